// Write rate limits per address and per device: far above what a person does, always met by a script.
// Each write counts under its address and its device with one statement; a write over either limit is
// refused with a 429 that says when to try again. Many people can share one address (a carrier's NAT, an
// office), so an address may make RATE_LIMIT_ADDRESS_FACTOR devices' worth of the everyday writes, and the
// per-device limits do the work.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { faDigits } from '../../protocol/guide';
import { Refusal, type Write } from '../data/lockRetry';
import type { Store } from '../data/store';
import { SettingError, wholeSetting } from '../settings';
import { rateCountStore } from '../store/rateCounts';
import { isNewDevice } from './device';

export type LimitKind =
  | 'comments'
  | 'votes'
  | 'devices'
  | 'registrations'
  | 'filters'
  | 'recovery'
  | 'recoveryAccount'
  | 'resetTries'
  | 'confirmations'
  | 'family';

/** Limits against guessing and mail floods: they hold with RATE_LIMITS=off too, as sign-in throttling does. */
const ALWAYS_ON: ReadonlySet<LimitKind> = new Set([
  'recovery',
  'recoveryAccount',
  'resetTries',
  'confirmations',
]);

export interface Limit {
  /** per device (and per account) */
  max: number;
  /** per address (`max` when not given); 0: the address is not counted */
  addressMax?: number;
  seconds: number;
}

export interface RateLimitSettings {
  /** false with RATE_LIMITS=off (load tests); sign-in throttling stays */
  on: boolean;
  limits: Record<LimitKind, Limit>;
}

const TEN_MINUTES = 600;
const HOUR = 3600;

/** How an address is counted: as many devices (`shared`), as one device, or not at all. */
type AddressRule = 'shared' | 'same' | 'none';

/** The settings, their defaults and the window each counts over. */
export const LIMIT_SETTINGS: Record<
  LimitKind,
  { env: string; max: number; seconds: number; address?: AddressRule }
> = {
  comments: { env: 'RATE_LIMIT_COMMENTS', max: 30, seconds: TEN_MINUTES, address: 'shared' },
  votes: { env: 'RATE_LIMIT_VOTES', max: 120, seconds: TEN_MINUTES, address: 'shared' },
  // a device id is issued without storing anything: only a device that keeps its cookie and asks again
  // and again is held back, never the phones behind one address
  devices: { env: 'RATE_LIMIT_DEVICES', max: 20, seconds: TEN_MINUTES, address: 'none' },
  registrations: { env: 'RATE_LIMIT_REGISTRATIONS', max: 10, seconds: HOUR, address: 'shared' },
  filters: { env: 'RATE_LIMIT_FILTERS', max: 30, seconds: TEN_MINUTES, address: 'shared' },
  /** recovery requests per address (and device) */
  recovery: { env: 'RATE_LIMIT_RECOVERY', max: 20, seconds: HOUR },
  /** recovery mails per account; past it no mail goes, and the answer stays the same */
  recoveryAccount: { env: 'RATE_LIMIT_RECOVERY_ACCOUNT', max: 5, seconds: HOUR },
  /** reset links tried per address (and device), right or wrong */
  resetTries: { env: 'RATE_LIMIT_RESET_TRIES', max: 30, seconds: TEN_MINUTES },
  /** confirmation mails sent again, per account */
  confirmations: { env: 'RATE_LIMIT_CONFIRMATIONS', max: 5, seconds: HOUR },
  // a family's profiles, invitations and a child's requests to its parents
  family: { env: 'RATE_LIMIT_FAMILY', max: 60, seconds: TEN_MINUTES },
};

/** How many devices' worth of the everyday writes one address may make, unless set. */
export const ADDRESS_FACTOR = 10;

export function rateLimitsFromEnv(env: NodeJS.ProcessEnv): RateLimitSettings {
  const limits = {} as Record<LimitKind, Limit>;
  const factor = wholeSetting(env, 'RATE_LIMIT_ADDRESS_FACTOR', ADDRESS_FACTOR, 1, 10_000);
  for (const [kind, s] of Object.entries(LIMIT_SETTINGS) as [
    LimitKind,
    (typeof LIMIT_SETTINGS)[LimitKind],
  ][]) {
    const max = wholeSetting(env, s.env, s.max, 1, 1_000_000);
    const rule = s.address ?? 'same';
    const addressMax = rule === 'shared' ? max * factor : rule === 'same' ? max : 0;
    limits[kind] = { max, addressMax, seconds: s.seconds };
  }
  const onOff = env.RATE_LIMITS?.trim().toLowerCase() || 'on';
  if (onOff !== 'on' && onOff !== 'off')
    throw new SettingError('RATE_LIMITS', env.RATE_LIMITS ?? '', 'on or off');
  return { on: onOff === 'on', limits };
}

/** What the refused write was; the app shows the whole message where the user sent it from. */
const WHAT: Record<LimitKind, string> = {
  comments: 'نظر ثبت نشد',
  votes: 'امتیاز ثبت نشد',
  devices: 'درخواست انجام نشد',
  registrations: 'ثبت نام انجام نشد',
  filters: 'فیلتر محتوا ذخیره نشد',
  recovery: 'درخواست بازیابی فرستاده نشد',
  recoveryAccount: 'درخواست بازیابی فرستاده نشد',
  resetTries: 'کلمه عبور تغییر نکرد',
  confirmations: 'ایمیل تایید فرستاده نشد',
  family: 'درخواست انجام نشد',
};

/** A refusal that says when to try again (a Persian message of its own). */
export function tryAgainIn(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `لطفا ${faDigits(minutes)} دقیقه دیگر دوباره تلاش کنید.`;
}

/**
 * Seconds until one more write would be allowed, if none is sent meanwhile. The estimate at a moment
 * `f` (0..1) into a window is its own count plus the share (1 - f) of the window before.
 */
export function secondsUntilFree(n: number, prev: number, into: number, limit: Limit): number {
  const { max, seconds } = limit;
  // later in this window
  if (n + 1 <= max) {
    const f = prev === 0 ? 0 : 1 - (max - n - 1) / prev;
    if (f * seconds >= into) return Math.ceil(f * seconds - into);
  }
  // in the next window, the current one being the window before
  const f = n === 0 ? 0 : Math.max(0, 1 - (max - 1) / n);
  return Math.ceil(seconds - into + f * seconds);
}

export function rateLimiter(store: Store, settings: RateLimitSettings, write: Write) {
  const counts = rateCountStore(store);
  /**
   * Counts one under each key, each against its own maximum: the seconds to wait when a key is over its
   * limit, else undefined.
   */
  const count = async (
    kind: LimitKind,
    keys: Map<string, number>,
    now: number,
  ): Promise<number | undefined> => {
    if ((!settings.on && !ALWAYS_ON.has(kind)) || keys.size === 0) return undefined;
    const { seconds } = settings.limits[kind];
    const win = Math.floor(now / seconds);
    const into = now - win * seconds;
    let wait: number | undefined;
    for (const c of await write(() => counts.add([...keys.keys()], win, (win + 2) * seconds))) {
      const limit = { max: keys.get(c.key) ?? 0, seconds };
      const estimate = c.n + c.prev * (1 - into / seconds);
      if (estimate > limit.max) wait = Math.max(wait ?? 1, secondsUntilFree(c.n, c.prev, into, limit));
    }
    return wait;
  };
  return {
    settings,
    /**
     * Counts a write of `kind` by this request's address and device, or refuses it with a 429 (throws a
     * Refusal, with Retry-After set). Refused writes count too: a script that keeps sending stays out.
     */
    async take(
      kind: LimitKind,
      request: FastifyRequest,
      reply: FastifyReply,
      now = Date.now() / 1000,
    ): Promise<void> {
      // a device the request did not bring is new: its count would be one, and a visitor who keeps no
      // cookies would leave a counter row per request
      const { max, addressMax = max } = settings.limits[kind];
      const keys = new Map<string, number>();
      if (addressMax > 0) keys.set(`${kind} a ${request.ip}`, addressMax);
      const device = request.device;
      if (!isNewDevice(request)) keys.set(`${kind} d ${device}`, max);
      const wait = await count(kind, keys, now);
      if (wait === undefined) return;
      reply.header('Retry-After', String(wait));
      throw new Refusal(
        429,

        `${WHAT[kind]}: از این نشانی یا دستگاه در این مدت درخواست های زیادی رسیده است. ${tryAgainIn(wait)}`,
      );
    },
    /**
     * Counts one under `key` alone (an account): false when it is over its limit. The caller decides what
     * the visitor hears, so a limit on an account never tells whether the account exists.
     */
    async allow(kind: LimitKind, key: string, now = Date.now() / 1000): Promise<boolean> {
      return (
        (await count(kind, new Map([[`${kind} k ${key}`, settings.limits[kind].max]]), now)) === undefined
      );
    },
    /** Drops counters that tell nothing any more. */
    purge: (now = Date.now() / 1000): Promise<number> => counts.purge(Math.floor(now)),
  };
}

export type RateLimiter = ReturnType<typeof rateLimiter>;
