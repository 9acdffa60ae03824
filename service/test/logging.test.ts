/*
 * Starts a service that logs into a stream in memory, sends it a fixed series of requests and
 * checks which lines come out and what they must not contain. The stream is split into parsed JSON
 * lines, and a test waits until enough requests have been logged before it looks. Each test has
 * its own service, closed after it.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { LogLevel } from '../src/logging';
import { login, startService, type Service } from './helpers';

let service: Service | undefined;
afterEach(() => service?.close());

/** A service logging at `level` into lines that a test can wait for. */
async function logged(level: LogLevel) {
  const stream = new PassThrough();
  const lines: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  let text = '';
  stream.setEncoding('utf8').on('data', (chunk: string) => {
    text += chunk;
    // A chunk may end in the middle of a line. The piece after the last newline, empty if the
    // chunk ended with one, is kept in text and completed by the next chunk.
    const parts = text.split('\n');
    text = parts.pop()!;
    for (const part of parts) lines.push(JSON.parse(part));
    // splice empties the list while waking, so every waiter is woken once; one that still lacks
    // lines registers again.
    for (const wake of waiters.splice(0)) wake();
  });
  service = await startService({ logLevel: level, logStream: stream });
  const answered = () => lines.filter((line) => line.msg === 'answered');
  /** Waits until `count` requests have their line. */
  const untilAnswered = async (count: number) => {
    while (answered().length < count) await new Promise<void>((wake) => waiters.push(wake));
  };
  return { service, lines, answered, untilAnswered };
}

describe('the log', () => {
  // At debug a request adds further kinds of line, and the same ban on secrets must hold for those
  // too.
  it.each<[LogLevel, string[]]>([
    ['info', ['answered']],
    ['debug', ['answered', 'refused', 'request']],
  ])('at %s has one line per answered request, and never a query, header or body', async (level, kinds) => {
    const log = await logged(level);
    const token = await login(log.service, 'demo', 'demo');
    const refused = await log.service.request('POST', '/1.0/oauth/authorize', {
      token: { token: 'unbekannt', secret: '' },
      form: { username: 'demo', password: 'Passwort-im-Körper' },
    });
    expect(refused.status).toBe(401);
    await log.service.request('GET', '/1.0/search?q=Suchtext-in-der-Anfrage&scope=user', { token });
    // the three steps of the login, the refused authorisation and the search; then one more, whose line ends the count
    await log.service.request('GET', '/media/nichts.jpg', { token: false });
    // Without this wait the checks could run before the last lines have come through the stream.
    await log.untilAnswered(6);

    expect(log.answered().map((line) => [line.method, line.path, line.status])).toEqual([
      ['POST', '/1.0/oauth/request_token', 200],
      ['POST', '/1.0/oauth/authorize', 200],
      ['POST', '/1.0/oauth/access_token', 200],
      ['POST', '/1.0/oauth/authorize', 401],
      ['GET', '/1.0/search', 200],
      ['GET', '/media/nichts.jpg', 404],
    ]);
    // of the requests; the server says where it listens besides
    expect([...new Set(log.lines.filter((line) => line.reqId).map((line) => line.msg))].sort()).toEqual(kinds);
    // The search covers all lines, also those that belong to no request.
    const everything = JSON.stringify(log.lines);
    for (const secret of ['Passwort-im-Körper', 'Suchtext', token.token, token.secret, 'oauth_signature', 'OAuth ', 'oauth_verifier', 'password', 'authorization']) {
      expect(everything).not.toContain(secret);
    }
  });
});
