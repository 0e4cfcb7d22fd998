// The home screen: the three class sections, loaded once the start-up probe has succeeded.
import { MOJ, PAK, type ProductClass, TOLMIR } from '../frame/classes';
import { send } from '../frame/gateway';
import { featuredFill, imagePathRewrite, installFeaturedTapRule, multiCategoryMark } from '../frame/tiles';
import { $$, byId, hide, place, putLoaderBefore, removeLoaders, show } from '../host/dom';
import type { ScreenDef } from '../screens';
import { set_user, startup } from './startup';

function placeList(cls: ProductClass, containerId: string, html: string): void {
  place(byId(containerId), html);
  featuredFill(cls);
  multiCategoryMark();
}

export async function start(): Promise<void> {
  const main = byId('main_pak_swipe');
  show(main);
  for (const p of $$('.no_net')) p.remove();
  await set_user();
  send('mojFirst', {}, (html) => placeList(MOJ, MOJ.container, html));
  putLoaderBefore(main, 'page');
  hide(main);
  send('pakFirst', {}, (html) => {
    placeList(PAK, 'posts', html);
    imagePathRewrite();
    show(byId('main_pak_swipe'));
    removeLoaders();
  });
  send('tolmirFirst', {}, (html) => placeList(TOLMIR, TOLMIR.container, html));
  for (const cls of [PAK, TOLMIR, MOJ]) installFeaturedTapRule(cls);
}

export function setup(_def: ScreenDef): Promise<void> {
  return startup(start);
}
