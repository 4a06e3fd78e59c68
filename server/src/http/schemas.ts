// JSON-schema helpers shared by the route modules.
import type { FastifyTypeProvider } from 'fastify';
import Type, { type Static, type TObject, type TProperties, type TSchema, type TString, type TUnsafe } from 'typebox';

export type JsonSchema = Record<string, unknown>;

/** An object schema that refuses members it does not name. */
export function strictObject(
  properties: Record<string, JsonSchema>,
  required: string[] = Object.keys(properties),
): JsonSchema {
  return { type: 'object', properties, required, additionalProperties: false };
}

/** A text of bounded length. */
export function text(maxLength = 256, minLength = 0): JsonSchema {
  return { type: 'string', minLength, maxLength };
}

export const errorReply: JsonSchema = {
  type: 'object',
  properties: { error: { type: 'string' }, message: { type: 'string' } },
  required: ['error'],
  additionalProperties: true,
};

/** Reply schemas for the error statuses every route may answer with. */
export const errorReplies: Record<string, JsonSchema> = {
  '4xx': errorReply,
  '5xx': errorReply,
};

export const okReply: JsonSchema = {
  type: 'object',
  properties: { ok: { type: 'boolean' } },
  required: ['ok'],
  additionalProperties: false,
};

/** The members of the signed-in user's record, as /me and the sign-in calls return it. */
export const userProfileSchema: JsonSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    email: { type: 'string' },
    display: { type: 'string' },
    phone: { type: ['string', 'null'] },
    wallet: { type: 'integer' },
    credit: { type: 'integer' },
    win: { type: 'integer' },
    role: { type: ['string', 'null'] },
    accountStatus: { type: ['string', 'null'] },
    holdReason: { type: ['string', 'null'] },
  },
  required: ['id', 'email', 'display', 'phone', 'wallet', 'credit', 'win', 'role', 'accountStatus', 'holdReason'],
  additionalProperties: false,
};

export const authPayloadSchema: JsonSchema = {
  type: 'object',
  properties: { token: { type: 'string' }, user: userProfileSchema },
  required: ['token', 'user'],
  additionalProperties: false,
};

/** A whole number that a JavaScript number holds exactly (what Number.isSafeInteger accepts). */
export function safeInteger(extra: JsonSchema = {}): JsonSchema {
  return { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER, ...extra };
}

/**
 * A reply object: names its members so the serializer writes them fast, and lets any other member
 * through (the serializer would drop it otherwise).
 */
export function replyObject(properties: Record<string, JsonSchema>): JsonSchema {
  return { type: 'object', properties, additionalProperties: true };
}

/** `{200: ok, ...errorReplies}`: a route's reply schemas. */
export function replies(ok: JsonSchema): Record<string, JsonSchema> {
  return { 200: ok, ...errorReplies };
}

// ---- typed bodies -----------------------------------------------------------------------------
// Route bodies are TypeBox schemas: plain JSON Schema for the validator, and through the type
// provider below the handler's `request.body` gets the matching type, without casts.

/** Types `request.body` (and replies) from TypeBox schemas; `app.withTypeProvider<TypeBoxProvider>()`. */
export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

/** An object body that refuses members it does not name (TypeBox). */
export function strictBody<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties, { additionalProperties: false });
}

/** A bounded text, or null (one JSON Schema type list, as the validator has always seen it). */
export function textOrNull(maxLength: number): TUnsafe<string | null> {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });
}

/** A whole number a JavaScript number holds exactly, or null. */
export function safeIntegerOrNull(extra: JsonSchema = {}): TUnsafe<number | null> {
  return Type.Unsafe<number | null>(safeInteger({ type: ['integer', 'null'], ...extra }));
}

/** A bounded text (TypeBox). */
export function typedText(maxLength = 256, minLength = 0): TString {
  return Type.String({ minLength, maxLength });
}
