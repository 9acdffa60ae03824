import type { OutgoingShare, ShareOutcome } from '../definitions';

/**
 * The simulated phone's share sheet: it records what it is given and stays open until a test
 * answers it as the user would, by sharing, cancelling, or the system failing.
 */
export class SimulatedShareSheet {
  /** Everything handed to the sheet, in order, over the whole run. */
  readonly shared: OutgoingShare[] = [];
  private answer: ((outcome: ShareOutcome) => void) | undefined;

  open(content: OutgoingShare): Promise<ShareOutcome> {
    // As the plugins do: one sheet at a time.
    if (this.answer) return Promise.resolve('failed');
    this.shared.push({ ...content });
    return new Promise((resolve) => (this.answer = resolve));
  }

  get isOpen(): boolean {
    return this.answer !== undefined;
  }

  finish(outcome: ShareOutcome): void {
    const answer = this.answer;
    this.answer = undefined;
    if (answer) answer(outcome);
    else console.warn('simulated device: no share sheet is open');
  }
}
