import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type ProductServer, phonePage, withProductBrowser } from '../../support/browser';

let server: ProductServer;
let browser: Browser;
// the pages carry their first answers, so the screen's script is all the first view waits for
withProductBrowser(
  (s, b) => {
    server = s;
    browser = b;
  },
  { catalogue: 'demo', config: { firstAnswers: true } },
);

// notes when the screen's main area first holds content, from the page's first byte
const WATCH = `(() => {
  new MutationObserver((_, o) => {
    const el = document.querySelector(window.__area);
    if (el && el.childElementCount > 0) { window.__placed = performance.now(); o.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
})();`;

describe('the whole style sheet and the text fonts', () => {
  // a detail's first answer is placed in the task after the screen's start; home's start runs on (the
  // device id) before it places its lists, while nothing it still needs is on the network
  it.each([
    ['pak_single.html?id=3', '#single_post_data', true],
    ['index.html', '#posts', false],
  ])(
    'on %s are asked for once the scripts have come (and the detail placed), then apply',
    async (path, area, afterPlacing) => {
      const { context, page } = await phonePage(browser);
      await page.addInitScript(`window.__area = ${JSON.stringify(area)};`);
      await page.addInitScript(WATCH);
      await page.goto(`${server.url}/${path}`);
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => document.fonts.ready);
      const seen = (await page.evaluate(() => {
        const w = window as unknown as { __placed?: number };
        const entries = (pattern: RegExp) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => pattern.test(new URL(e.name).pathname)) as PerformanceResourceTiming[];
        const started = (pattern: RegExp) => entries(pattern).map((e) => e.startTime);
        const sheet = document.querySelector<HTMLLinkElement>('link[data-later]');
        return {
          placed: w.__placed ?? Number.NaN,
          scripts: entries(/\/assets\/[\w-]+\.js$/).map((e) => e.responseEnd),
          sheet: started(/\/assets\/main-[\w-]+\.css$/),
          fonts: started(/\/assets\/Vazirmatn-[\w-]+\.woff2$/),
          rules: sheet?.sheet?.cssRules.length ?? 0,
          textFont: [...document.fonts].some((f) => f.family.includes('Vazirmatn') && f.status === 'loaded'),
        };
      })) as Record<string, number[] | number | boolean>;
      const placed = seen.placed as number;
      const scriptsCame = Math.max(...(seen.scripts as number[]));
      expect(placed).toBeGreaterThan(scriptsCame);
      expect(seen.sheet).toHaveLength(1);
      expect((seen.fonts as number[]).length).toBeGreaterThan(0);
      for (const t of [...(seen.sheet as number[]), ...(seen.fonts as number[])])
        expect(t).toBeGreaterThan(afterPlacing ? placed : scriptsCame);
      expect(seen.rules).toBeGreaterThan(100);
      expect(seen.textFont).toBe(true);
      await context.close();
    },
  );
});
