// A game's English name is read in English: the server's fragments and the app's featured tiles mark a
// text in Latin letters alone with lang="en"; a Persian text (even with a Latin word in it) stays Persian.
export const isLatinText = (text: string): boolean => /[A-Za-z]/.test(text) && !/[\u0600-\u06ff]/.test(text);
