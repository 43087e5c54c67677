import type { IncomingMessage, ServerResponse } from 'node:http';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifySchemaCompiler, RawServerDefault } from 'fastify';
import { type Static, type TObject, type TSchema, Type } from '@sinclair/typebox';

import { ApiError, CHECK_DETAILS, type FieldErrors, Problems } from './errors';
import { Input, ISO_DATE } from './input';

/** The server, with the bodies, queries and paths of routes typed by their schemas. */
export type Api = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>;

/*
 * The kinds of member a schema holds. A member is required unless it is
 * Type.Optional; null counts as absent unless the member is OrNull. Text is
 * trimmed unless its blanks count (passwords), and required text may not be
 * blank. Members a schema does not name are left out of what routes receive.
 */
export const Text = (max: number, rule: { min?: number; keepBlanks?: boolean } = {}) =>
  Type.String({ maxLength: max, ...(rule.min === undefined ? {} : { minLength: rule.min }), ...(rule.keepBlanks ? { keepBlanks: true } : {}) });
export const Whole = (min: number, max: number) => Type.Integer({ minimum: min, maximum: max });
/** An ISO 8601 date, with or without a time and an offset; routes receive a Date. */
export const When = () => Type.Unsafe<Date>(Type.String({ format: 'date-time', pattern: ISO_DATE.source }));
export const Wholes = (min: number, max: number, most: number) => Type.Array(Whole(min, max), { maxItems: most });
export const Texts = (max: number, most: number) => Type.Array(Text(max), { maxItems: most });
export const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** One of a list of words, as a JSON schema `enum`. */
export const OneOf = <const T extends readonly string[]>(values: T) => Type.Unsafe<T[number]>({ enum: [...values] });

/** The paging members of a list's query, read by `paged`. */
export const PAGING = { page: Type.Optional(Whole(1, 1_000_000)), pageSize: Type.Optional(Whole(1, 1_000_000)) };
/** The path of one record; the route itself answers 404 for an id that does not exist. */
export const ById = Type.Object({ id: Type.String() });

/** The JSON Schema keywords the readers act on. */
interface Shape {
  type?: string;
  properties?: Record<string, Shape>;
  required?: string[];
  items?: Shape;
  enum?: string[];
  anyOf?: Shape[];
  format?: string;
  maxLength?: number;
  minLength?: number;
  minimum?: number;
  maximum?: number;
  maxItems?: number;
  keepBlanks?: boolean;
}

type Member = (input: Input, key: string, required: boolean) => unknown;
type Members = (input: Input) => Record<string, unknown>;

const unreadable = (shape: Shape) => new Error(`The input readers know no schema like ${JSON.stringify(shape)}`);

/** The reader of one member, chosen once when the route is built; a schema the readers do not know stops the server at start. */
function memberOf(shape: Shape): Member {
  const others = shape.anyOf?.filter((s) => s.type !== 'null');
  if (shape.anyOf && others?.length === 1 && shape.anyOf.length === 2) {
    const inner = memberOf(others[0]);
    return (input, key, required) => (input.isNull(key) ? null : inner(input, key, required));
  }
  const { enum: values, items, maxItems: most } = shape;
  if (values) return (input, key, required) => input.oneOf(key, values, { required });
  if (shape.type === 'string' && shape.format === 'date-time') return (input, key, required) => input.date(key, { required });
  if (shape.type === 'string') {
    const { maxLength: max, minLength: min, keepBlanks } = shape;
    return (input, key, required) => {
      const text = input.text(key, { required, max, keepBlanks });
      if (text === undefined || min === undefined || text.length >= min) return text;
      input.fail(key, `must have at least ${min} characters`);
      return undefined;
    };
  }
  if (shape.type === 'boolean') return (input, key, required) => input.bool(key, { required });
  if (shape.type === 'integer') return (input, key, required) => input.int(key, { required, min: shape.minimum, max: shape.maximum });
  if (shape.type === 'array' && most !== undefined && items?.type === 'integer' && items.minimum !== undefined && items.maximum !== undefined) {
    const { minimum: min, maximum: max } = items;
    return (input, key, required) => input.ints(key, { required, min, max, most });
  }
  if (shape.type === 'array' && most !== undefined && items?.type === 'string' && items.maxLength !== undefined) {
    const max = items.maxLength;
    return (input, key, required) => input.texts(key, { required, most, max });
  }
  if (shape.type === 'object') {
    const members = membersOf(shape);
    return (input, key, required) => {
      const nested = input.object(key, { required });
      if (!nested) return undefined;
      const value = members(nested);
      input.absorb(key, nested);
      return nested.ok ? value : undefined;
    };
  }
  throw unreadable(shape);
}

function membersOf(shape: Shape): Members {
  if (shape.type !== 'object' || !shape.properties) throw unreadable(shape);
  const required = new Set(shape.required ?? []);
  const members = Object.entries(shape.properties).map(([key, member]) => [key, memberOf(member), required.has(key)] as const);
  return (input) => {
    const value: Record<string, unknown> = {};
    for (const [key, read, isRequired] of members) {
      const v = read(input, key, isRequired);
      if (v !== undefined) value[key] = v;
    }
    return value;
  };
}

const compiled = new WeakMap<object, Members>();
function readerOf(schema: TSchema): Members {
  let members = compiled.get(schema);
  if (!members) {
    members = membersOf(schema as Shape);
    compiled.set(schema, members);
  }
  return members;
}

/**
 * A schema's refusal, carrying what passed. Routes take it through `bodyOf`
 * or `queryOf` once they have decided who may ask and what exists, so 401,
 * 403 and 404 still come before a 422, and add their own problems to it.
 */
class Refusal extends ApiError {
  constructor(
    readonly passed: Record<string, unknown>,
    errors: FieldErrors,
  ) {
    super(422, CHECK_DETAILS, errors);
  }
}

/**
 * Fastify's validator for the API's schemas: members are read by the
 * server's own rules (trimmed text, numbers and flags given as text in
 * queries), and a refusal names every bad member with the messages the app
 * shows. Paths are the router's text; routes look their ids up themselves.
 */
export const inputCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  if (httpPart === 'params') return () => true;
  if (httpPart !== 'body' && httpPart !== 'querystring') throw unreadable(schema as Shape);
  const members = readerOf(schema);
  return (data) => {
    let input: Input;
    try {
      input = httpPart === 'body' ? Input.body(data) : Input.query(data);
    } catch (error) {
      // A body that is no object at all is refused as it stands.
      if (error instanceof ApiError) return { error };
      throw error;
    }
    const value = members(input);
    return input.ok ? { value } : { error: new Refusal(value, input.errors) };
  };
};

/** What a route was sent: the members that passed, and the problems found, to which the route adds its own. */
export class Checked<T> extends Problems {
  constructor(
    readonly value: Partial<T>,
    errors: FieldErrors = {},
  ) {
    super(errors);
  }

  /** All of it, once nothing is wrong; otherwise the 422 naming every problem. */
  override done(message?: string): T {
    super.done(message);
    // With no problem found, every required member was read.
    return this.value as T;
  }
}

function checked<T>(request: { validationError?: Error }, part: T): Checked<T> {
  const refusal = request.validationError;
  if (refusal instanceof Refusal) return new Checked<T>(refusal.passed as Partial<T>, refusal.errors);
  if (refusal) throw refusal;
  return new Checked<T>(part);
}

export const bodyOf = <B>(request: { body: B; validationError?: Error }) => checked(request, request.body);
export const queryOf = <Q>(request: { query: Q; validationError?: Error }) => checked(request, request.query);

/** A multipart form's fields, read by the schema of the route's JSON body; a form carries every value as text. */
export function fieldsOf<S extends TObject>(schema: S, fields: Record<string, string>): Checked<Static<S>> {
  const input = Input.fields(fields);
  return new Checked(readerOf(schema)(input) as Partial<Static<S>>, input.errors);
}
