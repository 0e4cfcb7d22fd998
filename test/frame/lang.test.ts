// English game names are marked so a screen reader reads them in English; Persian ones are not.
import { describe, expect, it } from 'vitest';
import { isLatinText } from '../../protocol/lang';
import { langOf, markup } from '../../server/render/html';

describe('the language of a name', () => {
  it.each([
    ['Iron Fleet', true],
    ["Clans Online: Director's Cut 2", true],
    ['ناوگان آهنین', false],
    ['فیفا FIFA', false],
    ['2024', false],
    ['', false],
  ])('%j is English: %s', (text, english) => {
    expect(isLatinText(text)).toBe(english);
    expect(markup(langOf(text))).toBe(english ? ' lang="en"' : '');
  });
});
