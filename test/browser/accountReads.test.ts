// A failed read on the profile, profile-editing and content-filter screens gives way to one line and a
// button that sends the same read again; the filter screen saves nothing until it has shown the filter
// in force, so the form's defaults never replace it unseen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { READ_FAILED, RETRY } from '../../app/frame/readFailed';
import { filterKey } from '../../protocol/guide';
import {
  failReads,
  type ProductServer,
  phonePage,
  signInAsDemo,
  withProductBrowser,
} from '../../support/browser';

let server: ProductServer;
let browser: Parameters<typeof phonePage>[0];
withProductBrowser((s, b) => {
  server = s;
  browser = b;
});

const signIn = (page: Page) => signInAsDemo(page, server.url);

/**
 * One row for each read. The address is the screen to open, file and when select the request to
 * break, and loaded is a selector that must match nothing during the failure and appear after the
 * retry.
 */
const READS = [
  {
    what: 'the profile',
    address: 'profile.html',
    file: 'profile_information.php',
    when: () => true,
    loaded: '#show_info_profile .profile_card',
  },
  {
    what: 'the picture on profile editing',
    address: 'edit_profile.html',
    file: 'show_defult_value_user_edit.php',
    // The editing screen sends two reads to the same endpoint. The field name in the body tells
    // them apart, so one can fail while the other is answered, and exactly one failure line is
    // expected.
    when: (b: string) => b.includes('activeShowValueUser'),
    loaded: '#picture_place .user_picture',
  },
  {
    what: 'the fields on profile editing',
    address: 'edit_profile.html',
    file: 'show_defult_value_user_edit.php',
    when: (b: string) => b.includes('activeShowDefultValueUser'),
    loaded: '#dynamic_value input',
  },
  {
    what: 'the filter in force',
    address: 'content_filter.html',
    file: 'content_filter.php',
    when: () => true,
    loaded: 'input[name="age"][value="12"]:checked',
  },
];

describe('a failed read on the account screens', () => {
  // Two kinds of failure over four rows make eight tests.
  for (const how of ['no answer', 'error status'] as const)
    it.each(READS)(
      `$what (${how}): one failure line, and its button sends the read again`,
      {
        timeout: 30_000,
      },
      async ({ address, file, when, loaded }) => {
        const { context, page } = await phonePage(browser);
        try {
          await signIn(page);
          const id = server.ctx.db.prepare("SELECT id FROM users WHERE username = 'demo'").pluck().get();
          // Writes the filter straight to the database. The rows share one server and one demo
          // member, so from the second test on the record already exists and has to be updated
          // instead of inserted.
          server.ctx.db
            .prepare(
              'INSERT INTO member_filters (user_id, filter) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET filter = excluded.filter',
            )
            .run(id, filterKey({ levels: {}, age: 12 }));
          // Must be in place before the goto, because the screen sends its read while loading.
          const reads = await failReads(page, file, how, when);
          await page.goto(`${server.url}/${address}`);
          await page.waitForSelector('.read_failed');
          expect(await page.locator('.read_failed:visible').count()).toBe(1);
          expect(await page.textContent('.read_failed_text')).toBe(READ_FAILED);
          expect(await page.textContent('.read_failed_retry')).toBe(RETRY);
          expect(await page.locator(loaded).count()).toBe(0);
          // With the read failed, the form does not show the member's filter, so saving stays
          // disabled; it is enabled again after the successful retry.
          if (file === 'content_filter.php') expect(await page.isDisabled('.filter_save')).toBe(true);

          // A copy, since reads.sent goes on growing with the retry. One body is expected here and
          // the same body twice afterwards.
          const failed = [...reads.sent];
          reads.heal();
          await page.tap('.read_failed_retry');
          await page.waitForSelector(loaded);
          expect(await page.locator('.read_failed').count()).toBe(0);
          // the same read once more, fields and all
          expect(failed).toHaveLength(1);
          expect(reads.sent).toEqual([failed[0], failed[0]]);
          if (file === 'content_filter.php') expect(await page.isDisabled('.filter_save')).toBe(false);
        } finally {
          await context.close();
        }
      },
    );
});
