// About: the server's text, and the two pictures whose addresses its title element carries.
import { send } from '../frame/gateway';
import { showReadFailed } from '../frame/readFailed';
import { $, byId, place } from '../host/dom';
import type { ScreenDef } from '../screens';

function fillSlot(slotId: string, address: string | null | undefined): void {
  const slot = byId(slotId);
  if (!slot) return;
  if (address == null) {
    slot.replaceChildren();
    return;
  }
  const img = document.createElement('img');
  // as the fragment gives it: a relative address resolves against the app's own files
  img.setAttribute('src', address);
  img.alt = '';
  slot.replaceChildren(img);
}

export function setup(_def: ScreenDef): void {
  send(
    'about',
    {},
    (answer) => {
      place(byId('show_about_me'), answer);
      const title = $('.title_about_me');
      fillSlot('about_right_circle', title?.getAttribute('data-ic1'));
      fillSlot('about_left_circle', title?.getAttribute('data-ic2'));
    },
    () => showReadFailed({ into: byId('show_about_me') }, () => setup(_def)),
  );
}
