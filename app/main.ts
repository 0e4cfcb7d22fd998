// The one entry script: reads the screen's name from the page and runs its setup.
import './css/style.css';
import { afterScreen, beforeScreen } from './frame/shell';
import { SCREENS, type ScreenName } from './screens';

async function boot(): Promise<void> {
  const name = document.body.dataset.screen as ScreenName | undefined;
  const def = name ? SCREENS[name] : undefined;
  if (!def) return;
  beforeScreen(def);
  const screen = await def.load();
  await screen.setup(def);
  afterScreen(def);
}

boot().catch((err) => console.error(err));
