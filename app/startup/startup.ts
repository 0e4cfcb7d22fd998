// The start-up probe and the device identity. The two "synchronous" requests are awaited, so the
// order of requests and effects is the same as if they blocked the screen.
import { sendAwait } from '../frame/gateway';
import { byId, hide } from '../host/dom';
import { getItem, setItem } from '../host/storage';
import { profileStatus } from './profileStatus';

export const RETRY_MS = 2000;
export const NO_NET_LINES = ['برنامه به اینترنت متصل نیست!', 'در حال اتصال...'] as const;

let net = false;
let onOnline: () => Promise<void> = async () => {};
let onFirstFailure: (() => void) | undefined;

/**
 * Starts the probe on `index`; `start` runs once the server has answered "1". `whileOffline` runs once,
 * at the probe's first failure (a home seen before shows what was kept of it).
 */
export function startup(start: () => Promise<void>, whileOffline?: () => void): Promise<void> {
  net = false;
  onOnline = start;
  onFirstFailure = whileOffline;
  return check();
}

/** The probe has answered: the screen runs as online. */
export function probeAnswered(): boolean {
  return net;
}

export async function check(): Promise<void> {
  const result = await sendAwait('probe');
  if (result.ok) {
    if (result.text === '1') {
      net = true;
      await onOnline();
    }
    return;
  }
  if (net) return;
  const main = byId('main_pak_swipe');
  const kept = document.body.dataset.keptHome === 'true';
  if (!kept) hide(main);
  if (main && !kept && !document.querySelector('.no_net')) {
    const lines = NO_NET_LINES.map((text, i) => {
      const p = document.createElement('p');
      p.className = i === 0 ? 'no_net no_net_first' : 'no_net';
      p.textContent = text;
      return p;
    });
    main.after(...lines);
  }
  const first = onFirstFailure;
  onFirstFailure = undefined;
  first?.();
  setTimeout(() => void check(), RETRY_MS);
}

export async function set_user(): Promise<void> {
  const stored = getItem('id');
  if (stored === null || Number(stored) === -1) {
    const result = await sendAwait('registerDevice');
    if (!result.ok) return;
    setItem('id', result.text);
    profileStatus();
    return;
  }
  const result = await sendAwait('confirmDevice', { g_id: stored });
  if (!result.ok) return;
  if (result.text === '') profileStatus();
  else setItem('id', result.text);
}
