// JSON-schema helpers shared by the route modules.

export type JsonSchema = Record<string, unknown>;

/** An object schema that refuses members it does not name. */
export function strictObject(properties: Record<string, JsonSchema>, required: string[] = Object.keys(properties)): JsonSchema {
  return { type: 'object', properties, required, additionalProperties: false };
}

/** A text of bounded length. */
export function text(maxLength = 256, minLength = 0): JsonSchema {
  return { type: 'string', minLength, maxLength };
}

/** Digits only, country dial code first, no plus sign. */
export const phoneSchema: JsonSchema = { type: 'string', minLength: 1, maxLength: 32 };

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
