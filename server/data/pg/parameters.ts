// What PostgreSQL takes differently from SQLite's statements: numbered parameters, and the channel
// every process's write triggers notify on.

/** The channel every process's write triggers notify on, and listens to. */
export const WRITES_CHANNEL = 'tolmir_writes';

/** `?` and `@name` become `$1…`; quoted text and comments are left alone. */
export function numberParameters(sql: string): { text: string; names: (string | number)[] } {
  const names: (string | number)[] = [];
  const named = new Map<string, number>();
  let text = '';
  let positional = 0;
  for (let i = 0; i < sql.length; ) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      text += sql.slice(i, stop);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      names.push(positional++);
      text += `$${names.length}`;
      i++;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^@([A-Za-z_]\w*)/.exec(sql.slice(i)) as RegExpExecArray;
      let n = named.get(m[1]);
      if (n === undefined) {
        names.push(m[1]);
        n = names.length;
        named.set(m[1], n);
      }
      text += `$${n}`;
      i += m[0].length;
    } else {
      text += c;
      i++;
    }
  }
  return { text, names };
}

const toValue = (v: unknown): unknown => (typeof v === 'bigint' ? v.toString() : v);

/**
 * The values for a statement's numbered parameters, from `?` values in order or one object of named
 * ones; a missing one is an error naming the statement (PostgreSQL's undefined_parameter).
 */
export function valuesFor(
  names: readonly (string | number)[],
  params: readonly unknown[],
  source: string,
): unknown[] {
  const flat = params.flat();
  const one = flat[0];
  const named =
    flat.length === 1 && one !== null && typeof one === 'object' && !Buffer.isBuffer(one)
      ? (one as Record<string, unknown>)
      : undefined;
  return names.map((n) => {
    const v = typeof n === 'number' ? flat[n] : named?.[n];
    if (v === undefined)
      throw Object.assign(new Error(`missing value for parameter ${n} of: ${source}`), { code: '42P02' });
    return toValue(v);
  });
}
