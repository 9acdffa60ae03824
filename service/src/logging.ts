/**
 * What the service logs: at "info", one line per answered request (method, path without its
 * query, status, time); at "debug" (QUORV_SERVICE_LOG=debug, for development) also a line when a
 * request comes in and the refusals' messages. Never a query, a header or a body: the query of a
 * login address and the Authorization header carry tokens, a login's body the password.
 */
import type { Writable } from 'node:stream';
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { splitTarget } from './oauth';

export type LogLevel = 'silent' | 'info' | 'debug';

/** The level the switch names (QUORV_SERVICE_LOG), "info" by default. */
export function logLevelOf(value: string | undefined): LogLevel {
  if (value === undefined || value === '') return 'info';
  if (value === 'silent' || value === 'info' || value === 'debug') return value;
  throw new Error(`QUORV_SERVICE_LOG is "${value}"; it takes silent, info or debug`);
}

/** The Fastify logger of `level`, writing to `stream` (standard output by default). */
export function loggerOptions(level: LogLevel, stream?: Writable): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    // what the request and the answer may show of themselves
    serializers: {
      req: (request: { method?: string; url?: string }) => ({ method: request.method, path: splitTarget(request.url ?? '').path }),
      res: (reply: { statusCode?: number }) => ({ status: reply.statusCode }),
      err: (error: Error) => ({ type: error.name, message: error.message, stack: error.stack ?? '' }),
    },
  };
}

/** One line per answered request, and, at "debug", one when it comes in. */
export class RequestLines extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request.raw }, 'request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, path: splitTarget(request.raw.url ?? '').path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) request.log.error({ ...line, err: error }, 'answered');
    else request.log.info(line, 'answered');
  }
}
