// The profile as the server renders it, with the way home and to editing.
import { send } from '../frame/gateway';
import { byId, place } from '../host/dom';
import { openScreen } from '../host/nav';
import { onTap } from '../host/taps';
import type { ScreenDef } from '../screens';
import { showMemberParts } from './member';

export function setup(_def: ScreenDef): void {
  showMemberParts();
  send('profileInformation', {}, (answer) => place(byId('show_info_profile'), answer));
  onTap((target) => {
    if (target.closest('#okey_profile')) openScreen('index');
    else if (target.closest('#edit_profile')) openScreen('edit_profile');
  });
}
