// Runs one screen: the shell's steps around the screen's own setup, in the order every screen keeps.
import { afterScreen, beforeScreen } from './frame/shell';
import { SCREENS, type ScreenName } from './screens';

export async function boot(name: string | undefined): Promise<void> {
  const def = name ? SCREENS[name as ScreenName] : undefined;
  if (!def) return;
  beforeScreen(def);
  const screen = await def.load();
  await screen.setup(def);
  afterScreen(def);
}
