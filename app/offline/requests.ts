// Which requests to the endpoint root the service worker may answer from what it stored, told apart by
// endpoint and fields exactly as the request table lists them. Everything else (the start-up probe, the
// device, every write) goes to the network untouched, so it fails offline as any failed request does.
import { CATALOGUE, CATALOGUE_READS, type Line, type LineName } from '../../protocol/catalogue';

export type Store = 'catalogue' | 'member';

/** Reads kept for every visitor of one device; the about text too, which the server does not keep. */
const KEPT_READS: readonly LineName[] = [...CATALOGUE_READS, 'about'];

/** Reads that belong to the member signed in; dropped when the member changes. */
const MEMBER_READS: readonly LineName[] = [
  'profileStatus',
  'favouritesPak',
  'favouritesTolmir',
  'favouritesMoj',
  'profileInformation',
  'editPicture',
  'editValues',
];

/**
 * Reads that are not what a screen opens with: the shell's (every screen sends them) and those a user
 * asks for later (further pages, searches). Without a stored answer the screen still has its content.
 */
const NOT_OPENING: ReadonlySet<LineName> = new Set<LineName>([
  'panelCategories',
  'profileStatus',
  'pakPage',
  'tolmirPage',
  'mojPage',
  'searchPak',
  'searchTolmir',
  'searchMoj',
  'commentsPakMore',
  'commentsTolmirMore',
  'commentsMojMore',
  'moreReplies',
]);

/** What the server puts in a member read's answer when it answers a visitor. */
const VISITOR_MARKS = /class="[^"]*\b(?:profile_status guest|favourites_login|need_login)\b/;

/** A member read's answer given to a visitor (no session, or one the server has ended). */
export function isVisitorAnswer(body: string): boolean {
  return VISITOR_MARKS.test(body);
}

export interface StoredRead {
  line: LineName;
  store: Store;
  /** one of the reads a screen opens with */
  opening: boolean;
}

const READS = new Map<LineName, Store>([
  ...KEPT_READS.map((n) => [n, 'catalogue'] as const),
  ...MEMBER_READS.map((n) => [n, 'member'] as const),
]);

const byEndpoint = new Map<string, [LineName, Line][]>();
for (const name of READS.keys()) {
  const line: Line = CATALOGUE[name];
  byEndpoint.set(line.endpoint, [...(byEndpoint.get(line.endpoint) ?? []), [name, line]]);
}

/** Endpoints with at least one stored read (the others are never looked at). */
export function hasStoredReads(endpoint: string): boolean {
  return byEndpoint.has(endpoint);
}

function matches(line: Line, form: URLSearchParams): boolean {
  const names = [...form.keys()];
  if (names.length !== line.fields.length || new Set(names).size !== names.length) return false;
  return line.fields.every(([name, fixed]) => form.has(name) && (fixed === null || form.get(name) === fixed));
}

/** The stored read a form-encoded request is, or undefined when it is anything else (a write). */
export function storedRead(endpoint: string, body: string): StoredRead | undefined {
  const form = new URLSearchParams(body);
  for (const [name, line] of byEndpoint.get(endpoint) ?? []) {
    if (matches(line, form)) return { line: name, store: READS.get(name)!, opening: !NOT_OPENING.has(name) };
  }
  return undefined;
}

/** `…/GamesData/Tolmir/file.php` -> `file.php`; undefined outside the endpoint root. */
export function endpointOf(pathname: string): string | undefined {
  const m = /\/GamesData\/Tolmir\/([^/]+\.php)$/.exec(pathname);
  return m?.[1];
}
