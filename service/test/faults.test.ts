/*
 * Drives the server's fault switch through its control address and watches the effect on ordinary
 * signed requests. A test posts a control, sends one or more small page reads as probes, and
 * compares what comes back. The fault lives in the server that the tests share, so it is switched
 * off after each of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { login, startService, type AccessToken, type Service } from './helpers';

let service: Service;
let demo: AccessToken;

beforeAll(async () => {
  service = await startService({ faults: true });
  demo = await login(service, 'demo', 'demo');
});
afterAll(() => service.close());
// A fault set without a count, such as the one for /1.0/search, would otherwise strike the next
// test's requests.
afterEach(() => setFault({ mode: 'off' }));

/**
 * Posts unsigned and returns the raw response, so that a test can check whether the control was
 * taken (204) or refused.
 */
function setFault(control: object): Promise<Response> {
  return fetch(`${service.base}/__faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(control) });
}

const pages = () => service.request('GET', '/1.0/pages?limit=writeable&pageSize=1', { token: demo });

describe('the fault switch', () => {
  it('answers the given status and body for the given number of requests, then the real answers again', async () => {
    const switched = await setFault({ mode: 'status', status: 503, body: '{"errors":[{"code":99,"message":"down"}]}', count: 2 });
    expect(switched.status).toBe(204);
    // With a count of 2, the first two probes use the fault up and the third gets the real answer.
    for (let i = 0; i < 2; i++) {
      const failed = await pages();
      expect(failed.status).toBe(503);
      expect(failed.json.errors[0].code).toBe(99);
    }
    expect((await pages()).status).toBe(200);
  });

  it('strikes only paths under pathPrefix, and with the given content type', async () => {
    await setFault({ mode: 'status', status: 500, body: 'kaputt', contentType: 'text/plain', pathPrefix: '/1.0/search' });
    expect((await pages()).status).toBe(200);
    const struck = await service.request('GET', '/1.0/search/discover', { token: demo });
    expect([struck.status, struck.text, struck.headers.get('content-type')]).toEqual([500, 'kaputt', 'text/plain']);
  });

  it('drops the connection without an answer', async () => {
    await setFault({ mode: 'drop', count: 1 });
    // Without an answer there is no status to check; fetch itself rejects. The count of 1 is then
    // spent, so the next probe succeeds.
    await expect(pages()).rejects.toThrow();
    expect((await pages()).status).toBe(200);
  });

  it('delays a slow request behind one sent after it, and still answers it in full', async () => {
    await setFault({ mode: 'slow', delayMs: 400, count: 1 });
    const order: string[] = [];
    const slow = pages().then((answer) => (order.push('slow'), answer));
    // Gives the first request time to arrive and take the only delay. The second leaves after
    // about 50 ms and can finish well before the 400 ms are over.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const quick = pages().then((answer) => (order.push('quick'), answer));
    const [slowAnswer] = await Promise.all([slow, quick]);
    expect(order).toEqual(['quick', 'slow']);
    expect(slowAnswer.status).toBe(200);
    expect(slowAnswer.json.data).toHaveLength(1);
  });

  it('ends a fault with mode "off"', async () => {
    await setFault({ mode: 'status', status: 500 });
    // The fault above has neither count nor prefix, so this also shows that the control address
    // itself is not struck.
    await setFault({ mode: 'off' });
    expect((await pages()).status).toBe(200);
  });

  it.each([
    [{ mode: 'explode' }],
    [{ mode: 'status', status: 99 }],
    [{ mode: 'slow', delayMs: -1 }],
    [{ mode: 'status', count: 0 }],
    [{ mode: 'drop', pathPrefix: '1.0' }],
  ])('refuses the control %j with 400', async (control) => {
    expect((await setFault(control)).status).toBe(400);
    // A refused control must leave no fault behind, not even in part.
    expect((await pages()).status).toBe(200);
  });

  it('refuses callers from other than a loopback address', async () => {
    const answer = await service.app.inject({
      method: 'POST',
      url: '/__faults',
      remoteAddress: '192.168.1.20',
      payload: { mode: 'drop' },
    });
    expect(answer.statusCode).toBe(403);
    expect((await pages()).status).toBe(200);
  });
});

// Needs a second server, because the shared one is started with `faults: true`.
it('is not there unless the server is built with it', async () => {
  const plain = await startService();
  try {
    const answer = await fetch(`${plain.base}/__faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"mode":"drop"}' });
    expect(answer.status).toBe(404);
  } finally {
    // Runs even when the expectation fails, so the extra server and its media folder do not
    // outlive the test.
    await plain.close();
  }
});
