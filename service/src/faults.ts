/**
 * The fault switch, for reliability tests. Off unless the server is built with it (the setting
 * QUORV_SERVICE_FAULTS=1, or the buildServer option `faults`), and then only reachable from a
 * loopback address.
 *
 *   POST /__faults  with a JSON body  → 204
 *   { "mode": "slow" | "status" | "drop" | "off",
 *     "delayMs"?:     wait this long before answering (every mode; default 0, "slow" default 1000),
 *     "status"?:      the status of a "status" answer (default 500),
 *     "body"?:        its body (default empty),
 *     "contentType"?: its content type (default "application/json" when a body is given),
 *     "count"?:       how many requests the fault strikes before it switches itself off (default: all),
 *     "pathPrefix"?:  only requests whose path begins with this (default "/": every request) }
 *
 * "slow" delays the answer, "status" answers with the given status and body instead of the real
 * answer, "drop" closes the connection without an answer, "off" ends any fault. CORS preflights
 * (OPTIONS) and the switch itself are never struck. A new POST replaces the fault before it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, forbidden } from './errors';

type Mode = 'slow' | 'status' | 'drop';

interface Fault {
  mode: Mode;
  delayMs: number;
  status: number;
  body: string;
  contentType: string;
  /** Requests left to strike; Infinity until switched off. */
  remaining: number;
  pathPrefix: string;
}

const MODES = new Set(['slow', 'status', 'drop', 'off']);
const MAX_DELAY_MS = 10 * 60 * 1000;

function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || /^(::ffff:)?127\./.test(address));
}

function integer(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function text(value: unknown, name: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${name} must be a text`);
  return value;
}

/** Reads the control body; throws a 400 ApiError for anything it does not understand. */
export function parseFault(body: unknown): Fault | null {
  if (typeof body !== 'object' || body === null) throw badRequest('Send a JSON object with a mode');
  const b = body as Record<string, unknown>;
  if (typeof b.mode !== 'string' || !MODES.has(b.mode)) throw badRequest('mode must be "slow", "status", "drop" or "off"');
  if (b.mode === 'off') return null;
  const pathPrefix = text(b.pathPrefix, 'pathPrefix') ?? '/';
  if (!pathPrefix.startsWith('/')) throw badRequest('pathPrefix must begin with "/"');
  const responseBody = text(b.body, 'body') ?? '';
  return {
    mode: b.mode as Mode,
    delayMs: integer(b.delayMs, 'delayMs', 0, MAX_DELAY_MS) ?? (b.mode === 'slow' ? 1000 : 0),
    status: integer(b.status, 'status', 200, 599) ?? 500,
    body: responseBody,
    contentType: text(b.contentType, 'contentType') ?? (responseBody === '' ? 'text/plain' : 'application/json'),
    remaining: integer(b.count, 'count', 1, 1_000_000) ?? Infinity,
    pathPrefix,
  };
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function installFaults(app: FastifyInstance): void {
  let fault: Fault | null = null;

  app.post('/__faults', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(request.socket.remoteAddress)) throw forbidden('The fault switch answers loopback addresses only');
    fault = parseFault(request.body);
    return reply.code(204).send();
  });

  app.addHook('onRequest', async (request, reply) => {
    const path = (request.raw.url ?? '/').split('?')[0];
    if (!fault || request.method === 'OPTIONS' || path === '/__faults' || !path.startsWith(fault.pathPrefix)) return;
    const strike = fault;
    strike.remaining -= 1;
    if (strike.remaining <= 0) fault = null;
    if (strike.delayMs > 0) await delay(strike.delayMs);
    if (strike.mode === 'status') {
      return reply.code(strike.status).type(strike.contentType).send(strike.body);
    }
    if (strike.mode === 'drop') {
      reply.hijack();
      request.raw.socket.destroy();
    }
  });
}
