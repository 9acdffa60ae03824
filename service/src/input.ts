/** Reading what a request brings: its origin, query, form fields and paging parameters. */
import type { FastifyRequest } from 'fastify';
import { badRequest, notFound } from './errors';
import { parsePairs, splitTarget } from './oauth';

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * "http://" and the request's Host header: the address the client used, also through the app's
 * dev server. A Host that is not a host name (or address) with an optional port is refused.
 */
export function originOf(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  if (!HOST.test(host)) throw badRequest('The Host header is missing or not a host name');
  return `http://${host}`;
}

/** The query by the same rules the signature reads it: one value per name, the last one. */
export function queryOf(request: FastifyRequest): Map<string, string> {
  return parsePairs(splitTarget(request.raw.url ?? '').query);
}

/** Fields of a form-encoded body (parsed by the query's rules, see the server's form parser); none for other bodies. */
export function formOf(request: FastifyRequest): Map<string, string> {
  const body = request.body;
  if (typeof body !== 'object' || body === null) return new Map();
  return new Map(Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

const DEFAULT_PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 100;

function wholeNumber(query: Map<string, string>, name: string, fallback: number, min: number, max: number): number {
  const raw = query.get(name);
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw badRequest(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

export interface Paging {
  offset: number;
  pageSize: number;
}

export function pagingOf(query: Map<string, string>): Paging {
  return {
    pageSize: wholeNumber(query, 'pageSize', DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE),
    offset: wholeNumber(query, 'offset', 0, 0, 1e9),
  };
}

/** A numeric id from the path; anything else names no resource. */
export function idOf(raw: string): number {
  if (!/^[1-9]\d{0,14}$/.test(raw)) throw notFound();
  return Number(raw);
}
