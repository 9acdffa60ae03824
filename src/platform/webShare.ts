/**
 * Sharing out in a browser: the Web Share API where the browser has it (with a picture as a file
 * where `navigator.canShare` takes files), and the clipboard for the link where it has not. Used by
 * the web build and by the simulated desktop browser; the shells use their share plugin instead.
 */
import type { OutgoingShare, ShareOutcome } from './definitions';
import { describeError } from './shared';

/** The browser's share facility, as far as the app uses it. */
type WebShare = Pick<Navigator, 'share'> & Partial<Pick<Navigator, 'canShare'>>;

function webShareOf(nav: Navigator): WebShare | undefined {
  return typeof nav.share === 'function' ? nav : undefined;
}

/** The picture at the address as a file to share; none when it cannot be read as a picture. */
async function pictureFile(url: string): Promise<File | undefined> {
  try {
    const answer = await fetch(url);
    if (!answer.ok) return undefined;
    const blob = await answer.blob();
    if (!blob.type.startsWith('image/')) return undefined;
    const name = new URL(url, location.href).pathname.split('/').pop() || 'bild';
    return new File([blob], name, { type: blob.type });
  } catch {
    return undefined;
  }
}

/** What the Web Share API gets: the picture as a file where the browser takes one, else its address. */
async function shareData(content: OutgoingShare, share: WebShare): Promise<ShareData> {
  const data: ShareData = {};
  if (content.title) data.title = content.title;
  if (content.text) data.text = content.text;
  const address = content.url ?? content.fileUrl;
  if (content.fileUrl && share.canShare) {
    const file = await pictureFile(content.fileUrl);
    if (file && share.canShare({ files: [file] })) return { ...data, files: [file] };
  }
  if (address) data.url = address;
  return data;
}

/** Opens the browser's share sheet; one the user closes (an `AbortError`) is cancelled, not failed. */
export async function shareInBrowser(content: OutgoingShare, nav: Navigator = navigator): Promise<ShareOutcome> {
  const share = webShareOf(nav);
  if (!share) return 'failed';
  try {
    await share.share(await shareData(content, share));
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    console.warn(`share sheet: ${describeError(error)}`);
    return 'failed';
  }
}

export async function copyToClipboard(text: string, nav: Navigator = navigator): Promise<boolean> {
  try {
    await nav.clipboard.writeText(text);
    return true;
  } catch (error) {
    console.warn(`clipboard: ${describeError(error)}`);
    return false;
  }
}
