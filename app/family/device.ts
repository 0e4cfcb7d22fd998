// A phone handed to a child's profile, as the app sees it: a guarded action the server refuses for want
// of the PIN asks for it and goes again; what the profile does not show (the criminal class) is hidden.
// The rest (the PIN prompt, "ask a parent", the read-only filter) loads only on such a phone.
import { CHILD_COOKIE, PIN_NEEDED } from '../../protocol/family';

/** "n": the profile hides the criminal class; "c": it shows it; "": not a child's phone. */
export function childHint(): string {
  const m = new RegExp(`(?:^|; )${CHILD_COOKIE}=([cn])`).exec(document.cookie);
  return m ? m[1] : '';
}

function markPage(): void {
  const root = document.documentElement.classList;
  const hint = childHint();
  root.toggle('child_profile', hint !== '');
  root.toggle('child_no_moj', hint === 'n');
}

function installChildGuard(): void {
  markPage();
  const plain = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await plain(input, init);
    markPage();
    if (res.status !== 403 || !(res.headers.get('content-type') ?? '').startsWith('text/plain')) return res;
    const text = await res.text();
    const refused = new Response(text, {
      status: res.status,
      statusText: res.statusText,
      headers: res.headers,
    });
    if (text.trim() !== PIN_NEEDED) return refused;
    const { askPin } = await import('./pin');
    if (!(await askPin(plain))) return refused;
    // the first try's time limit counted the wait for the PIN: the second has its own
    const again = await plain(input, { ...init, signal: AbortSignal.timeout(30_000) });
    markPage();
    return again;
  };
  if (childHint()) void import('./childPhone').then((m) => m.setupChildPhone(plain));
}

// app/main.ts loads this on every page; it does something only on a child's phone
if (childHint()) installChildGuard();
