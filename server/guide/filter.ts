// Which family filter a request is under: on a device handed to a child's profile, the child's (whoever
// is signed in); else a signed-in member's own, else (also for a member who has none yet) the device's.
// Reads never create a session or a device cookie for this.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { type Filter, filterKey, isFilterSet, NO_FILTER, parseFilterKey } from '../../protocol/guide';
import type { Store } from '../data/store';
import { DEVICE_COOKIE } from '../http/device';
import { COOKIE } from '../http/sessionCookie';
import { type KeptLookupOptions, keptLookup } from '../kept/lookups';
import { type ChildRow, familyStore } from '../store/family';
import { filterStore } from '../store/guide';
import { filterMask } from './mask';

export interface FilterInForce {
  filter: Filter;
  /** canonical text, '' when no limit is set: the key that keeps answers apart */
  key: string;
  /** the bits the queries test; 0n lets everything through */
  bits: bigint;
  /** whose filter it is */
  owner: 'member' | 'device' | 'child' | 'none';
  /** the child's profile this device is handed to */
  child?: ChildInForce;
}

export interface ChildInForce {
  id: number;
  familyId: number;
  name: string;
  age: number;
  /** the child's limits, canonical text */
  filter: string;
  seeComments: boolean;
  writeComments: boolean;
  showCriminal: boolean;
  /** games a parent let through the child's limits */
  allowed: ReadonlySet<number>;
}

/** Whether a game is beyond the limits in force (a game a parent allowed the child never is). */
export const isHiddenFor = (f: FilterInForce, productId: number, mask: number | bigint): boolean =>
  f.bits !== 0n && (BigInt(mask) & f.bits) !== 0n && !f.child?.allowed.has(productId);

export const NO_FILTER_IN_FORCE: FilterInForce = { filter: NO_FILTER, key: '', bits: 0n, owner: 'none' };
const NONE = NO_FILTER_IN_FORCE;
const RESOLVED = Symbol('filter');
const HELD = Symbol('filter held');
type Resolving = FastifyRequest & { [RESOLVED]?: Promise<FilterInForce>; [HELD]?: FilterInForce };

function inForce(text: string | undefined, owner: FilterInForce['owner']): FilterInForce | undefined {
  if (text === undefined) return undefined;
  const filter = parseFilterKey(text);
  if (!filter || !isFilterSet(filter)) return { ...NONE, owner };
  return { filter, key: filterKey(filter), bits: filterMask(filter), owner };
}

export function familyFilters(data: Store, kept: KeptLookupOptions = {}) {
  const store = filterStore(data);
  // read for nearly every list answer, saved seldom
  const deviceFilter = keptLookup(data, ['device_filters'], store.device, kept);
  const memberFilter = keptLookup(data, ['member_filters'], (user) => store.member(Number(user)), kept);
  const family = familyStore(data);
  const childRow = keptLookup(
    data,
    ['device_children', 'children', 'child_allowed'],
    async (device): Promise<ChildInForce | null> => {
      const id = await family.childOfDevice(device);
      const c: ChildRow | undefined = id === undefined ? undefined : await family.child(id);
      if (!c) return null;
      return {
        id: c.id,
        familyId: c.family_id,
        name: c.name,
        age: c.age,
        filter: c.filter,
        seeComments: c.see_comments === 1,
        writeComments: c.write_comments === 1,
        showCriminal: c.show_criminal === 1,
        allowed: new Set((await family.allowed(c.id)).map((a) => a.product_id)),
      };
    },
    kept,
  );
  const memberId = (request: FastifyRequest): number | null =>
    request.cookies.get(COOKIE) ? request.session.userId : null;
  const deviceKey = (request: FastifyRequest): string | null =>
    request.cookies.get(DEVICE_COOKIE) ? request.device : null;

  const childOf = async (request: FastifyRequest): Promise<ChildInForce | null> => {
    const device = deviceKey(request);
    return device === null ? null : childRow(device);
  };
  /** childOf at once, or undefined while the profile is not held */
  const heldChildOf = (request: FastifyRequest): ChildInForce | null | undefined => {
    const device = deviceKey(request);
    return device === null ? null : childRow.held(device)?.value;
  };

  // a child's filter follows from the kept profile alone: worked out once per profile, not per request
  const childFilters = new WeakMap<ChildInForce, FilterInForce>();
  const childInForce = (child: ChildInForce): FilterInForce => {
    let f = childFilters.get(child);
    if (!f) {
      const filter = parseFilterKey(child.filter) ?? NO_FILTER;
      const text = filterKey(filter);
      // kept answers are told apart per child and per set of allowed games, never shared with a visitor
      const allowed = [...child.allowed].sort((a, b) => a - b).join('.');
      const tag = createHash('sha256')
        .update(`${child.id}|${allowed}|${child.showCriminal}`)
        .digest('base64url');
      f = {
        filter,
        key: `child:${tag.slice(0, 16)}|${text}`,
        bits: filterMask(filter),
        owner: 'child',
        child,
      };
      childFilters.set(child, f);
    }
    return f;
  };

  const resolve = async (request: FastifyRequest): Promise<FilterInForce> => {
    const child = await childOf(request);
    if (child) return childInForce(child);
    const user = memberId(request);
    const own = user === null ? undefined : inForce(await memberFilter(String(user)), 'member');
    if (own) return own;
    const device = deviceKey(request);
    return (device === null ? undefined : inForce(await deviceFilter(device), 'device')) ?? NONE;
  };

  // resolve at once, from held lookups alone; undefined when one of them is not held
  const resolveHeld = (request: FastifyRequest): FilterInForce | undefined => {
    const child = heldChildOf(request);
    if (child === undefined) return undefined;
    if (child) return childInForce(child);
    const user = memberId(request);
    if (user !== null) {
      const held = memberFilter.held(String(user));
      if (!held) return undefined;
      const own = inForce(held.value, 'member');
      if (own) return own;
    }
    const device = deviceKey(request);
    if (device === null) return NONE;
    const held = deviceFilter.held(device);
    return held ? (inForce(held.value, 'device') ?? NONE) : undefined;
  };

  return {
    store,
    family,
    memberId,
    /** The child's profile this request's device is handed to, if any. */
    childOf,
    heldChildOf,
    /** The filter in force at once when every lookup it needs is held (a kept answer's usual case), else undefined. */
    heldOf(request: FastifyRequest): FilterInForce | undefined {
      const r = request as Resolving;
      if (r[HELD] || r[RESOLVED]) return r[HELD];
      r[HELD] = resolveHeld(request);
      return r[HELD];
    },
    /** The filter in force for this request, looked up once per request. */
    of(request: FastifyRequest): Promise<FilterInForce> {
      const r = request as Resolving;
      const held = r[HELD];
      r[RESOLVED] ??= held ? Promise.resolve(held) : resolve(request);
      return r[RESOLVED];
    },
    /** Forget what this request had looked up (after it saved a filter). */
    forget(request: FastifyRequest): void {
      const r = request as Resolving;
      delete r[RESOLVED];
      delete r[HELD];
    },
  };
}

export type FamilyFilters = ReturnType<typeof familyFilters>;
