/*
 * Runs `networkFirst` against a store in memory and a scripted network, on a fake clock, to fix
 * which answer the caller gets and what the store holds afterwards. `run` drives one request to
 * its end and returns the response, the sources told and the stored text, which the table compares
 * row by row. The slow-network case steps the clock by hand instead, because it has to look at the
 * store between two moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnswerNote } from '../../app/offline/messages';
import { NETWORK_WAIT_MS, networkFirst } from '../../app/offline/networkFirst';

type Source = AnswerNote['source'];

/**
 * Leaving out `initial` gives an empty store; an empty string would count as a stored answer.
 */
function memoryStore(initial?: string) {
  const map = new Map<string, string>(initial === undefined ? [] : [['k', initial]]);
  return {
    map,
    // Builds a new Response for each read, since a body can be consumed only once.
    async get(key: string) {
      const text = map.get(key);
      return text === undefined ? undefined : new Response(text);
    },
    // The map changes only after the body has been read, so a caller must wait for this promise
    // before looking at it.
    async put(key: string, response: Response) {
      map.set(key, await response.text());
    },
  };
}

/**
 * A function, so the rejection arises when the request is made and not while the table is being
 * built.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));
/**
 * Even with `after` at 0 the answer waits for a timer, so under the fake clock nothing arrives
 * until a test advances it.
 */
const answer =
  (text: string, status = 200, after = 0) =>
  () =>
    new Promise<Response>((resolve) => setTimeout(() => resolve(new Response(text, { status })), after));

async function run(network: () => Promise<Response>, stored?: string) {
  const store = memoryStore(stored);
  const told: Source[] = [];
  const kept: Promise<unknown>[] = [];
  const pending = networkFirst({
    network,
    key: 'k',
    store,
    keepAlive: (p) => kept.push(p),
    tell: (s) => told.push(s),
  });
  // The timers must run before `pending` is awaited: the fake clock does not move by itself, and
  // the await would hang. The promises given to `keepAlive` come last, so that late writes are in
  // the map when it is read.
  await vi.runAllTimersAsync();
  const response = await pending;
  await Promise.all(kept);
  return { response, told, store: store.map.get('k') };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('network first, then the stored answer', () => {
  // Columns after the title: the network, the text stored before, the text given, the source told,
  // the text stored after. In the 503 row with "old" stored, the caller gets "old" and the store
  // keeps it; the 400 row hands on "no" and leaves "old" in place.
  it.each([
    ['a quick answer is given and stored', answer('new', 200, 100), 'old', 'new', 'network', 'new'],
    ['no connection gives the stored answer', offline, 'old', 'old', 'stored', 'old'],
    ['a server error gives the stored answer', answer('busy', 503), 'old', 'old', 'stored', 'old'],
    [
      'a server error with nothing stored is passed on',
      answer('busy', 503),
      undefined,
      'busy',
      'network',
      undefined,
    ],
    ['a refusal is passed on and not stored', answer('no', 400), 'old', 'no', 'network', 'old'],
    [
      'a slow answer with nothing stored is waited for',
      answer('late', 200, 10_000),
      undefined,
      'late',
      'network',
      'late',
    ],
  ] as const)('%s', async (_case, network, stored, text, source, after) => {
    const { response, told, store } = await run(network, stored);
    expect(await response.text()).toBe(text);
    // Comparing the whole array also proves that the source is told exactly once.
    expect(told).toEqual([source]);
    expect(store).toBe(after);
  });

  it('gives the stored answer after the wait, and stores the late one when it comes', async () => {
    const store = memoryStore('old');
    const kept: Promise<unknown>[] = [];
    const pending = networkFirst({
      network: answer('late', 200, 10_000),
      key: 'k',
      store,
      keepAlive: (p) => kept.push(p),
    });
    // Just past the wait, but before the network answers at 10,000 ms: the caller already has
    // "old" and nothing has been overwritten. The next 10,000 ms carry the clock past the late
    // answer.
    await vi.advanceTimersByTimeAsync(NETWORK_WAIT_MS + 10);
    expect(await (await pending).text()).toBe('old');
    expect(store.map.get('k')).toBe('old');
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all(kept);
    expect(store.map.get('k')).toBe('late');
  });

  it('fails as a failed request does when offline with nothing stored', async () => {
    const { response, told } = await run(offline);
    // The promise resolves with a network-error response instead of rejecting; a page whose fetch
    // is answered with one sees the fetch fail.
    expect(response.type).toBe('error');
    expect(told).toEqual(['none']);
  });
});
