// The scroll offset of a list screen, kept per screen address, so that coming back to the list puts
// the user where they left it once its pages are back.
import { getItem, setItem } from '../host/storage';

export function keepScrollPlace(): { restore(): void } {
  const key = `y:${location.pathname}${location.search}`;
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
  // kept when the screen is left (a tile, Back) or put away (the app sent to the background)
  const save = () => setItem(key, String(Math.round(window.scrollY)));
  window.addEventListener('pagehide', save);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') save();
  });

  return {
    restore() {
      const y = Number(getItem(key) ?? '');
      if (!(y > 0)) return;
      window.scrollTo(0, y);
      // pictures still loading may leave the page too short for the offset: try once more when they
      // are in, unless the user has scrolled meanwhile
      const reached = window.scrollY;
      if (reached < y - 1)
        window.addEventListener('load', () => window.scrollY === reached && window.scrollTo(0, y), {
          once: true,
        });
    },
  };
}
