// What every route module gets: the database, the settings and the stores.
import { join } from 'node:path';
import { type Config, mediaRootOf } from './config';
import { writer } from './data/lockRetry';
import type { Store } from './data/store';
import { hiddenCounts } from './guide/counts';
import { familyFilters } from './guide/filter';
import { pictureIntake } from './http/pictures';
import { rateLimiter } from './http/rateLimits';
import { keptLookup } from './kept/lookups';
import { mailSender } from './mail/sender';
import { accountStore } from './store/accounts';
import { categoryStore } from './store/categories';
import { deviceStore } from './store/devices';
import { favouriteStore } from './store/favourites';
import { guideStore } from './store/guide';
import { productStore } from './store/products';
import { sessionStore } from './store/sessions';
import { settingStore } from './store/settings';
import { userStore } from './store/users';

export function createContext(store: Store, config: Config) {
  // with other writers (other workers, other machines on PostgreSQL), each look at what is kept in memory
  // (answers, sessions, filters) first asks for their commits; alone, at most every 50 ms
  const kept = { otherWritesMs: config.workers > 1 || store.engine === 'pg' ? 0 : 50 };
  const sessions = sessionStore(store);
  const favourites = favouriteStore(store);
  // a member's hearts mark nearly every answer they are shown, kept answers too
  const favouriteIds = keptLookup(store, ['favourites'], (user) => favourites.idsOf(Number(user)), kept);
  return {
    /** the database, through the one asynchronous interface every store uses */
    store,
    config,
    /** how often kept things look for other processes' commits */
    otherWritesMs: kept.otherWritesMs,
    mediaDir: join(mediaRootOf(config), 'media'),
    uploadsDir: join(mediaRootOf(config), 'uploads'),
    products: productStore(store),
    categories: categoryStore(store, kept),
    devices: deviceStore(store),
    favourites: {
      ...favourites,
      has: async (userId: number, productId: number) => (await favouriteIds(String(userId))).has(productId),
    },
    /** a session by its token is looked up on nearly every request: kept until the sessions change */
    sessions: { ...sessions, find: keptLookup(store, ['sessions'], sessions.find, kept) },
    settings: settingStore(store),
    users: userStore(store),
    /** links, password changes, deletion and data of an account */
    accounts: accountStore(store),
    /** the outgoing mail queue and its sender */
    mail: mailSender(store, config, writer(config.writeWaitMs)),
    /** profile pictures as they arrive */
    pictures: pictureIntake(),
    /** every write of a request goes through this: it waits for a lock off the event loop */
    write: writer(config.writeWaitMs),
    limits: rateLimiter(store, config.rateLimits, writer(config.writeWaitMs)),
    guides: guideStore(store),
    filters: familyFilters(store, kept),
    hiddenCounts: hiddenCounts(store),
  };
}

export type Context = ReturnType<typeof createContext>;
