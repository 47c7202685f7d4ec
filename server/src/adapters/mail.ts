import nodemailer from 'nodemailer';
import { OutsideServiceError } from './outside-error.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** An HTML alternative of `text`; its user-given parts must already be escaped. */
  html?: string;
}

/** Sends e-mail. `send` resolves once the mail server has accepted the message. */
export interface MailSender {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export interface SmtpMailerOptions {
  host: string;
  port: number;
  user?: string | undefined;
  password?: string | undefined;
  /** The sender, e.g. "Tavlok <no-reply@tavlok.in>". */
  from: string;
  timeoutMs: number;
  /**
   * Refuse to send unless the connection is encrypted (implicit TLS on port 465, STARTTLS
   * elsewhere). Only the local stand-in, on this host, is spoken to in the clear.
   */
  requireTls: boolean;
}

/** E-mail through an SMTP server (nodemailer, one pooled transport). */
export function smtpMailer(options: SmtpMailerOptions): MailSender {
  const transport = nodemailer.createTransport({
    host: options.host,
    port: options.port,
    secure: options.port === 465,
    requireTLS: options.requireTls && options.port !== 465,
    ignoreTLS: !options.requireTls,
    auth: options.user ? { user: options.user, pass: options.password ?? '' } : undefined,
    pool: true,
    maxConnections: 3,
    connectionTimeout: options.timeoutMs,
    greetingTimeout: options.timeoutMs,
    socketTimeout: options.timeoutMs,
    // nodemailer's own logger would write addresses and message parts.
    logger: false,
    debug: false,
  });
  return {
    async send(message) {
      try {
        await transport.sendMail({
          from: options.from,
          to: message.to,
          subject: message.subject,
          text: message.text,
          ...(message.html !== undefined ? { html: message.html } : {}),
        });
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        throw new OutsideServiceError(
          'email',
          `mail server refused or unreachable${typeof code === 'string' ? ` (${code})` : ''}`,
        );
      }
    },
    close() {
      transport.close();
    },
  };
}
