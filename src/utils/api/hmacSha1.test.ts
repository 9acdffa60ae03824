import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { describe, expect, it } from 'vitest';
import { hmacSha1 } from './hmacSha1';

const utf8 = new TextEncoder();

describe('HMAC-SHA1', () => {
  it.each([
    // RFC 2202, test case 2.
    ['Jefe', 'what do ya want for nothing?'],
    // The key of a request without a token secret, and a base string with what percent-encoding leaves.
    ['kd94hf93k423kf44&', 'POST&https%3A%2F%2Fapi.example.test%2F1.0%2Foauth%2Frequest_token&oauth_consumer_key%3Ddpf43f3p2l4k3l03'],
    // A key longer than a block, which both hash first; text beyond ASCII.
    ['k'.repeat(100), 'Kochbücher „Zimt“ 🍰'],
    ['&', ''],
  ])('gives the same bytes by WebCrypto and by the hash library: key %j', async (key, text) => {
    const expected = hmac(sha1, utf8.encode(key), utf8.encode(text));
    expect([...(await hmacSha1(key, text))]).toEqual([...expected]);
    // A page without WebCrypto loads the library.
    expect([...(await hmacSha1(key, text, null))]).toEqual([...expected]);
  });

  it('gives RFC 2202 test case 2', async () => {
    const hex = (bytes: Uint8Array) => [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    expect(hex(await hmacSha1('Jefe', 'what do ya want for nothing?'))).toBe('effcdf6ae5eb2fa2d27416d5f184df9c259a7c79');
  });

  it('signs with each key of a run that goes from one key to another and back', async () => {
    const keys = ['a&b', 'a&b', 'c&d', 'a&b'];
    const signed = await Promise.all(keys.map((key) => hmacSha1(key, 'text')));
    expect(signed.map((bytes) => [...bytes])).toEqual(keys.map((key) => [...hmac(sha1, utf8.encode(key), utf8.encode('text'))]));
  });
});
