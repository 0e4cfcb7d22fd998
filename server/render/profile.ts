// The profile status block at the top of the side panel.
import type { Context } from '../context';
import { html, type Raw } from './html';

export function profileStatusFragment(ctx: Context, userId: number | null): Raw {
  const user =
    userId === null
      ? undefined
      : (ctx.db.prepare('SELECT username, name_family, picture FROM users WHERE id = ?').get(userId) as
          | { username: string; name_family: string; picture: string }
          | undefined);
  if (!user) {
    return html`<div class="profile_status guest"><i class="fa fa-user-circle-o"></i>
<p class="status_text">مهمان</p><a class="status_login" href="login.html">ورود به حساب کاربری</a></div>`;
  }
  return html`<div class="profile_status member"><i class="fa fa-user-circle"></i>
<p class="status_text">${user.name_family || user.username}</p><p class="status_user" dir="ltr">${user.username}</p></div>
<style>.profile_btn_show_panel, .exit_kestrin { display: block !important; }</style>`;
}
