// Run-time part of the shell every screen carries (panel, toggle, swipe, sign-out, popup placement).

import type { ScreenDef } from '../screens';
import { profileStatus } from '../startup/profileStatus';
import { installTileRouter } from './tiles';

/** Steps that need no answer from the screen's own start: taps, swipes. */
export function beforeScreen(def: ScreenDef): void {
  if (def.signOut) installTileRouter();
}

/** The load-time steps of the frame that follow the screen's own start-up step. */
export function afterScreen(def: ScreenDef): void {
  if (def.statusAndList) profileStatus();
}
