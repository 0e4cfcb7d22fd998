// Accounts: sign-in, registration, the profile and its picture, and the about text.
import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword } from '../auth/password';
import { signInHandler } from '../auth/signIn';
import type { Context } from '../context';
import { isFull, Refusal } from '../data/lockRetry';
import type { Received } from '../http/pictures';
import {
  about,
  editValues,
  needLogin,
  ok,
  PICTURE_PREFIX,
  pictureBlock,
  profileInformation,
} from '../render/account';
import { html, markup, type Raw } from '../render/html';
import { checkPassword, checkProfile, checkUsername, type UserRow } from '../store/users';
import { sendConfirmation } from './accountLinks';
import { endpoint, NO_SUCH_REQUEST, ROOT, use } from './endpoint';

/**
 * Matches the names the upload below gives its files: 16 random bytes written as 32 hex digits,
 * then `.webp`. Removal and serving both test against it, so a name with a folder part or another
 * ending is neither deleted nor served.
 */
const STORED_PICTURE = /^[0-9a-f]{32}\.webp$/;

export default function routes(app: FastifyInstance, ctx: Context): void {
  const users = ctx.users;
  // Reads the row anew for each request, so a handler sees the user as stored now and not as at
  // sign-in. A visitor and a session whose user is not found both give undefined.
  const signedIn = async (request: FastifyRequest): Promise<UserRow | undefined> =>
    request.session.userId === null ? undefined : users.get(request.session.userId);

  const signIn = signInHandler(ctx);
  endpoint(app, 'login.php', [
    use({
      name: 'sign in',
      flags: { activeLogin: 'true' },
      fields: ['username', 'password'],
      handle: ({ fields, request, reply }) => signIn(request, reply, fields.username.trim(), fields.password),
    }),
  ]);

  endpoint(app, 'register_users.php', [
    use({
      name: 'register user',
      flags: { activeRegisterUser: 'true' },
      fields: ['username', 'password', 'name_family', 'organization', 'job', 'phone', 'email'],
      handle: async ({ fields, request, reply }) => {
        // The result is not used, so a reached limit can stop the registration only by throwing.
        // It stands ahead of the checks and the slow hash for that reason.
        await ctx.limits.take('registrations', request, reply);
        const username = fields.username.trim();
        // The first problem wins: the password is looked at only when the username has none.
        const problem = checkUsername(username) ?? checkPassword(fields.password);
        if (problem) throw new Refusal(400, problem);
        const profile = checkProfile(fields);
        if (!profile.ok) throw new Refusal(400, profile.message);
        // Built once because two places throw it: the early lookup and a `create` that gives null.
        const taken = new Refusal(409, 'این نام کاربری قبلا ثبت شده است؛ نام دیگری انتخاب کنید.');
        // This lookup only spares the hash for a name already taken. It does not settle the
        // matter; the null from `create` does.
        if (await users.findByName(username)) throw taken;
        // Hashing is slow by design, so it is finished before `ctx.write` starts and no write
        // waits on it.
        const password_hash = await hashPassword(fields.password, ctx.config.scryptN);
        // a second registration of the same name may have won while we hashed
        const id = await ctx.write(() => users.create({ username, password_hash, ...profile.value }));
        if (id === null) throw taken;
        // The account exists by now, so a mail that could not be queued does not fail the
        // registration; the visitor gets the plain answer, as one without an e-mail does.
        if (profile.value.email && (await sendConfirmation(ctx, request, id)))
          return ok(
            html`ثبت نام با موفقیت انجام شد. اکنون می توانید <a href="login.html">وارد شوید</a>. پیوند تایید ایمیل به <span dir="ltr">${profile.value.email}</span> فرستاده شد.`,
          );
        return ok(html`ثبت نام با موفقیت انجام شد. اکنون می توانید <a href="login.html">وارد شوید</a>.`);
      },
    }),
  ]);

  /** A use that needs a signed-in user; visitors get the way to the sign-in screen. */
  const member = (
    name: string,
    flags: Record<string, string>,
    handle: (user: UserRow, fields: Record<string, string>, request: FastifyRequest) => Raw | Promise<Raw>,
    fields: string[] = [],
  ) =>
    use({
      name,
      flags,
      fields,
      // A visitor gets the sign-in hint as an ordinary answer and `handle` is not called, so the
      // handlers below can count on having a user row.
      handle: async ({ fields: f, request }) => {
        const user = await signedIn(request);
        return user ? handle(user, f, request) : needLogin();
      },
    });

  endpoint(app, 'profile_information.php', [
    member('show profile', { activeProfileInformation: 'true' }, async (user) =>
      profileInformation(user, (await ctx.accounts.state(user.id))?.email_confirmed ?? ''),
    ),
  ]);

  endpoint(app, 'show_defult_value_user_edit.php', [
    member('picture for editing', { activeShowValueUser: 'true' }, (user) => pictureBlock(user)),
    member('values for editing', { activeShowDefultValueUser: 'true' }, (user) => editValues(user)),
    member(
      'save profile',
      { activeSaveEditInfo: 'true' },
      async (user, f, request) => {
        // The form calls the field `name` while the check and the store know it as `name_family`;
        // the other fields keep their names.
        const checked = checkProfile({
          name_family: f.name,
          organization: f.organization,
          job: f.job,
          phone: f.phone,
          email: f.email,
        });
        if (!checked.ok) throw new Refusal(400, checked.message);
        // Compared with the row read before the write. A change of capitals alone is not a new
        // address, so it keeps the confirmation and sends no mail.
        const newEmail = checked.value.email.toLowerCase() !== user.email.toLowerCase();
        // Both steps share one write callback, so the new address is not stored in one write and
        // the old links ended in another.
        await ctx.write(async () => {
          await users.updateProfile(user.id, checked.value);
          // links sent to the old address confirm nothing now
          if (newEmail) await ctx.accounts.emailChanged(user.id);
        });
        // Has to follow the write, because `sendConfirmation` reads the address from the store
        // again. Clearing the e-mail counts as a change too, but there is then nothing to write
        // to.
        if (newEmail && checked.value.email && (await sendConfirmation(ctx, request, user.id)))
          return ok(
            html`تغییرات پروفایل شما ذخیره شد. پیوند تایید ایمیل تازه به <span dir="ltr">${checked.value.email}</span> فرستاده شد.`,
          );
        return ok('تغییرات پروفایل شما ذخیره شد.');
      },
      ['name', 'organization', 'job', 'phone', 'email'],
    ),
  ]);

  // Called once the row no longer names the file. A file already gone is no error (`force`), and
  // any other failure is only logged, since the user's change is already stored. An empty name, or
  // one not of the upload's form, is left alone.
  const removeStored = async (file: string | undefined, request: FastifyRequest) => {
    if (!file || !STORED_PICTURE.test(file)) return;
    await rm(join(ctx.uploadsDir, file), { force: true }).catch((err) =>
      request.log.error({ err, file }, 'could not remove a profile picture'),
    );
  };

  endpoint(app, 'delete_picture_user.php', [
    member('delete picture', { activeDeletePictureUser: 'true' }, async (user, _f, request) => {
      if (!user.picture) throw new Refusal(404, 'عکسی برای حذف وجود ندارد.');
      // The name to remove comes from the write itself, not from `user`, whose row was read
      // earlier and may be behind another upload. The row is changed first: a stop between the two
      // steps leaves an unused file, not a row naming a missing one.
      const old = await ctx.write(() => users.replacePicture(user.id, ''));
      await removeStored(old, request);
      return pictureBlock({ ...user, picture: '' }, ok('عکس پروفایل حذف شد.'));
    }),
  ]);

  app.addHook('onClose', async () => ctx.pictures.close());

  // Takes a multipart body, so it is a plain route and makes the checks itself. The HTML type set
  // first holds for the picture block; the plain-text refusals override it.
  app.post(`${ROOT}upload-picture.php`, async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    if (!request.isMultipart())
      return reply.code(400).type('text/plain; charset=utf-8').send(NO_SUCH_REQUEST);
    // The session is looked at before the body is parsed, so a visitor's file is not taken in.
    const user = await signedIn(request);
    if (!user) return markup(needLogin());
    const answer = (message: Raw, pictureOf: Pick<UserRow, 'picture' | 'name_family'> = user) =>
      markup(pictureBlock(pictureOf, message));

    let received: Received;
    try {
      // The file is passed as a function, so parsing starts only when `receive` asks for it.
      received = await ctx.pictures.receive(user.id, () => request.file());
    } catch (err) {
      // Must come before the branches below, or a refusal or a full disk would be answered as an
      // unreadable file, the sender's fault.
      if (err instanceof Refusal || isFull(err)) throw err;
      // The multipart plugin throws this code when a file passes its size limit. It becomes the
      // same kind `receive` can report, so both end in the one 413 below.
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') received = { kind: 'too large' };
      else {
        // a body the multipart parser cannot read (no boundary, cut short) is the sender's fault
        request.log.warn({ err: (err as Error).message }, 'an unreadable upload');
        return reply
          .code(400)
          .type('text/plain; charset=utf-8')
          .send('فایل فرستاده شده خوانا نبود؛ عکس را دوباره انتخاب کنید و بفرستید.');
      }
    }
    // refusals are 4xx with their Persian text; the screen shows it under the picture kept
    if (received.kind === 'empty') throw new Refusal(400, 'ابتدا یک عکس انتخاب کنید.');
    if (received.kind === 'too large') throw new Refusal(413, 'حجم عکس نباید بیشتر از ۵ مگابایت باشد.');
    if (received.kind === 'not a picture') {
      if (received.why) request.log.warn({ err: received.why }, 'a profile picture did not decode');
      throw new Refusal(415, 'فایل انتخاب شده عکس نیست؛ یک عکس PNG، JPEG، WebP یا GIF بفرستید.');
    }
    const { encoded } = received;
    // 16 bytes give 32 hex digits, the form STORED_PICTURE asks for. Change the two together, or
    // new pictures will be neither served nor removed.
    const name = `${randomBytes(16).toString('hex')}.webp`;
    const file = join(ctx.uploadsDir, name);
    let old: string | undefined;
    try {
      // The file is written before the row names it, so a page cannot point to a picture still
      // missing. `wx` fails on an existing file instead of overwriting it.
      await writeFile(file, encoded, { flag: 'wx' });
      old = await ctx.write(() => users.replacePicture(user.id, name));
    } catch (err) {
      // a full disk may have left part of the file
      await rm(file, { force: true });
      throw err;
    }
    // Only now does the row name the new file, so the former one can go. Had the write failed, the
    // user would still have the old picture.
    await removeStored(old, request);
    return answer(ok('عکس پروفایل شما بارگذاری شد.'), { ...user, picture: name });
  });

  // `decorateReply: false` lets the static plugin be registered beside another registration of it,
  // as its reply decorator can be added only once.
  app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: PICTURE_PREFIX,
    decorateReply: false,
    index: false,
    // The path arrives with a leading slash, which is cut off before the test.
    allowedPath: (path) => STORED_PICTURE.test(path.replace(/^\//, '')),
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      // names are never reused
      res.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });

  endpoint(app, 'about.php', [
    use({
      name: 'about',
      flags: { activeShowAbout: 'true' },
      fields: [],
      handle: async ({ request }) => {
        let pictures: string[] = [];
        const stored = await ctx.settings.get('about_pictures');
        if (stored) {
          try {
            // Valid JSON that is not a list gives no pictures and no log line; only text that does
            // not parse is logged. Entries that are not strings are dropped, so `["a.webp", 3]`
            // leaves one picture.
            const list: unknown = JSON.parse(stored);
            if (Array.isArray(list)) pictures = list.filter((p): p is string => typeof p === 'string');
          } catch (err) {
            request.log.error({ err }, 'the about pictures setting is not a JSON list');
          }
        }
        // An empty stored title falls back to the default (`||`), while an empty stored text stays
        // empty (`??`).
        return about({
          title: (await ctx.settings.get('about_title')) || 'درباره ما',
          text: (await ctx.settings.get('about_text')) ?? '',
          pictures,
        });
      },
    }),
  ]);
}
