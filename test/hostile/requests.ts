// Every request of the request catalogue with sound values for its variable fields, for the fixture
// catalogue of support/server.ts (12 games per class: ids 1-12 clean, 13-24 non-criminal, 25-36
// criminal; categories 5, 14 and 20; account `demo`).
import { CATALOGUE, type Line, type LineName } from '../../protocol/catalogue';
import type { TestServer } from '../../support/server';

export const LINES = Object.entries(CATALOGUE) as [LineName, Line][];
/** Form requests: every line but the file upload, which has its own multipart handling. */
export const FORM_LINES = LINES.filter(([, l]) => l.kind !== 'upload');

/** The class a line's endpoint belongs to: 0 clean, 1 non-criminal, 2 criminal. */
export function classOf(line: Line): 0 | 1 | 2 {
  if (/qeyre|tolmir/.test(line.endpoint)) return 1;
  if (/mojremaneh/.test(line.endpoint)) return 2;
  return 0;
}

export const PER_CLASS = 12;
export const firstProductOf = (cls: number) => cls * PER_CLASS + 1;

let registered = 0;

/** A sound value for a variable field of a line. */
export function soundValue(name: LineName, line: Line, field: string): string {
  const product = String(firstProductOf(classOf(line)));
  switch (field) {
    case 'g_id':
    case 'time':
      return '1';
    case 'count':
      return '5';
    case 'key':
      return 'بازی';
    case 'cat_id':
    case 'cat_id1':
    case 'cat_id2':
    case 'cat_id3':
      return '5';
    case 'product_id':
    case 'p_id':
      return product;
    case 'pid':
      return '1';
    case 'type':
      return '0';
    case 'rate':
      return '4';
    case 'com_id':
      return '1';
    case 'after':
      return '0';
    case 'author_name':
    case 'name_family':
    case 'name':
      return 'مهمان آزمایشی';
    case 'comment_text':
      return 'متن یک نظر';
    case 'username':
      return name === 'login' ? 'demo' : `tester${++registered}`;
    case 'password':
      return name === 'login' ? 'demo-password-1' : 'a-good-password-1';
    // a wrong password: the right one would change or delete the account the other lines sign in to
    case 'current_password':
      return 'not-the-password-1';
    case 'new_password':
      return 'a-good-password-2';
    // an account nobody has: the answer is the same, and no mail is sent
    case 'identity':
      return 'nobody-here';
    // well formed, issued to nobody
    case 'token':
      return 'A'.repeat(43);
    case 'organization':
      return 'سازمان';
    case 'job':
      return 'برنامه نویس';
    case 'phone':
      return '09121234567';
    case 'email':
      return 'tester@example.com';
    case 'favorite':
      return '1';
    case 'filter':
      // no limits: a saved filter must not change what the other lines answer
      return '';
    case 'pin':
      return '1234';
    case 'age':
      return '9';
    case 'child_id':
    case 'family_id':
    case 'request_id':
      return '1';
    case 'message':
      return 'لطفا';
    case 'see_comments':
    case 'write_comments':
    case 'show_criminal':
    case 'accept':
    case 'allow':
      return '1';
    default:
      throw new Error(`no sound value for ${field} of ${name}`);
  }
}

/**
 * Forgets every sign-in failure: lines that ask for the account's password again (deleting the account,
 * changing the password, the family PIN) are sent with a wrong one and count against the sign-in limit.
 */
export function forgetSignInFailures(s: TestServer): void {
  s.ctx.db.prepare('DELETE FROM login_failures').run();
}

/** The line's fields in order, with sound values; `over` replaces some values. */
export function fieldsOf(name: LineName, over: Record<string, string> = {}): [string, string][] {
  const line = CATALOGUE[name] as Line;
  return line.fields.map(([f, v]) => [f, over[f] ?? v ?? soundValue(name, line, f)]);
}
