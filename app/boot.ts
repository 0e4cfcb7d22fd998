// Runs one screen: the shell's steps around the screen's own setup, in the order every screen keeps.
import { afterScreen, beforeScreen } from './frame/shell';
import { loadLaterStyles } from './laterStyles';
import { SCREENS, type ScreenName } from './screens';

/** In a later task: the answers the page carries, taken by the screen's start, are placed before. */
const laterStyles = () => setTimeout(loadLaterStyles);

export async function boot(name: string | undefined): Promise<void> {
  const def = name ? SCREENS[name as ScreenName] : undefined;
  if (!def) {
    loadLaterStyles();
    return;
  }
  beforeScreen(def);
  try {
    const screen = await def.load();
    const started = screen.setup(def);
    laterStyles();
    await started;
  } finally {
    // a screen whose module did not come still gets the whole sheet
    laterStyles();
    // the shell's steps (panel list, sign-out, profile status) must not depend on the screen's own start
    afterScreen(def);
  }
}
