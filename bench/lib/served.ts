/**
 * Local builds of the app served side by side from one origin, each under a prefix of its own
 * (/app/, /ref/ …), with the service's paths forwarded to the stand-in service, as the dev server
 * does: the builds compared load alike and reach the service alike.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, request as forward, type Server } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { Processes, until } from './processes';

/** The service's paths, as the dev server forwards them. */
export const SERVICE_PATH = /^\/(1\.0\/|\+|signup\/|media\/)/;

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.webmanifest': 'application/manifest+json' };

/** A loopback port that was free a moment ago, from the system. */
export function freePort(): Promise<number> {
  return new Promise((settle, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => settle(port));
    });
  });
}

/** `vite build` of the tree in the mode, with the environment's settings (the ports the build bakes in). */
export function build(tree: string, outDir: string, mode: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Processes(tree, env).run(
    [join(tree, 'node_modules/vite/bin/vite.js'), 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    `the ${mode} build of ${tree}`,
  );
}

/** Serves each build under its prefix (`{ app: dir }` at /app/) on the port and forwards the service's paths to it. */
export function serve(builds: Record<string, string>, port: number, servicePort: number): Promise<Server> {
  const prefix = new RegExp(`^/(${Object.keys(builds).join('|')})(/.*)?$`);
  const created = createServer((incoming, outgoing) => {
    const path = decodeURIComponent(new URL(incoming.url ?? '/', 'http://127.0.0.1').pathname);
    if (SERVICE_PATH.test(path)) {
      const upstream = forward({ host: '127.0.0.1', port: servicePort, path: incoming.url, method: incoming.method, headers: incoming.headers }, (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      });
      upstream.on('error', () => outgoing.writeHead(502).end());
      incoming.pipe(upstream);
      return;
    }
    const [, which, rest = ''] = prefix.exec(path) ?? [];
    const root = which ? builds[which] : undefined;
    const file = root && resolve(join(root, rest === '' || rest.endsWith('/') ? `${rest}index.html` : rest));
    if (!root || !file || !file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      outgoing.writeHead(path === '/' ? 200 : 404, { 'content-type': TYPES['.html'] }).end('<!doctype html><title>blank</title>');
      return;
    }
    outgoing.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(readFileSync(file));
  });
  return new Promise((settle, fail) => {
    created.once('error', fail);
    created.listen(port, '127.0.0.1', () => settle(created));
  });
}

/**
 * A benchmark's servers: the stand-in service on a port of the system's with a database in `work`,
 * and, once `serve` has run, the builds on another; `env` holds the settings a build bakes in.
 */
export class BenchServers {
  readonly origin: string;
  readonly env: NodeJS.ProcessEnv;
  private readonly processes: Processes;
  private server: Server | undefined;

  private constructor(
    root: string,
    work: string,
    private readonly appPort: number,
    private readonly servicePort: number,
  ) {
    this.origin = `http://127.0.0.1:${appPort}`;
    this.env = { ...process.env, NODE_ENV: 'production', QUORV_APP_PORT: String(appPort), QUORV_SERVICE_PORT: String(servicePort), QUORV_DATA_DIR: join(work, 'data') };
    this.processes = new Processes(root, this.env);
    this.processes.start(['--import', 'tsx', 'service/src/main.ts'], 'the stand-in service');
  }

  static async start(root: string, work: string): Promise<BenchServers> {
    return new BenchServers(root, work, await freePort(), await freePort());
  }

  /** Serves the builds (see `serve`) once the service answers. */
  async serve(builds: Record<string, string>): Promise<void> {
    this.server = await serve(builds, this.appPort, this.servicePort);
    await until(`http://127.0.0.1:${this.servicePort}/1.0/pages`, 'the service');
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    this.server?.close();
    await this.processes.stopAll();
  }
}
