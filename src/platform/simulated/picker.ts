import type { PictureRequest, PictureResult } from '../definitions';
import { defer } from '../../lib/timers';
import { describeError } from '../shared';
import { keepForRestart, takeFromRestart } from './restart';

type PickerAnswer = { picture: string | Blob } | { failure: string } | { cancelled: true };

export async function pictureResult(answer: PickerAnswer): Promise<PictureResult> {
  if ('failure' in answer) return { ok: false, cancelled: false, message: answer.failure };
  if ('cancelled' in answer) return { ok: false, cancelled: true, message: 'The user cancelled the picker' };
  let blob: Blob;
  try {
    const { picture } = answer;
    if (picture instanceof Blob) blob = picture;
    else if (typeof picture === 'string' && picture.startsWith('data:')) blob = await (await fetch(picture)).blob();
    else throw new Error('not a data URL or a Blob');
  } catch (error) {
    return { ok: false, cancelled: false, message: `The simulated picker cannot use that picture: ${describeError(error)}` };
  }
  const uri = URL.createObjectURL(blob);
  return { ok: true, uri, webPath: uri };
}

/** The picker waits, like the user would, until a test answers; an answer given beforehand is kept. */
export class SimulatedPicker {
  lastRequest: PictureRequest | null = null;
  private next: PickerAnswer | null = null;
  private waiting: ((answer: PickerAnswer) => void) | null = null;

  get isOpen(): boolean {
    return this.waiting !== null;
  }

  pick(request: PictureRequest): Promise<PictureResult> {
    this.lastRequest = { ...request };
    // One picker at a time: a new pick cancels the one still open.
    const open = this.waiting;
    this.waiting = null;
    open?.({ cancelled: true });
    return new Promise<PickerAnswer>((resolve) => {
      const answer = this.next;
      if (answer === null) {
        this.waiting = resolve;
        return;
      }
      this.next = null;
      defer(() => resolve(answer));
    }).then(pictureResult);
  }

  answer(answer: PickerAnswer): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) waiting(answer);
    else this.next = answer;
  }
}

/** Where the answer of a pick waits for the app's next start; per tab, like the app's run. */
export const RESTORED_PICK_KEY = 'quorv-device-restored-pick';

export type RestoredAnswer = { picture: string } | { cancelled: true };

/** Takes the answer that a restart left, once; anything else found there is dropped. */
export function takeRestoredAnswer(): RestoredAnswer | null {
  return takeFromRestart(RESTORED_PICK_KEY, 'the answer of the restarted pick', (answer) => {
    if (typeof answer !== 'object' || answer === null) return null;
    if ('picture' in answer && typeof answer.picture === 'string') return { picture: answer.picture };
    if ('cancelled' in answer && answer.cancelled === true) return { cancelled: true };
    return null;
  });
}

/** Leaves the answer for the next start; false, with the reason logged, when it cannot be kept. */
export function keepRestoredAnswer(answer: RestoredAnswer): boolean {
  return keepForRestart(RESTORED_PICK_KEY, answer, 'the answer');
}

export function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the picture cannot be read'));
    reader.readAsDataURL(blob);
  });
}
