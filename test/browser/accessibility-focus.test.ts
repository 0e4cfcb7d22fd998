// Every Tab stop shows where the focus is: the pixels around the focused control, taken with and without
// the focus, differ by 3:1 or more over at least a one-pixel ring around it, in both themes. Clipped,
// white-on-white and hidden rings fail here; axe sees none of them.
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { type ProductServer, phonePage, withProductBrowser } from '../../support/browser';

let server: ProductServer;
let browser: Browser;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});

type Rgb = [number, number, number];

const channel = (c: number) => {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]: Rgb) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
const contrast = (a: Rgb, b: Rgb): number => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

async function pixels(png: Buffer): Promise<{ data: Buffer; channels: number }> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { data, channels: info.channels };
}

interface Stop {
  what: string;
  /** pixels that changed by 3:1 or more */
  changed: number;
  /** a one-pixel ring around the control's visible box */
  ring: number;
}

/** Measures the focused control: a picture of its surroundings focused, then one with the focus taken away. */
async function measureFocused(page: Page): Promise<Stop | null> {
  const box = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    el.scrollIntoView({ block: 'center', inline: 'nearest' });
    const r = el.getBoundingClientRect();
    const what = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')} "${(
      el.getAttribute('aria-label') ??
      el.textContent ??
      ''
    )
      .trim()
      .slice(0, 24)}"`;
    return { x: r.x, y: r.y, w: r.width, h: r.height, vw: innerWidth, vh: innerHeight, what };
  });
  if (!box) return null;
  const pad = 6;
  const x0 = Math.max(0, Math.floor(box.x - pad));
  const y0 = Math.max(0, Math.floor(box.y - pad));
  const x1 = Math.min(box.vw, Math.ceil(box.x + box.w + pad));
  const y1 = Math.min(box.vh, Math.ceil(box.y + box.h + pad));
  const clip = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
  if (clip.width <= 0 || clip.height <= 0) return { what: box.what, changed: 0, ring: 1 };
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const focused = await pixels(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }));
  const handle = await page.evaluateHandle(() => document.activeElement as HTMLElement);
  await handle.evaluate((el) => el.blur());
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const plain = await pixels(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }));
  // focused again, so the next Tab goes on from here (and a popup's Tab rule still holds); a film is
  // not, as the next Tab would enter its own controls again
  await handle.evaluate((el) => {
    if (el.tagName !== 'VIDEO') el.focus({ preventScroll: true });
  });
  await handle.dispose();
  let changed = 0;
  const n = focused.data.length / focused.channels;
  for (let i = 0; i < n; i++) {
    const o = i * focused.channels;
    const a: Rgb = [focused.data[o], focused.data[o + 1], focused.data[o + 2]];
    const b: Rgb = [plain.data[o], plain.data[o + 1], plain.data[o + 2]];
    if (contrast(a, b) >= 3) changed++;
  }
  const visW = Math.min(box.vw, box.x + box.w) - Math.max(0, box.x);
  const visH = Math.min(box.vh, box.y + box.h) - Math.max(0, box.y);
  return { what: box.what, changed, ring: Math.round(2 * (visW + visH)) };
}

/** Tabs through the screen from its start, measuring each stop, until the focus comes round again. */
async function walk(page: Page, max: number): Promise<Stop[]> {
  const stops: Stop[] = [];
  const seen = new Set<string>();
  let last = '';
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const key = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement & { __stop?: string };
      if (!el || el === document.body) return '';
      el.__stop ??= String(Math.random());
      return el.__stop;
    });
    // a film's own controls keep the focus on the film for a few Tabs: measured once
    if (key === '' || key === last) continue;
    last = key;
    if (seen.has(key)) break;
    seen.add(key);
    const stop = await measureFocused(page);
    if (stop) stops.push(stop);
  }
  return stops;
}

const openMedia = async (page: Page) => {
  await page.locator('.link_namayesh .link_txt').click();
  await page.waitForFunction(
    () => (document.querySelector('.film_slider1') as HTMLElement).getBoundingClientRect().height > 200,
  );
  await page.waitForTimeout(700);
};

const openRating = async (page: Page) => {
  await page.locator('.rate_option button').click();
  await page.waitForSelector('#get_rate', { state: 'visible' });
  await page.waitForTimeout(500);
};

const openPanel = async (page: Page) => {
  await page.locator('#bars_navicon').click();
  await page.waitForSelector('#show_menu_bar.panel_open');
  await page.waitForTimeout(500);
};

const SCREENS: [string, string, ((page: Page) => Promise<void>) | null, number][] = [
  ['home with its featured tiles', 'index.html', null, 40],
  ['a detail screen with its media open', 'qeyre_mojremaneh_single.html?id=16', openMedia, 40],
  ['the rating panel', 'mojremaneh_single.html?id=30', openRating, 12],
  ['the rating panel of a clean game', 'pak_single.html?id=3', openRating, 12],
  ['a criminal detail screen, its media folded', 'mojremaneh_single.html?id=30', null, 60],
  ['the side panel', 'index.html', openPanel, 30],
  ['search', 'search.html', null, 40],
  ['sign-in', 'login.html', null, 30],
];

describe('focus rings', () => {
  for (const scheme of ['light', 'dark'] as const)
    it.each(SCREENS)(
      `%s, ${scheme}: every Tab stop changes a ring's worth of pixels by 3:1`,
      async (_w, path, open, max) => {
        const { context, page } = await phonePage(browser, {
          hasTouch: false,
          isMobile: false,
          colorScheme: scheme,
          reducedMotion: 'reduce',
        });
        page.setDefaultTimeout(15_000);
        try {
          await page.goto(`${server.url}/${path}`);
          await page.waitForLoadState('networkidle');
          await page.evaluate(() => document.fonts.ready);
          if (open) await open(page);
          // the walk starts from the page itself, or from inside the opened panel
          if (!open) await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
          const stops = await walk(page, max);
          expect(stops.length).toBeGreaterThan(1);
          const faint = stops
            .filter((s) => s.changed < s.ring)
            .map((s) => `${s.what}: ${s.changed} of ${s.ring}`);
          expect(faint).toEqual([]);
        } finally {
          await context.close();
        }
      },
      120_000,
    );
});
