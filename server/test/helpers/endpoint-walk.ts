import { sql, type SQL } from 'drizzle-orm';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { RECORD_KEYWORD, type EndpointContract, type RecordKind } from '@tavlok/contracts';
import { Value } from 'typebox/value';
import type { Db } from '../../src/db/types.js';
import { API_PREFIX } from '../../src/http/api-path.js';
import { post } from './server.js';

/**
 * Walks the contracts map: builds request bodies from each endpoint's schema (a valid sample, and
 * bad bodies derived from it), so that the endpoint tests cover every endpoint in the map without
 * being written again for each one.
 */

export type Contracts = Record<string, EndpointContract>;

/** A JSON schema as the contracts write it (TypeBox schemas are JSON Schema objects). */
interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  const?: unknown;
  enum?: unknown[];
  examples?: unknown[];
  default?: unknown;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  minItems?: number;
  pattern?: string;
  [RECORD_KEYWORD]?: RecordKind;
}

function asSchema(schema: unknown): JsonSchema {
  return schema as JsonSchema;
}

/** Gives the id of a record of `kind` that belongs to the given user (a user id for 'user'). */
export type RecordIds = (kind: RecordKind) => number;

/** A request field by which an endpoint names a record (or a user), found by the schema keyword. */
export interface RecordField {
  name: string;
  kind: RecordKind;
  /** The field is a list of such ids. */
  list: boolean;
}

export function requestFields(contract: EndpointContract): [string, JsonSchema][] {
  return Object.entries(asSchema(contract.request).properties ?? {});
}

export function recordFields(contract: EndpointContract): RecordField[] {
  const found: RecordField[] = [];
  for (const [name, field] of requestFields(contract)) {
    const kind = field[RECORD_KEYWORD];
    const itemKind = field.items?.[RECORD_KEYWORD];
    if (kind) found.push({ name, kind, list: false });
    else if (itemKind) found.push({ name, kind: itemKind, list: true });
  }
  return found;
}

/** A valid value of a schema; record ids come from `ids`. */
export function sampleValue(schema: JsonSchema, ids: RecordIds, where: string): unknown {
  const kind = schema[RECORD_KEYWORD];
  if (kind) return ids(kind);
  if (schema.examples && schema.examples.length > 0) return schema.examples[0];
  if (schema.default !== undefined) return schema.default;
  if (schema.const !== undefined) return schema.const;
  if (schema.enum) return schema.enum[0];
  if (schema.anyOf) return sampleValue(schema.anyOf[0]!, ids, where);
  switch (schema.type) {
    case 'string':
      if (schema.pattern) {
        throw new Error(
          `${where}: a text field with a pattern needs an example in its schema (examples: […])`,
        );
      }
      return 'x'.repeat(Math.max(schema.minLength ?? 0, 1));
    case 'integer':
    case 'number':
      return Math.max(schema.minimum ?? 1, 1);
    case 'boolean':
      return true;
    case 'array':
      return Array.from({ length: Math.max(schema.minItems ?? 0, 1) }, () =>
        sampleValue(schema.items ?? {}, ids, `${where}[]`),
      );
    case 'object': {
      const value: Record<string, unknown> = {};
      for (const [name, field] of Object.entries(schema.properties ?? {})) {
        value[name] = sampleValue(field, ids, `${where}.${name}`);
      }
      return value;
    }
    default:
      throw new Error(`${where}: cannot build a sample of schema type ${String(schema.type)}`);
  }
}

/** A valid request body of an endpoint, naming the records that `ids` gives. */
export function sampleBody(
  path: string,
  contract: EndpointContract,
  ids: RecordIds,
): Record<string, unknown> {
  const body = sampleValue(asSchema(contract.request), ids, path) as Record<string, unknown>;
  if (!Value.Check(contract.request, body)) {
    throw new Error(
      `${path}: the sample body built from the schema does not pass it: ${JSON.stringify(body)}`,
    );
  }
  return body;
}

/** Text schemas anywhere inside a schema, with where they are. */
export function textSchemas(schema: JsonSchema, where: string): [string, JsonSchema][] {
  const found: [string, JsonSchema][] = [];
  if (schema.type === 'string') found.push([where, schema]);
  for (const member of schema.anyOf ?? []) found.push(...textSchemas(member, where));
  if (schema.items) found.push(...textSchemas(schema.items, `${where}[]`));
  for (const [name, field] of Object.entries(schema.properties ?? {})) {
    found.push(...textSchemas(field, `${where}.${name}`));
  }
  return found;
}

/** Values of each JSON type, to find those a field refuses. */
const ONE_OF_EACH_TYPE: unknown[] = ['text', 12345, 1.5, true, null, [], {}];

export interface BadBody {
  /** What is wrong with it, for the failure message. */
  label: string;
  /** The body as sent: a JSON value, or raw text. */
  body: unknown;
}

/**
 * Bad bodies for an endpoint, built from a valid sample: bodies that are no JSON object, and for
 * each field: missing (when required), of each wrong type, over-long, and holding NUL characters.
 */
export function badBodies(
  path: string,
  contract: EndpointContract,
  sample: Record<string, unknown>,
): BadBody[] {
  const request = asSchema(contract.request);
  const required = new Set(request.required ?? []);
  const bodies: BadBody[] = [
    { label: 'a list', body: [] },
    { label: 'a text', body: '"text"' },
    { label: 'null', body: 'null' },
    { label: 'a number', body: '42' },
    { label: 'broken JSON', body: '{"a":' },
    { label: 'a NUL character in a field name', body: { ...sample, 'x\u0000y': 'z' } },
  ];
  const withField = (name: string, value: unknown) => ({ ...sample, [name]: value });
  for (const [name, field] of requestFields(contract)) {
    if (required.has(name)) {
      const { [name]: _left, ...rest } = sample;
      bodies.push({ label: `${name} missing`, body: rest });
    }
    for (const value of ONE_OF_EACH_TYPE) {
      if (!Value.Check(field, value)) {
        bodies.push({ label: `${name} as ${JSON.stringify(value)}`, body: withField(name, value) });
      }
    }
    const longest = [field, ...(field.anyOf ?? [])]
      .filter((member) => member.type === 'string' && member.maxLength !== undefined)
      .map((member) => member.maxLength!);
    if (longest.length > 0) {
      const length = Math.max(...longest) + 1;
      const typed = sample[name];
      const unit = typeof typed === 'string' && typed !== '' ? typed : '1';
      const long = unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
      bodies.push({ label: `${name} over-long (${length} characters)`, body: withField(name, long) });
    }
    const value = sample[name];
    if (typeof value === 'string') {
      bodies.push({ label: `${name} with a NUL character`, body: withField(name, `${value}\u0000`) });
    } else if (Array.isArray(value)) {
      bodies.push({ label: `${name} holding a NUL character`, body: withField(name, ['\u0000']) });
    }
  }
  return bodies;
}

/**
 * Ids at and beyond the edge of the id columns: the largest `integer`, the next one, the largest
 * id of fifteen digits and the next number past the safe integers.
 */
export const EDGE_IDS = [2_147_483_647, 2_147_483_648, 999_999_999_999_999, 9_007_199_254_740_992];

/**
 * Bodies that name a record by an id at the edge of the ids' range, one id field at a time, each
 * id as a number and as digits (both forms the app sends); other fields as in the sample.
 */
export function edgeIdBodies(contract: EndpointContract, sample: Record<string, unknown>): BadBody[] {
  const bodies: BadBody[] = [];
  for (const field of recordFields(contract)) {
    for (const id of EDGE_IDS) {
      // 9007199254740992 as a number is not exact in JavaScript: only its digits are sent.
      const forms: unknown[] = Number.isSafeInteger(id) ? [id, String(id)] : [String(id)];
      for (const value of forms) {
        bodies.push({
          label: `${field.name} ${JSON.stringify(value)}`,
          body: { ...sample, [field.name]: field.list ? [value] : value },
        });
      }
    }
  }
  return bodies;
}

/** Posts a body to an endpoint of the map. */
export function postTo(
  app: FastifyInstance,
  path: string,
  body: unknown,
  cookie?: string,
): Promise<LightMyRequestResponse> {
  const payload = typeof body === 'string' ? body : JSON.stringify(body);
  return post(app, API_PREFIX + path, payload, { cookie });
}

/** Why an answer is not a refusal envelope with a 4xx status, or undefined when it is one. */
export function notARefusal(response: LightMyRequestResponse, statuses?: number[]): string | undefined {
  const status = response.statusCode;
  if (statuses ? !statuses.includes(status) : status < 400 || status > 499) {
    return `answered ${status} ${response.body.slice(0, 200)}`;
  }
  let body: unknown;
  try {
    body = JSON.parse(response.body);
  } catch {
    return `answered a body that is no JSON: ${response.body.slice(0, 200)}`;
  }
  const envelope = body as { success?: unknown; message?: unknown };
  if (envelope.success !== false || typeof envelope.message !== 'string' || envelope.message === '') {
    return `answered ${status} without a refusal envelope: ${response.body.slice(0, 200)}`;
  }
  return undefined;
}

/** The fingerprint statement of each database (its tables do not change during a test). */
const fingerprintQueries = new WeakMap<Db, SQL>();

async function rows<T>(db: Db, query: SQL): Promise<T[]> {
  // Both drivers (PGlite and node-postgres) answer raw queries with `rows`.
  const result = (await db.execute(query)) as unknown as { rows: T[] };
  return result.rows;
}

/**
 * A fingerprint of everything stored: each table of the application's schema with its row count
 * and a digest of its rows. Equal fingerprints before and after a request: it stored nothing.
 */
export async function storedData(db: Db): Promise<Record<string, string>> {
  let query = fingerprintQueries.get(db);
  if (!query) {
    const tables = await rows<{ name: string }>(
      db,
      sql`select table_name as name from information_schema.tables
          where table_schema = 'public' and table_type = 'BASE TABLE' order by table_name`,
    );
    // One statement for every table: the walks take a fingerprint before and after each request.
    query = sql.join(
      tables.map(
        ({ name }) =>
          sql`select ${name} as name, count(*)::int as count,
                md5(string_agg(t::text, '|' order by t::text)) as digest from ${sql.identifier(name)} t`,
      ),
      sql` union all `,
    );
    fingerprintQueries.set(db, query);
  }
  const result: Record<string, string> = {};
  for (const row of await rows<{ name: string; count: number; digest: string | null }>(db, query)) {
    result[row.name] = `${row.count}:${row.digest ?? ''}`;
  }
  return result;
}
