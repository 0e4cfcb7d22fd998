// The console's one entry: who is signed in decides what shows; the address's hash picks the section.
import { ApiError, failureText, get, signIn } from './api';
import { field, h, messageLine } from './dom';
import { gamesView, gameView } from './games';
import { commentsView } from './moderation';
import { auditView, categoriesView, membersView } from './people';

/**
 * An empty roles list is a valid answer: someone signed in who has no part in the console.
 */
interface Me {
  id: number;
  username: string;
  roles: string[];
}

/**
 * The page must hold these three elements; the casts hide a missing one until its first use.
 */
const view = document.getElementById('view') as HTMLElement;
const nav = document.getElementById('nav') as HTMLElement;
const who = document.getElementById('who') as HTMLElement;

const CONSOLE_TITLE = 'پیشخوان کاتالوگ';

/** The tab's title names the view shown, by its heading (a game's form names the game). */
function nameTitle(): void {
  // Reads the heading from the page, so it has to run after the view is drawn. Without a heading
  // the title is the console's name alone.
  const heading = view.querySelector('h2')?.textContent?.trim();
  document.title = heading ? `${heading} | ${CONSOLE_TITLE}` : CONSOLE_TITLE;
}

/**
 * Setting the hash to the value it already has fires no hashchange, so that case calls route
 * directly to redraw.
 */
const go = (hash: string) => {
  if (location.hash === hash) void route();
  else location.hash = hash;
};

function signInView(): void {
  const username = field(
    'نام کاربری',
    h('input', { name: 'username', autocomplete: 'username', required: true }),
  );
  const password = field(
    'کلمه عبور',
    h('input', { name: 'password', type: 'password', autocomplete: 'current-password', required: true }),
  );
  const message = messageLine();
  const form = h(
    'form',
    {
      class: 'sign_in',
      onsubmit: async (e: Event) => {
        e.preventDefault();
        // The name is trimmed, but the password goes exactly as typed, since spaces can be part of
        // it.
        const r = await signIn(username.control.value.trim(), password.control.value);
        // The hash hasn't changed during sign-in, so routing again opens the section first asked
        // for.
        if (r.ok) void route();
        else message.show(r.message, 'error');
      },
    },
    h('h2', {}, 'ورود به پیشخوان'),
    username.box,
    password.box,
    message.el,
    h('button', { type: 'submit', class: 'primary' }, 'ورود'),
  );
  view.replaceChildren(form);
  nameTitle();
  username.control.focus();
}

/**
 * The order matters: the first section a person may open is where an empty or unknown address
 * lands. Admin passes every check in may, so it is listed only where no other role has access.
 */
const SECTIONS: Record<string, string[]> = {
  games: ['editor'],
  game: ['editor'],
  categories: ['editor'],
  comments: ['moderator'],
  members: ['moderator'],
  audit: ['admin'],
};

/**
 * Asks who is signed in on each navigation, so a changed role or an ended session shows at the
 * next change of address.
 */
async function route(): Promise<void> {
  let me: Me;
  try {
    me = await get<Me>('me');
  } catch (e) {
    nav.hidden = true;
    who.textContent = '';
    if (e instanceof ApiError && e.status === 401) signInView();
    else {
      view.replaceChildren(
        h('h2', {}, 'پیشخوان باز نشد'),
        h('p', { class: 'message error', role: 'alert' }, failureText(e)),
      );
      nameTitle();
    }
    return;
  }
  const may = (roles: string[]) => me.roles.includes('admin') || roles.some((r) => me.roles.includes(r));
  who.textContent = `${me.username}`;
  // '#comments/game/12' gives section 'comments' and rest ['game', '12']; an empty hash gives an
  // empty section.
  const [section = '', ...rest] = location.hash.replace(/^#/, '').split('/');
  if (!me.roles.length) {
    nav.hidden = true;
    view.replaceChildren(
      h('h2', { class: 'denied' }, 'دسترسی ندارید'),
      h('p', {}, 'حساب شما نقشی در پیشخوان ندارد.'),
    );
    nameTitle();
    return;
  }
  nav.hidden = false;
  for (const a of nav.querySelectorAll('a')) {
    // Each link's href must be '#' plus a key of SECTIONS, since may is called on the entry found
    // there.
    const name = a.getAttribute('href')!.slice(1);
    a.hidden = !may(SECTIONS[name]);
    if (name === section || (section === 'game' && name === 'games')) a.setAttribute('aria-current', 'page');
    else a.removeAttribute('aria-current');
  }
  // 'game' is skipped because it is a form, not a landing place. The assertion holds as long as
  // each role is named in SECTIONS: a moderator, for one, lands on comments.
  const first = Object.keys(SECTIONS).find((s) => s !== 'game' && may(SECTIONS[s]))!;
  const current = SECTIONS[section] ? section : first;
  if (!may(SECTIONS[current])) {
    view.replaceChildren(h('h2', { class: 'denied' }, 'دسترسی ندارید'));
    nameTitle();
    return;
  }
  try {
    // '#game/12' passes 12 to the form; '#game/new' and a bare '#game' pass null for a new game.
    if (current === 'games') await gamesView(view, go);
    else if (current === 'game')
      await gameView(view, rest[0] === 'new' || !rest[0] ? null : Number(rest[0]), go);
    else if (current === 'categories') await categoriesView(view);
    else if (current === 'comments') await commentsView(view, rest);
    else if (current === 'members') await membersView(view, me.roles.includes('admin'));
    else await auditView(view);
  } catch (e) {
    view.replaceChildren(
      h('h2', {}, 'این بخش باز نشد'),
      h('p', { class: 'message error', role: 'alert' }, failureText(e)),
    );
  }
  nameTitle();
  // Moves focus to the new content for keyboard and screen reader users, without making the page
  // jump.
  view.focus({ preventScroll: true });
}

window.addEventListener('hashchange', () => void route());
void route();
