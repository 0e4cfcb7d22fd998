// The profile status block at the top of the side panel. A signed-in user's block carries the rule that
// shows the panel's profile and sign-out items; a visitor's leads to sign-in.
import type { Context } from '../context';
import { html, type Raw } from './html';

export async function profileStatusFragment(ctx: Context, userId: number | null): Promise<Raw> {
  const user = userId === null ? undefined : await ctx.users.get(userId);
  if (!user) {
    return html`<div class="profile_status guest"><i class="fa fa-user-circle-o" aria-hidden="true"></i>
<p class="status_text">کاربر مهمان</p><a class="status_login" href="login.html">ورود به حساب کاربری</a></div>`;
  }
  return html`<div class="profile_status member"><i class="fa fa-user-circle" aria-hidden="true"></i>
<p class="status_text">${user.name_family || user.username}</p><p class="status_user" dir="ltr">${user.username}</p></div>
<style>.profile_btn_show_panel, .exit_kestrin { display: block !important; }</style>`;
}
