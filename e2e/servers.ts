/** Ports and server processes of the browser tests, for Playwright's and the WebKit tests alike. */
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** A port that nothing listens on now, as the system hands them out: runs side by side each take their own. */
export function freePort(): Promise<string> {
  return new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(String(port)));
    });
  });
}

/**
 * Resolves once the server process answers at `url` with any status; rejects when the process ends
 * first (its port taken, say) or after a minute.
 */
export async function answering(server: ChildProcess, url: string, what: string): Promise<void> {
  const until = Date.now() + 60_000;
  let ended = server.exitCode !== null;
  server.once('exit', () => (ended = true));
  for (;;) {
    if (ended) throw new Error(`${what} ended before it answered at ${url}`);
    const status = await fetch(url).then((response) => response.status, () => 0);
    if (status !== 0) return;
    if (Date.now() > until) throw new Error(`${what} did not answer at ${url} within a minute`);
    // A server starting up: ask again shortly.
    await new Promise((next) => setTimeout(next, 100));
  }
}
