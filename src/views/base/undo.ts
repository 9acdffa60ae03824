import type { Disposable } from '../../lib/disposable';
import type { Platform } from '../../platform/definitions';
import { translate } from '../../utils/i18n';
import { vent } from '../../utils/vent';
import { showNotice } from './Notice';

/** How long a change can be taken back before it is sent. */
const UNDO_MS = 5000;

/** The changes whose notice still offers to take them back, each with the step that sends it. */
const waiting = new Set<() => void>();

/** Sends every change that still waits: nothing the user did is lost, nor sent twice. */
export function sendWaitingChanges(): void {
  for (const send of [...waiting]) send();
}

/**
 * The moments at which a waiting change goes out before its notice ends: the user leaves the screen,
 * asks for the list afresh, or the app goes to the background, where the system may end it.
 */
export function watchWaitingChanges(platform: Pick<Platform, 'onBackground'>): Disposable[] {
  return [
    vent.on('page:change', sendWaitingChanges),
    vent.on('refresh-current-view', sendWaitingChanges),
    platform.onBackground(sendWaitingChanges),
  ];
}

export interface UndoableChange {
  /** What the notice says was done. */
  text: string;
  /** Sends the change to the service; runs once, unless the user took the change back. */
  send(): void;
  /** Takes back what the screen already shows; nothing has been sent. */
  undo(): void;
}

/**
 * Shows what the user did, with "Rückgängig", for `UNDO_MS`; the change is sent when the notice ends
 * (also when a newer notice takes its place) or at one of the moments `watchWaitingChanges` names,
 * unless the user took it back first.
 */
export function offerUndo(change: UndoableChange): void {
  const send = () => {
    if (!waiting.delete(send)) return;
    notice.dismiss();
    change.send();
  };
  waiting.add(send);
  const notice = showNotice({
    text: change.text,
    action: {
      label: translate('notices.undo'),
      run: () => {
        if (waiting.delete(send)) change.undo();
      },
    },
    durationMs: UNDO_MS,
    onEnd: (reason) => reason !== 'action' && send(),
  });
}
