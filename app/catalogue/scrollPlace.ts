// The scroll offset of a list screen, kept per screen address, so that coming back to the list puts
// the user where they left it once its pages are back.
import { getItem, setItem } from '../host/storage';

const key = () => `y:${location.pathname}${location.search}`;

export function keepScrollPlace(): { restore(): void } {
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const save = () => setItem(key(), String(Math.round(window.scrollY)));
  window.addEventListener('scroll', () => {
    clearTimeout(timer);
    timer = setTimeout(save, 150);
  });
  window.addEventListener('pagehide', save);

  return {
    restore() {
      const y = Number(getItem(key()) ?? '');
      if (!(y > 0)) return;
      window.scrollTo(0, y);
      // pictures still loading may leave the page too short for the offset: try once more when they are in
      if (window.scrollY < y - 1)
        window.addEventListener('load', () => window.scrollY === 0 && window.scrollTo(0, y), { once: true });
    },
  };
}
