// The screen's one polite status line. It is in every page, empty, from the start: a live region made
// with its text already in it is often not read, so every spoken message goes through this one.
export const STATUS_ID = 'screen_status';

export const statusLineHtml = `<div id="${STATUS_ID}" class="visually_hidden" role="status"></div>`;

const FA_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/**
 * A whole number as the app shows numbers: in Persian digits. Mapped by hand: an Intl.NumberFormat made
 * as the page starts costs a slow phone about 40 ms before its first screen can be drawn.
 */
export const faCount = (n: number): string => String(n).replace(/\d/g, (d) => FA_DIGITS[Number(d)]);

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
