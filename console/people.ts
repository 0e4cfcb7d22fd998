// Members, categories and the audit list.

import type { AuditRow, MemberRow as Member } from '../protocol/console';
import { failureText, get, post, postForFile } from './api';
import { faDate, field, h, labelCells, messageLine } from './dom';

/**
 * Gives the names shown and also the set of grant and revoke buttons an admin sees, so a role
 * added here gets its button as well.
 */
const ROLE_NAMES: Record<string, string> = { editor: 'ویراستار', moderator: 'ناظر', admin: 'مدیر کل' };

/** A searchable list: the search field, a message line and the rows, reloaded as the text changes. */
function searchable<T>(
  view: HTMLElement,
  title: string,
  placeholder: string,
  path: (q: string) => string,
  head: string[],
  row: (item: T, reload: () => Promise<void>, message: ReturnType<typeof messageLine>) => HTMLElement,
  extra: HTMLElement[] = [],
) {
  const q = h('input', { type: 'search', name: 'q', placeholder });
  const rows = h('tbody');
  const message = messageLine();
  let seq = 0;
  // Handed to each row as reload. It reads the search text when it runs, so a list redrawn after
  // an action keeps the current search.
  const load = async () => {
    const mine = ++seq;
    try {
      const items = await get<T[]>(path(q.value));
      // A slower answer to an earlier search is dropped here, before it can replace the rows of a
      // later one.
      if (mine !== seq) return;
      rows.replaceChildren(...items.map((it) => row(it, load, message)));
      // Labels the cells now in the table; the row for an empty result is added afterwards and
      // spans all the columns, so it needs no label.
      labelCells(rows, head);
      if (!items.length) rows.append(h('tr', {}, h('td', { colspan: head.length }, 'چیزی پیدا نشد.')));
    } catch (e) {
      message.show(failureText(e), 'error');
    }
  };
  q.addEventListener('input', () => void load());
  view.replaceChildren(
    h('h2', {}, title),
    h('div', { class: 'tools' }, field('جستجو', q).box, ...extra),
    message.el,
    h(
      'table',
      {},
      h(
        'thead',
        {},
        h(
          'tr',
          {},
          head.map((t) => h('th', { scope: 'col' }, t)),
        ),
      ),
      rows,
    ),
  );
  // load catches its own failures, so this promise settles after the first attempt even when the
  // request fails; the error is then in the message line and the caller isn't told.
  return load();
}

/**
 * isAdmin only decides which buttons are drawn: role changes for anyone, and suspending or
 * recovery links for members who hold a role.
 */
export function membersView(view: HTMLElement, isAdmin: boolean): Promise<void> {
  return searchable<Member>(
    view,
    'اعضا',
    'نام کاربری یا نام',
    (q) => `members?q=${encodeURIComponent(q)}`,
    ['نام کاربری', 'نام', 'نقش ها', 'وضعیت', 'کارها'],
    (m, reload, message) => {
      // Makes a click handler that posts, reports and reloads. The path and both messages are
      // fixed when the row is drawn, and the body is an empty object unless a role is being
      // granted or revoked.
      const act =
        (path: string, done: string, failed: string, body: unknown = {}) =>
        async () => {
          try {
            await post(path, body);
            message.show(done);
          } catch (e) {
            message.show(`${failed}: ${failureText(e)}`, 'error');
          }
          // Runs after a failure too, so the row shows the state the server holds and not the one
          // the click hoped for.
          await reload();
        };
      const who = `«${m.username}»`;
      // Splitting an empty string gives [''], with length 1, which would make a plain member count
      // as staff below. The test yields [] instead; 'editor,admin' gives two roles.
      const roles = m.roles ? m.roles.split(',') : [];
      // A deleted account keeps only the link to its comments. For the rest, each button is
      // decided on its own: a moderator looking at an editor gets neither suspend nor restore, but
      // does get both kinds of row for a member without roles, whichever fits.
      return h(
        'tr',
        {},
        h('td', {}, m.username ? h('bdi', { lang: 'en', dir: 'ltr' }, m.username) : '—'),
        h('td', {}, m.name_family),
        h('td', {}, roles.map((r) => ROLE_NAMES[r]).join('، ') || 'عضو'),
        h('td', {}, m.deleted_at !== null ? 'حساب حذف شده' : m.suspended ? 'تعلیق شده' : 'فعال'),
        m.deleted_at !== null
          ? h(
              'td',
              { class: 'actions' },
              h('a', { class: 'button', href: `#comments/member/${m.id}` }, 'نظرها'),
            )
          : h(
              'td',
              { class: 'actions' },
              h('a', { class: 'button', href: `#comments/member/${m.id}` }, 'نظرها'),
              // a member whose e-mail cannot take a recovery mail gets a link through us, shown once
              !m.email_confirmed && (!roles.length || isAdmin)
                ? h(
                    'button',
                    {
                      type: 'button',
                      // Doesn't go through act, because it needs the link from the answer and
                      // changes nothing that the row shows, so there is no reload.
                      onclick: async () => {
                        try {
                          // The link is passed on as a node within the message, and the next
                          // message in this line replaces it.
                          const { link } = await post<{ link: string }>(`members/${m.id}/reset-link`);
                          // the address reads left to right and wraps inside the line on a phone
                          message.show([
                            `پیوند یک بار مصرف ${who} برای گذاشتن کلمه عبور تازه (تا ۳۰ دقیقه؛ تنها همین بار نشان داده می شود): `,
                            h('bdi', { class: 'link_text', dir: 'ltr', lang: 'en' }, link),
                          ]);
                        } catch (e) {
                          message.show(`پیوند بازیابی ${who} ساخته نشد: ${failureText(e)}`, 'error');
                        }
                      },
                    },
                    'پیوند بازیابی',
                  )
                : null,
              // staff are suspended and restored by an admin only (the server holds to it too)
              roles.length && !isAdmin
                ? null
                : m.suspended
                  ? h(
                      'button',
                      {
                        type: 'button',
                        onclick: act(
                          `members/${m.id}/restore`,
                          `تعلیق ${who} برداشته شد.`,
                          `تعلیق ${who} برداشته نشد`,
                        ),
                      },
                      'رفع تعلیق',
                    )
                  : h(
                      'button',
                      {
                        type: 'button',
                        class: 'danger',
                        onclick: act(
                          `members/${m.id}/suspend`,
                          `${who} تعلیق شد و از همه دستگاه ها بیرون رفت.`,
                          `${who} تعلیق نشد`,
                        ),
                      },
                      'تعلیق',
                    ),
              isAdmin
                ? Object.entries(ROLE_NAMES).map(([role, name]) =>
                    roles.includes(role)
                      ? h(
                          'button',
                          {
                            type: 'button',
                            onclick: act(
                              `members/${m.id}/roles`,
                              `نقش ${name} از ${who} گرفته شد.`,
                              `نقش ${name} از ${who} گرفته نشد`,
                              { revoke: role },
                            ),
                          },
                          `گرفتن نقش ${name}`,
                        )
                      : h(
                          'button',
                          {
                            type: 'button',
                            onclick: act(
                              `members/${m.id}/roles`,
                              `نقش ${name} به ${who} داده شد.`,
                              `نقش ${name} به ${who} داده نشد`,
                              { grant: role },
                            ),
                          },
                          `دادن نقش ${name}`,
                        ),
                  )
                : null,
            ),
      );
    },
  );
}

/**
 * icon is used as an image address as it stands, with no prefix added; null leaves the cell empty.
 */
interface CategoryRow {
  id: number;
  name: string;
  icon: string | null;
  products: number;
}

/**
 * Each row is its own small form: the name and icon are edited in place and saved by that row's
 * button alone.
 */
export function categoriesView(view: HTMLElement): Promise<void> {
  return searchable<CategoryRow>(
    view,
    'دسته بندی ها',
    'نام دسته بندی',
    (q) => `categories?q=${encodeURIComponent(q)}`,
    ['شناسه', 'نماد', 'نام', 'بازی ها', 'کارها'],
    (c, reload, message) => {
      // Holds the edited name until it is saved. A reload builds new inputs from the stored
      // values.
      const name = h('input', { name: `name-${c.id}`, value: c.name, 'aria-label': `نام دسته بندی ${c.id}` });
      const icon = h('input', { type: 'file', accept: 'image/*', 'aria-label': `نماد تازه برای ${c.name}` });
      const save = async () => {
        // Tracks which of the two requests is under way, so the catch below knows how far the save
        // got.
        let step = 'نام';
        try {
          // The name goes first and by itself. If the icon then fails, step has moved on and the
          // message can say that the name was saved.
          await post(`categories/${c.id}`, { name: name.value });
          // The icon is optional; with no file chosen the stored one is left alone and only the
          // name is sent.
          if (icon.files?.[0]) {
            step = 'نماد';
            const form = new FormData();
            form.append('file', icon.files[0]);
            await post(`categories/${c.id}/icon`, form);
          }
          message.show(`دسته بندی «${name.value}» ذخیره شد.`);
          // Safe inside the try, since load handles its own errors: a failed reload is not
          // reported as a failed save.
          await reload();
        } catch (e) {
          // the name may be saved while the icon was refused: say which part did not take
          const saved = step === 'نماد' ? ' نام ذخیره شد، ولی' : '';
          // No reload here, so the typed name and the chosen file are still in the row for another
          // try.
          message.show(`دسته بندی «${name.value}»:${saved} ${step} ذخیره نشد: ${failureText(e)}`, 'error');
        }
      };
      return h(
        'tr',
        {},
        h('td', {}, String(c.id)),
        h('td', {}, c.icon ? h('img', { class: 'icon', src: c.icon, alt: '' }) : ''),
        h('td', {}, name),
        h('td', {}, c.products.toLocaleString('fa-IR')),
        h('td', { class: 'actions' }, icon, h('button', { type: 'button', onclick: save }, 'ذخیره')),
      );
    },
  );
}

/**
 * Display names for the audit's action codes. A code without an entry is shown as it is, so a new
 * action still appears in the list before it gets a name.
 */
const ACTIONS: Record<string, string> = {
  'game.create': 'افزودن بازی',
  'game.update': 'ویرایش بازی',
  'game.delete': 'حذف بازی',
  'media.add': 'افزودن فایل',
  'media.order': 'ترتیب فایل ها',
  'media.delete': 'حذف فایل',
  'category.update': 'ویرایش دسته بندی',
  'comment.hide': 'پنهان کردن نظر',
  'comment.restore': 'بازگرداندن نظر',
  'comment.delete': 'حذف نظر',
  'member.suspend': 'تعلیق عضو',
  'member.reset_link': 'پیوند بازیابی برای عضو',
  'account.recovery_requested': 'درخواست بازیابی کلمه عبور',
  'account.recovery_limited': 'درخواست بازیابی بیش از اندازه',
  'account.password_reset': 'کلمه عبور تازه با پیوند بازیابی',
  'account.password_changed': 'تغییر کلمه عبور',
  'account.email_confirmed': 'تایید ایمیل',
  'account.deleted': 'حذف حساب',
  'member.restore': 'رفع تعلیق عضو',
  'role.grant': 'دادن نقش',
  'role.revoke': 'گرفتن نقش',
  export: 'خروجی کامل',
};

/** The audit's name for `npm run admin`; no user name can hold a space, so no member is taken for it. */
const COMMAND_LINE = 'command line';
/**
 * Compared with the exact text. Any other name is set apart as left-to-right, so it doesn't
 * disturb the order of the right-to-left text around it.
 */
const actorCell = (username: string) =>
  username === COMMAND_LINE ? 'خط فرمان' : h('bdi', { lang: 'en', dir: 'ltr' }, username);

/** The audit's target: what it names now beside its id (`user:57`), or the id alone once it is gone. */
const targetCell = (a: AuditRow) =>
  a.target === 'catalogue'
    ? h('td', {}, 'کل کاتالوگ')
    : h(
        'td',
        {},
        a.target_name ? h('bdi', {}, a.target_name) : null,
        a.target_name ? ' ' : null,
        h('bdi', { lang: 'en', dir: 'ltr', class: 'target_id' }, a.target_name ? `(${a.target})` : a.target),
      );

/**
 * Adds the export button to the shared searchable list; the rows are for reading only, so they
 * ignore the reload and message they are offered.
 */
export function auditView(view: HTMLElement): Promise<void> {
  // Separate from the list's own message line, so a failed search while the export is running
  // doesn't overwrite its progress.
  const exportMessage = messageLine();
  // a POST, which passes the Origin rule; the answer is saved as a file through a link of our own
  const exportButton = h(
    'button',
    {
      type: 'button',
      onclick: async () => {
        // Stops a second export from being started while this one is under way; the finally block
        // turns the button on again whether it worked or failed.
        exportButton.disabled = true;
        exportMessage.show('در حال آماده کردن خروجی کامل…');
        try {
          const { blob, name } = await postForFile('export', 'catalogue.json');
          const url = URL.createObjectURL(blob);
          const link = h('a', { href: url, download: name, hidden: true });
          // The link is put in the document for the click, as some browsers ignore a click on one
          // outside it, and is taken out straight after.
          document.body.append(link);
          link.click();
          link.remove();
          // The browser may still be reading the blob after click() returns, so the address is
          // kept for 60 seconds and then released, which frees the memory held by the export.
          setTimeout(() => URL.revokeObjectURL(url), 60_000);
          exportMessage.show(`خروجی کامل با نام ${name} ذخیره شد.`);
        } catch (e) {
          exportMessage.show(`خروجی کامل گرفته نشد: ${failureText(e)}`, 'error');
        } finally {
          exportButton.disabled = false;
        }
      },
    },
    'خروجی کامل کاتالوگ',
  );
  // Each entry's before and after stay folded until opened. When only one of them exists, as a
  // dash shows for the other, the fold is still offered; with neither, the cell is empty.
  return searchable<AuditRow>(
    view,
    'ممیزی',
    'کاربر، کار یا مورد',
    (q) => `audit?q=${encodeURIComponent(q)}`,
    ['زمان', 'کاربر', 'کار', 'مورد', 'پیش و پس'],
    (a) =>
      h(
        'tr',
        {},
        h('td', {}, faDate(a.at)),
        h('td', {}, actorCell(a.username)),
        h('td', {}, ACTIONS[a.action] ?? a.action),
        targetCell(a),
        h(
          'td',
          {},
          a.before || a.after
            ? h(
                'details',
                {},
                h('summary', {}, 'نمایش'),
                h('pre', { lang: 'en', dir: 'ltr' }, `before: ${a.before ?? '-'}\nafter: ${a.after ?? '-'}`),
              )
            : '',
        ),
      ),
    [exportButton, exportMessage.el],
  );
}
