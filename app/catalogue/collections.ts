// The newest, favourites and suggestions screens: fixed requests, each answer into its container.
import type { ScreenDef } from '../screens';
import { criminalOpeningStep } from './criminalOpening';
import { type Fill, fillContainers } from './fill';

/**
 * One screen's plan: whether the main area is hidden behind the opening step, and which requests
 * fill which containers.
 */
interface Collection {
  /** carries the criminal list's opening step */
  opening: boolean;
  /** in the order sent */
  fills: readonly Fill[];
}

/**
 * Keyed by screen name, which `setup` looks up. One line may serve several screens with different
 * containers: `favouritesPak` fills `posts_pak` on `favorite` but `posts` on `favorite_pak`.
 */
export const COLLECTIONS: Record<string, Collection> = {
  new_products: {
    opening: true,
    fills: [
      ['pakFirst', 'posts_pak'],
      ['mojFirst', 'posts_mojremaneh'],
      ['tolmirFirst', 'posts_tolmir'],
    ],
  },
  new_products_pak: { opening: false, fills: [['newestPak', 'posts']] },
  new_products_tolmir: { opening: false, fills: [['tolmirFirst', 'posts']] },
  new_products_mojremaneh: { opening: false, fills: [['newestMoj', 'posts']] },
  favorite: {
    opening: true,
    fills: [
      ['favouritesPak', 'posts_pak'],
      ['favouritesTolmir', 'posts_tolmir'],
      ['favouritesMoj', 'posts_mojremaneh'],
    ],
  },
  favorite_pak: { opening: false, fills: [['favouritesPak', 'posts']] },
  favorite_tolmir: { opening: false, fills: [['favouritesTolmir', 'posts']] },
  favorite_mojremaneh: { opening: false, fills: [['favouritesMoj', 'posts']] },
  offer: { opening: false, fills: [['offer', 'posts_pak']] },
};

export function setup(def: ScreenDef): void {
  const c = COLLECTIONS[def.name];
  // A screen name without an entry sends nothing and hides nothing.
  if (!c) return;
  // The opening step sends its own `mojFirst` ahead of the fills. On `new_products` that line
  // therefore goes out twice: one answer only reveals the main area, the other lands in
  // `posts_mojremaneh`.
  if (c.opening) criminalOpeningStep();
  fillContainers(c.fills);
}
