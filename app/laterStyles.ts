// The whole style sheet and the text fonts. The page carries the part its first view needs and holds the
// sheet (`disabled`, so it is not fetched) and the text fonts' faces back, since on a slow network they
// would share the line with the script that places the screen's first answers; the screen's start asks
// for them (boot.ts), and they apply when they come.
let asked = false;

export function loadLaterStyles(): void {
  if (asked) return;
  asked = true;
  for (const el of document.querySelectorAll<HTMLLinkElement | HTMLStyleElement>('[data-later]')) {
    el.media = 'all';
    el.removeAttribute('disabled');
  }
}
