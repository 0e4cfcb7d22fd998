/*
 * Checks how BoundedStore keeps answers within a byte limit, using an in-memory cache built anew
 * for each test. A test reaches the cache two ways: through the store's own put, get, bytes and
 * clear, and through urls(), which shows the keys left behind without counting as a read. Where
 * the order of use matters, a counter serves as the clock, so each reading is later than the last
 * and no two uses tie.
 */
import { describe, expect, it } from 'vitest';
import { BoundedStore, type CacheLike } from '../../app/offline/store';

/** An in-memory cache with the Cache API's order: a put moves its key to the end. */
function memoryCache(): CacheLike & { urls(): string[] } {
  const map = new Map<string, Response>();
  return {
    async match(key) {
      // A Response body can be read only once, so each match hands out a clone and the kept one
      // stays readable.
      return map.get(key)?.clone();
    },
    async put(key, response) {
      // Map.set leaves an existing key in its old place; deleting first is what moves it to the
      // end.
      map.delete(key);
      map.set(key, response);
    },
    async delete(key) {
      return map.delete(key);
    },
    async keys() {
      return [...map.keys()].map((url) => ({ url }));
    },
    urls: () => [...map.keys()],
  };
}

const answer = (bytes: number, text = 'x') => new Response(text.repeat(bytes), { status: 200 });

describe('bounded store of answers', () => {
  it('drops the least recently used first once the bytes pass the limit; a read counts as a use', async () => {
    const cache = memoryCache();
    let t = 0;
    const store = new BoundedStore(
      async () => cache,
      30,
      () => ++t,
    );
    await store.put('a', answer(10));
    await store.put('b', answer(10));
    await store.put('c', answer(10));
    expect(await (await store.get('a'))?.text()).toBe('x'.repeat(10));
    // a, b and c fill the 30 bytes exactly, so nothing has gone yet. The read of a leaves b as the
    // oldest use; d would make 40, and dropping b brings it back to 30.
    await store.put('d', answer(10));
    expect(cache.urls().sort()).toEqual(['a', 'c', 'd']);
    expect(await store.bytes()).toBe(30);
    // a new answer to the same request replaces the old one's bytes
    await store.put('c', answer(5));
    expect(await store.bytes()).toBe(25);
  });

  it('keeps nothing larger than the limit and drops the older answer it would replace', async () => {
    const cache = memoryCache();
    const store = new BoundedStore(async () => cache, 20);
    await store.put('a', answer(10));
    await store.put('a', answer(21));
    expect(await store.get('a')).toBeUndefined();
    expect(await store.bytes()).toBe(0);
  });

  it('finds its order of use again after the worker was stopped, from the stored headers', async () => {
    const cache = memoryCache();
    let t = 0;
    const first = new BoundedStore(
      async () => cache,
      30,
      () => ++t,
    );
    await first.put('a', answer(10));
    await first.put('b', answer(10));
    await first.put('c', answer(10));
    await first.get('a');
    // A second store over the same cache shares no memory with the first. The counter runs on, so
    // its times stay later than those already stored.
    const again = new BoundedStore(
      async () => cache,
      30,
      () => ++t,
    );
    expect(await again.bytes()).toBe(30);
    await again.put('d', answer(10));
    expect(cache.urls().sort()).toEqual(['a', 'c', 'd']);
  });

  it('gives back status and headers, without the encoding of the body it no longer has', async () => {
    const cache = memoryCache();
    const store = new BoundedStore(async () => cache, 100);
    await store.put(
      'a',
      new Response('متن', {
        headers: {
          'content-type': 'text/html; charset=utf-8',
          'content-encoding': 'br',
          'content-length': '3',
        },
      }),
    );
    const hit = await store.get('a');
    expect(hit?.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(hit?.headers.get('content-encoding')).toBeNull();
    expect(await hit?.text()).toBe('متن');
  });

  it('forgets everything when cleared', async () => {
    const cache = memoryCache();
    const store = new BoundedStore(async () => cache, 100);
    await Promise.all([store.put('a', answer(10)), store.put('b', answer(10))]);
    await store.clear();
    expect(cache.urls()).toEqual([]);
    expect(await store.bytes()).toBe(0);
  });
});
