// On a phone handed to a child: a hidden game's "ask a parent" form, and the filter screen showing the
// child's limits read-only.
import { sendJson, sendWrite } from '../frame/gateway';
import { $ } from '../host/dom';
import { askPin } from './pin';

/**
 * `plain` is the fetch from before the PIN guard wrapped it. It is only passed on to askPin, so
 * the PIN's own request does not go through the guard.
 */
export function setupChildPhone(plain: typeof fetch): void {
  // Listening on the document also covers forms inserted after this runs.
  document.addEventListener('submit', (event) => {
    const form = (event.target as Element | null)?.closest?.('form.ask_parent') as HTMLFormElement | null;
    if (!form) return;
    event.preventDefault();
    askParent(form);
  });
  if (document.body.dataset.screen === 'content_filter')
    sendJson('showFilter', {}, (answer) => {
      // Without a child's name in the answer the filter form is left as it is.
      if (typeof answer.child === 'string') readOnlyFilter(answer.child, plain);
    });
}

function askParent(form: HTMLFormElement): void {
  // Looked up beside the form, not inside it, so the status stays visible once the form is hidden.
  const state = $('.ask_state', form.parentElement ?? document);
  const button = $<HTMLButtonElement>('.ask_button', form);
  const message = $<HTMLTextAreaElement>('textarea', form)?.value ?? '';
  if (button) button.disabled = true;
  const say = (text: string, cls: string) => {
    if (!state) return;
    state.textContent = text;
    // Assigning the whole className drops the class of the previous state: "ask_state ask_sending"
    // becomes "ask_state ask_pending".
    state.className = `ask_state ${cls}`;
  };
  say('در حال فرستادن…', 'ask_sending');
  sendWrite(
    'askParent',
    { product_id: form.dataset.product ?? '', message },
    {
      answer: () => {
        say('در انتظار پاسخ', 'ask_pending');
        // The button stays disabled here; only a refusal or a lost request enables it for another
        // try.
        form.hidden = true;
      },
      refused: (text) => {
        if (button) button.disabled = false;
        say(text, 'ask_error');
      },
      lost: () => {
        if (button) button.disabled = false;
        say('درخواست فرستاده نشد؛ اتصال را بررسی کنید و دوباره بفرستید.', 'ask_error');
      },
    },
  );
}

/** The filter screen on a child's phone: the child's limits, read-only, and the way to change them. */
function readOnlyFilter(name: string, plain: typeof fetch): void {
  const form = document.getElementById('content_filter_form');
  if (!form) return;
  form.classList.add('filter_read_only');
  for (const input of form.querySelectorAll<HTMLInputElement>('input')) input.disabled = true;
  const save = form.querySelector<HTMLElement>('.filter_actions');
  if (save) save.style.display = 'none';
  const note = document.createElement('p');
  note.className = 'filter_child_note';
  note.textContent = `این گوشی به نمایه «${name}» سپرده شده است و این محدودیت های اوست. تنها والدین، با رمز خانواده، می توانند آن ها را تغییر دهند.`;
  const open = document.createElement('button');
  // Inside a form a button submits by default; this type prevents that.
  open.type = 'button';
  open.className = 'account_btn filter_change_pin';
  open.textContent = 'تغییر محدودیت ها با رمز خانواده';
  open.addEventListener('click', () => {
    // A cancelled prompt resolves to false and leaves the reader on this screen.
    askPin(plain).then((ok) => {
      if (ok) location.href = 'family.html';
    });
  });
  form.prepend(note, open);
}
