// Control characters (C0, DEL, C1: NUL, BEL, ESC sequences...) never belong in what a user writes; a
// multi-line text keeps its line ends and tabs.
// biome-ignore lint/suspicious/noControlCharactersInRegex: that is the point
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: that is the point
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/;

export const hasControl = (text: string, opts: { lines?: boolean } = {}): boolean =>
  (opts.lines ? CONTROL_BUT_LINES : CONTROL).test(text);
