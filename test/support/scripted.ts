// A scripted server for screen tests: records every request the gateway sends and lets the test
// answer them, fail them or leave them pending, in any order.

import { boot } from '../../app/boot';
import { resetTiles } from '../../app/frame/tiles';
import { navigation, resetNav } from '../../app/host/nav';
import { resetTaps } from '../../app/host/taps';
import type { ScreenName } from '../../app/screens';
import { pageHtml } from '../../scripts/pages';

export interface ScriptedRequest {
  /** file name below the endpoint root, e.g. "net.php" */
  endpoint: string;
  /** "empty" (no body, no content type), "form" or "multipart" */
  kind: 'empty' | 'form' | 'multipart';
  contentType: string | null;
  fields: [string, string][];
  rawBody: string | null;
  form: FormData | null;
  answered: boolean;
  answer(text: string, status?: number): Promise<void>;
  fail(): Promise<void>;
}

/** Let pending promise callbacks run (uses setImmediate, so fake setTimeout timers stay untouched). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setImmediate(r));
}

export class ScriptedServer {
  requests: ScriptedRequest[] = [];
  private original = globalThis.fetch;
  /** optional automatic answers: return a text to answer, undefined to leave pending */
  auto?: (req: ScriptedRequest) => string | undefined;

  install(): this {
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      this.handle(input, init)) as typeof fetch;
    return this;
  }

  uninstall(): void {
    globalThis.fetch = this.original;
  }

  private handle(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const url = String(input instanceof Request ? input.url : input);
    const endpoint = url.split('/GamesData/Tolmir/')[1] ?? url;
    const headers = new Headers(init.headers);
    const body = init.body;
    let kind: ScriptedRequest['kind'] = 'empty';
    let fields: [string, string][] = [];
    let rawBody: string | null = null;
    let form: FormData | null = null;
    if (typeof body === 'string') {
      kind = 'form';
      rawBody = body;
      fields = [...new URLSearchParams(body)];
    } else if (body instanceof FormData) {
      kind = 'multipart';
      form = body;
      fields = [...body].map(([k, v]) => [k, typeof v === 'string' ? v : (v as File).name]);
    }
    return new Promise<Response>((resolve, reject) => {
      const req: ScriptedRequest = {
        endpoint,
        kind,
        contentType: headers.get('content-type'),
        fields,
        rawBody,
        form,
        answered: false,
        answer: async (text, status = 200) => {
          req.answered = true;
          resolve(new Response(text, { status }));
          await flush();
        },
        fail: async () => {
          req.answered = true;
          reject(new TypeError('Failed to fetch'));
          await flush();
        },
      };
      this.requests.push(req);
      const auto = this.auto?.(req);
      if (auto !== undefined) void req.answer(auto);
    });
  }

  /** Requests to one endpoint (optionally with a flag field), in the order sent. */
  to(endpoint: string, flag?: string): ScriptedRequest[] {
    return this.requests.filter(
      (r) => r.endpoint === endpoint && (!flag || r.fields.some(([k]) => k === flag)),
    );
  }

  /** The one pending request to an endpoint; throws when there is none or several. */
  pending(endpoint: string, flag?: string): ScriptedRequest {
    const found = this.to(endpoint, flag).filter((r) => !r.answered);
    if (found.length !== 1) throw new Error(`expected one pending ${endpoint}, found ${found.length}`);
    return found[0];
  }

  /** Waits (a little) for the one pending request to an endpoint, e.g. while a screen module loads. */
  async next(endpoint: string, flag?: string, timeoutMs = 3000): Promise<ScriptedRequest> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const found = this.to(endpoint, flag).filter((r) => !r.answered);
      if (found.length === 1) return found[0];
      if (found.length > 1 || Date.now() > until) return this.pending(endpoint, flag);
      await new Promise((r) => setImmediate(r));
    }
  }

  /** Endpoint names in the order sent. */
  order(): string[] {
    return this.requests.map((r) => r.endpoint);
  }
}

/** Addresses the screen opened (page loads), in order; emptied by `openScreen`. */
export const opened: string[] = [];
navigation.assign = (address: string) => {
  opened.push(address);
};

/** Loads a screen's generated page into the happy-dom document and runs it as the entry script would. */
export async function openScreen(name: ScreenName, search = '', opts: { run?: boolean } = {}): Promise<void> {
  resetTaps();
  resetNav();
  resetTiles();
  opened.length = 0;
  const doc = new DOMParser().parseFromString(pageHtml(name), 'text/html');
  document.title = doc.title;
  document.body.innerHTML = doc.body.innerHTML;
  document.body.dataset.screen = name;
  for (const s of document.head.querySelectorAll('style')) s.remove();
  window.history.replaceState(null, '', `/${name}.html${search}`);
  if (opts.run !== false) await boot(name);
}
