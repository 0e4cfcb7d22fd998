// The only channel to the server. A read's answer goes to its handler; a failure, an error status or its
// time limit never reaches the handler, and goes to the caller's failure handler when it gave one (so
// the screen can stop waiting and offer to send it again). Writes hear about a refusal or a lost
// request, so the screen that sent them can say why nothing was stored.

import { CATALOGUE, type Line, type LineName } from '../../protocol/catalogue';
import { isLeaving } from '../host/nav';

export const TIMEOUT_MS = 30_000;

/** Server base address: a setting in the page (meta `tolmir-server`), else the page's own origin. */
export function serverBase(): string {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="tolmir-server"]');
  const value = meta?.content.trim();
  return (value || location.origin).replace(/\/+$/, '');
}

export function endpointRoot(): string {
  return `${serverBase()}/GamesData/Tolmir/`;
}

export type Values = Record<string, string>;

/** The fields of a line in catalogue order, variables taken from `values` (missing ones are empty). */
export function fieldsOf(line: Line, values: Values = {}): [string, string][] {
  return line.fields.map(([name, fixed]) => [name, fixed ?? values[name] ?? '']);
}

/** application/x-www-form-urlencoded, UTF-8, blanks as "+". */
export function encodeForm(pairs: [string, string][]): string {
  return new URLSearchParams(pairs).toString();
}

function request(line: Line, init: RequestInit): Promise<Response> {
  return fetch(endpointRoot() + line.endpoint, {
    method: 'POST',
    credentials: 'include',
    signal: AbortSignal.timeout(TIMEOUT_MS),
    ...init,
  });
}

// the answers the server put in the page for its first reads, [endpoint, body, answer]: each used once
let fromPage: string[][] = [];

/** Takes the page's block of answers, once; throws when it does not parse (no answer is taken then). */
function takePageAnswers(): void {
  const block = document.getElementById('first_answers');
  if (!block) return;
  block.remove();
  fromPage = [];
  fromPage = JSON.parse(block.textContent || '[]');
}

async function post(line: Line, init: RequestInit): Promise<string> {
  takePageAnswers();
  const i = fromPage.findIndex(([e, b]) => e === line.endpoint && b === (init.body ?? ''));
  if (i >= 0) {
    const [[, , answer]] = fromPage.splice(i, 1);
    // in a later task, as from the network: what the screen does next in this one comes first
    await new Promise((r) => setTimeout(r));
    return answer;
  }
  const res = await request(line, init);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.text();
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

function formInit(line: Line, values?: Values): RequestInit {
  if (line.kind === 'empty') return {};
  return { headers: FORM, body: encodeForm(fieldsOf(line, values)) };
}

/** Whether the page carries the answer to this read, which then comes without a round trip. */
export function pageCarries(name: LineName, values: Values = {}): boolean {
  const line = CATALOGUE[name];
  try {
    takePageAnswers();
  } catch {
    // a block that does not parse carries nothing: the read goes to the network
    return false;
  }
  const body = formInit(line, values).body ?? '';
  return fromPage.some(([e, b]) => e === line.endpoint && b === body);
}

function deliver<T>(handler: (answer: T) => void, answer: T): void {
  if (isLeaving()) return;
  handler(answer);
}

/**
 * Asynchronous form request; the handler gets the answer text. `onDropped` (optional) learns that the
 * request failed (no answer, an error status, the time limit), so a screen can stop waiting for it.
 */
export function send(
  name: LineName,
  values: Values,
  onAnswer: (text: string) => void,
  onDropped?: () => void,
): void {
  const line = CATALOGUE[name];
  post(line, formInit(line, values)).then(
    (text) => deliver(onAnswer, text),
    () => {
      if (onDropped && !isLeaving()) onDropped();
    },
  );
}

export type SyncResult = { ok: true; text: string } | { ok: false };

/** The start-up's "synchronous" requests: awaited, reporting the answer or a failure. */
export async function sendAwait(name: LineName, values: Values = {}): Promise<SyncResult> {
  const line = CATALOGUE[name];
  try {
    return { ok: true, text: await post(line, formInit(line, values)) };
  } catch {
    return { ok: false };
  }
}

/**
 * JSON request: the handler runs only when the answer parses as an object. `onFailed` (optional) learns
 * of a failure, an error status, the time limit or an answer that is not an object.
 */
export function sendJson(
  name: LineName,
  values: Values,
  onObject: (obj: Record<string, unknown>) => void,
  onFailed?: () => void,
): void {
  const line = CATALOGUE[name];
  const failed = () => {
    if (onFailed && !isLeaving()) onFailed();
  };
  post(line, { ...formInit(line, values), headers: { ...FORM, Accept: 'application/json' } }).then((text) => {
    let obj: unknown;
    try {
      obj = JSON.parse(text);
    } catch {
      failed();
      return;
    }
    if (obj && typeof obj === 'object' && !Array.isArray(obj))
      deliver(onObject, obj as Record<string, unknown>);
    else failed();
  }, failed);
}

/** What a write's sender hears: the answer, the server's refusal, or that no answer came. */
export interface WriteHandlers {
  answer(text: string): void;
  /** `message` is the server's own Persian text when it gave one */
  refused(message: string, status: number): void;
  lost(): void;
}

export const LOST_MESSAGE = 'ارسال نشد؛ اتصال را بررسی کنید و دوباره بفرستید.';
export const REFUSED_MESSAGE = 'درخواست پذیرفته نشد؛ کمی بعد دوباره تلاش کنید.';

const PERSIAN = /[\u0600-\u06ff]/;

/** A refusal's text is shown as it stands only when it is the server's plain Persian message. */
export function refusalMessage(contentType: string | null, body: string): string {
  const text = body.trim();
  const plain = (contentType ?? '').toLowerCase().startsWith('text/plain');
  return plain && text.length <= 500 && PERSIAN.test(text) ? text : REFUSED_MESSAGE;
}

async function write(line: Line, init: RequestInit, handlers: WriteHandlers): Promise<void> {
  let res: Response;
  let text: string;
  try {
    res = await request(line, init);
    text = await res.text();
  } catch {
    if (!isLeaving()) handlers.lost();
    return;
  }
  if (isLeaving()) return;
  if (res.ok) handlers.answer(text);
  else handlers.refused(refusalMessage(res.headers.get('content-type'), text), res.status);
}

/** A form request that stores something: its sender also learns of a refusal or a lost request. */
export function sendWrite(name: LineName, values: Values, handlers: WriteHandlers): void {
  const line = CATALOGUE[name];
  void write(line, formInit(line, values), handlers);
}

/** Multipart upload of the one file field `f` (an empty part when no file was chosen). */
export function upload(name: LineName, file: File | null, handlers: WriteHandlers): void {
  const line = CATALOGUE[name];
  const body = new FormData();
  body.append('f', file ?? new File([], ''));
  void write(line, { body }, handlers);
}

/**
 * A write whose outcome the screen shows: `onAnswer` gets a saved answer, `onRefused` the server's own
 * message for a refusal, or null when no answer came.
 */
export function sendReporting(
  name: LineName,
  values: Values,
  onAnswer: (text: string) => void,
  onRefused: (message: string | null) => void,
): void {
  const line = CATALOGUE[name];
  request(line, formInit(line, values)).then(
    async (res) => {
      const text = await res.text();
      const plain = (res.headers.get('content-type') ?? '').startsWith('text/plain');
      if (res.ok) deliver(onAnswer, text);
      else deliver(onRefused, plain && text ? text : null);
    },
    () => deliver(onRefused, null),
  );
}
