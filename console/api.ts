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
/** when a refusal carries no message of ours (a proxy's page, an empty body) */
const NO_MESSAGE = 'سرور این کار را انجام نداد.';

/** What a refusal says: the server's own message and its status, so nothing is mistaken for done. */
export function failureText(err: unknown): string {
  if (!(err instanceof ApiError)) return (err as Error).message || NO_MESSAGE;
  if (err.status === 0) return err.message;
  return `${err.message} (پاسخ سرور: ${err.status.toLocaleString('fa-IR', { useGrouping: false })})`;
}

async function send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Response> {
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
  // only a 2xx is success; anything else is a refusal with the server's message
  if (!res.ok) {
    const type = res.headers.get('content-type') ?? '';
    let data: { error?: unknown; fields?: Record<string, string> } = {};
    if (type.includes('json')) data = await res.json().catch(() => ({}));
    else {
      const text = (await res.text().catch(() => '')).trim();
      if (text.length <= 300 && !text.startsWith('<')) data = { error: text };
    }
    throw new ApiError(
      res.status,
      typeof data.error === 'string' && data.error ? data.error : NO_MESSAGE,
      data.fields,
    );
  }
  return res;
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await send(method, path, body);
  try {
    return (await res.json()) as T;
  } catch {
    throw new ApiError(res.status, 'پاسخ سرور خوانا نبود؛ دوباره تلاش کنید.');
  }
}

export const get = <T>(path: string) => call<T>('GET', path);
export const post = <T>(path: string, body: unknown = {}) => call<T>('POST', path, body);

/** A POST whose answer is a file: the file and the name the server gave it. */
export async function postForFile(path: string, fallbackName: string): Promise<{ blob: Blob; name: string }> {
  const res = await send('POST', path, {});
  const named = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '');
  try {
    return { blob: await res.blob(), name: named?.[1] ?? fallbackName };
  } catch {
    throw new ApiError(0, OFFLINE);
  }
}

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
