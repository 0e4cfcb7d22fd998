// A bounded store of answers in one named cache: the least recently used go first once the bytes held
// pass the limit. Sizes and use times live in headers of the stored answers, so a worker that was
// stopped finds its bookkeeping again; operations run one at a time so the two never disagree.

export interface CacheLike {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
  keys(): Promise<readonly { url: string }[]>;
}

const SIZE = 'x-stored-size';
const USED = 'x-stored-used';

export class BoundedStore {
  private entries?: Map<string, number>;
  private total = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly open: () => Promise<CacheLike>,
    private readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The stored answer for `key`, now the most recently used; undefined when none is stored. */
  get(key: string): Promise<Response | undefined> {
    return this.serial(async (cache) => {
      const hit = await cache.match(key);
      if (!hit) {
        this.forget(key);
        return undefined;
      }
      const body = await hit.arrayBuffer();
      await cache.put(key, this.stamped(hit, body));
      this.remember(key, body.byteLength);
      return this.stamped(hit, body);
    });
  }

  /** Keeps a copy of `response` (its body is read here), dropping the least recently used over the limit. */
  async put(key: string, response: Response): Promise<void> {
    const body = await response.arrayBuffer();
    return this.serial(async (cache) => {
      if (body.byteLength > this.limit) {
        if (this.entries?.has(key)) await cache.delete(key);
        this.forget(key);
        return;
      }
      await cache.put(key, this.stamped(response, body));
      this.remember(key, body.byteLength);
      for (const [oldest, size] of this.entries!) {
        if (this.total <= this.limit) break;
        await cache.delete(oldest);
        this.entries!.delete(oldest);
        this.total -= size;
      }
    });
  }

  /** Drops everything stored. */
  clear(): Promise<void> {
    return this.serial(async (cache) => {
      for (const req of await cache.keys()) await cache.delete(req.url);
      this.entries = new Map();
      this.total = 0;
    });
  }

  /** Bytes held (for tests and the benchmark). */
  bytes(): Promise<number> {
    return this.serial(async () => this.total);
  }

  private stamped(response: Response, body: ArrayBuffer): Response {
    const headers = new Headers(response.headers);
    // the body kept is the decoded one
    headers.delete('content-encoding');
    headers.delete('content-length');
    headers.set(SIZE, String(body.byteLength));
    headers.set(USED, String(this.now()));
    return new Response(body, { status: response.status, statusText: response.statusText, headers });
  }

  private remember(key: string, size: number): void {
    this.forget(key);
    this.entries!.set(key, size);
    this.total += size;
  }

  private forget(key: string): void {
    const size = this.entries!.get(key);
    if (size === undefined) return;
    this.entries!.delete(key);
    this.total -= size;
  }

  /** Rebuilds the order of use from the stored headers the first time the store is used. */
  private async load(cache: CacheLike): Promise<void> {
    if (this.entries) return;
    const found: [string, number, number][] = [];
    for (const req of await cache.keys()) {
      const hit = await cache.match(req.url);
      if (!hit) continue;
      found.push([req.url, Number(hit.headers.get(SIZE)) || 0, Number(hit.headers.get(USED)) || 0]);
    }
    found.sort((a, b) => a[2] - b[2]);
    this.entries = new Map(found.map(([k, s]) => [k, s]));
    this.total = found.reduce((n, [, s]) => n + s, 0);
  }

  private serial<T>(step: (cache: CacheLike) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      const cache = await this.open();
      await this.load(cache);
      return step(cache);
    });
    this.queue = run.catch(() => {});
    return run;
  }
}
