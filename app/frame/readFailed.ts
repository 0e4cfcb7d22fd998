// A read that failed (no answer, an error status, its time limit): its loader gives way to one line and
// a button that sends the same read again.
export const READ_FAILED = 'بارگیری نشد.';
export const RETRY = 'تلاش دوباره';

export type Where = { into: Element | null } | { before: Element | null };

/** The failure line at `where` (inside a container, replacing its content, or before an element). */
export function showReadFailed(where: Where, retry: () => void): HTMLElement {
  const box = document.createElement('div');
  box.className = 'read_failed';
  // an alert is read when it appears, text and all
  box.setAttribute('role', 'alert');
  box.innerHTML = `<p class="read_failed_text">${READ_FAILED}</p><button type="button" class="read_failed_retry">${RETRY}</button>`;
  box.lastElementChild?.addEventListener('click', () => {
    box.remove();
    retry();
  });
  if ('into' in where) where.into?.replaceChildren(box);
  else {
    // one failure line per place, however often the read fails
    const prev = where.before?.previousElementSibling;
    if (prev?.classList.contains('read_failed')) prev.remove();
    where.before?.before(box);
  }
  return box;
}
