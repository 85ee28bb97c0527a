// Reading the office API's requests: members of a JSON body and query
// parameters, each checked for its type. A request that does not have the
// form its endpoint takes is a 400 with a message saying what is wrong; the
// rules (a taken name, a past period) are the endpoints' refusals.

import type { FastifyRequest } from 'fastify';

export class BadRequest extends Error {
  readonly statusCode = 400;
  readonly expose = true;
}

/** A path naming nothing there is (an id no row can have): 404. */
export class NotFound extends Error {
  readonly statusCode = 404;
  readonly expose = true;
}

/** The largest id a row can have: the id columns are 32-bit integers on PostgreSQL (SQLite's are wider). */
export const MAX_ID = 2_147_483_647;

function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === undefined) return {};
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new BadRequest('The request body must be a JSON object.');
  return b as Record<string, unknown>;
}

function has(o: Record<string, unknown>, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, name) && o[name] !== undefined;
}

function checkText(name: string, v: unknown, max: number): string {
  if (typeof v !== 'string') throw new BadRequest(`${name} must be a text.`);
  if (v.length > max) throw new BadRequest(`${name} is longer than ${max} characters.`);
  // PostgreSQL stores no NUL character in a text.
  if (v.includes('\u0000')) throw new BadRequest(`${name} holds a NUL character.`);
  return v;
}

/** A text member; required unless `optional`. */
export function textMember(req: FastifyRequest, name: string, max = 200): string {
  const o = body(req);
  if (!has(o, name)) throw new BadRequest(`${name} is missing.`);
  return checkText(name, o[name], max);
}

export function optionalText(req: FastifyRequest, name: string, max = 200): string | undefined {
  const o = body(req);
  return has(o, name) ? checkText(name, o[name], max) : undefined;
}

export function numberMember(req: FastifyRequest, name: string): number {
  const o = body(req);
  const v = o[name];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadRequest(`${name} must be a number.`);
  return v;
}

export function optionalNumber(req: FastifyRequest, name: string): number | undefined {
  return has(body(req), name) ? numberMember(req, name) : undefined;
}

export function booleanMember(req: FastifyRequest, name: string): boolean {
  const v = body(req)[name];
  if (typeof v !== 'boolean') throw new BadRequest(`${name} must be true or false.`);
  return v;
}

export function optionalBoolean(req: FastifyRequest, name: string): boolean | undefined {
  return has(body(req), name) ? booleanMember(req, name) : undefined;
}

export function rawMember(req: FastifyRequest, name: string): unknown {
  return body(req)[name];
}

function query(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

/** A query parameter given once, as text. */
export function queryText(req: FastifyRequest, name: string, max = 200): string | undefined {
  const v = query(req)[name];
  if (v === undefined || v === '') return undefined;
  if (Array.isArray(v)) throw new BadRequest(`${name} is given more than once.`);
  return checkText(name, v, max);
}

export function queryInt(req: FastifyRequest, name: string, min: number, max: number): number | undefined {
  const v = queryText(req, name, 20);
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) throw new BadRequest(`${name} must be a whole number from ${min} to ${max}.`);
  return n;
}

export function queryChoice<T extends string>(req: FastifyRequest, name: string, choices: readonly T[]): T | undefined {
  const v = queryText(req, name, 40);
  if (v === undefined) return undefined;
  if (!choices.includes(v as T)) throw new BadRequest(`${name} must be one of ${choices.join(', ')}.`);
  return v as T;
}

export interface Paging {
  page: number;
  pageSize: number;
  offset: number;
}

export function paging(req: FastifyRequest): Paging {
  const page = queryInt(req, 'page', 1, 1_000_000) ?? 1;
  const pageSize = queryInt(req, 'pageSize', 1, 200) ?? 50;
  return { page, pageSize, offset: (page - 1) * pageSize };
}

/** A whole-number id of the path, e.g. /consumers/:id; one beyond any row's id is a 404 on either database. */
export function pathId(req: FastifyRequest, name = 'id'): number {
  const v = (req.params as Record<string, string>)[name];
  if (!/^\d{1,30}$/.test(v ?? '')) throw new BadRequest(`${name} in the path must be a whole number.`);
  const n = Number(v);
  if (n > MAX_ID) throw new NotFound('No such thing here.');
  return n;
}

/** An id of the query (a filter); one beyond any row's id gives 0, which no row has, so the filter matches nothing. */
export function queryId(req: FastifyRequest, name: string): number | undefined {
  const n = queryInt(req, name, 1, Number.MAX_SAFE_INTEGER);
  return n === undefined ? undefined : n > MAX_ID ? 0 : n;
}

export function pathText(req: FastifyRequest, name: string): string {
  const v = (req.params as Record<string, string>)[name];
  return checkText(name, v ?? '', 200);
}
