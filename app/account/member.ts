// Screens whose buttons only work for a member: the profile status answer says whether one is signed in.
import { send } from '../frame/gateway';

/** Shows the screen's member-only parts (class `member_only`) once the server says a member is signed in. */
export function showMemberParts(): void {
  delete document.body.dataset.member;
  send('profileStatus', {}, (answer) => {
    const status = document.createElement('template');
    status.innerHTML = answer;
    if (status.content.querySelector('.profile_status.member')) document.body.dataset.member = 'true';
    else delete document.body.dataset.member;
  });
}
