import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Logger } from 'pino';

/** Replaces the value of a "token" query parameter (the stream URLs carry the session token). */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]');
}

/**
 * pino options of the app's logger: request lines without secrets. Bodies are never logged; the
 * redact paths are a second line of defence for anything that logs an object with such members.
 */
export function loggerOptions(level: string) {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        '*.password',
        '*.newPassword',
        '*.otp',
        '*.token',
        'password',
        'newPassword',
        'otp',
        'token',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req: FastifyRequest) {
        return {
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        };
      },
    },
  };
}

/** A request slower than this is logged at warn, whatever its route. */
const SLOW_MS = 500;

/**
 * One line per request, when it has been answered: method, path (token redacted), status, time.
 * Routes marked `config: { hot: true }` (the hand steps, polling) log it at debug, so a busy hall
 * at the default level writes no line per hand; their errors (5xx) and slow answers still show.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    const hot = (request.routeOptions.config as { hot?: boolean } | undefined)?.hot === true;
    const level = status >= 500 || ms >= SLOW_MS ? 'warn' : hot ? 'debug' : 'info';
    if (level === 'debug' && !(request.log as { isLevelEnabled?: (l: string) => boolean }).isLevelEnabled?.('debug'))
      return;
    request.log[level](
      { method: request.method, url: redactUrl(request.url), statusCode: status, ms: Math.round(ms * 10) / 10 },
      'request completed',
    );
  });
}

type LevelName = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type Bindings = Record<string, unknown>;

/**
 * A request's logger, made only when the request writes a line: at the default level a hand step
 * writes none, and making a pino child (bindings run through redaction) costs a few microseconds.
 */
class LazyRequestLogger {
  private real: Logger | undefined;
  constructor(
    private readonly parent: Logger,
    private readonly childBindings: Bindings,
  ) {}

  private logger(): Logger {
    return (this.real ??= this.parent.child(this.childBindings));
  }

  get level(): string {
    return (this.real ?? this.parent).level;
  }

  set level(level: string) {
    this.logger().level = level;
  }

  isLevelEnabled(level: string): boolean {
    return (this.real ?? this.parent).isLevelEnabled(level);
  }

  private write(level: LevelName, args: unknown[]): void {
    if (!this.real && !this.parent.isLevelEnabled(level)) return;
    (this.logger()[level] as (...a: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, opts?: Bindings): Logger {
    return this.logger().child(bindings, opts);
  }

  bindings(): Bindings {
    return this.logger().bindings();
  }
}

/** Fastify's `childLoggerFactory`: request loggers made on first use (see LazyRequestLogger). */
export const lazyChildLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']> = function (
  logger,
  bindings,
  opts,
) {
  // a route's own level or serializers: the child is needed to know what it writes
  if (Object.keys(opts).length > 0) return logger.child(bindings, opts);
  return new LazyRequestLogger(logger as unknown as Logger, bindings) as unknown as FastifyBaseLogger;
};
