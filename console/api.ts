// The console's only channel to the server: JSON under /console/api/, with the session cookie.
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
  }
}

const OFFLINE = 'پاسخی از سرور نرسید؛ اتصال را بررسی کنید و دوباره تلاش کنید.';

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/console/api/${path}`, {
      method,
      credentials: 'same-origin',
      headers: body instanceof FormData || body === undefined ? {} : { 'content-type': 'application/json' },
      body: body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, OFFLINE);
  }
  const type = res.headers.get('content-type') ?? '';
  const data = type.includes('json') ? await res.json().catch(() => ({})) : { error: await res.text() };
  if (!res.ok) throw new ApiError(res.status, data.error || OFFLINE, data.fields);
  return data as T;
}

export const get = <T>(path: string) => call<T>('GET', path);
export const post = <T>(path: string, body: unknown = {}) => call<T>('POST', path, body);

/** Signs in through the app's own sign-in request; the answer's message, and whether it worked. */
export async function signIn(username: string, password: string): Promise<{ ok: boolean; message: string }> {
  const form = new URLSearchParams({ activeLogin: 'true', username, password });
  try {
    const res = await fetch('/GamesData/Tolmir/login.php', {
      method: 'POST',
      credentials: 'same-origin',
      body: form,
    });
    const text = await res.text();
    const doc = new DOMParser().parseFromString(text, 'text/html');
    return { ok: res.ok && !!doc.querySelector('.answer_ok'), message: (doc.body.textContent ?? '').trim() };
  } catch {
    return { ok: false, message: OFFLINE };
  }
}
