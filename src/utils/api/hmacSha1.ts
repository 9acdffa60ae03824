/**
 * HMAC-SHA1, the signature of the service's OAuth requests: the device's WebCrypto where the page has
 * it (the shells' web views and every secure origin), so that no hash code of ours is loaded for it;
 * elsewhere (a page on a plain-HTTP address of the local network) `@noble/hashes`, loaded with the first
 * signature. Both give the same bytes.
 */
const utf8 = new TextEncoder();

/** The key imported last: nearly every request of a run is signed with the same pair of secrets. */
let lastKey: { key: string; imported: Promise<CryptoKey> } | undefined;

function importedKey(subtle: SubtleCrypto, key: string): Promise<CryptoKey> {
  if (lastKey?.key !== key) {
    const imported = subtle.importKey('raw', utf8.encode(key), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
    lastKey = { key, imported };
    // A key the device refused is not kept: the next signature tries again.
    imported.catch(() => {
      if (lastKey?.imported === imported) lastKey = undefined;
    });
  }
  return lastKey.imported;
}

/** The signature's bytes; rejects only when neither WebCrypto nor the hash library can sign. */
export async function hmacSha1(key: string, text: string, subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null): Promise<Uint8Array> {
  if (subtle) return new Uint8Array(await subtle.sign('HMAC', await importedKey(subtle, key), utf8.encode(text)));
  const { nobleHmacSha1 } = await import('./nobleHmacSha1');
  return nobleHmacSha1(key, text);
}
