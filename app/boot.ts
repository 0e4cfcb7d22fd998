// Runs one screen: the shell's steps around the screen's own setup, in the order every screen keeps.
import { afterScreen, beforeScreen } from './frame/shell';
import { SCREENS, type ScreenName } from './screens';

export async function boot(name: string | undefined): Promise<void> {
  const def = name ? SCREENS[name as ScreenName] : undefined;
  if (!def) return;
  beforeScreen(def);
  try {
    const screen = await def.load();
    await screen.setup(def);
  } finally {
    // the shell's steps (panel list, sign-out, profile status) must not depend on the screen's own start
    afterScreen(def);
  }
}
