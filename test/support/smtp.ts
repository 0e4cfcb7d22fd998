// A real SMTP server in the test process, on 127.0.0.1 and a free port: the server under test sends to it
// and the test reads what arrived, parsed.
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface Received {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** the first link of the text part into the app */
  link: string | undefined;
  raw: string;
}

export interface TestSmtp {
  url: string;
  received: Received[];
  /** the next mail to `to` that arrives after the ones already seen (or already there) */
  next(to: string, timeoutMs?: number): Promise<Received>;
  /** refuse every mail until told otherwise (a mail server that is down) */
  refuse(on: boolean): void;
  close(): Promise<void>;
}

const addressOf = (m: ParsedMail) => {
  const to = Array.isArray(m.to) ? m.to[0] : m.to;
  return to?.value[0]?.address ?? '';
};

export async function startSmtp(): Promise<TestSmtp> {
  const received: Received[] = [];
  const seen = new Set<Received>();
  let refusing = false;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', async () => {
        if (refusing) {
          done(Object.assign(new Error('mailbox unavailable'), { responseCode: 451 }));
          return;
        }
        const raw = Buffer.concat(chunks).toString('utf8');
        const m = await simpleParser(raw);
        const text = m.text ?? '';
        received.push({
          to: addressOf(m),
          subject: m.subject ?? '',
          text,
          html: typeof m.html === 'string' ? m.html : '',
          link: /https?:\/\/\S+\.html#\S+/.exec(text)?.[0],
          raw,
        });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    async next(to, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const m = received.find((r) => !seen.has(r) && r.to === to);
        if (m) {
          seen.add(m);
          return m;
        }
        if (Date.now() > until) throw new Error(`no mail to ${to} arrived`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    refuse(on) {
      refusing = on;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
