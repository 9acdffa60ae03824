/**
 * The local stand-in of the service: the REST API under /1.0 (OAuth 1.0a-signed), the web pages
 * under /+ and /signup/, and the picture files under /media/. `buildServer` makes a server that
 * is not yet listening, so tests can run many of them side by side on port 0.
 */
import cors, { type FastifyCorsOptions } from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { Writable } from 'node:stream';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { localSettings } from '../../settings/local';
import { Verifier, type Consumer } from './auth';
import { TitleTakenError, ContentStore } from './content';
import type { Services } from './context';
import { openDatabase } from './db';
import { ApiError, envelope, ErrorCode } from './errors';
import { installFaults } from './faults';
import { LoginGuard } from './limits';
import { loggerOptions, RequestLines, type LogLevel } from './logging';
import { originOf } from './input';
import { pairListOf, parsePairs, splitTarget } from './oauth';
import { NotAPictureError, PictureFiles, PictureTooLargeError } from './pictures';
import { feedStates } from './random';
import { mbRoutes } from './routes/mbs';
import { mediaRoutes } from './routes/media';
import { pageRoutes } from './routes/pages';
import { searchRoutes } from './routes/search';
import { tokenRoutes } from './routes/tokens';
import { userRoutes } from './routes/users';
import { webRoutes } from './routes/web';
import { seed } from './seed';
import { diskFull, isDiskFull, Space } from './space';
import { TokenStore } from './tokens';
import { UserStore } from './users';

export interface ServerOptions {
  /** The SQLite file, or ':memory:' (the default) for a database that ends with the server. */
  databasePath?: string;
  /** Where picture files are written and served from. */
  mediaDir: string;
  /** Turns the fault switch on (POST /__faults); off by default. */
  faults?: boolean;
  /** The clock, in milliseconds since 1970; the timestamp window of signatures is measured by it. */
  now?: () => number;
  /** The random source of the discover feed; it overrides `feedSeed`. */
  random?: () => number;
  /** Makes the discover feed repeat from run to run (see `feedStates`); by default that of the local settings. */
  feedSeed?: string;
  /** The origin of the service's web pages as the browser reaches them, for the addresses the login pages redirect to. */
  publicOrigin?: string;
  /** The one consumer whose signatures are accepted; by default that of the local settings. */
  consumer?: Consumer;
  /** The origin allowed to call the API from a browser; by default the app's dev server. */
  corsOrigin?: string;
  /** What is logged (see logging.ts); nothing by default. */
  logLevel?: LogLevel;
  /** Where the log goes; standard output by default. */
  logStream?: Writable;
  /** How search and the discover feed read: from their indexes (the default), or by the scan they replaced, to measure them against it. */
  reads?: 'index' | 'scan';
  /** The most the database file may grow to, as a disk of that size would allow; the disk's free space by default. */
  databaseMaxBytes?: number;
  /** Other time-outs than TIME_OUTS (tests shorten them). */
  timeouts?: Partial<TimeOuts>;
}

export interface TimeOuts {
  /** A whole request, its body included, from its first byte: then 408 and the connection closes. */
  requestMs: number;
  /** The headers of a request. */
  headersMs: number;
  /** A connection on which nothing moves. */
  idleMs: number;
  /** A kept-alive connection between requests. */
  keepAliveMs: number;
}

/** Long enough for an upload of 25 MB at 0.5 MB/s; a body that trickles in is cut off. */
export const TIME_OUTS: TimeOuts = { requestMs: 60_000, headersMs: 10_000, idleMs: 20_000, keepAliveMs: 5_000 };

// a form body by the same rules as the query: one value per name, the last one
const formParser = { parser: (text: string) => Object.fromEntries(parsePairs(text)) };

// A form of the web pages: a name sent more than once counts as not sent (formOf reads text values
// only), so that no choice is read from one of two values.
const webFormParser = {
  parser: (text: string) => {
    const fields: Record<string, string | string[]> = {};
    for (const [name, value] of pairListOf(text)) {
      const before = fields[name];
      fields[name] = before === undefined ? value : [...before, value];
    }
    return fields;
  },
};

function errorAnswer(error: FastifyError | Error): { status: number; body: ReturnType<typeof envelope> } | undefined {
  if (error instanceof ApiError) return { status: error.status, body: error.envelope };
  if (error instanceof TitleTakenError) return { status: 409, body: envelope(ErrorCode.titleTaken, error.message) };
  if (error instanceof NotAPictureError) return { status: 400, body: envelope(ErrorCode.notAPicture, error.message) };
  if (error instanceof PictureTooLargeError) return { status: 413, body: envelope(ErrorCode.tooLarge, error.message) };
  if (isDiskFull(error)) return { status: 507, body: diskFull().envelope };
  const status = (error as FastifyError).statusCode;
  if (status === undefined || status < 400 || status >= 500) return undefined;
  const code = status === 413 ? ErrorCode.tooLarge : status === 415 ? ErrorCode.unsupportedMediaType : ErrorCode.badRequest;
  return { status, body: envelope(code, error.message) };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const db = openDatabase(options.databasePath ?? ':memory:', options.databaseMaxBytes);
  const pictures = new PictureFiles(options.mediaDir);
  await pictures.ready();
  const users = new UserStore(db);
  if (users.count() === 0) await seed(db, pictures, now);

  const content = new ContentStore(db, now, options.reads);
  await pictures.remove(content.dropAllUnshownPictures());
  await pictures.removeOrphans((file) => content.isPictureFile(file));

  const space = new Space(db, now);
  space.keepReserve();
  const tokens = new TokenStore(db, now, space);
  const consumer = options.consumer ?? { key: localSettings.consumerKey, secret: localSettings.consumerSecret };
  const services: Services = {
    users,
    tokens,
    logins: new LoginGuard(db, users, now, space),
    content,
    pictures,
    space,
    verifier: new Verifier(consumer, tokens, now),
    feedOf: feedStates({ random: options.random, seed: options.feedSeed ?? localSettings.feedSeed }),
    publicOrigin: options.publicOrigin ?? localSettings.publicOrigin,
  };

  // Routes read the query through `queryOf` (the signature's rules), never through request.query.
  // A peer on this machine is the app's dev server passing requests on: the client address is then
  // the one it names in X-Forwarded-For (the limits of the login count by it).
  const timeouts = { ...TIME_OUTS, ...options.timeouts };
  const app = Fastify({
    logger: loggerOptions(options.logLevel ?? 'silent', options.logStream),
    logController: new RequestLines(),
    trustProxy: 'loopback',
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // the request time-out is checked this often
    http: { headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs), connectionsCheckingInterval: Math.min(1000, timeouts.requestMs) },
  });
  app.addHook('onClose', async () => db.close());
  // An answer sent before the body has come in (a refused signature, say) ends the connection
  // instead of reading the rest of the body to keep it.
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('connection', 'close');
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = errorAnswer(error);
    if (answer) {
      request.log.debug({ status: answer.status, message: error.message }, 'refused');
      return reply.code(answer.status).send(answer.body);
    }
    request.log.error(error);
    return reply.code(500).send(envelope(ErrorCode.internal, 'Internal error'));
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(envelope(ErrorCode.notFound, `Nothing at ${request.method} ${splitTarget(request.raw.url ?? '').path}`)),
  );

  // The app's origin may call the API from a browser (also where the fault switch answers for it);
  // the web pages, the consent pages above all, and the pictures answer no other origin.
  const apiCors = { origin: options.corsOrigin ?? `http://${localSettings.bindHost}:${localSettings.appPort}`, methods: ['GET', 'POST', 'PUT', 'DELETE'] };
  await app.register(cors, () => (request: FastifyRequest, callback: (error: Error | null, options: FastifyCorsOptions) => void) =>
    callback(null, splitTarget(request.url).path.startsWith('/1.0/') ? apiCors : { origin: false }),
  );
  if (options.faults) installFaults(app);

  app.decorateRequest('verified', null);
  await app.register(
    async (api) => {
      // the API takes form posts and multipart uploads only, never JSON
      api.removeAllContentTypeParsers();
      await api.register(formbody, formParser);
      await api.register(multipart);
      api.addHook('onRequest', async (request) => {
        const kind = request.routeOptions.config.auth;
        if (!kind) return;
        request.verified = services.verifier.verify(
          { method: request.method, origin: originOf(request), target: request.raw.url ?? '', authorization: request.headers.authorization },
          kind,
        );
        // what adds or changes content waits for space; a sign-in, a sign-out and a delete do not
        if (kind === 'access' && (request.method === 'POST' || request.method === 'PUT') && !request.url.startsWith('/1.0/oauth/')) {
          services.space.ensureRoom();
        }
      });
      tokenRoutes(api, services);
      pageRoutes(api, services);
      mbRoutes(api, services);
      searchRoutes(api, services);
      userRoutes(api, services);
    },
    { prefix: '/1.0' },
  );
  await app.register(async (web) => {
    web.removeAllContentTypeParsers();
    await web.register(formbody, webFormParser);
    webRoutes(web, services);
    mediaRoutes(web, services);
  });
  return app;
}
