// The look of a heart button (`fav_toggle`): filled and in the class colour when the game is a
// favourite, outlined when not, its name saying what a tap does.
import { heartIcon, heartLabel } from '../../protocol/favourites';

export function paintHeart(heart: Element, on: boolean): void {
  heart.setAttribute('data-fav', on ? '1' : '0');
  heart.classList.toggle('fav_on', on);
  // a toggle: pressed while the game is a favourite
  heart.setAttribute('aria-pressed', String(on));
  heart.setAttribute('aria-label', heartLabel(on));
  const icon = heart.querySelector('i');
  if (icon) icon.className = heartIcon(on);
}
