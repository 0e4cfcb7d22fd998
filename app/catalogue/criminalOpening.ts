// The criminal list's opening step, also carried by screens that never show that list: the main area
// stays hidden behind the loader until the criminal first page has answered. The answer is shown nowhere,
// and nothing is paged or remembered.

import { send } from '../frame/gateway';
import { showReadFailed } from '../frame/readFailed';
import { multiCategoryMark } from '../frame/tiles';
import { byId, hide, putLoaderBefore, removeLoaders, show } from '../host/dom';

export function criminalOpeningStep(): void {
  const main = byId('main_pak_swipe');
  const sendOpening = () => {
    const loader = putLoaderBefore(main, 'page');
    send(
      'mojFirst',
      {},
      () => {
        multiCategoryMark();
        show(main);
        removeLoaders();
      },
      () => {
        loader.remove();
        showReadFailed({ before: main }, sendOpening);
      },
    );
  };
  sendOpening();
  hide(main);
}
