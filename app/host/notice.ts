// Small popups built when first needed (not carried by every page): a title, content of our own (never
// a server's) and a close button. A tap on the dimming layer closes them too.
import { closePopup, openPopup, popupHtml } from './popup';

/** Opens the notice `id` titled `title` with `inner` after the title; gives its popup element. */
export function showNotice(id: string, title: string, inner = ''): HTMLElement | null {
  const titleId = `${id}_title`;
  let popup = document.getElementById(id);
  if (!popup) {
    document.body.insertAdjacentHTML('beforeend', popupHtml(id, '', { cls: 'notice_popup', label: titleId }));
    document.getElementById(`${id}-popup`)?.classList.add('notice_container');
    popup = document.getElementById(id);
    popup?.addEventListener('click', (event) => {
      if ((event.target as Element).closest('.notice_close')) closePopup(id);
    });
  }
  if (!popup) return null;
  popup.innerHTML = `<p class="notice_text" id="${titleId}">${title}</p>${inner}<button type="button" class="notice_close">بستن</button>`;
  openPopup(id, { transition: 'pop' });
  return popup;
}
