import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import type { LocalOutbox } from './outbox.js';

/**
 * A local mail server: takes SMTP on a free port of this host (no authentication, no TLS: it
 * listens on the loopback address only) and records each message's recipients, subject and plain
 * text in the local outbox. `setDown(true)` makes it refuse every message, as a mail server
 * that is out of service.
 */
export interface SmtpStandin {
  readonly host: string;
  readonly port: number;
  setDown(down: boolean): void;
  close(): Promise<void>;
}

const MAX_MESSAGE = 256 * 1024;

export async function startSmtpStandin(outbox: LocalOutbox): Promise<SmtpStandin> {
  let down = false;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    size: MAX_MESSAGE,
    logger: false,
    onMailFrom(_address, _session, callback) {
      if (down) {
        const error = new Error('Service not available') as Error & { responseCode: number };
        error.responseCode = 421;
        callback(error);
        return;
      }
      callback();
    },
    onData(stream, session, callback) {
      simpleParser(stream)
        .then((mail) => {
          const subject = mail.subject ?? '';
          const text = (mail.text ?? '').replace(/\s+$/, '');
          for (const recipient of session.envelope.rcptTo) {
            outbox.record({ channel: 'email', to: recipient.address, subject, text });
          }
          callback();
        })
        .catch((error: unknown) =>
          callback(error instanceof Error ? error : new Error('unreadable message')),
        );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.server.unref();
  const { port } = server.server.address() as AddressInfo;
  return {
    host: '127.0.0.1',
    port,
    setDown(value) {
      down = value;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
