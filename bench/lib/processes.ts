/**
 * The servers of a benchmark: child processes started from the project's folder, each stopped and
 * awaited at the end, and a limit after which the run stops by itself and still cleans up.
 */
import { spawn, type ChildProcess } from 'node:child_process';

export class Processes {
  private readonly children: ChildProcess[] = [];
  private stopping = false;

  constructor(
    private readonly cwd: string,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  /** Starts a node process; its error output is shown when it ends with a failure before `stopAll`. */
  start(args: string[], name: string): ChildProcess {
    const child = spawn(process.execPath, args, { cwd: this.cwd, env: this.env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('exit', (code) => {
      if (code && !this.stopping) console.error(`${name} ended with ${code}:\n${errors}`);
    });
    this.children.push(child);
    return child;
  }

  /** Runs a node process to its end. */
  run(args: string[], name: string): Promise<void> {
    const child = this.start(args, name);
    return new Promise((settle, fail) => child.on('exit', (code) => (code === 0 ? settle() : fail(new Error(`${name} failed`)))));
  }

  async stopAll(): Promise<void> {
    this.stopping = true;
    await Promise.all(
      this.children.map((child) =>
        child.exitCode !== null || child.signalCode !== null
          ? undefined
          : new Promise((settle) => {
              child.once('exit', settle);
              child.kill('SIGTERM');
            }),
      ),
    );
  }
}

/** Waits until the address answers at all (any status). */
export async function until(url: string, what: string): Promise<void> {
  for (let tries = 0; tries < 600; tries++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((settle) => setTimeout(settle, 100));
    }
  }
  throw new Error(`${what} did not come up`);
}

/**
 * Runs the benchmark's work with a time limit and clean-up: on success, failure, the limit or an
 * interrupt, `cleanUp` runs once before the process ends.
 */
export async function runBench(name: string, limitMs: number, cleanUp: () => Promise<void>, work: () => Promise<void>): Promise<void> {
  let cleaned: Promise<void> | undefined;
  const once = () => (cleaned ??= cleanUp());
  const limit = setTimeout(() => {
    console.error(`${name}: not done within ${Math.round(limitMs / 60_000)} minutes; stopping`);
    void once().finally(() => process.exit(1));
  }, limitMs);
  limit.unref();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void once().finally(() => process.exit(130)));
  try {
    await work();
  } catch (error) {
    console.error(`${name} failed:`, error instanceof Error ? error.message : error);
    process.exitCode = 1;
  } finally {
    clearTimeout(limit);
    await once();
  }
}
