// The outgoing mail queue in the database: a mail is stored before anyone is told it was sent, so a
// restart loses nothing. Senders claim one row at a time; a claim runs out, so a crashed sender's row is
// taken up again. A sent or given-up mail keeps its record, but its bodies (links with tokens) are emptied.
import { type Store, sql } from '../data/store';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface QueuedMail extends Mail {
  id: number;
  attempts: number;
}

/** How long a sender holds a claimed row before another may take it. */
export const CLAIM_SECONDS = 120;
/** Tries before a mail is given up (the last ones about an hour apart: some six hours in all). */
export const MAX_ATTEMPTS = 12;

/** Seconds before the next try after `attempts` failures: 30 s doubling, at most an hour. */
export const backoffSeconds = (attempts: number): number =>
  Math.min(3600, 30 * 2 ** Math.max(0, attempts - 1));

const insert = sql<[number, string, string, string, string, number]>(
  `INSERT INTO mail_queue (created_at, recipient, subject, text_body, html_body, next_at)
   VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
);
// the outer conditions are tested again on the row itself, so two senders never both win it
const claim = sql<[number, number, number, number], QueuedMail>(
  `UPDATE mail_queue SET claimed_until = ?, attempts = attempts + 1
   WHERE id = (SELECT id FROM mail_queue WHERE done_at IS NULL AND next_at <= ? AND claimed_until < ?
               ORDER BY next_at, id LIMIT 1)
     AND done_at IS NULL AND claimed_until < ?
   RETURNING id, recipient AS "to", subject, text_body AS text, html_body AS html, attempts`,
);
const done = sql<[number, string, number]>(
  `UPDATE mail_queue SET done_at = ?, outcome = ?, text_body = '', html_body = '', claimed_until = 0
   WHERE id = ?`,
);
const failed = sql<[number, string, number]>(
  'UPDATE mail_queue SET next_at = ?, last_error = ?, claimed_until = 0 WHERE id = ?',
);
const nextDue = sql<[], number | null>('SELECT min(next_at) FROM mail_queue WHERE done_at IS NULL').pluck<
  number | null
>();
const purge = sql<[number]>('DELETE FROM mail_queue WHERE done_at IS NOT NULL AND done_at < ?');

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function mailQueue(store: Store) {
  return {
    async add(mail: Mail, now = nowSeconds()): Promise<number> {
      return (await store.run(insert, now, mail.to, mail.subject, mail.text, mail.html, now)).id as number;
    },
    /** The next mail due, claimed by this sender, or undefined. */
    async claim(now = nowSeconds()): Promise<QueuedMail | undefined> {
      return (await store.get(claim, now + CLAIM_SECONDS, now, now, now)) ?? undefined;
    },
    async sent(id: number, outcome = 'sent', now = nowSeconds()): Promise<void> {
      await store.run(done, now, outcome, id);
    },
    /** A failed try: tried again after the backoff, or given up after the last try. */
    failed: (mail: QueuedMail, error: string, now = nowSeconds()): Promise<'retry' | 'given up'> =>
      store.transaction(
        async (tx) => {
          await tx.run(failed, now + backoffSeconds(mail.attempts), error.slice(0, 500), mail.id);
          if (mail.attempts < MAX_ATTEMPTS) return 'retry';
          await tx.run(done, now, 'given up', mail.id);
          return 'given up';
        },
        { write: true },
      ),
    /** When the earliest waiting mail is due (seconds), or null when none waits. */
    nextDue: async (): Promise<number | null> => (await store.get(nextDue)) ?? null,
    /** Records of mails done before `before` are dropped. */
    purge: async (before: number): Promise<number> => (await store.run(purge, before)).changes,
  };
}

export type MailQueue = ReturnType<typeof mailQueue>;
