// Network first, then the last answer stored for the same request: the network's answer when it comes
// within a few seconds; else, or when it fails, the stored one; with nothing stored, whatever the network
// gives in the end. Every good answer is stored, a late one too.
import type { AnswerNote } from './messages';
import type { BoundedStore } from './store';

export const NETWORK_WAIT_MS = 3000;

export interface NetworkFirst {
  network: () => Promise<Response>;
  key: string;
  store: Pick<BoundedStore, 'get' | 'put'>;
  /** keeps the worker alive until a late answer is stored */
  keepAlive: (work: Promise<unknown>) => void;
  tell?: (source: AnswerNote['source']) => void;
  waitMs?: number;
}

export async function networkFirst(o: NetworkFirst): Promise<Response> {
  const tell = o.tell ?? (() => {});
  const network = o.network().then(async (response) => {
    if (response.ok) await o.store.put(o.key, response.clone());
    return response;
  });
  o.keepAlive(network.catch(() => undefined));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), o.waitMs ?? NETWORK_WAIT_MS);
  });
  try {
    const first = await Promise.race([network, late]);
    // a server error is no answer when an earlier one is stored
    if (first !== 'late' && first.status < 500) {
      tell('network');
      return first;
    }
  } catch {
    // no connection: the stored answer below
  } finally {
    clearTimeout(timer);
  }
  const stored = await o.store.get(o.key);
  if (stored) {
    tell('stored');
    return stored;
  }
  try {
    const response = await network;
    tell('network');
    return response;
  } catch {
    tell('none');
    return Response.error();
  }
}
