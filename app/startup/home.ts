// The home screen: the three class sections, loaded once the start-up probe has succeeded. While the
// probe has no answer, a home seen before shows its last lists from the offline store.
import type { LineName } from '../../protocol/catalogue';
import { MOJ, PAK, type ProductClass, TOLMIR } from '../../protocol/classes';
import { markHiddenClass } from '../frame/classHidden';
import { send } from '../frame/gateway';
import { showReadFailed } from '../frame/readFailed';
import { featuredFill, imagePathRewrite, installFeaturedTapRule, multiCategoryMark } from '../frame/tiles';
import { $$, byId, hide, place, putLoaderBefore, removeLoaders, show } from '../host/dom';
import type { ScreenDef } from '../screens';
import { probeAnswered, set_user, startup } from './startup';

function placeList(cls: ProductClass, containerId: string, html: string): void {
  place(byId(containerId), html);
  markHiddenClass(byId(containerId));
  featuredFill(cls);
  multiCategoryMark();
}

// once per screen: the kept home and the home loaded after it share the featured tiles' rules
let tapRules = false;

function installTapRules(): void {
  if (tapRules) return;
  tapRules = true;
  for (const cls of [PAK, TOLMIR, MOJ]) installFeaturedTapRule(cls);
}

/** A list read whose failure takes the place of its answer, with a button that sends it again. */
function sendList(line: LineName, cls: ProductClass, containerId: string): void {
  send(
    line,
    {},
    (html) => placeList(cls, containerId, html),
    () => showReadFailed({ into: byId(containerId) }, () => sendList(line, cls, containerId)),
  );
}

export async function start(): Promise<void> {
  const main = byId('main_pak_swipe');
  show(main);
  for (const p of $$('.no_net')) p.remove();
  delete document.body.dataset.keptHome;
  await set_user();
  sendList('mojFirst', MOJ, MOJ.container);
  hide(main);
  const sendPak = () => {
    const loader = putLoaderBefore(main, 'page');
    send(
      'pakFirst',
      {},
      (html) => {
        placeList(PAK, 'posts', html);
        imagePathRewrite();
        show(byId('main_pak_swipe'));
        removeLoaders();
      },
      () => {
        loader.remove();
        showReadFailed({ before: main }, sendPak);
      },
    );
  };
  sendPak();
  sendList('tolmirFirst', TOLMIR, TOLMIR.container);
  installTapRules();
}

/**
 * Offline, before the probe answers: the lists the service worker kept from the last visit, under the
 * offline bar. Each is placed only while the probe still has no answer; nothing kept, nothing shown.
 */
export function showKeptHome(): void {
  if (!navigator.serviceWorker?.controller) return;
  // asked for, not opened: nothing kept leaves the probe's message, not the offline page
  document.body.dataset.keptHome = 'asking';
  const kept = (line: LineName, cls: ProductClass, containerId: string, after?: () => void) =>
    send(line, {}, (html) => {
      if (probeAnswered()) return;
      placeList(cls, containerId, html);
      after?.();
      for (const p of $$('.no_net')) p.remove();
      show(byId('main_pak_swipe'));
      document.body.dataset.keptHome = 'true';
      installTapRules();
    });
  kept('pakFirst', PAK, 'posts', imagePathRewrite);
  kept('tolmirFirst', TOLMIR, TOLMIR.container);
  kept('mojFirst', MOJ, MOJ.container);
}

export function setup(_def: ScreenDef): Promise<void> {
  tapRules = false;
  return startup(start, showKeptHome);
}
