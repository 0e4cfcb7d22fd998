// `npm run export` then `import` in Chromium against the real server: a child's phone, a visitor's
// device filter and the parent's family come back on the restored server, each phone seeing what it saw,
// and the restored PIN still guards the child's phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportToFile } from '../../server/console/export';
import {
  launchBrowser,
  type ProductServer,
  phonePage,
  signInAsDemo,
  startProductServer,
} from '../../support/browser';
import { TEST_PASSWORD } from '../../support/server';

const PIN = '4821';
const CHILD = { name: 'سارا', age: 6 };

let browser: Browser;
const contexts: BrowserContext[] = [];
const servers: ProductServer[] = [];
const dirs: string[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  for (const s of servers) await s.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function phone(): Promise<Page> {
  const { context, page } = await phonePage(browser);
  contexts.push(context);
  return page;
}

const signIn = signInAsDemo;

/** The games a phone's clean list and non-criminal list show, with what the filter line says. */
async function seen(page: Page, url: string): Promise<{ ids: number[]; lines: string[] }> {
  const ids: number[] = [];
  const lines: string[] = [];
  for (const path of ['main_page_game_pak.html', 'main_page_game_tolmir.html']) {
    await page.goto(`${url}/${path}`);
    await page.waitForSelector('#posts .post, #posts .empty_list, #posts .filter_line', {
      state: 'attached',
    });
    await page.waitForTimeout(300);
    ids.push(
      ...(await page
        .locator('#posts .post')
        .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-this-id'))))),
    );
    lines.push(...(await page.locator('#posts .filter_line').allTextContents()));
  }
  return { ids, lines };
}

describe('a family through export and import, in Chromium', () => {
  it("keeps the child's phone, a device's filter and the parent's family", { timeout: 120_000 }, async () => {
    const first = await startProductServer({ catalogue: 'demo' });
    servers.push(first);

    const parent = await phone();
    await signIn(parent, first.url);
    await parent.goto(`${first.url}/family.html`);
    await parent.fill('#pin_new', PIN);
    await parent.fill('#pin_password', TEST_PASSWORD);
    await parent.click('#pin_set_form button[type=submit]');
    await parent.waitForSelector('#family_result:has-text("رمز خانواده ذخیره شد")');
    await parent.fill('#new_child_name', CHILD.name);
    await parent.fill('#new_child_age', String(CHILD.age));
    await parent.click('#add_child_form button[type=submit]');
    await parent.waitForSelector(`.family_child_name:has-text("${CHILD.name}")`);

    const child = await phone();
    await signIn(child, first.url);
    await child.goto(`${first.url}/family.html`);
    await child.click(`.family_hand:has-text("${CHILD.name}")`);
    await child.waitForURL(/index\.html/);

    // a visitor's phone with a filter of its own: no gambling, violence at most mild
    const visitor = await phone();
    await visitor.goto(`${first.url}/content_filter.html`);
    await visitor.locator('#filter_owner:not(:empty)').waitFor();
    await visitor.check('input[name="gambling"][value="0"]');
    await visitor.check('input[name="violence"][value="1"]');
    await visitor.click('.filter_save');
    await visitor.locator('.filter_message_ok').waitFor();

    const plain = await seen(await phone(), first.url);
    const before = { child: await seen(child, first.url), visitor: await seen(visitor, first.url) };
    // each filtered phone sees other games than an unfiltered one, or the round trip would prove nothing
    for (const s of Object.values(before)) {
      expect(s.ids).not.toEqual(plain.ids);
      expect(s.lines.length).toBeGreaterThan(0);
    }
    expect(before.child).not.toEqual(before.visitor);

    const dir = mkdtempSync(join(tmpdir(), 'tolmir-family-export-'));
    dirs.push(dir);
    const file = join(dir, 'export.json');
    await exportToFile(first.ctx.db, file, first.dir);
    await first.close();
    servers.splice(servers.indexOf(first), 1);

    // the restored server on another port: the phones keep their cookies, which name the host only
    const second = await startProductServer({ catalogue: file });
    servers.push(second);
    expect(await seen(child, second.url)).toEqual(before.child);
    expect(await seen(visitor, second.url)).toEqual(before.visitor);

    // the child's phone still asks for the PIN on its way out, and the PIN still opens it
    await child.goto(`${second.url}/content_filter.html`);
    await child.waitForSelector('.filter_child_note');
    expect(await child.locator('#content_filter_form input:not([disabled])').count()).toBe(0);
    // sessions are not exported: the parent signs in again on the child's phone, and the family screen
    // (or the sign-in before it) asks for the PIN, which the restored hash still takes
    let prompts = 0;
    const answerPrompt = async (done: string) => {
      const which = await Promise.race([
        // the one not met stays pending until the page closes
        child
          .waitForSelector('#pin_prompt-popup.ui-popup-active')
          .then(() => 'prompt')
          .catch(() => 'gone'),
        child
          .waitForSelector(done)
          .then(() => 'done')
          .catch(() => 'gone'),
      ]);
      if (which !== 'prompt') return;
      prompts++;
      await child.fill('#pin_input', PIN);
      await child.click('#pin_ok');
      await child.waitForSelector(done);
    };
    await child.goto(`${second.url}/login.html`);
    await child.fill('#username', 'demo');
    await child.fill('#password', TEST_PASSWORD);
    await child.click('#login_user_btn');
    await answerPrompt('#error_result .answer_ok');
    await child.goto(`${second.url}/family.html`);
    await answerPrompt(`.family_child_name:has-text("${CHILD.name}")`);
    expect(prompts).toBeGreaterThan(0);

    const parentAgain = await phone();
    await signIn(parentAgain, second.url);
    await parentAgain.goto(`${second.url}/family.html`);
    await parentAgain.waitForSelector(`.family_child_name:has-text("${CHILD.name}")`);
  });
});
