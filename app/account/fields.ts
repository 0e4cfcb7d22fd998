// Form fields of the account screens, read by id and trimmed at both ends.
import { byId } from '../host/dom';

/** The trimmed value of each input, or null when one of them is not on the screen. */
export function readTrimmed<K extends string>(ids: Record<K, string>): Record<K, string> | null {
  const out = {} as Record<K, string>;
  for (const key of Object.keys(ids) as K[]) {
    const el = byId<HTMLInputElement>(ids[key]);
    if (!el || !('value' in el)) return null;
    out[key] = el.value.trim();
  }
  return out;
}

export function emptyFields(ids: readonly string[]): void {
  for (const id of ids) {
    const el = byId<HTMLInputElement>(id);
    if (el) el.value = '';
  }
}

/** Our own message: plain text, never markup. */
export function writeText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** Bring a message heading into view: on the long forms it sits far above the send button. */
export function reveal(id: string): void {
  const el = byId(id);
  if (el && typeof el.scrollIntoView === 'function') el.scrollIntoView({ block: 'nearest' });
}

/**
 * The show/hide buttons of the password fields: each switches its field (`aria-controls`) between
 * hidden and shown characters.
 */
export function setupPasswordToggles(): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>('.password_toggle')) {
    const field = byId<HTMLInputElement>(button.getAttribute('aria-controls') ?? '');
    if (!field) continue;
    const name = button.getAttribute('aria-label')?.replace(/^نمایش /, '') ?? '';
    button.addEventListener('click', () => {
      const shown = field.type === 'password';
      field.type = shown ? 'text' : 'password';
      button.setAttribute('aria-pressed', String(shown));
      button.setAttribute('aria-label', `${shown ? 'پنهان کردن' : 'نمایش'} ${name}`);
      button
        .querySelector('.fa')
        ?.classList.replace(shown ? 'fa-eye' : 'fa-eye-slash', shown ? 'fa-eye-slash' : 'fa-eye');
    });
  }
}

/** Marks the fields of `ids` that are empty as invalid (their message is in the area they point to). */
export function markEmpty(ids: readonly string[]): void {
  for (const id of ids) {
    const el = byId<HTMLInputElement>(id);
    if (!el) continue;
    if (el.value.trim() === '') el.setAttribute('aria-invalid', 'true');
    else el.removeAttribute('aria-invalid');
  }
}

/** Show the chosen file's name in the chooser's label (the browser's own text is not Persian). */
export function showChosenFile(input: HTMLInputElement | null, label: Element | null, empty: string): void {
  input?.addEventListener('change', () => {
    if (label) label.textContent = input.files?.[0]?.name || empty;
  });
}

/** The keyboard's Go key (Enter) in a form's last field sends the form, as its button does. */
export function sendOnEnter(field: HTMLElement | null, submit: () => void): void {
  field?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    submit();
  });
}
