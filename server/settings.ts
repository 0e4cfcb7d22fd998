// How a setting is read and how a bad one is told: one line naming the variable, its value and what is
// accepted, so the start stops before anything runs on a value that does not mean what was meant.

/** A value as the message shows it; a password inside an address is never shown. */
export function shownValue(value: string): string {
  return JSON.stringify(value.replace(/(\/\/[^:/@\s]*:)[^@\s]*@/, '$1***@'));
}

export class SettingError extends Error {
  constructor(
    readonly variable: string,
    readonly value: string,
    readonly accepted: string,
  ) {
    super(`${variable}=${shownValue(value)} is not accepted: ${accepted}`);
    this.name = 'SettingError';
  }
}

/** A whole number in [min, max]; unset or empty gives the default. */
export function wholeSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
  accepted = `a whole number from ${min} to ${max}`,
): number {
  const raw = env[name];
  const text = raw?.trim();
  if (!text) return fallback;
  const n = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(n >= min && n <= max)) throw new SettingError(name, raw ?? '', accepted);
  return n;
}
