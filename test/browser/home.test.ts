/*
 * Drives the home screen in Chromium against a running product server, first with the server up,
 * then with it closed and started again. Both tests work through the module-level `server` and
 * `browser`, which the withProductBrowser callback assigns, and each opens and closes a phone page
 * context of its own. The second test also changes the shared state: it closes `server.app` and
 * puts a new instance in its place on the same port.
 */
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { DIST, type ProductServer, phonePage, withProductBrowser } from '../../support/browser';

let server: ProductServer;
let browser: Browser;
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});

const tileIds = (page: Page, container: string) =>
  page.$$eval(`#${container} .post`, (els) => els.map((e) => e.getAttribute('data-this-id')));

describe('home screen in Chromium', () => {
  it('fills the three sections from the real server and opens a tapped tile', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/index.html`);
    await page.waitForSelector('#posts .post');
    await page.waitForSelector('#posts_mojremaneh .post');
    await page.waitForSelector('#posts_tolmir .post');
    expect((await tileIds(page, 'posts')).length).toBe(5);
    expect(await page.isVisible('#main_pak_swipe')).toBe(true);
    expect(await page.locator('.my_loader').count()).toBe(0);
    const featured = await page.textContent('.pak_info .pak_game_name_right_persian p');
    expect(featured?.trim().length).toBeGreaterThan(0);
    expect(await page.getAttribute('.pak_info .pic_more img', 'src')).toMatch(/admin\/products\/images\/g\//);
    // the rewritten clean pictures load from the endpoint root
    expect(await page.getAttribute('#posts .post_right img', 'src')).toContain('/GamesData/Tolmir/admin/');
    // The id is read from the page and not written down, so the tap and the expected address
    // follow whatever tile the server lists first.
    const firstMoj = (await tileIds(page, 'posts_mojremaneh'))[0];
    await page.tap(`#posts_mojremaneh .post[data-this-id="${firstMoj}"] .post_title`);
    await page.waitForURL(/mojremaneh_single\.html\?id=\d+$/);
    expect(new URL(page.url()).search).toBe(`?id=${firstMoj}`);
    expect(await page.evaluate(() => localStorage.getItem('id'))).toMatch(/^\d+$/);
    await context.close();
  });

  it('shows the no-connection lines while the server is down and the home screen once it is back', async () => {
    const { context, page } = await phonePage(browser);
    // the app's own files stay on the phone; only the catalogue server goes away
    await context.route(
      (url) => !url.pathname.startsWith('/GamesData/'),
      (route) => {
        const path = new URL(route.request().url()).pathname;
        // The root path stands for index.html, and percent escapes are decoded because the file
        // names on disk do not carry them.
        const file = join(DIST, path === '/' ? 'index.html' : decodeURIComponent(path));
        const types: Record<string, string> = {
          '.html': 'text/html',
          '.js': 'text/javascript',
          '.css': 'text/css',
        };
        try {
          route.fulfill({
            body: readFileSync(file),
            contentType: types[extname(file)] ?? 'application/octet-stream',
          });
        } catch {
          // readFileSync throws for a file that is not there, and the page then gets a plain 404.
          route.fulfill({ status: 404, body: '' });
        }
      },
    );
    // The page keeps calling this same address, so the new instance has to listen on the same
    // port.
    const port = Number(new URL(server.url).port);
    await server.app.close();
    await page.goto(`${server.url}/index.html`);
    await page.waitForSelector('.no_net');
    expect(await page.$$eval('.no_net', (ps) => ps.map((p) => p.textContent))).toEqual([
      'برنامه به اینترنت متصل نیست!',
      'در حال اتصال...',
    ]);
    expect(await page.isVisible('#main_pak_swipe')).toBe(false);
    // Time for further connection attempts: they must not stack up more than the two lines.
    await page.waitForTimeout(2500);
    expect(await page.locator('.no_net').count()).toBe(2);

    const { app } = await buildApp(server.ctx.db, server.config);
    await app.listen({ port, host: '127.0.0.1' });
    server.app = app;
    // Nothing reloads the page here, so the tiles appear only if the screen notices the server by
    // itself.
    await page.waitForSelector('#posts .post', { timeout: 6000 });
    expect(await page.locator('.no_net').count()).toBe(0);
    expect(await page.isVisible('#main_pak_swipe')).toBe(true);
    await context.close();
  });
});
