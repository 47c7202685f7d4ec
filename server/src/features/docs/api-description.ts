/*
 * Turns the endpoint contracts into one OpenAPI document. buildApiDescription walks the contracts
 * and has endpointOperation make a POST operation of each, with its request and answer schemas,
 * security, refusals and links; it then adds the card picture, the reset page and the call relay,
 * which are written out by hand. The operations refer to schemas by name, and the helpers fill one
 * shared `schemas` map with them along the way, so that map has to be passed through and end up in
 * `components`. Nothing here reads a request or a database: the result depends only on the
 * contracts and the facts handed in.
 */
import {
  CallAccountParams,
  CallEntryParams,
  CallTokenAnswer,
  CallTokenQuery,
  CallTokenRequest,
  ConnectCallAnswer,
  ConnectCallRequest,
  CreateCallAnswer,
  CreateCallRequest,
  Endpoints,
  RECORD_KEYWORD,
  type EndpointContract,
  type RecordKind,
} from '@tavlok/contracts';
import type { TSchema } from 'typebox';

/**
 * The OpenAPI 3.1 description of the service, built from the contracts map: one operation per
 * endpoint, and the statuses every endpoint shares derived from the way the server refuses
 * (http/body.ts, http/guard.ts, http/security.ts, http/errors.ts) and from the endpoint's
 * contract (public or not, the record ids it reads, its own refusals). The few routes outside the
 * map (the card pictures, the reset page, the call relay) are described at the end.
 */

export type Json = Record<string, unknown>;

/**
 * The index signature admits top-level members that are not declared here, such as the `servers`
 * that buildApiDescription adds.
 */
export interface OpenApiDocument {
  openapi: string;
  info: Json;
  paths: Record<string, Record<string, Json>>;
  components: { schemas: Record<string, Json>; securitySchemes: Record<string, Json> };
  tags: Json[];
  [key: string]: unknown;
}

/** The facts of the server that the contracts do not hold. */
export interface DescriptionFacts {
  /**
   * Goes into `info.version`, the version of this API. The version of the OpenAPI format is the
   * fixed `openapi` value.
   */
  version: string;
  /** Name of the session cookie. */
  sessionCookie: string;
  /** Every endpoint of the map lives under this prefix ("/api"). */
  apiPrefix: string;
  /** Where the card pictures are served ("/adhaar"). */
  cardImagePrefix: string;
  /** The password-reset page. */
  resetPagePath: string;
  /** The call relay, below `apiPrefix`. */
  callRelayPath: string;
  /** The endpoints to describe (default: the contracts map). */
  endpoints?: Record<string, EndpointContract>;
}

/**
 * The security requirements of the operations and the entry in `securitySchemes` both use this
 * key; a requirement under another name would point at no scheme.
 */
export const SESSION_SCHEME = 'session';

/** The operation id of an endpoint: "/user_adhar_images.php" → "userAdharImages". */
export function operationIdOf(path: string): string {
  // "/user_adhar_images.php" loses its slash and ending, splits into user, adhar and images, and
  // the words after the first get a capital. Paths that differ only in separators get the same id,
  // and with it the same schema names, so endpoint paths must differ in more than that.
  const words = path
    .replace(/^\//, '')
    .replace(/\.php$/, '')
    .split(/[^a-zA-Z0-9]+/);
  return words
    .map((word, index) => (index === 0 ? word : word.charAt(0).toUpperCase() + word.slice(1)))
    .join('');
}

/**
 * Raises the first letter only, so the inner capitals of an operation id survive: "phoneVerify"
 * becomes "PhoneVerify", the stem of its schema names.
 */
function pascal(id: string): string {
  return id.charAt(0).toUpperCase() + id.slice(1);
}

/**
 * The name is not checked: whoever refers to a schema must also store it in the `schemas` map
 * under exactly that name.
 */
const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });

/** A schema of the contracts as plain JSON (TypeBox schemas are JSON Schema, as 3.1 takes it). */
function plain(schema: TSchema): Json {
  // The round trip through text drops what JSON cannot hold, such as symbol keys and undefined
  // values, and gives a fresh copy. requestSchema relies on the copy when it rewrites fields,
  // since the contract itself must stay as it is.
  return JSON.parse(JSON.stringify(schema)) as Json;
}

/**
 * The few members of a contract's schema that are read here, with the keyword that marks a field
 * as the id of a record.
 */
interface SchemaLike {
  properties?: Record<string, SchemaLike>;
  required?: string[];
  items?: SchemaLike;
  [RECORD_KEYWORD]?: RecordKind;
}

/** The request fields that name a record, with its kind (lists of ids included). */
export function recordFieldsOf(
  contract: EndpointContract,
): { name: string; kind: RecordKind; list: boolean }[] {
  // Only the top-level fields of the request are looked at; an id inside a nested object is not
  // found. A request schema without properties gives an empty list.
  const properties = (contract.request as SchemaLike).properties ?? {};
  const fields: { name: string; kind: RecordKind; list: boolean }[] = [];
  for (const [name, field] of Object.entries(properties)) {
    // The mark sits on the field itself for a single id and on its `items` for a list of ids. A
    // field marked itself counts as single, whatever its items say.
    const kind = field[RECORD_KEYWORD];
    const itemKind = field.items?.[RECORD_KEYWORD];
    if (kind) fields.push({ name, kind, list: false });
    else if (itemKind) fields.push({ name, kind: itemKind, list: true });
  }
  return fields;
}

/**
 * Both the key under which buildApiDescription stores the schema and the name that refusal()
 * refers to, so the two cannot drift apart.
 */
const REFUSAL = 'Refusal';
/**
 * Each built document holds this very object, not a copy, so changing it in one document would
 * change it in the others.
 */
const REFUSAL_SCHEMA = {
  type: 'object',
  description: 'Every refusal: `success` false and a message for the user.',
  required: ['success', 'message'],
  properties: { success: { const: false }, message: { type: 'string' } },
};

/**
 * Used on the 200 answer of rate-limited endpoints and on the 429 of the call relay.
 */
const RETRY_AFTER = {
  description: 'Seconds until a request turned away by a rate limit may pass again.',
  schema: { type: 'integer', minimum: 1 },
};

function setCookie(cookie: string) {
  return {
    description: `Sets (or, on sign-out, clears) the session cookie \`${cookie}\` (HttpOnly, Path=/).`,
    schema: { type: 'string' },
  };
}

/**
 * The `headers` member is left out when there are none, instead of being present with the value
 * undefined.
 */
function refusal(description: string, headers?: Json): Json {
  return {
    description,
    ...(headers ? { headers } : {}),
    content: { 'application/json': { schema: ref(REFUSAL) } },
  };
}

/**
 * Leaves out missing parts, puts ". " between the rest and ends with a full stop, so parts come
 * without a final stop of their own: "A", undefined and "B" give "A. B.". At least one part must
 * be present, or a lone full stop remains.
 */
function joined(...parts: (string | undefined)[]): string {
  return parts.filter((part): part is string => part !== undefined && part !== '').join('. ') + '.';
}

const fieldList = (names: string[]) => names.map((name) => `\`${name}\``).join(', ');

/** The refusals of an endpoint: the ones every endpoint shares, derived, then its own. */
function refusalsOf(contract: EndpointContract): Record<string, Json> {
  // The contract's own texts are read for 400, 404, 409, 413, 422 and 503. Text under another
  // status does not reach the description.
  const own = contract.refusals ?? {};
  const records = recordFieldsOf(contract);
  // User ids are kept apart from other record ids because they are refused differently: another
  // user's id is a 403, while another user's record is a 404, the same as one that does not exist.
  const userFields = records.filter((field) => field.kind === 'user').map((field) => field.name);
  const recordFields = records.filter((field) => field.kind !== 'user').map((field) => field.name);
  const responses: Record<string, Json> = {};

  responses['400'] = refusal(
    joined(
      'The body is not a JSON object, breaks the request schema or holds the character U+0000',
      own[400],
    ),
  );
  if (!contract.public) {
    responses['401'] = refusal('No valid session cookie: sign in first.');
  }
  // Public endpoints have this status too, as the cross-site refusal does not depend on a session.
  // The sentence on user ids needs a session user to compare with, so it is added for signed-in
  // endpoints only.
  responses['403'] = refusal(
    joined(
      'A page on another site sent the request from a browser (refused unless its origin is allowed)',
      !contract.public && userFields.length > 0
        ? `${fieldList(userFields)} names another user than the session's`
        : undefined,
    ),
  );
  // Either reason is enough for a 404, and both are told when both apply. The condition also makes
  // sure that joined() gets at least one part.
  if (recordFields.length > 0 || own[404]) {
    responses['404'] = refusal(
      joined(
        recordFields.length > 0
          ? `A record named by ${fieldList(recordFields)} does not exist or is another user's`
          : undefined,
        own[404],
      ),
    );
  }
  if (own[409]) responses['409'] = refusal(joined(own[409]));
  responses['413'] = refusal(joined('The body is larger than the service accepts', own[413]));
  responses['415'] = refusal(
    'The content type is neither application/json nor application/x-www-form-urlencoded.',
  );
  if (own[422]) responses['422'] = refusal(joined(own[422]));
  if (own[503]) responses['503'] = refusal(joined(own[503]));
  return responses;
}

/** Links from an answer that hands out record ids to every operation that takes such an id. */
function linksOf(
  contract: EndpointContract,
  endpoints: Record<string, EndpointContract>,
): Record<string, Json> | undefined {
  // Keyed by the operation that takes the id, so a target has one link per answer: if two given
  // ids suit the same operation, the later one stays.
  const links: Record<string, Json> = {};
  for (const given of contract.gives ?? []) {
    // The search covers the endpoints passed in, the answering endpoint included, so an operation
    // can link to itself when it takes the kind of id it gives.
    for (const [path, target] of Object.entries(endpoints)) {
      const fields = recordFieldsOf(target).filter((field) => field.kind === given.kind);
      if (fields.length === 0) continue;
      // The braces embed a runtime expression in a string: a pointer "/user/id" becomes
      // "{$response.body#/user/id}". A field that takes a list gets the expression wrapped in an
      // array of one, to match its schema.
      const expression = `{$response.body#${given.pointer}}`;
      links[operationIdOf(path)] = {
        operationId: operationIdOf(path),
        description: `The ${given.kind} id at ${given.pointer} of this answer names the ${given.kind} in ${fieldList(fields.map((field) => field.name))} of ${path}.`,
        requestBody: Object.fromEntries(
          fields.map((field) => [field.name, field.list ? [expression] : expression]),
        ),
      };
    }
  }
  // Undefined instead of an empty object, so that the caller leaves the `links` member out.
  return Object.keys(links).length > 0 ? links : undefined;
}

/** The request schema as the description shows it: JSON-text fields say what their text holds. */
function requestSchema(contract: EndpointContract, id: string, schemas: Record<string, Json>): Json {
  const schema = plain(contract.request);
  const properties = (schema['properties'] ?? {}) as Record<string, Json>;
  // Such a field stays a string in the request; the shape of the object in its text becomes a
  // schema of its own. For operation "saveItem" and field "details" that schema is
  // "SaveItemDetails".
  for (const [field, content] of Object.entries(contract.jsonText ?? {})) {
    const name = `${pascal(id)}${pascal(field)}`;
    schemas[name] = plain(content);
    // The spread comes first, so the field keeps its type and limits from the contract, while a
    // description of its own gives way to the one set here.
    properties[field] = {
      ...properties[field],
      contentMediaType: 'application/json',
      contentSchema: ref(name),
      description: 'JSON text (a string) of the object described by `contentSchema`.',
    };
  }
  return schema;
}

function securityOf(contract: EndpointContract): Json[] {
  // The entries of a security list are alternatives. The inner empty array is the list of scopes,
  // which a cookie key does not have.
  if (!contract.public) return [{ [SESSION_SCHEME]: [] }];
  // Public: without a cookie, or with one that the endpoint then uses.
  return contract.usesSession ? [{}, { [SESSION_SCHEME]: [] }] : [];
}

/**
 * Puts the access rule and the rate limit into words next to the contract's own text. The access
 * wording follows the same two flags as securityOf, so a change to one belongs in the other too.
 */
function descriptionOf(contract: EndpointContract): string {
  const access = contract.public
    ? contract.usesSession
      ? 'Public; uses the session cookie when one comes.'
      : 'Public.'
    : 'Needs a signed-in session (its cookie).';
  const limit = contract.limited
    ? 'Rate-limited: a request turned away is answered `success: false` with status 200 (as the app reads it) and Retry-After.'
    : undefined;
  // The summary gets its full stop here and so comes without one. The filter keeps a missing
  // description or limit from leaving stray spaces in the text.
  return [contract.summary + '.', contract.description, access, limit]
    .filter((part) => part !== undefined)
    .join(' ');
}

function endpointOperation(
  path: string,
  contract: EndpointContract,
  endpoints: Record<string, EndpointContract>,
  facts: DescriptionFacts,
  schemas: Record<string, Json>,
): Json {
  const id = operationIdOf(path);
  const requestName = `${pascal(id)}Request`;
  const answerName = `${pascal(id)}Answer`;
  // Storing the schemas is a side effect that the references further down depend on; requestSchema
  // may add more entries to the same map for JSON-text fields.
  schemas[requestName] = requestSchema(contract, id, schemas);
  schemas[answerName] = plain(contract.answer);

  // Both headers belong to the 200 answer. Retry-After does as well, because these endpoints
  // answer a rate-limited request with status 200 and `success` false.
  const headers: Json = {};
  if (contract.setsSession) headers['Set-Cookie'] = setCookie(facts.sessionCookie);
  if (contract.limited) headers['Retry-After'] = RETRY_AFTER;
  const links = linksOf(contract, endpoints);
  // The body is required as soon as one field is. With no required field it may be left out, and
  // the description then says what an empty body means.
  const required = ((contract.request as SchemaLike).required ?? []).length > 0;

  // refusalsOf adds its statuses beside the 200 and writes no 200 itself, so the spread replaces
  // nothing.
  return {
    operationId: id,
    summary: contract.summary,
    description: descriptionOf(contract),
    tags: [contract.tag],
    security: securityOf(contract),
    requestBody: {
      required,
      description:
        'A JSON object. The app sends its JSON text as application/x-www-form-urlencoded; ' +
        (required ? '' : 'an empty body stands for `{}`; ') +
        'both content types are read as JSON.',
      content: {
        'application/json': { schema: ref(requestName) },
        'application/x-www-form-urlencoded': {
          schema: { type: 'string', contentMediaType: 'application/json', contentSchema: ref(requestName) },
        },
      },
    },
    responses: {
      '200': {
        description:
          'The answer: `success` true with the payload, or `success` false with a message for the user.',
        ...(Object.keys(headers).length > 0 ? { headers } : {}),
        content: { 'application/json': { schema: ref(answerName) } },
        ...(links ? { links } : {}),
      },
      ...refusalsOf(contract),
    },
  };
}

/** GET of a stored identity-card picture. */
function cardPictureOperation(): Json {
  // The id "cardPicture" is also named by the link that buildApiDescription puts on the picture
  // list; rename them together. The empty entry in `security` stands for access by signed name
  // alone, without a cookie.
  return {
    operationId: 'cardPicture',
    summary: 'An identity-card picture, by the signed name "/user_adhar_images.php" gave out',
    description:
      'Served to whoever holds the signed name (the query `e` and `s` it carries), or without ' +
      "them to the owner's own session. Unknown names, other users' pictures and expired names " +
      'all get the same 404.',
    tags: ['identity card'],
    security: [{}, { [SESSION_SCHEME]: [] }],
    parameters: [
      { name: 'file', in: 'path', required: true, schema: { type: 'string' } },
      { name: 'e', in: 'query', description: 'When the signed name expires.', schema: { type: 'string' } },
      { name: 's', in: 'query', description: 'The signature of the name.', schema: { type: 'string' } },
    ],
    responses: {
      '200': {
        description: 'The picture.',
        headers: { 'Cache-Control': { schema: { type: 'string', const: 'private, no-store' } } },
        content: { 'image/jpeg': { schema: { type: 'string', contentMediaType: 'image/jpeg' } } },
      },
      '404': refusal('No such picture, not yours, or the signed name has expired.'),
    },
  };
}

const HTML = { 'text/html': { schema: { type: 'string' } } };

/** The page that a password-reset e-mail links to: a form of its own, outside the API. */
function resetPageOperations(): Record<string, Json> {
  const token = { name: 'token', in: 'query', required: true, schema: { type: 'string', maxLength: 200 } };
  // The form and its submission share this answer, since a link can go stale between opening the
  // page and posting it.
  const invalid = {
    description: 'The link was used already, has expired, or a newer one was sent.',
    content: HTML,
  };
  // The keys are the HTTP methods of one path. Unlike the mapped endpoints, the POST takes real
  // form fields, so its schema lists them directly instead of a string holding JSON. Most answers
  // are pages; 413 and 415 are the JSON refusal.
  return {
    get: {
      operationId: 'resetPasswordPage',
      summary: 'The page where a password-reset link leads: a form for the new password',
      description: 'Public. The link of the e-mail that "/fpass.php" sends.',
      tags: ['account'],
      security: [],
      parameters: [token],
      responses: { '200': { description: 'The form.', content: HTML }, '410': invalid },
    },
    post: {
      operationId: 'resetPassword',
      summary: "The reset page's form: sets the new password and ends every session of the account",
      description: 'Public. Real form fields (not JSON text), as the page posts them.',
      tags: ['account'],
      security: [],
      requestBody: {
        required: true,
        content: {
          'application/x-www-form-urlencoded': {
            schema: {
              type: 'object',
              required: ['token', 'password', 'password2'],
              properties: {
                token: { type: 'string' },
                password: { type: 'string' },
                password2: { type: 'string', description: 'The same password again.' },
              },
            },
          },
        },
      },
      responses: {
        '200': { description: 'The password has been changed.', content: HTML },
        '400': { description: 'The password is too short or too long, or the two differ.', content: HTML },
        '410': invalid,
        '413': refusal('The body is larger than the page accepts.'),
        '415': refusal('The content type is not application/x-www-form-urlencoded.'),
      },
    },
  };
}

/** The call relay: the click-to-call protocol, bound to the session. Its refusals have its own shape. */
function callRelayOperations(schemas: Record<string, Json>): Record<string, Record<string, Json>> {
  // The relay's errors say `status` "error" where the rest of the API says `success` false, hence
  // this schema and the local error() in place of refusal().
  schemas['CallRelayError'] = {
    type: 'object',
    required: ['status', 'message'],
    properties: { status: { const: 'error' }, message: { type: 'string' } },
  };
  // The strings are the names that body() and answer() refer to below. A schema used there but not
  // listed here would leave a reference without a target.
  const named: [string, TSchema][] = [
    ['CallTokenRequest', CallTokenRequest],
    ['CallTokenAnswer', CallTokenAnswer],
    ['CreateCallRequest', CreateCallRequest],
    ['CreateCallAnswer', CreateCallAnswer],
    ['ConnectCallRequest', ConnectCallRequest],
    ['ConnectCallAnswer', ConnectCallAnswer],
  ];
  for (const [name, schema] of named) schemas[name] = plain(schema);
  const error = (description: string, headers?: Json) => ({
    description,
    ...(headers ? { headers } : {}),
    content: { 'application/json': { schema: ref('CallRelayError') } },
  });
  // Only application/json is offered here, whereas the mapped endpoints also take their JSON as
  // form-encoded text.
  const body = (name: string) => ({ required: true, content: { 'application/json': { schema: ref(name) } } });
  const answer = (name: string) => ({
    description: 'The answer (`status` "success", or "error" with a message).',
    content: { 'application/json': { schema: ref(name) } },
  });
  // Turns each property of a parameter schema into a path parameter. The property names have to
  // match the braces in the path, `{account}` and `{callId}`; OpenAPI demands `required: true` for
  // parameters in a path.
  const pathParameters = (params: TSchema) =>
    Object.entries((plain(params)['properties'] ?? {}) as Record<string, Json>).map(([name, schema]) => ({
      name,
      in: 'path',
      required: true,
      schema,
    }));
  // Shared by the two operations that need an access token; the first one, which hands the token
  // out, does not take it.
  const tokenQuery = Object.entries((plain(CallTokenQuery)['properties'] ?? {}) as Record<string, Json>).map(
    ([name, schema]) => ({ name, in: 'query', required: true, schema }),
  );
  const common = { tags: ['calls'], security: [{ [SESSION_SCHEME]: [] }] };
  const badBody = error('The body is not a JSON object or breaks the request schema.');
  const badToken = error('No valid session cookie, or the access token is not live.');
  // The relay turns a rate-limited call away with a real 429, unlike the mapped endpoints with
  // their 200, but the wait is told in the same header.
  const tooMany = error('Too many calls in the hour.', { 'Retry-After': RETRY_AFTER });
  // These paths are relative to the relay: buildApiDescription puts the API prefix and the relay's
  // path in front.
  return {
    '/v1/user_auth': {
      put: {
        ...common,
        operationId: 'callToken',
        summary: 'Click-to-call: an access token for the signed-in session',
        description: 'Needs a signed-in session (its cookie); the session is what authorises the token.',
        requestBody: body('CallTokenRequest'),
        responses: {
          '200': answer('CallTokenAnswer'),
          '400': badBody,
          '401': error('No valid session cookie: sign in first.'),
        },
      },
    },
    '/v1/accounts/{account}/clicktocall': {
      put: {
        ...common,
        operationId: 'createCall',
        summary: "Click-to-call: a call entry that rings the signed-in user's own phone",
        description: 'Needs a signed-in session (its cookie) and a live access token of it. Rate-limited.',
        parameters: [...pathParameters(CallAccountParams), ...tokenQuery],
        requestBody: body('CreateCallRequest'),
        responses: {
          '200': answer('CreateCallAnswer'),
          '400': badBody,
          '401': badToken,
          '403': error("`extension` is not the signed-in user's own phone."),
          '429': tooMany,
        },
      },
    },
    '/v1/accounts/{account}/clicktocall/{callId}/connect': {
      post: {
        ...common,
        operationId: 'connectCall',
        summary: 'Click-to-call: connects the call to the owner behind a call handle',
        description:
          'Needs a signed-in session (its cookie) and a live access token of it. `contact` is the ' +
          'call handle of a search by this user ("/search.php"). Rate-limited.',
        parameters: [...pathParameters(CallEntryParams), ...tokenQuery],
        requestBody: body('ConnectCallRequest'),
        responses: {
          '200': answer('ConnectCallAnswer'),
          '400': badBody,
          '401': badToken,
          '403': error(
            'A page on another site sent the request from a browser, or `contact` is no live call handle of yours.',
          ),
          '404': error('No such call entry of yours.'),
          '409': error('The call entry was used already.'),
          '429': tooMany,
        },
      },
    },
  };
}

/**
 * Builds a new document on each call. The paths are filled in first and the document is put
 * together last, because making the operations is also what collects the schemas and tags.
 */
export function buildApiDescription(facts: DescriptionFacts): OpenApiDocument {
  // Endpoints given in the facts take the place of the contracts map entirely, and links are then
  // sought among them alone.
  const endpoints = facts.endpoints ?? (Endpoints as Record<string, EndpointContract>);
  const schemas: Record<string, Json> = { [REFUSAL]: REFUSAL_SCHEMA };
  const paths: Record<string, Record<string, Json>> = {};
  // A set lists each tag once, in the order in which the endpoints first use it.
  const tags = new Set<string>();

  for (const [path, contract] of Object.entries(endpoints)) {
    tags.add(contract.tag);
    // With the prefix "/api", the contract "/resend.php" is described as a POST on
    // "/api/resend.php".
    paths[`${facts.apiPrefix}${path}`] = {
      post: endpointOperation(path, contract, endpoints, facts, schemas),
    };
  }

  paths[`${facts.cardImagePrefix}/{file}`] = { get: cardPictureOperation() };
  // Hand out the pictures' names: link them to their GET.
  const images = paths[`${facts.apiPrefix}/user_adhar_images.php`]?.['post'] as
    { responses: Record<string, Json> } | undefined;
  // Undefined when the described endpoints do not include the picture list; the link is then left
  // out and the rest is built as usual.
  const listed = images?.responses['200'];
  if (listed) {
    // Sets the whole `links` member of this answer, in place of what linksOf may have put there.
    // It is written by hand because the picture route has no contract in which linksOf could find
    // it.
    listed['links'] = {
      cardPicture: {
        operationId: 'cardPicture',
        description: 'Each signed name in `images` is the `file` of the picture (query included).',
        parameters: { file: '$response.body#/images/FRONT' },
      },
    };
  }
  paths[facts.resetPagePath] = resetPageOperations();
  // This call also stores the relay's schemas, so it has to run before the document is returned.
  // "/v1/user_auth" ends up behind both the API prefix and the relay path.
  for (const [path, item] of Object.entries(callRelayOperations(schemas))) {
    paths[`${facts.apiPrefix}${facts.callRelayPath}${path}`] = item;
  }
  // The relay's operations carry this tag but have no contract that would add it in the loop
  // above. If an endpoint has it already, the set stays as it is.
  tags.add('calls');

  return {
    openapi: '3.1.0',
    info: {
      title: 'Tavlok API',
      version: facts.version,
      description:
        `Every endpoint under ${facts.apiPrefix} is a POST of a JSON object: the app sends its ` +
        'JSON text as application/x-www-form-urlencoded, other clients may send application/json. ' +
        'Every answer is an envelope `{success, message, …}`: a refusal the app shows has status ' +
        '200 and `success` false; the statuses 4xx carry the same envelope. Signed-in operations ' +
        `need the session cookie that "/login.php" and "/verify.php" set.`,
    },
    servers: [{ url: '/' }],
    tags: [...tags].map((name) => ({ name })),
    paths,
    components: {
      schemas,
      securitySchemes: {
        [SESSION_SCHEME]: {
          type: 'apiKey',
          in: 'cookie',
          name: facts.sessionCookie,
          description: 'The session cookie, set by "/login.php" and "/verify.php" (HttpOnly).',
        },
      },
    },
  };
}
