// The screen's one polite status line. It is in every page, empty, from the start: a live region made
// with its text already in it is often not read, so every spoken message goes through this one.
export const STATUS_ID = 'screen_status';

export const statusLineHtml = `<div id="${STATUS_ID}" class="visually_hidden" role="status"></div>`;

const faDigits = new Intl.NumberFormat('fa-IR', { useGrouping: false });

/** A whole number as the app shows numbers: in Persian digits. */
export const faCount = (n: number): string => faDigits.format(n);

/** Says `text` to a screen reader; each call is a new line, so the same words said twice are read twice. */
export function announce(text: string): void {
  const region = document.getElementById(STATUS_ID);
  if (!region) return;
  if (text === '') {
    region.replaceChildren();
    return;
  }
  const line = document.createElement('span');
  line.textContent = text;
  region.replaceChildren(line);
}
