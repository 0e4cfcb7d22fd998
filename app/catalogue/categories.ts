// The four category screens: the server's category list, placed as it comes.
import type { LineName } from '../../protocol/catalogue';
import type { ScreenDef } from '../screens';
import { criminalOpeningStep } from './criminalOpening';
import { fillContainers } from './fill';

/**
 * Keyed by screen name. For example, `category_pak` runs the opening step first, then fills
 * `category_list` from the `pakCategories` request; `category` goes straight to its request.
 */
export const CATEGORY_SCREENS: Record<string, { opening: boolean; line: LineName }> = {
  category: { opening: false, line: 'allCategories' },
  category_pak: { opening: true, line: 'pakCategories' },
  category_qeyre_mojremaneh: { opening: true, line: 'tolmirCategories' },
  category_mojremaneh: { opening: true, line: 'mojCategories' },
};

export function setup(def: ScreenDef): void {
  const screen = CATEGORY_SCREENS[def.name];
  // A screen name without an entry in the table requests nothing and leaves the page as it is.
  if (!screen) return;
  if (screen.opening) criminalOpeningStep();
  fillContainers([[screen.line, 'category_list']]);
}
