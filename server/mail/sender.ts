// Sends the queued mail: over SMTP (nodemailer) with SMTP_URL, else as .eml files in DATA_DIR/outbox/ so
// a person trying the product can follow a link. One loop per process takes one claimed row at a time;
// a request only adds to the queue and never waits for a send.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config';
import type { Write } from '../data/lockRetry';
import type { Store } from '../data/store';
import { type Mail, mailQueue, type QueuedMail } from './queue';

export interface MailLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1)$/i;

/** Where mail goes, for the start-up log: the SMTP host without its user and password, or the outbox. */
export function mailRoute(config: Pick<Config, 'smtpUrl' | 'dataDir'>): string {
  if (!config.smtpUrl) return `files in ${join(config.dataDir, 'outbox')}`;
  const url = new URL(config.smtpUrl);
  return `${url.protocol}//${url.host}`;
}

/** Where a mail goes: a short note of what happened to it (the outbox file's name). */
type Deliver = (mail: QueuedMail) => Promise<{ file?: string }>;

/** No SMTP error text may carry the password: addresses with a user part are masked. */
export const safeError = (err: unknown): string =>
  (err instanceof Error ? `${(err as { code?: string }).code ?? ''} ${err.message}` : String(err))
    .replace(/(\/\/[^:/@\s]*:)[^@\s]*@/g, '$1***@')
    .trim()
    .slice(0, 300);

function deliverer(config: Config): { kind: 'smtp' | 'outbox'; deliver: Deliver; close(): void } {
  const headers = (m: Mail) => ({
    from: config.mailFrom,
    to: m.to,
    subject: m.subject,
    text: m.text,
    html: m.html,
  });
  if (config.smtpUrl) {
    const smtp = nodemailer.createTransport(config.smtpUrl, {
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
    } as object);
    return {
      kind: 'smtp',
      deliver: async (m) => {
        await smtp.sendMail(headers(m));
        return {};
      },
      close: () => smtp.close(),
    };
  }
  const outbox = join(config.dataDir, 'outbox');
  const stream = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    kind: 'outbox',
    deliver: async (m) => {
      const info = await stream.sendMail(headers(m));
      await mkdir(outbox, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = join(outbox, `${stamp}-${m.id}-${randomBytes(3).toString('hex')}.eml`);
      await writeFile(file, info.message as Buffer, { flag: 'wx', mode: 0o600 });
      return { file };
    },
    close: () => {},
  };
}

/** How often a process looks for mail that others queued or that waits for its next try. */
export const POLL_MS = 15_000;

export function mailSender(store: Store, config: Config, write: Write) {
  const queue = mailQueue(store);
  const { kind, deliver, close } = deliverer(config);
  let log: MailLog = { info() {}, warn() {}, error() {} };
  let running: Promise<void> | null = null;
  // the look for the next due mail after a run, which a stop waits for too
  let scheduling: Promise<void> = Promise.resolve();
  let again = false;
  let stopped = true;
  let timer: NodeJS.Timeout | undefined;

  const sendOne = async (mail: QueuedMail) => {
    try {
      const { file } = await deliver(mail);
      await write(() => queue.sent(mail.id));
      if (file) log.info({ mail: mail.id, file }, 'mail written to the outbox');
      else log.info({ mail: mail.id }, 'mail sent');
    } catch (err) {
      const error = safeError(err);
      const next = await write(() => queue.failed(mail, error));
      log.error(
        { mail: mail.id, attempts: mail.attempts, error },
        next === 'retry' ? 'mail not sent; tried again later' : 'mail not sent; given up',
      );
    }
  };

  const drain = async () => {
    do {
      again = false;
      for (;;) {
        if (stopped) return;
        const mail = await write(() => queue.claim());
        if (!mail) break;
        await sendOne(mail);
      }
    } while (again && !stopped);
  };

  const schedule = async () => {
    clearTimeout(timer);
    if (stopped) return;
    const due = await queue.nextDue();
    if (stopped) return;
    const wait = due === null ? POLL_MS : Math.max(50, Math.min(POLL_MS, due * 1000 - Date.now()));
    // a run that ended meanwhile may have set one already
    clearTimeout(timer);
    timer = setTimeout(run, wait);
    timer.unref();
  };

  function run(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = drain()
      .catch((err) => log.error({ error: safeError(err) }, 'the mail queue could not be read'))
      .finally(() => {
        running = null;
        scheduling = schedule().catch((err) =>
          log.error({ error: safeError(err) }, 'the mail queue could not be read'),
        );
      });
  }

  return {
    kind,
    queue,
    /**
     * Queues a mail and wakes the sender. A mail that cannot even be queued (a full disk) is logged and
     * reported as false; the visitor's request goes on.
     */
    async send(mail: Mail): Promise<boolean> {
      try {
        await write(() => queue.add(mail));
      } catch (err) {
        log.error({ error: safeError(err) }, 'a mail could not be queued');
        return false;
      }
      run();
      return true;
    },
    start(withLog: MailLog): void {
      log = withLog;
      stopped = false;
      log.info({ mail: mailRoute(config) }, 'mail goes out');
      if (!config.publicUrl && !LOOPBACK_HOST.test(config.host))
        log.warn(
          { host: config.host },
          'PUBLIC_URL is not set: links in mails follow only requests to a loopback address, HOST or ALLOWED_ORIGINS',
        );
      run();
    },
    /** Stops after the mail in hand; an unsent one stays queued for the next start. */
    async stop(): Promise<void> {
      stopped = true;
      clearTimeout(timer);
      await running;
      await scheduling;
      close();
    },
    /** For tests: resolves when nothing is being sent. */
    idle: async () => {
      while (running) await running;
    },
  };
}

export type MailSender = ReturnType<typeof mailSender>;
