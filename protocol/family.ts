// What the app and the server share about a device handed to a child's profile.

/** The server's refusal of a guarded action on a handed device: the app asks for the PIN, then retries. */
export const PIN_NEEDED =
  'این گوشی به نمایه یک کودک سپرده شده است؛ برای این کار ابتدا رمز خانواده را وارد کنید.';

/**
 * A cookie the app may read (not a secret, not a right): "n" on a device whose child's profile hides the
 * criminal class, "c" when it shows it, absent elsewhere. The server decides everything itself.
 */
export const CHILD_COOKIE = 'tolmir_child';
