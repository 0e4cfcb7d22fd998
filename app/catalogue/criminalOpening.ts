// The criminal list's opening step, also carried by screens that never show that list: the main area
// stays hidden behind the loader until the criminal first page has answered. The answer is shown nowhere,
// and nothing is paged or remembered.

import { send } from '../frame/gateway';
import { multiCategoryMark } from '../frame/tiles';
import { byId, hide, putLoaderBefore, removeLoaders, show } from '../host/dom';

export function criminalOpeningStep(): void {
  const main = byId('main_pak_swipe');
  putLoaderBefore(main, 'page');
  hide(main);
  send('mojFirst', {}, () => {
    multiCategoryMark();
    show(main);
    removeLoaders();
  });
}
