/**
 * What kind of refusal a domain error is. Domain code names the kind; `http/errors.ts` is the one
 * place that turns a kind into a status.
 */
export type ErrorKind =
  | 'invalid'
  | 'unauthenticated'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'too_large'
  | 'unsupported'
  | 'unprocessable'
  | 'too_many'
  | 'unavailable'
  | 'internal';

/** The HTTP status of each kind of domain error. */
export const STATUS_OF_KIND: Record<ErrorKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  unsupported: 415,
  unprocessable: 422,
  too_many: 429,
  internal: 500,
  unavailable: 503,
};

const KIND_OF_STATUS = new Map<number, ErrorKind>(
  Object.entries(STATUS_OF_KIND).map(([kind, status]) => [status, kind as ErrorKind]),
);

/**
 * A refusal with a code the client knows; the reply is `{"error": code, ...extra}`. Throw it from any
 * service, hook or handler.
 */
export class DomainError extends Error {
  readonly kind: ErrorKind;
  readonly code: string;
  readonly extra: Record<string, unknown> | undefined;

  constructor(kind: ErrorKind, code: string, extra?: Record<string, unknown>) {
    super(code);
    this.name = 'DomainError';
    this.kind = kind;
    this.code = code;
    this.extra = extra;
  }

  get statusCode(): number {
    return STATUS_OF_KIND[this.kind];
  }
}

export const invalid = (code: string, extra?: Record<string, unknown>) => new DomainError('invalid', code, extra);
export const forbidden = (code: string, extra?: Record<string, unknown>) => new DomainError('forbidden', code, extra);
export const notFound = (code: string, extra?: Record<string, unknown>) => new DomainError('not_found', code, extra);
export const conflict = (code: string, extra?: Record<string, unknown>) => new DomainError('conflict', code, extra);
export const unauthenticated = (code: string, extra?: Record<string, unknown>) =>
  new DomainError('unauthenticated', code, extra);
export const tooLarge = (code: string, extra?: Record<string, unknown>) => new DomainError('too_large', code, extra);
export const tooMany = (code: string, extra?: Record<string, unknown>) => new DomainError('too_many', code, extra);
export const unavailable = (code: string, extra?: Record<string, unknown>) =>
  new DomainError('unavailable', code, extra);

/** Older name of a domain error, still what the route layers build. */
export type HttpError = DomainError;

/** A domain error given by its HTTP status (route code; services name the kind). */
export function httpError(statusCode: number, code: string, extra?: Record<string, unknown>): DomainError {
  const kind = KIND_OF_STATUS.get(statusCode);
  if (!kind) throw new Error(`no error kind for status ${statusCode}`);
  return new DomainError(kind, code, extra);
}

export function isDomainError(err: unknown): err is DomainError {
  return err instanceof DomainError;
}
