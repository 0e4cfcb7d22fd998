/*
 * Drives the owner console as a signed-in admin, editor, moderator or plain member, and checks the
 * result where it matters: in the app's pages, in raw server answers or in the database. Roles
 * mostly come from `runAdmin`, straight on the server's database, and the page is then opened
 * through the console's sign-in form. The tests share one server and run in order, so accounts and
 * audit rows pile up: the moderator test looks for `boss` and `nobody`, which earlier tests
 * registered. Counts that earlier tests may have raised are compared with a value taken
 * beforehand.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/console/admin';
import { type ProductServer, phonePage, signInToConsole, withProductBrowser } from '../../support/browser';
import { TEST_PASSWORD } from '../../support/server';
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

/**
 * Members differ only in their user name; the phone number is the same for all of them.
 */
const member = (username: string) => registerAfresh(server, username, '09120000002');

/** A console page (desktop-sized unless said) signed in through the console's own form. */
async function consoleAs(username: string, viewport = { width: 1280, height: 800 }): Promise<Page> {
  // A context has its own cookies, so a second member can sign in without disturbing the first.
  // The caller closes it through `page.context().close()`.
  const context = await browser.newContext({ viewport, locale: 'fa-IR' });
  const page = await context.newPage();
  // A missing element fails after 8 seconds at the step that waited for it, well before the long
  // limits of the tests run out.
  page.setDefaultTimeout(8000);
  // Errors thrown inside the page are only printed; they do not fail a test by themselves, but
  // they help to explain a wait that timed out.
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await signInToConsole(page, server.url, username);
  return page;
}

/**
 * Draws a plain PNG of 800 x 450 in memory, so no image files are needed; different colours give
 * different pictures.
 */
const picture = (colour: string) =>
  sharp({ create: { width: 800, height: 450, channels: 3, background: colour } })
    .png()
    .toBuffer();

describe('the owner console in Chromium', () => {
  it('an admin grants editor; the editor adds a game with a cover and two screenshots that the app shows, then edits it', {
    timeout: 90_000,
  }, async () => {
    await member('boss');
    await member('writer');
    // The first admin cannot be appointed from the console, as nobody there holds a role yet; the
    // command does it. The editor's role is then given by that admin through the page.
    await runAdmin(server.ctx.db, ['grant', 'boss', 'admin']);

    const admin = await consoleAs('boss');
    await admin.getByRole('link', { name: 'اعضا' }).click();
    await admin.getByLabel('جستجو').fill('writer');
    const row = admin.getByRole('row').filter({ hasText: 'writer' });
    await row.getByRole('button', { name: 'دادن نقش ویراستار' }).click();
    // `exact` matters: the grant button's own label contains the word for editor, and a loose
    // match would end this wait before the role had been given.
    await row.getByText('ویراستار', { exact: true }).waitFor();
    await admin.context().close();

    const editor = await consoleAs('writer');
    await editor.getByRole('button', { name: 'افزودن بازی' }).click();
    await editor.getByLabel('نام فارسی').fill('ماجرای پیشخوان');
    await editor.getByLabel('نام انگلیسی').fill('Console Tale');
    await editor.getByLabel('توضیحات').fill('بازی ای که در پیشخوان ساخته شد.');
    await editor.getByLabel('تاریخ انتشار').fill('2031-05-01');
    await editor.getByRole('checkbox', { name: 'فکری' }).check();
    await editor.getByRole('button', { name: 'ذخیره' }).click();
    await editor.getByRole('heading', { name: 'ویرایش «ماجرای پیشخوان»' }).waitFor();
    // Saving a new game leads to its edit view, whose hash holds the id: `#game/57` splits into
    // `#game` and `57`. The heading is awaited first, because the hash of the form for a new game
    // has no number there.
    const id = Number(new URL(editor.url()).hash.split('/')[1]);

    // The page holds several upload forms, so the right one is found by the label of its button,
    // and both the file input and the click stay within that form.
    const upload = async (button: string, colour: string) => {
      const form = editor
        .locator('form.upload')
        .filter({ has: editor.getByRole('button', { name: button }) });
      await form
        .locator('input[type=file]')
        .setInputFiles({ name: 'x.png', mimeType: 'image/png', buffer: await picture(colour) });
      await form.getByRole('button', { name: button }).click();
    };
    await upload('بارگذاری جلد', '#c33');
    // Waiting for the picture to appear keeps the uploads one after another. The gallery pictures
    // are numbered in their names, so the second wait cannot be satisfied by the first screenshot.
    await editor.getByRole('img', { name: 'جلد ماجرای پیشخوان' }).waitFor();
    await upload('افزودن تصویر', '#3c3');
    await editor.getByRole('img', { name: 'تصویر 1' }).waitFor();
    await upload('افزودن تصویر', '#33c');
    await editor.getByRole('img', { name: 'تصویر 2' }).waitFor();

    // the app: class list, search and detail
    const app = await browser.newPage({ viewport: { width: 360, height: 640 } });
    await app.goto(`${server.url}/main_page_game_pak.html`);
    await app.locator(`.post[data-this-id="${id}"], [data-this-id="${id}"]`).first().waitFor();
    // Search is asked directly over HTTP, without the app's page, and the answer must carry the
    // new game's id.
    const found = await server.post('search.php', { key: 'پیشخوان', activeSearchPak: 'true' });
    expect(found.body).toContain(`data-this-id="${id}"`);
    await app.goto(`${server.url}/pak_single.html?id=${id}`);
    await app.getByText('ماجرای پیشخوان').first().waitFor();

    await editor.getByLabel('نام فارسی').fill('ماجرای تازه پیشخوان');
    await editor.getByRole('button', { name: 'ذخیره' }).click();
    await editor.getByText('بازی ذخیره شد.').waitFor();
    // The app page was loaded before the edit, so it needs a reload to show the new name.
    await app.reload();
    await app.getByText('ماجرای تازه پیشخوان').first().waitFor();
    await app.close();
    await editor.context().close();

    // every write is in the audit list
    const audit = await consoleAs('boss');
    await audit.getByRole('link', { name: 'ممیزی' }).click();
    // Covers the admin's grant as well as the editor's adding, uploading and editing. `first()` is
    // needed because three uploads leave more than one row with the same action.
    for (const action of ['دادن نقش', 'افزودن بازی', 'افزودن فایل', 'ویرایش بازی'])
      await audit.getByRole('cell', { name: action, exact: true }).first().waitFor();
    await audit.context().close();
  });

  it('a member without a role sees "دسترسی ندارید" on every console page and no data', async () => {
    await member('nobody');
    const page = await consoleAs('nobody');
    for (const hash of ['#games', '#game/1', '#categories', '#comments', '#members', '#audit']) {
      await page.goto(`${server.url}/console/${hash}`);
      await page.getByRole('heading', { name: 'دسترسی ندارید' }).waitFor();
      // The refusal heading alone would not prove that nothing leaked, so the views are also
      // checked for tables and for the game form.
      expect(await page.locator('table, form.game_form').count()).toBe(0);
    }
    await page.context().close();
  });
  it('a moderator restores a comment that reports hid, and hides it again', { timeout: 90_000 }, async () => {
    await member('watcher');
    await runAdmin(server.ctx.db, ['grant', 'watcher', 'moderator']);
    // Drops the cookies left from earlier requests, so the comment is not sent under a login that
    // happens to remain.
    server.cookies.clear();
    await server.post('register_comment_pak.php', {
      activeRegisterComment: 'true',
      author_name: 'نویسنده',
      comment_text: 'نظری که گزارش می شود',
      product_id: '2',
    });
    // `pluck()` makes `get()` return the id itself instead of a row. The text is used nowhere
    // else, so it is enough to find the comment.
    const id = server.ctx.db
      .prepare("SELECT id FROM comments WHERE body = 'نظری که گزارش می شود'")
      .pluck()
      .get();
    // three members report it
    for (let i = 0; i < 3; i++) {
      // The reports must come from different members, so `reporter0`, `reporter1` and `reporter2`
      // register and log in by turns, and the report is sent under the login just made.
      await member(`reporter${i}`);
      await server.post('login.php', {
        activeLogin: 'true',
        username: `reporter${i}`,
        password: TEST_PASSWORD,
      });
      await server.post('report_comment.php', { activeReportComment: 'true', com_id: String(id) });
    }
    // Asks for the comments of product 2 the way the app does. It is a function because the list
    // is fetched anew after the reports, after the restoring and after the hiding.
    const page = () =>
      server.post('show_comments_pak_single.php', { activeShowComments: 'true', product_id: '2' });
    expect((await page()).body).not.toContain('نظری که گزارش می شود');

    const moderator = await consoleAs('watcher');
    await moderator.getByRole('link', { name: 'نظرها' }).click();
    const item = moderator.getByRole('listitem').filter({ hasText: 'نظری که گزارش می شود' });
    await item.getByText('گزارش ها: ۳').waitFor();
    await item.getByRole('button', { name: 'بازگرداندن' }).click();
    // The button changing to its opposite marks the action as done; asking the server for the list
    // before that could still bring the old state.
    await item.getByRole('button', { name: 'پنهان کردن' }).waitFor();
    expect((await page()).body).toContain('نظری که گزارش می شود');
    await item.getByRole('button', { name: 'پنهان کردن' }).click();
    await item.getByRole('button', { name: 'بازگرداندن' }).waitFor();
    expect((await page()).body).not.toContain('نظری که گزارش می شود');
    // The `hidden` state is also met when the element does not exist, so this holds whether the
    // audit link is left out or merely not shown.
    await moderator.getByRole('link', { name: 'ممیزی' }).waitFor({ state: 'hidden' });
    // a moderator suspends members, not staff
    await moderator.getByRole('link', { name: 'اعضا' }).click();
    for (const [who, buttons] of [
      ['boss', 0],
      ['nobody', 1],
    ] as const) {
      // `fill` replaces the previous search. `boss` is an admin and gets no suspend button, while
      // `nobody` holds no role and gets one.
      await moderator.getByLabel('جستجو').fill(who);
      const row = moderator
        .getByRole('row')
        .filter({ has: moderator.getByRole('cell', { name: who, exact: true }) });
      await row.waitFor();
      // The name is put into the compared pair only so that a failure tells which member it
      // concerns.
      expect([who, await row.getByRole('button', { name: 'تعلیق', exact: true }).count()]).toEqual([
        who,
        buttons,
      ]);
    }
    await moderator.context().close();
    // Exactly two entries are expected, in the order they were made: the moderator's restoring and
    // hiding. The earlier hiding through reports must not appear among them.
    const actions = server.ctx.db
      .prepare('SELECT action FROM audit WHERE target = ? ORDER BY id')
      .pluck()
      .all(`comment:${id}`);
    expect(actions).toEqual(['comment.restore', 'comment.hide']);
  });

  it("an editor sets a game's age and guide in the form, a bad note is refused under its field, and the app shows the guide at once", {
    timeout: 90_000,
  }, async () => {
    await member('guider');
    await runAdmin(server.ctx.db, ['grant', 'guider', 'editor']);
    const page = await consoleAs('guider');
    await page.getByRole('button', { name: 'افزودن بازی' }).click();
    await page.getByLabel('نام فارسی').fill('بازی راهنما');
    await page.getByLabel('نام انگلیسی').fill('Guide Game');
    await page.getByLabel('تاریخ انتشار').fill('2031-06-01');
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await page.getByRole('heading', { name: 'ویرایش «بازی راهنما»' }).waitFor();
    const id = Number(new URL(page.url()).hash.split('/')[1]);
    // saved again without a guide, the form says what that means
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await page.getByText('راهنمای محتوایش ثبت نشده است؛ فیلتر خانواده ها آن را پنهان می کند.').waitFor();
    // Reads the guide state of the game from the games list. It leaves the page on that list, so
    // the game has to be opened again by its id before further editing.
    const guideCell = async () => {
      await page.goto(`${server.url}/console/#games`);
      await page.getByLabel('جستجو').fill('Guide Game');
      const row = page
        .getByRole('row')
        .filter({ has: page.getByRole('cell', { name: 'Guide Game', exact: true }) });
      await row.waitFor();
      return row.locator('td.guide_state').textContent();
    };
    expect(await guideCell()).toBe('ثبت نشده');

    await page.goto(`${server.url}/console/#game/${id}`);
    await page.getByLabel('رده سنی').selectOption('12');
    await page.getByLabel('سطح خشونت').selectOption('2');
    const note = page.getByLabel('توضیح خشونت');
    // 501 letters, one more than the 500 the message allows.
    await note.fill('ن'.repeat(501));
    await page.getByRole('button', { name: 'ذخیره' }).click();
    const error = page.locator('#guide-violence-error');
    // The message appears some time after the click, so its text is polled. The field must then be
    // marked as invalid and hold the focus, so that the writer lands on what has to be corrected.
    await expect.poll(() => error.textContent()).toBe('توضیح «خشونت» باید یک خط و حداکثر ۵۰۰ حرف باشد.');
    expect(await note.getAttribute('aria-invalid')).not.toBeNull();
    expect(await note.evaluate((e) => e === document.activeElement)).toBe(true);
    await note.fill('نبرد کارتونی');
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await page.getByText('بازی ذخیره شد.').waitFor();
    // A successful save has to clear the earlier message. With an age and only the violence entry
    // filled in, the list then calls the guide incomplete, no longer unrecorded.
    expect(await error.textContent()).toBe('');
    expect(await guideCell()).toBe('ناقص');

    const phone = await phonePage(browser);
    // Loads the game's page anew at every call and returns the age badge, the violence level and
    // its note. Option 12 shows as the badge +۱۲, level 2 as متوسط and level 1 as خفیف.
    const shown = async () => {
      await phone.page.goto(`${server.url}/pak_single.html?id=${id}`);
      const item = phone.page.locator('.guide_item[data-descriptor="violence"]');
      await item.waitFor();
      return [
        await phone.page.locator('.content_guide .age_badge').textContent(),
        await item.locator('.guide_level').textContent(),
        await item.locator('.guide_note').textContent(),
      ];
    };
    expect(await shown()).toEqual(['+۱۲', 'متوسط', 'نبرد کارتونی']);
    // an edit shows on the phone's next visit, nothing kept of the answer before it
    await page.goto(`${server.url}/console/#game/${id}`);
    await page.getByLabel('سطح خشونت').selectOption('1');
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await page.getByText('بازی ذخیره شد.').waitFor();
    expect(await shown()).toEqual(['+۱۲', 'خفیف', 'نبرد کارتونی']);
    await phone.context.close();
    await page.context().close();
  });

  it('a write the server refuses says so with its message and status, and what it did not do stays', {
    timeout: 60_000,
  }, async () => {
    await member('eraser');
    await runAdmin(server.ctx.db, ['grant', 'eraser', 'editor']);
    const page = await consoleAs('eraser');
    await page.getByLabel('جستجو').fill('بازی 2');
    const row = page
      .getByRole('row')
      .filter({ has: page.getByRole('cell', { name: 'Game 2', exact: true }) });
    // The row must be on the page before the role is revoked; otherwise the list itself would be
    // refused and there would be no delete button to press. The exact cell name keeps out longer
    // names such as `Game 20`, which the search also finds.
    await row.waitFor();
    // the role is taken away while the page is open: the server refuses the delete
    await runAdmin(server.ctx.db, ['revoke', 'eraser', 'editor']);
    // Deleting takes two steps: the first button asks, the second confirms and sends the request.
    await row.getByRole('button', { name: 'حذف' }).click();
    await row.getByRole('button', { name: 'حذف شود' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: '«بازی 2» حذف نشد: دسترسی ندارید (پاسخ سرور: ۴۰۳)' })
      .waitFor();
    // Besides the refusal being shown, no success message may appear and the product's row must
    // still be in the database.
    expect(await page.getByText('«بازی 2» حذف شد.').count()).toBe(0);
    expect(server.ctx.db.prepare('SELECT count(*) FROM products WHERE id = 2').pluck().get()).toBe(1);
    await page.context().close();
  });

  it('an admin takes the full export as a file from the audit page, audited once, and the audit names its targets', {
    timeout: 60_000,
  }, async () => {
    await member('keeper');
    await runAdmin(server.ctx.db, ['grant', 'keeper', 'admin']);
    // Counted before and after instead of expecting 1, so exports recorded earlier in the shared
    // database do not matter.
    const exports = () =>
      server.ctx.db.prepare("SELECT count(*) FROM audit WHERE action = 'export'").pluck().get() as number;
    const before = exports();
    const page = await consoleAs('keeper');
    await page.getByRole('link', { name: 'ممیزی' }).click();
    // The wait for the download starts before the click; begun afterwards, it could miss the
    // event. The file is then read from where the browser saved it and must hold at least one
    // product.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'خروجی کامل کاتالوگ' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('catalogue.json');
    const file = JSON.parse(readFileSync((await download.path()) as string, 'utf8'));
    expect(file.products.length).toBeGreaterThan(0);
    await page.getByText('خروجی کامل با نام catalogue.json ذخیره شد.').waitFor();
    expect(exports()).toBe(before + 1);
    // the role given from the command line shows the member's name beside the id
    const id = (await server.ctx.users.findByName('keeper'))!.id;
    await page.reload();
    await page
      .getByRole('cell', { name: `keeper (user:${id})` })
      .first()
      .waitFor();
    await page.context().close();
  });

  it('at 320 px every view reflows without sideways scrolling, names its title, and points only at ids that exist', {
    timeout: 90_000,
  }, async () => {
    await member('narrow');
    await runAdmin(server.ctx.db, ['grant', 'narrow', 'admin']);
    const page = await consoleAs('narrow', { width: 320, height: 640 });
    const views: [hash: string, title: string][] = [
      ['#games', 'بازی ها'],
      ['#game/new', 'افزودن بازی'],
      ['#game/3', 'ویرایش «بازی 3»'],
      ['#categories', 'دسته بندی ها'],
      ['#comments', 'نظرها'],
      ['#members', 'اعضا'],
      ['#audit', 'ممیزی'],
    ];
    for (const [hash, title] of views) {
      await page.goto(`${server.url}/console/${hash}`);
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      // Waits until the requests of the view have ended, so the width is measured with its data in
      // place and not on a half-filled page.
      await page.waitForLoadState('networkidle');
      // `sideways` is how far the content exceeds the window: a table 350 px wide in 320 px would
      // give 30. `missing` gathers ids that labels and aria attributes name but the page lacks.
      // One attribute may name several ids, hence the split: `aria-describedby="a b"` with only
      // `a` present yields `b`. The filter also drops the empty string that an absent attribute
      // leaves.
      const state = await page.evaluate(() => ({
        title: document.title,
        sideways: document.documentElement.scrollWidth - document.documentElement.clientWidth,
        missing: [...document.querySelectorAll('[aria-labelledby], [aria-describedby], label[for]')].flatMap(
          (e) =>
            ['aria-labelledby', 'aria-describedby', 'for']
              .flatMap((a) => (e.getAttribute(a) ?? '').split(/\s+/))
              .filter((id) => id && !document.getElementById(id)),
        ),
      }));
      // Pairing the state with its hash makes a failure name the view it happened in.
      expect([hash, state]).toEqual([
        hash,
        { title: `${title} | پیشخوان کاتالوگ`, sideways: 0, missing: [] },
      ]);
      // a game's file inputs are named by what they take
      if (hash === '#game/3')
        for (const name of ['فایل عکس جلد', 'فایل تصویر گالری', 'فایل فیلم', 'پوستر فیلم'])
          expect([name, await page.getByLabel(name, { exact: true }).count()]).toEqual([name, 1]);
    }
    await page.context().close();
  });
});
