// Small helpers to build the console's markup; text always goes in as text, never as markup.
import { CLASSES } from '../protocol/classes';
import { DESCRIPTORS } from '../protocol/guide';
import { CRIMINAL_TOPICS } from '../protocol/topics';

type Attrs = Record<string, string | boolean | number | undefined | ((e: Event) => void)>;
type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined || v === false) continue;
    if (typeof v === 'function') el.addEventListener(k.replace(/^on/, ''), v);
    else if (k === 'value' && 'value' in el) (el as HTMLInputElement).value = String(v);
    else if (k === 'checked' && 'checked' in el) (el as HTMLInputElement).checked = Boolean(v);
    else el.setAttribute(k, v === true ? '' : String(v));
  }
  for (const c of children.flat()) if (c !== null && c !== undefined && c !== false) el.append(c);
  return el;
}

let nextId = 0;
export const uid = (prefix: string) => `${prefix}-${++nextId}`;

/** A labelled field with its own error line, tied to it for screen readers. */
export function field(label: string, control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement) {
  control.id ||= uid('f');
  const error = h('p', { class: 'field_error', id: `${control.id}-error`, 'aria-live': 'polite' });
  control.setAttribute('aria-describedby', error.id);
  const box = h('div', { class: 'field' }, h('label', { for: control.id }, label), control, error);
  return {
    box,
    control,
    setError(message: string) {
      error.textContent = message;
      control.toggleAttribute('aria-invalid', Boolean(message));
    },
  };
}

/** A message line that screen readers announce. */
export function messageLine() {
  const el = h('p', { class: 'message', role: 'status', 'aria-live': 'polite' });
  return {
    el,
    show(text: string | (string | Node)[], kind: 'ok' | 'error' = 'ok') {
      el.replaceChildren(...(typeof text === 'string' ? [text] : text));
      el.className = `message ${kind}`;
      if (kind === 'error') el.setAttribute('role', 'alert');
      else el.setAttribute('role', 'status');
    },
  };
}

/** A delete button that asks once more in its own row before it acts. */
export function confirmButton(label: string, confirmLabel: string, act: () => Promise<void> | void) {
  const wrap = h('span', { class: 'confirm' });
  const first = h('button', { type: 'button', class: 'danger', onclick: () => ask() }, label);
  const ask = () => {
    const yes = h('button', { type: 'button', class: 'danger', onclick: () => void act() }, confirmLabel);
    const no = h('button', { type: 'button', onclick: () => wrap.replaceChildren(first) }, 'انصراف');
    wrap.replaceChildren(yes, no);
    yes.focus();
  };
  wrap.append(first);
  return wrap;
}

/** Names each cell by its column, so a narrow screen that shows rows as cards still says what each is. */
export function labelCells(rows: HTMLTableSectionElement, head: string[]): void {
  for (const tr of rows.rows)
    for (const [i, td] of [...tr.cells].entries())
      if (td.colSpan === 1 && head[i]) td.dataset.label = head[i];
}

export const faDate = (unix: number) =>
  new Date(unix * 1000).toLocaleString('fa-IR', { dateStyle: 'short', timeStyle: 'short' });

export const CLASS_NAMES: Record<string, string> = Object.fromEntries(CLASSES.map((c) => [c.word, c.name]));

/** a criminal topic's title is its descriptor's name */
export const TOPIC_NAMES: Record<string, string> = Object.fromEntries(
  CRIMINAL_TOPICS.map((t) => [t.code, DESCRIPTORS.find((x) => x.id === t.descriptor)?.name ?? t.code]),
);
