// Building blocks of the route schemas (modules/<name>/schemas.ts). A schema is the route's
// contract: Fastify validates the input with it, serialises the answer with it (keys it does
// not declare are dropped) and the OpenAPI document is generated from it.
//
// Every input field carries the Russian text it fails with ("x-error", optionally "x-status");
// http/validation.ts turns a failed check into that text, so Ajv's English never leaves.
import { type Static, type TSchema, Type } from 'typebox';
import { MESSAGES } from './errors.ts';

/** The annotation keywords the validator must accept. */
export const ANNOTATIONS = ['x-error', 'x-error-type', 'x-status'] as const;

/**
 * Member text: no C0 control character other than tab and line breaks, and no lone
 * surrogate (it cannot be stored as UTF-8). The validator compiles patterns in Unicode
 * mode, where a surrogate pair is one code point and only an unpaired half matches.
 */
export const CLEAN_TEXT = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\uD800-\\uDFFF]*$';
const CLEAN = new RegExp(CLEAN_TEXT, 'u');

export function isCleanText(text: string): boolean {
  return CLEAN.test(text);
}

interface TextOptions {
  maxLength?: number;
  minLength?: number;
  /** The text of a value that is not a text at all, when it differs. */
  typeError?: string;
  /** Status of the failure when not 400 (a malformed id in a path is "not found"). */
  status?: number;
  description?: string;
}

function annotations(error: string, status?: number): Record<string, unknown> {
  return status === undefined ? { 'x-error': error } : { 'x-error': error, 'x-status': status };
}

/** A text field that fails with `error`. */
export function Text(error: string = MESSAGES.badRequest, options: TextOptions = {}) {
  const { status, typeError, ...rest } = options;
  const typeText = typeError === undefined ? {} : { 'x-error-type': typeError };
  return Type.String({ pattern: CLEAN_TEXT, ...rest, ...annotations(error, status), ...typeText });
}

/** A text field that may be absent or null. */
export function OptionalText(error: string = MESSAGES.badRequest, options: TextOptions = {}) {
  return Type.Optional(Nullable(Text(error, options), error));
}

export function Nullable<T extends TSchema>(schema: T, error: string = MESSAGES.badRequest) {
  return Type.Union([schema, Type.Null()], { 'x-error': error });
}

export function Flag(error: string = MESSAGES.badRequest) {
  return Type.Boolean({ 'x-error': error });
}

export function OptionalFlag(error: string = MESSAGES.badRequest) {
  return Type.Optional(Flag(error));
}

/** A JSON number (finite by JSON itself). */
export function Num(error: string = MESSAGES.badRequest) {
  return Type.Number({ 'x-error': error });
}

export function List<T extends TSchema>(items: T, error: string = MESSAGES.badRequest) {
  return Type.Array(items, { 'x-error': error });
}

/** A key whose value the handler reads with rules of its own (any JSON is accepted here). */
export const Unchecked = Type.Optional(Type.Unknown());

/** A request body: an object whose undeclared keys are accepted and ignored. */
export function Body<P extends Record<string, TSchema>>(properties: P, error: string = MESSAGES.badRequest) {
  return Type.Object(properties, { 'x-error': error });
}

/** A body that may be left out (or null); when sent it must be an object like `Body`'s. */
export function OptionalBody<P extends Record<string, TSchema>>(properties: P) {
  const object = Type.Object(properties);
  return Type.Unsafe<Static<typeof object> | null | undefined>({
    not: { type: ['array', 'string', 'number', 'boolean'] },
    properties,
    'x-error': MESSAGES.badRequest,
  });
}

/** A body the route never reads: anything, or none at all. */
export const IgnoredBody = Type.Unsafe<unknown>({ description: 'not read' });

/** Path parameters: each malformed one answers its route's "not found". */
export function IdParams(notFound: string) {
  return Type.Object({ id: Text(notFound, { status: 404 }) });
}

/** A query of texts, each failing with the route's filter text. */
export function Query<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties);
}

// -- Answers

/** A nullable text in an answer (one JSON type list, which the serialiser handles fast). */
export const NullableString = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const NullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] });

/** One of a few texts, as a plain string enum (the serialiser writes it without trying a union). */
export function OneOf<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}

export const ErrorAnswer = Type.Object(
  { error: Type.String() },
  { description: 'Russian text for the member' },
);
export const OkAnswer = Type.Object({ ok: Type.Boolean() });
export const MessageAnswer = Type.Object({ message: Type.String() });

/** Answer schemas of a route: its successes and the one failure shape. */
export function answers<S extends Record<number, TSchema>>(success: S) {
  return { ...success, '4xx': ErrorAnswer, '5xx': ErrorAnswer };
}
