import type { FastifySchema, FastifySchemaValidationError, RouteShorthandOptions } from 'fastify';
import { ApiError } from './errors.js';

/** Answered for input that a route's schema refuses and that has no message of its own. */
export const BAD_INPUT = '请求参数不正确';

/** A query parameter: text, or a list of texts when it is repeated. */
export type QueryValue = string | string[];

type Part = 'querystring' | 'body' | 'params';

/** Chinese messages for refused input: by part of the request, or by the path of one field in it (`body/content`). */
export type SchemaMessages = { [key in Part | `${Part}/${string}`]?: string };

const QUERY_VALUE = { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] };

/** The options of a route that has a schema: the schema and the messages it answers refused input with. */
export interface RouteInput {
  schema: FastifySchema;
  schemaErrorFormatter: NonNullable<RouteShorthandOptions['schemaErrorFormatter']>;
}

function formatter(messages: SchemaMessages): RouteInput['schemaErrorFormatter'] {
  return (errors: FastifySchemaValidationError[], dataVar: string) => {
    const part = dataVar as Part;
    for (const error of errors) {
      const field = error.instancePath.split('/')[1] ?? (error.params['missingProperty'] as string | undefined);
      const message = (field && messages[`${part}/${field}`]) || messages[part];
      if (message) return new ApiError(message);
    }
    return new ApiError(BAD_INPUT);
  };
}

/** A route's schema, from JSON schemas of its parts, with the messages for what they refuse. */
export function routeInput(schema: FastifySchema, messages: SchemaMessages = {}): RouteInput {
  return { schema, schemaErrorFormatter: formatter(messages) };
}

function names<N extends string>(list: readonly N[], of: object): { [name: string]: object } {
  return Object.fromEntries(list.map((name) => [name, of]));
}

/** Query parameters; others may come along and are let through. */
export function querySchema(list: readonly string[]): object {
  return { type: 'object', properties: names(list, QUERY_VALUE) };
}

/**
 * A form or JSON body of fields, or none. Their values are checked by the handler, which answers the message a
 * wrong one deserves; a body that is not an object of fields is refused here.
 */
export function formSchema(list: readonly string[]): object {
  return { anyOf: [{ type: 'object', properties: names(list, {}) }, { type: 'null' }] };
}

/** Path parameters, always texts. */
export function paramsSchema(list: readonly string[]): object {
  return { type: 'object', properties: names(list, { type: 'string' }), required: [...list] };
}

/** The input of a route that reads named fields from the query or a form or JSON body alike (the body wins). */
export interface FieldsRoute<N extends string> {
  Querystring: { [name in N]?: QueryValue };
  Body: { [name in N]?: unknown } | null;
}

/** The input of a route that reads only its query. */
export interface QueryRoute<N extends string> {
  Querystring: { [name in N]?: QueryValue };
}

/** The input of a route that reads only its path. */
export interface ParamsRoute<N extends string> {
  Params: { [name in N]: string };
}

/**
 * The schema of a route that reads the named fields from the query or from a form or JSON body alike.
 * `body: false` for routes that take no body (GET).
 */
export function fieldsInput(list: readonly string[], opts: { body?: boolean } = {}): RouteInput {
  const schema: FastifySchema = { querystring: querySchema(list) };
  if (opts.body !== false) schema.body = formSchema(list);
  return routeInput(schema, { body: BAD_INPUT });
}

export function paramsInput(list: readonly string[]): RouteInput {
  return routeInput({ params: paramsSchema(list) });
}
