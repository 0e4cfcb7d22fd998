import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/console/admin';
import { type ProductServer, withProductBrowser } from '../support/browser';
import { TEST_PASSWORD } from '../support/server';

let server: ProductServer;
let browser: Browser;
withProductBrowser(
  (s, b) => {
    server = s;
    browser = b;
  },
  { catalogue: undefined },
);

async function member(username: string): Promise<void> {
  server.cookies.clear();
  await server.post('register_users.php', {
    activeRegisterUser: 'true',
    username,
    password: TEST_PASSWORD,
    name_family: `عضو ${username}`,
    organization: 'سازمان',
    job: 'کار',
    phone: '09120000002',
    email: '',
  });
}

/** A desktop-sized console page signed in through the console's own form. */
async function consoleAs(username: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fa-IR' });
  const page = await context.newPage();
  page.setDefaultTimeout(8000);
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(`${server.url}/console/`);
  await page.getByLabel('نام کاربری').fill(username);
  await page.getByLabel('کلمه عبور').fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'ورود' }).click();
  await page.getByText(username, { exact: true }).waitFor();
  return page;
}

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
    runAdmin(server.ctx.db, ['grant', 'boss', 'admin']);

    const admin = await consoleAs('boss');
    await admin.getByRole('link', { name: 'اعضا' }).click();
    await admin.getByLabel('جستجو').fill('writer');
    const row = admin.getByRole('row').filter({ hasText: 'writer' });
    await row.getByRole('button', { name: 'دادن نقش ویراستار' }).click();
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
    const id = Number(new URL(editor.url()).hash.split('/')[1]);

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
    await editor.getByRole('img', { name: 'جلد ماجرای پیشخوان' }).waitFor();
    await upload('افزودن تصویر', '#3c3');
    await editor.getByRole('img', { name: 'تصویر 1' }).waitFor();
    await upload('افزودن تصویر', '#33c');
    await editor.getByRole('img', { name: 'تصویر 2' }).waitFor();

    // the app: class list, search and detail
    const app = await browser.newPage({ viewport: { width: 360, height: 640 } });
    await app.goto(`${server.url}/main_page_game_pak.html`);
    await app.locator(`.post[data-this-id="${id}"], [data-this-id="${id}"]`).first().waitFor();
    const found = await server.post('search.php', { key: 'پیشخوان', activeSearchPak: 'true' });
    expect(found.body).toContain(`data-this-id="${id}"`);
    await app.goto(`${server.url}/pak_single.html?id=${id}`);
    await app.getByText('ماجرای پیشخوان').first().waitFor();

    await editor.getByLabel('نام فارسی').fill('ماجرای تازه پیشخوان');
    await editor.getByRole('button', { name: 'ذخیره' }).click();
    await editor.getByText('بازی ذخیره شد.').waitFor();
    await app.reload();
    await app.getByText('ماجرای تازه پیشخوان').first().waitFor();
    await app.close();
    await editor.context().close();

    // every write is in the audit list
    const audit = await consoleAs('boss');
    await audit.getByRole('link', { name: 'ممیزی' }).click();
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
      expect(await page.locator('table, form.game_form').count()).toBe(0);
    }
    await page.context().close();
  });
  it('a moderator restores a comment that reports hid, and hides it again', { timeout: 90_000 }, async () => {
    await member('watcher');
    runAdmin(server.ctx.db, ['grant', 'watcher', 'moderator']);
    server.cookies.clear();
    await server.post('register_comment_pak.php', {
      activeRegisterComment: 'true',
      author_name: 'نویسنده',
      comment_text: 'نظری که گزارش می شود',
      product_id: '2',
    });
    const id = server.ctx.db
      .prepare("SELECT id FROM comments WHERE body = 'نظری که گزارش می شود'")
      .pluck()
      .get();
    // three devices report it
    for (let i = 0; i < 3; i++) {
      server.cookies.clear();
      await server.post('report_comment.php', { activeReportComment: 'true', com_id: String(id) });
    }
    const page = () =>
      server.post('show_comments_pak_single.php', { activeShowComments: 'true', product_id: '2' });
    expect((await page()).body).not.toContain('نظری که گزارش می شود');

    const moderator = await consoleAs('watcher');
    await moderator.getByRole('link', { name: 'نظرها' }).click();
    const item = moderator.getByRole('listitem').filter({ hasText: 'نظری که گزارش می شود' });
    await item.getByText('گزارش ها: ۳').waitFor();
    await item.getByRole('button', { name: 'بازگرداندن' }).click();
    await item.getByRole('button', { name: 'پنهان کردن' }).waitFor();
    expect((await page()).body).toContain('نظری که گزارش می شود');
    await item.getByRole('button', { name: 'پنهان کردن' }).click();
    await item.getByRole('button', { name: 'بازگرداندن' }).waitFor();
    expect((await page()).body).not.toContain('نظری که گزارش می شود');
    await moderator.getByRole('link', { name: 'ممیزی' }).waitFor({ state: 'hidden' });
    await moderator.context().close();
    const actions = server.ctx.db
      .prepare('SELECT action FROM audit WHERE target = ? ORDER BY id')
      .pluck()
      .all(`comment:${id}`);
    expect(actions).toEqual(['comment.restore', 'comment.hide']);
  });
});
