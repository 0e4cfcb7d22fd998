// The games list and the game form, with the game's media.

import { AGES, ageText, DESCRIPTORS, LEVEL_WORDS } from '../protocol/guide';
import { type ApiError, failureText, get, post } from './api';
import { CLASS_NAMES, confirmButton, field, h, labelCells, messageLine, TOPIC_NAMES } from './dom';

/**
 * guide serves twice in a row of the list: as the key into GUIDE_STATE for the cell's text and as
 * the suffix of its class, so 'partial' gives guide_partial. A new state needs an entry there too.
 */
interface GameRow {
  id: number;
  name_fa: string;
  name_en: string;
  class: string;
  released: string;
  guide: 'none' | 'partial' | 'full';
}
/**
 * src and poster are paths relative to MEDIA. A film is drawn in the gallery by its poster; its
 * src isn't used in this form.
 */
interface Media {
  id: number;
  kind: 'picture' | 'film';
  src: string;
  poster: string;
}
/**
 * The full record. Loading, saving and each media change all answer with this shape, so any answer
 * can simply take the place of the copy held before.
 */
interface Game {
  id: number;
  name_fa: string;
  name_en: string;
  description: string;
  class: string;
  categories: number[];
  released: string;
  offer: boolean;
  topics: Record<string, string>;
  /**
   * null means nothing is recorded. Otherwise age may still be null, and a descriptor missing from
   * the map is unrecorded, which is not the same as one recorded at level 0.
   */
  guide: { age: number | null; descriptors: Record<string, { level: number; note: string }> } | null;
  picture: string;
  media: Media[];
}
export interface Category {
  id: number;
  name: string;
}

/**
 * Joined to a file's path by plain concatenation, so it has to end with the slash.
 */
const MEDIA = '/admin/products/images/g/';
/**
 * Used for the header cells, the per-cell labels on narrow screens and the colspan of the empty
 * row. The order must match the order of the cells built in load.
 */
const GAME_COLUMNS = ['شناسه', 'نام', 'نام انگلیسی', 'رده', 'تاریخ انتشار', 'راهنمای محتوا', 'کارها'];
const GUIDE_STATE = { none: 'ثبت نشده', partial: 'ناقص', full: 'کامل' } as const;

/**
 * The controls are built once and load then redraws only the rows and the pager. A failed
 * categories request rejects to the caller, while a failed list request is caught in load and
 * shown in the message line.
 */
export async function gamesView(view: HTMLElement, go: (hash: string) => void): Promise<void> {
  const categories = await get<Category[]>('categories');
  const q = h('input', { type: 'search', name: 'q', placeholder: 'نام فارسی یا انگلیسی' });
  const cls = h(
    'select',
    { name: 'class' },
    h('option', { value: '' }, 'همه رده ها'),
    Object.entries(CLASS_NAMES).map(([k, v]) => h('option', { value: k }, v)),
  );
  const cat = h(
    'select',
    { name: 'category' },
    h('option', { value: '' }, 'همه دسته بندی ها'),
    categories.map((c) => h('option', { value: String(c.id) }, c.name)),
  );
  const rows = h('tbody');
  const pager = h('p', { class: 'pager' });
  const message = messageLine();
  // Counted from 0 in requests and from 1 in the pager's text.
  let page = 0;
  let seq = 0;

  const load = async () => {
    // Each call takes its own number, and only the newest may draw. If two keystrokes start calls
    // 1 and 2 and the answer to 1 comes last, mine is 1 while seq is 2, so that answer is dropped
    // instead of replacing the newer rows.
    const mine = ++seq;
    const params = new URLSearchParams({
      q: q.value,
      class: cls.value,
      category: cat.value,
      page: String(page),
    });
    try {
      const list = await get<{ items: GameRow[]; total: number; pageSize: number }>(`games?${params}`);
      if (mine !== seq) return;
      rows.replaceChildren(
        ...list.items.map((g) =>
          h(
            'tr',
            {},
            h('td', {}, String(g.id)),
            h('td', {}, g.name_fa),
            h('td', {}, h('bdi', { lang: 'en', dir: 'ltr' }, g.name_en)),
            h('td', {}, CLASS_NAMES[g.class]),
            h('td', {}, h('bdi', { dir: 'ltr' }, g.released)),
            h('td', { class: `guide_state guide_${g.guide}` }, GUIDE_STATE[g.guide]),
            h(
              'td',
              { class: 'actions' },
              h('a', { href: `#game/${g.id}`, class: 'button' }, 'ویرایش'),
              confirmButton('حذف', 'حذف شود', async () => {
                // Caught here because confirmButton doesn't wait for the action, so a rejection
                // would otherwise go unhandled. On failure the row is left as it stands and can be
                // tried again.
                try {
                  await post(`games/${g.id}/delete`);
                } catch (e) {
                  message.show(`«${g.name_fa}» حذف نشد: ${failureText(e)}`, 'error');
                  return;
                }
                // The message line lies outside the table body, so it outlives the redraw. If the
                // reload itself fails, that error takes its place.
                message.show(`«${g.name_fa}» حذف شد.`);
                await load();
              }),
            ),
          ),
        ),
      );
      // Reads the cells already in the table, so it has to run after the rows are put in.
      labelCells(rows, GAME_COLUMNS);
      if (!list.items.length)
        rows.append(h('tr', {}, h('td', { colspan: GAME_COLUMNS.length }, 'بازی ای پیدا نشد.')));
      // With 45 games and 20 to a page this is ceil(2.25) = 3. An empty list would give 0, and the
      // lower bound turns that into "page 1 of 1".
      const pages = Math.max(1, Math.ceil(list.total / list.pageSize));
      // Rebuilt with each answer, since both disabled states depend on it: with 3 pages, page 0
      // disables the first button and page 2 the second (2 + 1 >= 3).
      pager.replaceChildren(
        h('button', { type: 'button', disabled: page === 0, onclick: () => turn(-1) }, 'قبلی'),
        ` صفحه ${(page + 1).toLocaleString('fa-IR')} از ${pages.toLocaleString('fa-IR')} (${list.total.toLocaleString('fa-IR')} بازی) `,
        h('button', { type: 'button', disabled: page + 1 >= pages, onclick: () => turn(1) }, 'بعدی'),
      );
    } catch (e) {
      message.show(failureText(e), 'error');
    }
  };
  // Only the page moves; load reads the filters afresh from their controls, so they carry over
  // from page to page.
  const turn = (by: number) => {
    page += by;
    void load();
  };
  // A changed filter makes a different list, so it starts from the first page. Staying on the
  // fourth could ask for a page that the narrower list doesn't have.
  const again = () => {
    page = 0;
    void load();
  };
  // Fires on every keystroke with no delay, which is why load has to cope with several requests
  // under way at once.
  q.addEventListener('input', again);
  cls.addEventListener('change', again);
  cat.addEventListener('change', again);

  // Put in place before the first load, so a failure there already has a message line to appear
  // in.
  view.replaceChildren(
    h('h2', {}, 'بازی ها'),
    h(
      'div',
      { class: 'tools' },
      field('جستجو', q).box,
      field('رده', cls).box,
      field('دسته بندی', cat).box,
      h('button', { type: 'button', class: 'primary', onclick: () => go('#game/new') }, 'افزودن بازی'),
    ),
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
          GAME_COLUMNS.map((t) => h('th', { scope: 'col' }, t)),
        ),
      ),
      rows,
    ),
    pager,
  );
  // Awaited so the caller carries on only after the first rows, or the error, are on the page.
  await load();
}

/**
 * A null id means a new game. From then on it is the variable game, null or not, that decides the
 * heading, the address save posts to and whether the media section is drawn.
 */
export async function gameView(
  view: HTMLElement,
  id: number | null,
  go: (hash: string) => void,
): Promise<void> {
  const categories = await get<Category[]>('categories');
  // Reassigned after a save and after each media change, so the closures below must read it when
  // they run and not keep an early copy.
  let game: Game | null = id === null ? null : await get<Game>(`games/${id}`);
  const name_fa = field(
    'نام فارسی',
    h('input', { name: 'name_fa', required: true, value: game?.name_fa ?? '' }),
  );
  const name_en = field(
    'نام انگلیسی',
    h('input', { name: 'name_en', required: true, lang: 'en', dir: 'ltr', value: game?.name_en ?? '' }),
  );
  const description = field('توضیحات', h('textarea', { name: 'description', rows: 5 }));
  description.control.value = game?.description ?? '';
  // For a new game no option is marked selected, so the browser settles on the first class; there
  // is no empty choice here.
  const cls = field(
    'رده',
    h(
      'select',
      { name: 'class' },
      Object.entries(CLASS_NAMES).map(([k, v]) => h('option', { value: k, selected: game?.class === k }, v)),
    ),
  );
  // A new game starts with today's date in UTC: the first ten characters of the ISO string are the
  // yyyy-mm-dd form that a date input takes.
  const released = field(
    'تاریخ انتشار',
    h('input', {
      name: 'released',
      type: 'date',
      value: game?.released ?? new Date().toISOString().slice(0, 10),
    }),
  );
  const offer = h('input', { type: 'checkbox', name: 'offer', id: 'offer', checked: game?.offer ?? false });
  // Kept in the same order as categories, because the labels further down pair box i with
  // categories[i].
  const catBoxes = categories.map((c) =>
    h('input', {
      type: 'checkbox',
      name: 'categories',
      value: String(c.id),
      checked: game?.categories.includes(c.id),
    }),
  );
  // A group of checkboxes has no single control for field() to wrap, so it gets an error line of
  // its own, tied to the fieldset by this id.
  const catError = h('p', { class: 'field_error', id: 'categories-error', 'aria-live': 'polite' });
  // Pairs of topic code and field, used three times: to fill the fields map, to collect the body
  // and to lay out the form.
  const topics = Object.entries(TOPIC_NAMES).map(([key, label]) => {
    const f = field(label, h('textarea', { name: `topics.${key}`, rows: 2 }));
    f.control.value = game?.topics[key] ?? '';
    return [key, f] as const;
  });
  // the content guide: an age, and per descriptor a level (or not recorded) with a one-line note
  const age = field(
    'رده سنی',
    h(
      'select',
      { name: 'guide.age' },
      h('option', { value: '' }, 'ثبت نشده'),
      AGES.map((a) => h('option', { value: String(a), selected: game?.guide?.age === a }, ageText(a))),
    ),
  );
  const guideRows = DESCRIPTORS.map((d) => {
    // Undefined for a new game, a game without a guide or a descriptor not yet recorded; in each
    // case the row starts on the empty option.
    const now = game?.guide?.descriptors[d.id];
    // An option's value is its index in LEVEL_WORDS, so the order of that list is part of what
    // gets stored. The empty value stands for "not recorded" and must stay apart from '0', the
    // first level.
    const level = h(
      'select',
      { name: `guide.${d.id}`, 'aria-label': `سطح ${d.name}` },
      h('option', { value: '' }, 'ثبت نشده'),
      LEVEL_WORDS.map((w, i) => h('option', { value: String(i), selected: now?.level === i }, w)),
    );
    const note = h('input', {
      name: `guide.${d.id}.note`,
      value: now?.note ?? '',
      'aria-label': `توضیح ${d.name}`,
      placeholder: 'توضیح (اختیاری)',
    });
    // One error line serves both controls of the row, so a second message for the same row
    // replaces the first.
    const error = h('p', { class: 'field_error', id: `guide-${d.id}-error`, 'aria-live': 'polite' });
    level.setAttribute('aria-describedby', error.id);
    note.setAttribute('aria-describedby', error.id);
    // Writes the shared line but marks only the control at fault, so the reader can tell the level
    // from the note.
    const show = (m: string, control: HTMLElement) => {
      error.textContent = m;
      control.toggleAttribute('aria-invalid', Boolean(m));
    };
    return {
      id: d.id,
      box: h(
        'div',
        { class: 'guide_row', role: 'group', 'aria-label': d.name },
        h('span', { class: 'guide_name' }, d.name),
        level,
        note,
        error,
      ),
      level,
      note,
      setError(m: string, which: 'level' | 'note') {
        show(m, which === 'level' ? level : note);
      },
      // Either control may carry the mark from the last attempt, so both are cleared.
      clear() {
        show('', level);
        show('', note);
      },
    };
  });
  const guideError = h('p', { class: 'field_error', id: 'guide-error', 'aria-live': 'polite' });
  // Builds the guide from the form. Age empty, one row at level '2' with the note ' x ' gives {
  // age: null, descriptors: { [id]: { level: 2, note: 'x' } } }. Rows without a level are left out
  // together with their note, and blank notes are not sent.
  const guideOf = () => {
    const descriptors = Object.fromEntries(
      guideRows
        .filter((r) => r.level.value !== '')
        .map((r) => [
          r.id,
          { level: Number(r.level.value), ...(r.note.value.trim() ? { note: r.note.value.trim() } : {}) },
        ]),
    );
    const a = age.control.value ? Number(age.control.value) : null;
    // With neither an age nor a level the whole guide is null, not an empty object; save relies on
    // that to choose its message.
    return a === null && Object.keys(descriptors).length === 0 ? null : { age: a, descriptors };
  };
  // The keys are the names that errors come back under, such as topics.<code>, so a message finds
  // its control by plain lookup. Categories and the guide are not in here and are handled by name
  // in save and focusOf.
  const fields: Record<string, ReturnType<typeof field>> = {
    name_fa,
    name_en,
    description,
    class: cls,
    released,
    ...Object.fromEntries(topics.map(([k, f]) => [`topics.${k}`, f])),
  };
  const message = messageLine();
  // named by its heading once it has one (a game not yet saved has no media section to name)
  const mediaBox = h('section', { class: 'media' });

  // Finds the control to focus for an error key. 'guide.age' has to be tested before the general
  // 'guide.' prefix, or 'age' would be looked up as a descriptor id. An unknown descriptor falls
  // back to the age control, and an unknown key gives undefined, so nothing is focused.
  const focusOf = (key: string): HTMLElement | undefined => {
    if (key === 'categories') return catBoxes[0];
    if (key === 'guide.age') return age.control;
    if (key.startsWith('guide.')) {
      const [, id, part] = key.split('.');
      const row = guideRows.find((r) => r.id === id);
      return row ? (part === 'note' ? row.note : row.level) : (age.control as HTMLElement);
    }
    return fields[key]?.control;
  };

  const save = async (e: Event) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    // Messages from the last attempt are wiped first, since the answer names only the fields that
    // are wrong now and would not clear one that has been put right.
    for (const f of Object.values(fields)) f.setError('');
    catError.textContent = '';
    guideError.textContent = '';
    age.setError('');
    for (const r of guideRows) r.clear();
    // Taken from the controls at the moment of saving. Topics left blank are dropped, so clearing
    // a textarea removes its code from the map that is sent.
    const body = {
      name_fa: name_fa.control.value,
      name_en: name_en.control.value,
      description: description.control.value,
      class: cls.control.value,
      released: released.control.value,
      offer: offer.checked,
      categories: catBoxes.filter((b) => b.checked).map((b) => Number(b.value)),
      topics: Object.fromEntries(topics.map(([k, f]) => [k, f.control.value]).filter(([, v]) => v.trim())),
      guide: guideOf(),
    };
    try {
      // The same form creates and updates: with no game held it posts to 'games', otherwise to
      // that game's own path.
      const saved = await post<Game>(game ? `games/${game.id}` : 'games', body);
      message.show(
        body.guide === null
          ? 'بازی ذخیره شد. راهنمای محتوایش ثبت نشده است؛ فیلتر خانواده ها آن را پنهان می کند.'
          : 'بازی ذخیره شد.',
      );
      // The new address leads to the edit form for the saved id, which is where the media section
      // becomes available.
      if (!game) {
        go(`#game/${saved.id}`);
        return;
      }
      game = saved;
    } catch (err) {
      const e2 = err as ApiError;
      message.show(failureText(e2), 'error');
      // Sends each message to its place. The exact keys are tested before the 'guide.' prefix, and
      // a failure without field details has no entries, so only the message line shows it.
      for (const [k, m] of Object.entries(e2.fields ?? {})) {
        if (k === 'categories') catError.textContent = m;
        else if (k === 'guide') guideError.textContent = m;
        else if (k === 'guide.age') age.setError(m);
        else if (k.startsWith('guide.')) {
          // 'guide.x.note' splits into id x and part note and marks the note; 'guide.x' leaves
          // part undefined and marks the level.
          const [, id, part] = k.split('.');
          guideRows.find((r) => r.id === id)?.setError(m, part === 'note' ? 'note' : 'level');
        } else fields[k]?.setError(m);
      }
      // Focus goes to the first key in the order the answer lists them, which need not be the
      // order on the page.
      const first = Object.keys(e2.fields ?? {})[0];
      if (first) focusOf(first)?.focus();
    }
  };

  // novalidate switches off the browser's own checks, so required fields left empty still reach
  // save and their errors appear in the form's own lines.
  view.replaceChildren(
    h('p', {}, h('a', { href: '#games' }, 'بازگشت به بازی ها')),
    h('h2', {}, game ? `ویرایش «${game.name_fa}»` : 'افزودن بازی'),
    h(
      'form',
      { class: 'game_form', onsubmit: save, novalidate: true },
      name_fa.box,
      name_en.box,
      description.box,
      cls.box,
      released.box,
      h('div', { class: 'field check' }, offer, h('label', { for: 'offer' }, 'پیشنهادی')),
      h(
        'fieldset',
        { 'aria-describedby': 'categories-error' },
        h('legend', {}, 'دسته بندی ها'),
        h(
          'div',
          { class: 'checks' },
          catBoxes.map((b, i) => h('label', {}, b, ` ${categories[i].name}`)),
        ),
        catError,
      ),
      h(
        'fieldset',
        { class: 'guide_fields', 'aria-describedby': 'guide-error' },
        h('legend', {}, 'راهنمای محتوا'),
        h(
          'p',
          { class: 'hint' },
          'سطح هر مورد را از «ندارد» تا «شدید» انتخاب کنید؛ «ثبت نشده» یعنی نامعلوم، و فیلتر خانواده ها چنین بازی ای را پنهان می کند.',
        ),
        age.box,
        guideRows.map((r) => r.box),
        guideError,
      ),
      h(
        'fieldset',
        {},
        h('legend', {}, 'موضوعات محتوایی (بازی های مجرمانه)'),
        topics.map(([, f]) => f.box),
      ),
      message.el,
      h('button', { type: 'submit', class: 'primary' }, 'ذخیره'),
    ),
    mediaBox,
  );
  // Files are posted under a game's id, so a game not yet saved keeps an empty section here.
  if (game) {
    // the heading and the message line stay while the files below are redrawn, so what the message
    // says after a change is announced
    const mediaMessage = messageLine();
    const files = h('div');
    mediaBox.setAttribute('aria-labelledby', 'media-title');
    mediaBox.replaceChildren(h('h2', { id: 'media-title' }, 'تصاویر و فیلم ها'), mediaMessage.el, files);
    // The callback hands each changed game back to this function's variable, so a later save works
    // from the same record as the media section.
    renderMedia(files, game, (g) => (game = g), mediaMessage);
  }
}

/**
 * Draws the whole media section from one game record. Each change posts, gets the full game back
 * and draws again through redraw, so the handlers of one draw always belong to the record they
 * were drawn from.
 */
function renderMedia(
  box: HTMLElement,
  game: Game,
  update: (g: Game) => void,
  message: ReturnType<typeof messageLine>,
): void {
  // The outer copy is updated first, then the files are redrawn, then the message is shown. The
  // message line lies outside box, so the redraw doesn't wipe it.
  const redraw = (g: Game, done: string) => {
    update(g);
    renderMedia(box, g, update, message);
    message.show(done);
  };
  // Reports without redrawing, so a chosen file stays in its input for another try.
  const failed = (what: string, err: unknown) => message.show(`${what}: ${failureText(err)}`, 'error');
  // 'cover' is accepted here but is not a Media kind: the cover is shown from game.picture, while
  // the other two kinds are listed from game.media.
  const upload = (kind: 'cover' | 'picture' | 'film') => {
    const file = h('input', {
      type: 'file',
      name: 'file',
      accept: kind === 'film' ? 'video/webm,video/mp4' : 'image/*',
    });
    const poster = h('input', { type: 'file', name: 'poster', accept: 'image/*' });
    const label = { cover: 'بارگذاری جلد', picture: 'افزودن تصویر', film: 'افزودن فیلم' }[kind];
    const fileLabel = { cover: 'فایل عکس جلد', picture: 'فایل تصویر گالری', film: 'فایل فیلم' }[kind];
    const done = { cover: 'جلد بارگذاری شد.', picture: 'تصویر افزوده شد.', film: 'فیلم افزوده شد.' }[kind];
    const send = async (e: Event) => {
      e.preventDefault();
      const form = new FormData();
      form.append('kind', kind);
      // With no file picked the part is left out and the request still goes, so the answer decides
      // what the user is told.
      if (file.files?.[0]) form.append('file', file.files[0]);
      // The poster input is made for each kind but placed in the form only for a film, so only a
      // film may send it.
      if (kind === 'film' && poster.files?.[0]) form.append('poster', poster.files[0]);
      message.show('در حال بارگذاری…');
      try {
        redraw(await post<Game>(`games/${game.id}/media`, form), done);
      } catch (err) {
        failed('فایل بارگذاری نشد', err);
      }
    };
    return h(
      'form',
      { class: 'upload', onsubmit: send },
      field(fileLabel, file).box,
      kind === 'film' ? field('پوستر فیلم', poster).box : null,
      h('button', { type: 'submit' }, label),
    );
  };
  const list = (kind: 'picture' | 'film') => {
    // Positions below count within this one kind: the second film is i = 1 even if pictures stand
    // between the films in game.media.
    const items = game.media.filter((m) => m.kind === kind);
    const move = async (i: number, by: number) => {
      const ids = items.map((m) => m.id);
      // Swaps neighbours in a fresh array of ids: from [4, 7, 9], move(1, 1) gives [4, 9, 7]. The
      // items themselves stay untouched, so a failed post leaves the list as drawn.
      [ids[i], ids[i + by]] = [ids[i + by], ids[i]];
      try {
        // Sends the full order of this kind, not just the two ids that changed places.
        redraw(await post<Game>(`games/${game.id}/media/order`, { kind, ids }), 'ترتیب تازه ذخیره شد.');
      } catch (err) {
        failed('ترتیب ذخیره نشد', err);
      }
    };
    return h(
      'ol',
      { class: 'media_list' },
      items.map((m, i) =>
        h(
          'li',
          {},
          h('img', {
            src: MEDIA + (kind === 'film' ? m.poster : m.src),
            alt: kind === 'film' ? `پوستر فیلم ${i + 1}` : `تصویر ${i + 1}`,
          }),
          h(
            'span',
            { class: 'actions' },
            h(
              'button',
              {
                type: 'button',
                disabled: i === 0,
                // The first item's up button is disabled, as is the last one's down button, which
                // keeps i + by inside the array in move.
                onclick: () => move(i, -1),
                'aria-label': `جابجایی ${i + 1} به بالا`,
              },
              '↑',
            ),
            h(
              'button',
              {
                type: 'button',
                disabled: i === items.length - 1,
                onclick: () => move(i, 1),
                'aria-label': `جابجایی ${i + 1} به پایین`,
              },
              '↓',
            ),
            confirmButton('حذف', 'حذف شود', async () => {
              try {
                // Addressed by the file's id alone, yet the answer is the whole game again, as
                // redraw needs.
                redraw(await post<Game>(`media/${m.id}/delete`), 'فایل حذف شد.');
              } catch (err) {
                failed('فایل حذف نشد', err);
              }
            }),
          ),
        ),
      ),
    );
  };
  // Replaces everything in the section, so the file inputs come back empty after each successful
  // change.
  box.replaceChildren(
    h('h3', {}, 'جلد'),
    game.picture
      ? h('img', { class: 'cover', src: MEDIA + game.picture, alt: `جلد ${game.name_fa}` })
      : h('p', {}, 'جلدی ندارد.'),
    upload('cover'),
    h('h3', {}, 'تصاویر'),
    list('picture'),
    upload('picture'),
    h('h3', {}, 'فیلم ها'),
    list('film'),
    upload('film'),
  );
}
