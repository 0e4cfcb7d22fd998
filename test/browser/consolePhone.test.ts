// The console's members page on a phone (360 x 640), light and dark: the cards of the list stand inside
// the screen, and a one-time link shown for a member wraps in its line instead of pushing the page
// sideways (which left a phone looking at an empty stretch of page).
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/console/admin';
import { type ProductServer, phonePage, signInToConsole, withProductBrowser } from '../../support/browser';
import { registerAfresh } from '../support/accounts';

let server: ProductServer;
let browser: Browser;
withProductBrowser(
  (s, b) => {
    server = s;
    browser = b;
  },
  { catalogue: undefined },
);

const register = (username: string) => registerAfresh(server, username, '09120000002');

/** What of the page lies outside the screen's width, and whether `selector` shows within the screen. */
const inScreen = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const box = document.querySelector(sel)?.getBoundingClientRect();
    return {
      sideways: document.documentElement.scrollWidth - innerWidth,
      shown: !!box && box.width > 0 && box.left >= 0 && box.right <= innerWidth && box.top < innerHeight,
    };
  }, selector);

describe('the console’s members at 360 px', () => {
  it.each(['light', 'dark'] as const)(
    '%s: the list shows, and a reset link keeps the page to the screen',
    {
      timeout: 60_000,
    },
    async (scheme) => {
      const admin = `chief${scheme}`;
      const member = `helper${scheme}`;
      await register(admin);
      await register(member);
      await runAdmin(server.ctx.db, ['grant', admin, 'admin']);

      const { context, page } = await phonePage(browser, { colorScheme: scheme });
      page.setDefaultTimeout(8000);
      try {
        await signInToConsole(page, server.url, admin);
        await page.getByRole('link', { name: 'اعضا' }).click();
        await page.getByLabel('جستجو').fill(member);
        const row = page.getByRole('row').filter({ hasText: member });
        await row.getByText(`عضو ${member}`).waitFor();
        expect(await inScreen(page, 'main tbody tr')).toEqual({ sideways: 0, shown: true });

        await row.getByRole('button', { name: 'پیوند بازیابی' }).click();
        const link = page.locator('main .message bdi[dir="ltr"]');
        await link.waitFor();
        expect(await link.textContent()).toMatch(
          /^http:\/\/127\.0\.0\.1:\d+\/reset_password\.html#token=[\w-]{43}$/,
        );
        expect(await inScreen(page, 'main .message')).toEqual({ sideways: 0, shown: true });
        expect(await inScreen(page, 'main h2')).toEqual({ sideways: 0, shown: true });
      } finally {
        await context.close();
      }
    },
  );
});
