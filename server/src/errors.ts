/**
 * An error that becomes the reply `{"error": code, ...extra}` with the given status.
 * Throw it from any handler, hook or service: the app's error handler turns it into the reply.
 */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly code: string;
  readonly extra: Record<string, unknown> | undefined;

  constructor(statusCode: number, code: string, extra?: Record<string, unknown>) {
    super(code);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.code = code;
    this.extra = extra;
  }
}

export function httpError(statusCode: number, code: string, extra?: Record<string, unknown>): HttpError {
  return new HttpError(statusCode, code, extra);
}

export function isHttpError(err: unknown): err is HttpError {
  return err instanceof HttpError;
}
