// What every route module gets: the database, the settings and the stores.
import { join } from 'node:path';
import { type Config, mediaRootOf } from './config';
import { type DB, isPostgres, storeOf } from './data/database';
import { writer } from './data/lockRetry';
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

export function createContext(db: DB, config: Config) {
  // with other writers (other workers, other machines on PostgreSQL), each look at what is kept in memory
  // (answers, sessions, filters) first asks for their commits; alone, at most every 50 ms
  const kept = { otherWritesMs: config.workers > 1 || isPostgres(db) ? 0 : 50 };
  const sessions = sessionStore(storeOf(db));
  return {
    db,
    /** the asynchronous store over the same database: every store moves to it */
    store: storeOf(db),
    config,
    /** how often kept things look for other processes' commits */
    otherWritesMs: kept.otherWritesMs,
    mediaDir: join(mediaRootOf(config), 'media'),
    uploadsDir: join(mediaRootOf(config), 'uploads'),
    products: productStore(storeOf(db)),
    categories: categoryStore(storeOf(db), kept),
    devices: deviceStore(storeOf(db)),
    favourites: favouriteStore(storeOf(db)),
    /** a session by its token is looked up on nearly every request: kept until the sessions change */
    sessions: { ...sessions, find: keptLookup(db, ['sessions'], sessions.find, kept) },
    settings: settingStore(storeOf(db)),
    users: userStore(storeOf(db)),
    /** links, password changes, deletion and data of an account */
    accounts: accountStore(storeOf(db)),
    /** the outgoing mail queue and its sender */
    mail: mailSender(storeOf(db), config, writer(config.writeWaitMs)),
    /** profile pictures as they arrive */
    pictures: pictureIntake(),
    /** every write of a request goes through this: it waits for a lock off the event loop */
    write: writer(config.writeWaitMs),
    limits: rateLimiter(storeOf(db), config.rateLimits, writer(config.writeWaitMs)),
    guides: guideStore(storeOf(db)),
    filters: familyFilters(storeOf(db), kept),
    hiddenCounts: hiddenCounts(storeOf(db)),
  };
}

export type Context = ReturnType<typeof createContext>;
