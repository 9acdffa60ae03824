/*
 * Fills the nonce table directly with expired entries and watches signed requests clear them away.
 * The test's own connection writes and counts in the same file that the service uses.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, startService, type AccessToken, type Service } from './helpers';

let service: Service;
let dir: string;
let db: Database.Database;
let demo: AccessToken;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorv-nonces-'));
  service = await startService({ databasePath: join(dir, 'service.sqlite') });
  db = new Database(join(dir, 'service.sqlite'));
  demo = await login(service, 'demo', 'demo');
});
afterAll(async () => {
  db.close();
  await service.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the nonce store', () => {
  it('drops expired nonces a hundred per request, and keeps those that could still be replayed', async () => {
    // An hour back, in seconds, the unit of the timestamps in the table.
    const old = Math.floor(Date.now() / 1000) - 3600;
    const insert = db.prepare("INSERT INTO nonces (token_hash, timestamp, nonce) VALUES ('old', ?, ?)");
    // One transaction for the 250 rows avoids a separate commit for each.
    db.transaction(() => {
      for (let i = 0; i < 250; i++) insert.run(old, `n${i}`);
    })();
    const expired = () => (db.prepare("SELECT COUNT(*) AS n FROM nonces WHERE token_hash = 'old'").get() as { n: number }).n;
    const live = () => (db.prepare("SELECT COUNT(*) AS n FROM nonces WHERE token_hash <> 'old'").get() as { n: number }).n;

    const left: number[] = [];
    // Counted after the login, so only the requests in the loop can change it.
    const liveBefore = live();
    for (let i = 0; i < 3; i++) {
      expect((await service.request('GET', '/1.0/pages?pageSize=1', { token: demo })).status).toBe(200);
      left.push(expired());
    }
    // Each request removes up to a hundred: 250 becomes 150, then 50, and the third takes the
    // rest.
    expect(left).toEqual([150, 50, 0]);
    // The three requests add one nonce each, and none of the live ones may be lost.
    expect(live()).toBe(liveBefore + 3);
  });
});
