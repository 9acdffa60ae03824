import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from './helpers';

let service: Service;
beforeAll(async () => (service = await startService({ timeouts: { requestMs: 400, headersMs: 400 } })));
afterAll(() => service.close());

interface Ended {
  /** Everything the server sent before the connection closed. */
  received: string;
}

/** Opens a connection, sends `head`, then a body of 100 bytes at a time until the server closes it (the test's time-out fails it otherwise). */
function trickle(head: string): Promise<Ended> {
  const { port } = new URL(service.base);
  return new Promise((resolve) => {
    const socket: Socket = connect(Number(port), '127.0.0.1');
    let received = '';
    let drip: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', () => undefined); // a write after the server closed
    socket.on('close', () => {
      clearInterval(drip);
      resolve({ received });
    });
    socket.on('connect', () => {
      socket.write(head);
      // the slow client this guards against: its body never stops coming
      drip = setInterval(() => socket.writable && socket.write('x'.repeat(100)), 50);
    });
  });
}

const post = (path: string, headers = '') =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 900000\r\n${headers}\r\n`;

describe('connections', () => {
  it('cuts off a body that trickles in past the request time-out with 408', async () => {
    // a web form, which is read only once its body is whole
    const { received } = await trickle(post('/+forgot-password'));
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes the connection after refusing a request whose body is still coming', async () => {
    const { received } = await trickle(post('/1.0/oauth/request_token', 'Authorization: OAuth oauth_consumer_key="x"\r\n'));
    expect(received).toMatch(/^HTTP\/1\.1 401 /);
    expect(received.toLowerCase()).toContain('connection: close');
  });
});
