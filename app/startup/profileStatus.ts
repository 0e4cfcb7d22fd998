import { send } from '../frame/gateway';
import { placeAll } from '../host/dom';

/** Fills every profile status block (`login_to_app`) with the server's fragment. */
export function profileStatus(): void {
  send('profileStatus', {}, (html) => placeAll('.login_to_app', html));
}
