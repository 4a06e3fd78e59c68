import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { RedisBus } from '../redis/bus.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface OutboxMessage extends MailMessage {
  sentAt: string;
}

export interface Mailer {
  /** False when there is no way to deliver mail (no SMTP and not in dev mode). */
  readonly available: boolean;
  send(message: MailMessage): Promise<void>;
  /** Messages kept by the development outbox, oldest first (empty for SMTP). */
  outbox(): OutboxMessage[];
  close(): void;
}

const OUTBOX_LIMIT = 500;

/** Development outbox: keeps messages in memory and writes each to the log. */
export class OutboxMailer implements Mailer {
  readonly available = true;
  private readonly messages: OutboxMessage[] = [];

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  /** Hears of each message sent here (the other hall processes keep a copy). */
  onSent: ((entry: OutboxMessage) => void) | undefined;

  async send(message: MailMessage): Promise<void> {
    const entry = { ...message, sentAt: new Date(this.now()).toISOString() };
    this.keep(entry);
    // This log line is the delivery channel in development, so it carries the text.
    this.log.info({ mail: { to: entry.to, subject: entry.subject, text: entry.text } }, 'dev outbox: mail');
    this.onSent?.(entry);
  }

  /** Lists a message another process sent (logged there, not here). */
  keep(entry: OutboxMessage): void {
    this.messages.push(entry);
    if (this.messages.length > OUTBOX_LIMIT) this.messages.shift();
  }

  outbox(): OutboxMessage[] {
    return [...this.messages];
  }

  close(): void {}
}

export class SmtpMailer implements Mailer {
  readonly available = true;
  private readonly transport: nodemailer.Transporter;

  constructor(private readonly config: NonNullable<Config['smtp']>) {
    this.transport = nodemailer.createTransport({
      host: config.host,
      port: config.port,
      secure: config.secure,
      auth: config.user ? { user: config.user, pass: config.pass ?? '' } : undefined,
    });
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.config.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
    });
  }

  outbox(): OutboxMessage[] {
    return [];
  }

  close(): void {
    this.transport.close();
  }
}

/** No SMTP and not in dev mode: mail cannot be sent, and code requests say so. */
export class NoMailer implements Mailer {
  readonly available = false;
  async send(): Promise<void> {
    throw new Error('no mail transport configured');
  }
  outbox(): OutboxMessage[] {
    return [];
  }
  close(): void {}
}

export function createMailer(config: Config, log: FastifyBaseLogger): Mailer {
  if (config.smtp) return new SmtpMailer(config.smtp);
  if (config.dev) return new OutboxMailer(log, config.now);
  log.warn('no SMTP configured (HALL_SMTP_HOST) and dev mode is off: one-time codes cannot be sent');
  return new NoMailer();
}

const OUTBOX_CHANNEL = 'hall:dev:outbox';

/**
 * Several hall processes in dev mode: each outbox lists the mail of all, so /dev/outbox answers the
 * same whichever process the front picks. Mail sent while Redis is away stays in its sender's.
 */
export function shareOutbox(bus: RedisBus, mailer: Mailer): void {
  if (!(mailer instanceof OutboxMailer)) return;
  mailer.onSent = (entry) => bus.send(OUTBOX_CHANNEL, entry);
  bus.on(OUTBOX_CHANNEL, (body) => {
    const m = body as Partial<OutboxMessage> | null;
    if (m && typeof m.to === 'string' && typeof m.subject === 'string' && typeof m.text === 'string') {
      mailer.keep({ to: m.to, subject: m.subject, text: m.text, sentAt: String(m.sentAt ?? '') });
    }
  });
}
