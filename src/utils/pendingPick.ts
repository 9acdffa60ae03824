/**
 * What a restart needs to know of a pick that is open: the upload screen's route (its source) and
 * the target page's id. Kept in plain storage while the picker is open, because the system may end
 * the app meanwhile and hand the picture to the next start. Ids and the route only: nothing secret.
 */
import type { SyncStore } from '../platform/definitions';
import { takeStoredRecord } from './storedRecord';

export const PENDING_PICK_KEY = 'pending_pick';

type PickRoute = 'add/photo' | 'add/picture';

export interface PendingPick {
  route: PickRoute;
  /** The target page, when the screen knew one as the picker opened. */
  pageId?: string;
}

export function recordPendingPick(storage: SyncStore, pick: PendingPick): void {
  const record: PendingPick = { route: pick.route };
  if (pick.pageId !== undefined) record.pageId = pick.pageId;
  storage.set(PENDING_PICK_KEY, JSON.stringify(record));
}

export function clearPendingPick(storage: SyncStore): void {
  storage.remove(PENDING_PICK_KEY);
}

/** The recorded pick, removed from the storage; null when there is none or the stored value is unusable. */
export function takePendingPick(storage: SyncStore): PendingPick | null {
  return takeStoredRecord(storage, PENDING_PICK_KEY, 'the recorded pick', ({ route, pageId }) => {
    if (route !== 'add/photo' && route !== 'add/picture') return null;
    if (pageId === undefined) return { route };
    return typeof pageId === 'string' && pageId !== '' ? { route, pageId } : null;
  });
}
