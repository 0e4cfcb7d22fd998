// The console's audit in Chromium against the real server speaks Persian about who acted: a change made
// with `npm run admin` is shown as the command line's, a member's under their user name.
import type { Browser, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { runAdmin } from '../../server/console/admin';
import { type ProductServer, signInToConsole, withProductBrowser } from '../../support/browser';

let server: ProductServer;
let browser: Browser;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});

async function consoleAs(username: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'fa-IR' });
  const page = await context.newPage();
  await signInToConsole(page, server.url, username);
  return page;
}

it('the audit names the command line in Persian, and a member by their user name', async () => {
  await runAdmin(server.ctx.db, ['grant', 'demo', 'admin']);
  const page = await consoleAs('demo');
  // a member's own change beside the command line's grant
  await page.getByRole('link', { name: 'اعضا' }).click();
  await page.getByRole('button', { name: 'دادن نقش ناظر' }).first().click();
  await page.getByRole('link', { name: 'ممیزی' }).click();
  const actors = page.locator('tbody tr td:nth-child(2)');
  await actors.nth(1).waitFor();
  const shown = await actors.allTextContents();
  expect(shown).toContain('خط فرمان');
  expect(shown).toContain('demo');
  expect(shown.join(' ')).not.toContain('command line');
  await page.context().close();
});
