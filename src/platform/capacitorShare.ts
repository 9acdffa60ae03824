/**
 * Sharing out in the shells, through `@capacitor/share`: a picture goes as a file written to the
 * app's cache (the share sheets of both systems take only local files), anything else as title,
 * text and address. Both plugins reject a share that the user closes with "Share canceled".
 */
import { registerPlugin } from '@capacitor/core';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { ShareOptions, SharePlugin } from '@capacitor/share';
import type { OutgoingShare, ShareOutcome } from './definitions';
import { describeError } from './shared';

/** The value of `Directory.Cache`, whose enum the package's module brings. */
const cache = 'CACHE' as unknown as Directory;

let files: FilesystemPlugin | undefined;
// Registered by name, as the kept store does: the package's module would bring a web build the shell never runs.
let share: SharePlugin | undefined;

const CANCELLED = 'Share canceled';

/** A rejection of the plugin: the user's cancel is no error. */
export function shareFailure(error: unknown): ShareOutcome {
  if (describeError(error).includes(CANCELLED)) return 'cancelled';
  console.warn(`share sheet: ${describeError(error)}`);
  return 'failed';
}

function base64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** The picture at the address as a file in the cache; none when it cannot be had. */
async function cachedPicture(url: string): Promise<string | undefined> {
  try {
    const answer = await fetch(url);
    const blob = await answer.blob();
    if (!answer.ok || !blob.type.startsWith('image/')) return undefined;
    const extension = blob.type.split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'jpg';
    files ??= registerPlugin<FilesystemPlugin>('Filesystem');
    const written = await files.writeFile({ path: `shared-picture.${extension}`, data: await base64(blob), directory: cache });
    return written.uri;
  } catch (error) {
    console.warn(`share sheet: the picture goes as its address: ${describeError(error)}`);
    return undefined;
  }
}

export async function shareInShell(content: OutgoingShare): Promise<ShareOutcome> {
  const options: ShareOptions = {};
  if (content.title) options.title = content.title;
  if (content.text) options.text = content.text;
  const file = content.fileUrl ? await cachedPicture(content.fileUrl) : undefined;
  if (file) options.files = [file];
  else if (content.url ?? content.fileUrl) options.url = content.url ?? content.fileUrl;
  try {
    share ??= registerPlugin<SharePlugin>('Share');
    await share.share(options);
    return 'shared';
  } catch (error) {
    return shareFailure(error);
  }
}
