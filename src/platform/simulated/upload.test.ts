/*
 * Runs the simulated phone's uploads against an HTTP server on the loopback interface, so that
 * body, headers and error codes come from an actual exchange. The server parses each POST back
 * into form data, adds it to `received` and replies with what `answer` holds at that moment. Both
 * are reset before each test, while the server lives for the whole suite. In manual mode the test
 * dictates progress and outcome instead, and `received` stays empty.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadErrorCode, type UploadRequest } from '../definitions';
import { answeredUpload } from '../web';
import { createSimulatedPlatform } from './index';
import { freshDeviceEachTest } from '../../testing/simulatedDevice';

freshDeviceEachTest();

describe('upload', () => {
  interface Received {
    method: string | undefined;
    headers: IncomingMessage['headers'];
    form: FormData;
  }
  let server: Server;
  let base: string;
  let received: Received[];
  let answer: { status: number; body: string };

  async function readBody(request: IncomingMessage): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  beforeAll(async () => {
    server = createServer((request: IncomingMessage, response: ServerResponse) => {
      // The page and the server differ in origin, so the client needs these headers to send
      // Authorization and to read the answer.
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.setHeader('Access-Control-Allow-Headers', 'Authorization');
      // The preflight is answered before any body is read, so it does not count in `received`.
      if (request.method === 'OPTIONS') {
        response.writeHead(204).end();
        return;
      }
      void readBody(request).then(async (body) => {
        // Response does the multipart parsing; it needs the request's own content type, which
        // carries the boundary between the parts.
        const form = await new Response(new Uint8Array(body), { headers: { 'content-type': request.headers['content-type'] ?? '' } }).formData();
        // Recorded before the answer goes out, so a test that has awaited the outcome finds the
        // request here.
        received.push({ method: request.method, headers: request.headers, form: form as unknown as FormData });
        response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
      });
    });
    // Port 0 lets the system pick a free port, which is read back for the base address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    received = [];
    answer = { status: 201, body: '{"id":"mb1"}' };
  });

  // A function, not a constant, because `base` is known only once the server listens. Overrides
  // are spread last and replace whole fields, `params` and `headers` included.
  const request = (overrides: Partial<UploadRequest> = {}): UploadRequest => ({
    fileUri: `data:image/jpeg;base64,${btoa('jpeg bytes')}`,
    url: `${base}/1.0/pages/p1/mbs`,
    fileKey: 'file',
    fileName: 'photo.jpg',
    mimeType: 'image/jpeg',
    params: { title: 'Dinner', text: 'with friends' },
    headers: { Authorization: 'OAuth oauth_token="t"', Connection: 'close' },
    ...overrides,
  });

  it('posts the file with its name and type, the fields and the headers, and answers with status and body', async () => {
    const { platform, device } = createSimulatedPlatform('?device=ios&version=7.1');
    const upload = platform.upload(request());
    expect(await upload.done).toEqual({ ok: true, status: 201, response: '{"id":"mb1"}' });
    expect(received).toHaveLength(1);
    const [{ method, headers, form }] = received as [Received];
    expect(method).toBe('POST');
    expect(headers.authorization).toBe('OAuth oauth_token="t"');
    expect(form.get('title')).toBe('Dinner');
    expect(form.get('text')).toBe('with friends');
    const file = form.get('file') as File;
    expect(file.name).toBe('photo.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(await file.text()).toBe('jpeg bytes');
    // Connection is in the recorded request although XhrUpload leaves it out of the POST: the
    // record is a copy of what the app asked for, not of what was sent.
    expect(device.upload.lastRequest?.headers).toEqual({ Authorization: 'OAuth oauth_token="t"', Connection: 'close' });
    expect(device.upload.lastOutcome).toEqual({ ok: true, status: 201, response: '{"id":"mb1"}' });
  });

  // Tests the mapping alone, without a server: a 2xx status is a success, the others become the
  // connection code with status and body kept, so 401 with 'no' gives CONNECTION, 401, 'no'.
  it.each([
    [200, '{}', { ok: true, status: 200, response: '{}' }],
    [201, '{"id":1}', { ok: true, status: 201, response: '{"id":1}' }],
    [401, 'no', { ok: false, code: UploadErrorCode.CONNECTION, status: 401, body: 'no' }],
    [404, '', { ok: false, code: UploadErrorCode.CONNECTION, status: 404, body: '' }],
    [500, '{"errors":[]}', { ok: false, code: UploadErrorCode.CONNECTION, status: 500, body: '{"errors":[]}' }],
  ])('an answer with status %i maps as the file transfer reports it', (status, body, expected) => {
    expect(answeredUpload(status, body)).toEqual(expected);
  });

  it('an error answer of the service fails with the connection code and its status', async () => {
    answer = { status: 500, body: 'broken' };
    const { platform } = createSimulatedPlatform('?device=ios&version=7.1');
    expect(await platform.upload(request()).done).toEqual({ ok: false, code: UploadErrorCode.CONNECTION, status: 500, body: 'broken' });
  });

  // The cases fail at different stages: the two bad addresses in the constructor, before the file
  // is read; the unreadable file before the POST is built; the last one in the POST itself.
  it.each([
    ['an unreadable file', { fileUri: 'blob:http://localhost:3000/gone' }, UploadErrorCode.FILE_NOT_FOUND],
    ['an address that is no address', { url: 'not an address' }, UploadErrorCode.INVALID_URL],
    ['an address of another scheme', { url: 'ftp://example.com/upload' }, UploadErrorCode.INVALID_URL],
    ['no service listening', { url: 'http://127.0.0.1:9/upload' }, UploadErrorCode.CONNECTION],
  ])('%s fails with its code and no status', async (_name, overrides, code) => {
    const { platform } = createSimulatedPlatform('?device=ios&version=7.1');
    expect(await platform.upload(request(overrides)).done).toEqual({ ok: false, code, status: undefined, body: undefined });
    expect(received).toHaveLength(0);
  });

  it('abort fails with the abort code and nothing reaches the service', async () => {
    const { platform } = createSimulatedPlatform('?device=ios&version=7.1');
    const upload = platform.upload(request());
    // The file is still being read at this point. When the reading ends, `send` finds the upload
    // settled and returns before it creates the POST.
    upload.abort();
    expect(await upload.done).toMatchObject({ ok: false, code: UploadErrorCode.ABORTED });
    // An upload sent after it arrives; the aborted one, had it gone out, would have come first.
    expect(await platform.upload(request()).done).toMatchObject({ ok: true });
    expect(received).toHaveLength(1);
  });

  it('in manual mode the test drives progress and the outcome of the running upload', async () => {
    const { platform, device } = createSimulatedPlatform('?device=ios&version=7.1');
    // Must come before the upload starts: the mode is handed to the constructor, which decides
    // there whether to send.
    device.upload.setManual(true);
    const upload = platform.upload(request());
    const progress = vi.fn();
    upload.onProgress(progress);
    expect(device.upload.isRunning).toBe(true);
    device.upload.progress(21, 50);
    device.upload.fail(UploadErrorCode.CONNECTION, 500);
    // The first outcome stands: the failure with 500 has settled the upload, so this 201 changes
    // nothing.
    device.upload.succeed(201, '{}');
    expect(await upload.done).toEqual({ ok: false, code: UploadErrorCode.CONNECTION, status: 500, body: undefined });
    expect(progress.mock.calls).toEqual([[21, 50]]);
    expect(device.upload.isRunning).toBe(false);
    expect(received).toHaveLength(0);
  });
});
