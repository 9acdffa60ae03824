import type { Disposable } from '../../lib/disposable';
import type { Platform } from '../../platform/definitions';
import type { Microbookmark } from '../../utils/api/models/Microbookmark';
import { translate } from '../../utils/i18n';
import { vent } from '../../utils/vent';
import { showNotice } from '../base/Notice';

/** How long a deleted item can be taken back. */
const UNDO_MS = 5000;

/** The deletes whose notice still offers to take them back, each with the step that sends it. */
const waiting = new Set<() => void>();

/** Sends every delete that still waits: nothing the user deleted is lost, nor sent twice. */
export function sendWaitingDeletes(): void {
  for (const send of [...waiting]) send();
}

/**
 * The moments at which a waiting delete goes out before its notice ends: the user leaves the screen,
 * asks for the list afresh, or the app goes to the background, where the system may end it.
 */
export function watchWaitingDeletes(platform: Pick<Platform, 'onBackground'>): Disposable[] {
  return [
    vent.on('page:change', sendWaitingDeletes),
    vent.on('refresh-current-view', sendWaitingDeletes),
    platform.onBackground(sendWaitingDeletes),
  ];
}

/** What the user calls an item: its title, or the kind of item when it has none. */
export function itemLabel(mb: Microbookmark): string {
  const title = mb.get('title');
  if (typeof title === 'string' && title.trim() !== '') return title;
  const type = mb.get('type');
  const kinds = ['text', 'image', 'video', 'group', 'screenshot'];
  return translate(`microbookmark.kinds.${typeof type === 'string' && kinds.includes(type) ? type : 'other'}`);
}

/** Puts the item back into its page's list at the place it had, as far as the list still reaches. */
function putBack(mb: Microbookmark, index: number): void {
  const list = mb.page?.mbs;
  if (!list || list.indexOf(mb) >= 0) return;
  const models = [...list.models];
  models.splice(Math.min(index, models.length), 0, mb);
  // A reset lays the list out afresh, with the item in its place; an added one would join the end.
  list.reset(models);
}

/**
 * Takes the item off its page's list at once and offers to take that back for `UNDO_MS`; the delete
 * is sent when the notice ends, unless the user took it back. A delete the service refuses puts the
 * item back, and the application's failure handling reports it.
 */
export function deleteWithUndo(mb: Microbookmark): void {
  const list = mb.page?.mbs;
  const index = list?.indexOf(mb) ?? -1;
  if (!list || index < 0) return;
  const label = itemLabel(mb);
  list.remove(mb);
  const send = () => {
    if (!waiting.delete(send)) return;
    notice.dismiss();
    void mb.destroy().then((result) => {
      if (!result.ok) putBack(mb, index);
    });
  };
  waiting.add(send);
  const notice = showNotice({
    text: translate('notices.deleted', { title: label }),
    action: {
      label: translate('notices.undo'),
      run: () => {
        if (waiting.delete(send)) putBack(mb, index);
      },
    },
    durationMs: UNDO_MS,
    onEnd: (reason) => reason !== 'action' && send(),
  });
}
