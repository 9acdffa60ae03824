/**
 * Shares from other apps on the simulated phone: a test shares an address, a text or pictures
 * while the app runs, or leaves a share for the app's next start, as a share that starts the app.
 */
import type { IncomingShare } from '../definitions';
import { keepForRestart, takeFromRestart } from './restart';

/** A share as a test describes it; a file is a data URL or a Blob, its type taken from it unless given. */
export interface SimulatedShare {
  title?: string;
  texts?: string[];
  files?: Array<{ data: string | Blob; mimeType?: string }>;
}

/** The share as the platform hands it over, each file behind an address of its own. */
export async function incomingShare(content: SimulatedShare): Promise<IncomingShare> {
  const files = await Promise.all(
    (content.files ?? []).map(async ({ data, mimeType }) => {
      const blob = data instanceof Blob ? data : await (await fetch(data)).blob();
      const uri = URL.createObjectURL(blob);
      return { uri, webPath: uri, mimeType: mimeType ?? blob.type };
    }),
  );
  return { title: content.title ?? '', texts: content.texts ?? [], files };
}

/** Where a share waits for the app's next start; per tab, like the app's run. */
const WAITING_SHARE_KEY = 'quorv-device-waiting-share';

/** Leaves the share for the next start; false, with the reason logged, when it cannot be kept. */
export function keepShareForRestart(content: SimulatedShare): boolean {
  return keepForRestart(WAITING_SHARE_KEY, content, 'the share');
}

/** The share that a restart left, once. */
export function takeShareOfRestart(): SimulatedShare | null {
  return takeFromRestart(WAITING_SHARE_KEY, 'the share', (value) => value as SimulatedShare);
}
