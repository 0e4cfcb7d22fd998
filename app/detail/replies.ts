// The "more replies" button of a comment thread: its next replies take the button's place, followed by
// a new button while more remain.
import { send } from '../frame/gateway';
import { showReadFailed } from '../frame/readFailed';
import { loaderImage } from '../host/dom';
import { onTap } from '../host/taps';

export function startMoreReplies(list: HTMLElement | null): void {
  if (!list) return;
  onTap((target) => {
    const button = target.closest<HTMLButtonElement>('button.more_replies');
    if (!button || !list.contains(button) || button.disabled) return;
    button.disabled = true;
    const values = { com_id: button.dataset.id ?? '', after: button.dataset.after ?? '' };
    const read = () => {
      const loader = loaderImage('tenth');
      button.before(loader);
      send(
        'moreReplies',
        values,
        (text) => {
          loader.remove();
          button.insertAdjacentHTML('beforebegin', text);
          button.remove();
        },
        () => {
          loader.remove();
          button.hidden = true;
          showReadFailed({ before: button }, () => {
            button.hidden = false;
            read();
          });
        },
      );
    };
    read();
  });
}
