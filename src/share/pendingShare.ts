/**
 * A share that waits for a sign-in: kept in plain storage, so that it outlives a restart of the app
 * too. It holds what was shared (the address, the text, the picture's file address) and nothing of
 * the user's sign-in.
 */
import type { SyncStore } from '../platform/definitions';
import { takeStoredRecord } from '../utils/storedRecord';
import type { SharedContent } from './sharedContent';

export const PENDING_SHARE_KEY = 'pending_share';

type Waiting = Exclude<SharedContent, { kind: 'unreadable' }>;

export function recordPendingShare(storage: SyncStore, content: Waiting): void {
  storage.set(PENDING_SHARE_KEY, JSON.stringify(content));
}

/** The waiting share, removed from the storage; null when there is none or the stored value is unusable. */
export function takePendingShare(storage: SyncStore): Waiting | null {
  return takeStoredRecord(storage, PENDING_SHARE_KEY, 'the waiting share', read);
}

const text = (value: unknown): value is string => typeof value === 'string';

function read(record: Record<string, unknown>): Waiting | null {
  switch (record.kind) {
    case 'bookmark':
      return text(record.url) ? { kind: 'bookmark', url: record.url } : null;
    case 'note':
      return text(record.title) && text(record.text) ? { kind: 'note', title: record.title, text: record.text } : null;
    case 'picture':
      return text(record.uri) && text(record.webPath) ? { kind: 'picture', uri: record.uri, webPath: record.webPath, more: record.more === true } : null;
    default:
      return null;
  }
}
