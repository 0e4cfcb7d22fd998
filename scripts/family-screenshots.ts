// Screenshots of the family screens at 360 x 640, light and dark: `npx tsx scripts/family-screenshots.ts DIR`.
import type { Page } from 'playwright-core';
import { launchBrowser, phonePage, startProductServer } from '../support/browser';
import { TEST_PASSWORD } from '../support/server';

const out = process.argv[2] ?? 'docs/screenshots';
// light ones plain, dark ones with -dark, as the other screenshots
const file = (name: string, scheme: string) => `${out}/${name}${scheme === 'dark' ? '-dark' : ''}.png`;
/**
 * One server serves both passes, so the PIN, the children and the request stored in the light pass
 * are still there in the dark one.
 */
const s = await startProductServer({ catalogue: 'demo' });
const browser = await launchBrowser();
/**
 * Returns only once the page shows the accepted answer: a `goto` straight after the click could
 * cut the sign-in request off.
 */
const signIn = async (page: Page) => {
  await page.goto(`${s.url}/login.html`);
  await page.fill('#username', 'demo');
  await page.fill('#password', TEST_PASSWORD);
  await page.click('#login_user_btn');
  await page.waitForSelector('#error_result .answer_ok');
};
try {
  // The order matters: light fills in the data, dark only photographs it again.
  for (const scheme of ['light', 'dark'] as const) {
    // Two phones, since handing over changes the child's session while the parent's must still
    // open the family page at the end.
    const parent = await phonePage(browser, { colorScheme: scheme });
    const child = await phonePage(browser, { colorScheme: scheme });
    const p = parent.page;
    const c = child.page;
    await signIn(p);
    await p.goto(`${s.url}/family.html`);
    await p.waitForSelector('#pin_set_form');
    if (scheme === 'light') {
      await p.fill('#pin_new', '4821');
      await p.fill('#pin_password', TEST_PASSWORD);
      await p.click('#pin_set_form button[type=submit]');
      await p.waitForSelector('#family_result:has-text("ذخیره")');
      for (const [name, age] of [
        ['سارا', '6'],
        ['علی', '14'],
      ]) {
        await p.fill('#new_child_name', name);
        await p.fill('#new_child_age', age);
        await p.click('#add_child_form button[type=submit]');
        // Waits for this child to be listed before the next round fills the same form again.
        await p.waitForSelector(`.family_child_name:has-text("${name}")`);
      }
    }
    // Filling the forms may have scrolled the page; the picture is to show its top.
    await p.evaluate(() => window.scrollTo(0, 0));
    await p.screenshot({ path: file('family', scheme) });
    // the child's phone: signed in by the parent, then handed over
    await signIn(c);
    await c.goto(`${s.url}/family.html`);
    await c.waitForSelector('.family_hand');
    await c.click('.family_hand >> nth=0');
    await c.waitForURL(/index\.html/);
    await c.waitForSelector('.post');
    await c.screenshot({ path: file('child-home', scheme) });
    await c.goto(`${s.url}/pak_single.html?id=3`);
    await c.waitForSelector('.child_hidden_game');
    await c.screenshot({ path: file('hidden-game', scheme) });
    // Asked once: in the dark pass the request from the light one is still pending, so the wait
    // below holds in both.
    if (scheme === 'light') {
      await c.fill('#ask_message', 'برای تکلیف مدرسه');
      await c.click('.ask_button');
    }
    await c.waitForSelector('.ask_pending');
    await c.screenshot({ path: file('hidden-game-asked', scheme) });
    await c.goto(`${s.url}/content_filter.html`);
    await c.waitForSelector('.filter_change_pin');
    await c.screenshot({ path: file('child-filter', scheme) });
    await c.click('.filter_change_pin');
    await c.waitForSelector('#pin_input');
    // Differs from the PIN set above, so the message that fills in is the refusal.
    await c.fill('#pin_input', '1111');
    await c.click('#pin_ok');
    await c.waitForSelector('#pin_message:not(:empty)');
    await c.screenshot({ path: file('pin-prompt', scheme) });
    // Loaded afresh, as this page was opened before the child asked.
    await p.goto(`${s.url}/family.html`);
    await p.waitForSelector('.family_request');
    await p.locator('#requests_title').evaluate((e) => e.scrollIntoView({ block: 'start' }));
    await p.screenshot({ path: file('family-request', scheme) });
    await parent.context.close();
    await child.context.close();
  }
} finally {
  // Runs also when a wait times out, so a failed run leaves no browser or server behind.
  await browser.close();
  await s.close();
}
