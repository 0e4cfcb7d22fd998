// The family PIN prompt: a modal popup (host/popup's focus rules) that sends the PIN and tells whether the
// server took it. A wrong PIN, and the wait after five of them, are said in the popup.
import { CATALOGUE } from '../../protocol/catalogue';
import { byId } from '../host/dom';
import { closePopup, openPopup, popupHtml } from '../host/popup';

const ID = 'pin_prompt';
export const PIN_LOST = 'رمز فرستاده نشد؛ اتصال را بررسی کنید و دوباره بکوشید.';

let waiting: ((ok: boolean) => void) | null = null;
let asked: Promise<boolean> | null = null;

const asciiDigits = (s: string) => s.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));

function finish(ok: boolean): void {
  const done = waiting;
  waiting = null;
  closePopup(ID);
  done?.(ok);
}

/** The PIN check, sent with the fetch the page started with (no PIN prompt around it). */
async function checkPin(pin: string): Promise<{ ok: boolean; message: string }> {
  const line = CATALOGUE.pinCheck;
  const body = new URLSearchParams(line.fields.map(([n, v]) => [n, v ?? pin])).toString();
  const meta = document.querySelector<HTMLMetaElement>('meta[name="tolmir-server"]')?.content.trim();
  const base = (meta || location.origin).replace(/\/+$/, '');
  const res = await plainFetch(`${base}/GamesData/Tolmir/${line.endpoint}`, {
    method: 'POST',
    credentials: 'include',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
    signal: AbortSignal.timeout(30_000),
  });
  const text = (await res.text()).trim();
  const plain = (res.headers.get('content-type') ?? '').startsWith('text/plain');
  return { ok: res.ok, message: res.ok ? '' : plain && /[\u0600-\u06ff]/.test(text) ? text : PIN_LOST };
}

/** The fetch before the PIN guard wrapped it, so the PIN's own request is never held for a PIN. */
let plainFetch: typeof fetch = (...args) => fetch(...args);

function ensure(): HTMLFormElement {
  const existing = byId<HTMLFormElement>('pin_form');
  if (existing) return existing;
  const inner = `<form id="pin_form" class="pin_form" novalidate>
<h2 id="pin_title" class="pin_title"><i class="fa fa-lock" aria-hidden="true"></i> رمز خانواده</h2>
<p class="pin_hint">این گوشی به نمایه یک کودک سپرده شده است. برای ادامه، رمز خانواده (۴ تا ۶ رقم) را وارد کنید.</p>
<label class="field_label" for="pin_input">رمز خانواده</label>
<input id="pin_input" class="account_input pin_input" type="password" inputmode="numeric" autocomplete="off" maxlength="6" dir="ltr" aria-describedby="pin_message">
<p id="pin_message" class="pin_message" role="alert"></p>
<div class="pin_buttons"><button type="submit" id="pin_ok" class="account_btn account_btn_main">تایید</button><button type="button" id="pin_cancel" class="account_btn">انصراف</button></div>
</form>`;
  document.body.insertAdjacentHTML(
    'beforeend',
    popupHtml(ID, inner, { modal: true, cls: 'pin_popup', label: 'pin_title' }),
  );
  const form = byId<HTMLFormElement>('pin_form') as HTMLFormElement;
  const input = byId<HTMLInputElement>('pin_input') as HTMLInputElement;
  const message = byId('pin_message') as HTMLElement;
  const ok = byId<HTMLButtonElement>('pin_ok') as HTMLButtonElement;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const pin = asciiDigits(input.value.trim());
    if (!/^\d{4,6}$/.test(pin)) {
      message.textContent = 'رمز خانواده ۴ تا ۶ رقم است.';
      input.focus();
      return;
    }
    ok.disabled = true;
    message.textContent = '';
    checkPin(pin).then(
      (r) => {
        ok.disabled = false;
        if (r.ok) finish(true);
        else {
          message.textContent = r.message;
          input.value = '';
          input.focus();
        }
      },
      () => {
        ok.disabled = false;
        message.textContent = PIN_LOST;
      },
    );
  });
  byId('pin_cancel')?.addEventListener('click', () => finish(false));
  // Escape closes the popup (host/popup); the action then does not go ahead
  byId(ID)?.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') finish(false);
  });
  return form;
}

/** Asks for the family PIN; true once the server took it (the guarded action may go ahead). */
export function askPin(plain?: typeof fetch): Promise<boolean> {
  if (plain) plainFetch = plain;
  // guarded requests sent together (a screen's first reads) wait for the one prompt
  if (asked) return asked;
  ensure();
  const input = byId<HTMLInputElement>('pin_input');
  const message = byId('pin_message');
  if (input) input.value = '';
  if (message) message.textContent = '';
  asked = new Promise<boolean>((resolve) => {
    waiting = resolve;
    openPopup(ID, { modal: true, opener: document.activeElement });
    input?.focus();
  }).finally(() => {
    asked = null;
  });
  return asked;
}
