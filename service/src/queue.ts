/** Work that waits its turn: pictures to decode, searches to run. */
/** Runs tasks at most `slots` at a time, the others in the order they came. */
export class TaskQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly slots: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await task();
    } finally {
      // the slot goes straight to the next task, if any
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
