/**
 * Test helpers: a server of its own per test file (port 0, database in memory, pictures in a
 * temporary folder), an OAuth 1.0a signer written apart from the service's, and the token
 * exchange as the app runs it.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { localSettings } from '../../settings/local';
import { buildServer, type ServerOptions } from '../src/server';

export const CONSUMER = { key: localSettings.consumerKey, secret: localSettings.consumerSecret };

export interface TokenPair {
  token: string;
  secret: string;
}

export interface AccessToken extends TokenPair {
  user: string;
}

/** RFC 3986 unreserved characters stay, everything else is %XX of its UTF-8 bytes. */
export function enc(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function decodePairs(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const piece of text.split('&').filter(Boolean)) {
    const [name, ...rest] = piece.split('=');
    pairs.set(decodeURIComponent(name.replace(/\+/g, ' ')), decodeURIComponent(rest.join('=').replace(/\+/g, ' ')));
  }
  return pairs;
}

export interface SignOptions {
  token?: TokenPair;
  /** Seconds since 1970; now by default. */
  timestamp?: number;
  nonce?: string;
  consumer?: { key: string; secret: string };
  /** Signs with these pairs as well (a body, when a test wants to sign one). */
  extra?: Record<string, string>;
  signatureMethod?: string;
}

/** The Authorization header for `method` and the full address `url`. */
export function authorization(method: string, url: string, options: SignOptions = {}): string {
  const consumer = options.consumer ?? CONSUMER;
  const [base, query = ''] = url.split('?');
  const oauth: Record<string, string> = {
    oauth_consumer_key: consumer.key,
    oauth_nonce: options.nonce ?? randomBytes(6).toString('base64url').slice(0, 6),
    oauth_signature_method: options.signatureMethod ?? 'HMAC-SHA1',
    oauth_timestamp: String(options.timestamp ?? Math.floor(Date.now() / 1000)),
    oauth_version: '1.0',
  };
  if (options.token?.token) oauth.oauth_token = options.token.token;
  const params = new Map(Object.entries(oauth));
  for (const [name, value] of decodePairs(query)) params.set(name, value);
  for (const [name, value] of Object.entries(options.extra ?? {})) params.set(name, value);
  const normalised = [...params]
    .map(([name, value]) => [enc(name), enc(value)])
    .sort(([a, av], [b, bv]) => (a === b ? (av < bv ? -1 : 1) : a < b ? -1 : 1))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  const baseString = `${method.toUpperCase()}&${enc(base)}&${enc(normalised)}`;
  const key = `${enc(consumer.secret)}&${enc(options.token?.secret ?? '')}`;
  const signature = createHmac('sha1', key).update(baseString).digest('base64');
  const header = { ...oauth, oauth_signature: signature };
  return `OAuth ${Object.keys(header)
    .sort()
    .map((name) => `${name}="${enc(header[name as keyof typeof header])}"`)
    .join(', ')}`;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body when it is JSON. */
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are checked field by field
}

export interface RequestOptions {
  /** Signs with this token; `false` sends the request unsigned. */
  token?: TokenPair | false;
  form?: Record<string, string>;
  body?: BodyInit;
  headers?: Record<string, string>;
  sign?: Omit<SignOptions, 'token'>;
}

export interface Service {
  base: string;
  app: FastifyInstance;
  mediaDir: string;
  /** A request to a path (with query) or a full address. */
  request(method: string, pathOrUrl: string, options?: RequestOptions): Promise<Answer>;
  close(): Promise<void>;
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  const json = /json/.test(response.headers.get('content-type') ?? '') && text !== '' ? JSON.parse(text) : undefined;
  return { status: response.status, headers: response.headers, text, json };
}

export async function startService(options: Partial<ServerOptions> = {}): Promise<Service> {
  const mediaDir = await mkdtemp(join(tmpdir(), 'quorv-service-test-'));
  const app = await buildServer({ mediaDir, ...options });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    base,
    app,
    mediaDir,
    async request(method, pathOrUrl, options = {}) {
      const url = pathOrUrl.startsWith('http') ? pathOrUrl : `${base}${pathOrUrl}`;
      const headers: Record<string, string> = { ...options.headers };
      if (options.token !== false) {
        headers.Authorization = authorization(method, url, { ...options.sign, token: options.token || undefined });
      }
      let body = options.body;
      if (options.form) {
        headers['Content-Type'] = 'application/x-www-form-urlencoded';
        body = new URLSearchParams(options.form).toString();
      }
      return answerOf(await fetch(url, { method, headers, body, redirect: 'manual' }));
    },
    async close() {
      await app.close();
      await rm(mediaDir, { recursive: true, force: true });
    },
  };
}

/** The app's password login: request token, authorisation, access token. */
export async function login(service: Service, username: string, password: string): Promise<AccessToken> {
  const requested = await service.request('POST', '/1.0/oauth/request_token', {});
  if (requested.status !== 200) throw new Error(`request token: ${requested.status} ${requested.text}`);
  const pairs = new URLSearchParams(requested.text);
  const requestToken = { token: pairs.get('oauth_token')!, secret: pairs.get('oauth_token_secret')! };
  const authorised = await service.request('POST', '/1.0/oauth/authorize', {
    token: { token: requestToken.token, secret: '' },
    form: { username, password },
  });
  if (authorised.status !== 200) throw new Error(`authorize: ${authorised.status} ${authorised.text}`);
  const verifier = new URL(authorised.text).searchParams.get('oauth_verifier')!;
  const exchanged = await service.request('POST', `/1.0/oauth/access_token?oauth_verifier=${verifier}`, {
    token: requestToken,
  });
  if (exchanged.status !== 200) throw new Error(`access token: ${exchanged.status} ${exchanged.text}`);
  const access = new URLSearchParams(exchanged.text);
  return { token: access.get('oauth_token')!, secret: access.get('oauth_token_secret')!, user: access.get('user')! };
}

/** A signed GET sent with a Host header of our choice, as through the app's dev server. */
export function getWithHost(service: Service, host: string, path: string, token: TokenPair): Promise<Answer> {
  const port = new URL(service.base).port;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        headers: { Host: host, Authorization: authorization('GET', `http://${host}${path}`, { token }) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: new Headers(), text, json: text ? JSON.parse(text) : undefined }),
        );
      },
    );
    req.on('error', reject).end();
  });
}
