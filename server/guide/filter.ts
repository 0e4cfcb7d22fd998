// Which family filter a request is under: a signed-in member's own, else (also for a member who has
// none yet) the device's. Reads never create a session or a device cookie for this.
import type { FastifyRequest } from 'fastify';
import { type Filter, filterKey, isFilterSet, NO_FILTER, parseFilterKey } from '../../protocol/guide';
import type { DB } from '../db';
import { DEVICE_COOKIE } from '../device';
import { type KeptLookupOptions, keptLookup } from '../lookups';
import { COOKIE } from '../sessions';
import { filterStore } from '../store/guide';
import { filterMask } from './mask';

export interface FilterInForce {
  filter: Filter;
  /** canonical text, '' when no limit is set: the key that keeps answers apart */
  key: string;
  /** the bits the queries test; 0n lets everything through */
  bits: bigint;
  /** whose filter it is */
  owner: 'member' | 'device' | 'none';
}

export const NO_FILTER_IN_FORCE: FilterInForce = { filter: NO_FILTER, key: '', bits: 0n, owner: 'none' };
const NONE = NO_FILTER_IN_FORCE;
const RESOLVED = Symbol('filter');

function inForce(text: string | undefined, owner: FilterInForce['owner']): FilterInForce | undefined {
  if (text === undefined) return undefined;
  const filter = parseFilterKey(text);
  if (!filter || !isFilterSet(filter)) return { ...NONE, owner };
  return { filter, key: filterKey(filter), bits: filterMask(filter), owner };
}

export function familyFilters(db: DB, kept: KeptLookupOptions = {}) {
  const store = filterStore(db);
  // read for nearly every list answer, saved seldom
  const deviceFilter = keptLookup(db, ['device_filters'], store.device, kept);
  const memberFilter = keptLookup(db, ['member_filters'], (user) => store.member(Number(user)), kept);
  const memberId = (request: FastifyRequest): number | null =>
    request.cookies.get(COOKIE) ? request.session.userId : null;
  const deviceKey = (request: FastifyRequest): string | null =>
    request.cookies.get(DEVICE_COOKIE) ? request.device : null;

  const resolve = (request: FastifyRequest): FilterInForce => {
    const user = memberId(request);
    const own = user === null ? undefined : inForce(memberFilter(String(user)), 'member');
    if (own) return own;
    const device = deviceKey(request);
    return (device === null ? undefined : inForce(deviceFilter(device), 'device')) ?? NONE;
  };

  return {
    store,
    memberId,
    /** The filter in force for this request, looked up once per request. */
    of(request: FastifyRequest): FilterInForce {
      const r = request as FastifyRequest & { [RESOLVED]?: FilterInForce };
      r[RESOLVED] ??= resolve(request);
      return r[RESOLVED];
    },
    /** Forget what this request had looked up (after it saved a filter). */
    forget(request: FastifyRequest): void {
      delete (request as FastifyRequest & { [RESOLVED]?: FilterInForce })[RESOLVED];
    },
  };
}

export type FamilyFilters = ReturnType<typeof familyFilters>;
