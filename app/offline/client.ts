// The screens' side of working offline: registers the service worker, shows the offline bar while there
// is no connection (or what is shown was stored), the offline page when a screen has nothing stored, and
// the notice that a new build is ready.
import './offline.css';
import { sendAwait } from '../frame/gateway';
import { setItem } from '../host/storage';
import type { AnswerNote, ForgetNote, SessionEndedNote } from './messages';

export const OFFLINE_BAR = 'آفلاین هستید؛ آخرین نسخه ذخیره شده نمایش داده می شود';
export const UPDATE_READY = 'نسخه تازه آماده است';
export const RELOAD = 'بارگذاری دوباره';

/** Time for the other opening reads to be answered from the store before the screen is called empty. */
const SETTLE_MS = 500;
/** How often the offline page asks the start-up probe whether the server is back. */
export const PROBE_MS = 2000;

let bar: HTMLElement;
let notice: HTMLElement;
let storedOnScreen = false;
let screenAnswered = false;

function notes(): HTMLElement {
  const box = document.createElement('div');
  box.className = 'offline_notes';
  // live regions exist (empty) from the start, so a later text is announced
  bar = document.createElement('p');
  bar.className = 'offline_bar';
  bar.setAttribute('role', 'status');
  notice = document.createElement('div');
  notice.className = 'update_notice';
  notice.setAttribute('role', 'status');
  box.append(notice, bar);
  return box;
}

function showBar(): void {
  const text = !navigator.onLine || storedOnScreen ? OFFLINE_BAR : '';
  if (bar.textContent !== text) bar.textContent = text;
}

function showUpdateNotice(): void {
  if (notice.childElementCount) return;
  const text = document.createElement('span');
  text.textContent = UPDATE_READY;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = RELOAD;
  button.addEventListener('click', () => location.reload());
  notice.append(text, button);
}

/**
 * In place of a screen that has nothing to show; back online, the screen opens again. Its markup comes
 * with the worker's precache, so it is loaded only when needed.
 */
export async function showOfflinePage(): Promise<void> {
  const { OFFLINE_STYLE, OFFLINE_TEXTS, offlinePageBody } = await import('./offlinePage');
  const box = bar.parentElement!;
  const style = document.createElement('style');
  style.textContent = OFFLINE_STYLE;
  document.title = OFFLINE_TEXTS.heading;
  document.body.className = 'offline_screen';
  document.body.innerHTML = offlinePageBody();
  document.body.append(style, box);
  reopenWhenBack();
}

/**
 * Reloads the screen once the probe (never answered from the store) says the server is reachable. The
 * `online` event only asks sooner: it does not come when the device thought it was online all along (a
 * network without internet, a server down), nor to a page opened while offline.
 */
function reopenWhenBack(): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asking = false;
  const ask = async () => {
    clearTimeout(timer);
    if (asking) return;
    asking = true;
    const result = await sendAwait('probe');
    asking = false;
    if (result.ok && result.text === '1') location.reload();
    else timer = setTimeout(ask, PROBE_MS);
  };
  addEventListener('online', () => void ask());
  timer = setTimeout(ask, PROBE_MS);
}

function onAnswer(note: AnswerNote): void {
  if (note.source === 'stored') storedOnScreen = true;
  if (note.source === 'network' && navigator.onLine) storedOnScreen = false;
  if (note.opening && note.source !== 'none') screenAnswered = true;
  showBar();
  if (note.opening && note.source === 'none')
    setTimeout(() => {
      // a home asking for what it kept keeps the start-up probe's message when nothing was
      if (
        !screenAnswered &&
        !document.body.classList.contains('offline_screen') &&
        !document.body.dataset.keptHome
      )
        void showOfflinePage();
    }, SETTLE_MS);
}

export function startOffline(): void {
  document.body.append(notes());
  showBar();
  addEventListener('offline', showBar);
  addEventListener('online', () => {
    storedOnScreen = false;
    showBar();
  });
  const workers = navigator.serviceWorker;
  if (!workers) return;
  workers.addEventListener('message', (e: MessageEvent) => {
    if ((e.data as AnswerNote | null)?.type === 'answer') onAnswer(e.data as AnswerNote);
    // the member's session ended on the server: the device forgets its user, as at sign-out
    if ((e.data as SessionEndedNote | null)?.type === 'sessionEnded') setItem('id', '-1');
  });
  // a worker taking over a page that had one is a new build
  const hadWorker = Boolean(workers.controller);
  workers.addEventListener('controllerchange', () => {
    if (hadWorker) showUpdateNotice();
  });
  const register = () => {
    workers.register('sw.js').catch((err) => console.error('service worker:', err));
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}

/** At sign-in and sign-out: what the worker stored may belong to the member before. */
export function forgetStoredAnswers(): void {
  const note: ForgetNote = { type: 'forget' };
  const workers = navigator.serviceWorker;
  if (!workers) return;
  if (workers.controller) workers.controller.postMessage(note);
  else void workers.ready.then((r) => r.active?.postMessage(note));
}
