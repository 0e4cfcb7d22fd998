/*
 * Checks the icon font's reduction in two stages: `iconsInUse` collects the icon names the project
 * uses, and `iconStyles` turns a set of names into a smaller sheet plus the code points the font
 * must keep. The first test runs on the project itself, the others on small sets written here.
 */
import { iconStyles, iconsInUse } from '../../scripts/fonts';

describe('fonts cut down to what the screens use', () => {
  it('finds icons named by the app and by the server fragments', () => {
    const used = iconsInUse();
    // the tile heart (app), a category without a picture (server), a class icon (screen table)
    for (const name of ['fa-heart', 'fa-gamepad', 'fa-check']) expect(used).toContain(name);
  });

  it('keeps the rules of the used icons, aliases included, and swaps in the font when it arrives', () => {
    // Three names but two code points: `fa-2x` is a size with no glyph of its own.
    const { css, codePoints } = iconStyles(new Set(['fa-check', 'fa-close', 'fa-2x']));
    expect(css).toContain('.fa-check:before { content: "\\f00c"; }');
    // fa-close shares its glyph with fa-times and fa-remove: only the used name is kept
    expect(css).toContain('.fa-close:before { content: "\\f00d"; }');
    expect(css).not.toContain('.fa-times:before');
    expect(css).not.toContain('fa-glass');
    expect(css).toContain('.fa-2x');
    expect(css).toContain('font-display: swap');
    expect(css).not.toMatch(/\.eot|\.ttf|\.svg/);
    // The default sort compares numbers as text, which is harmless here because both have five
    // decimal digits (61452 and 61453).
    expect(codePoints.sort()).toEqual([0xf00c, 0xf00d]);
  });

  // Each row gives the names used, the rules that must stay and those that must go. The trailing
  // brace in `.fa {` matters: it keeps the search from being met by a longer name such as
  // `.fa-lg`.
  it.each([
    [
      'nothing but an icon',
      ['fa-check'],
      ['.fa {', '.pull-left'],
      ['.fa-lg', '.fa-2x', '.fa-ul', '.fa-spin', '@keyframes fa-spin', '.fa-stack'],
    ],
    ['a size', ['fa-check', 'fa-2x'], ['.fa-2x {'], ['.fa-3x', '.fa-spin']],
    [
      'spinning',
      ['fa-check', 'fa-spin'],
      ['.fa-spin {', '@keyframes fa-spin', '@-webkit-keyframes fa-spin'],
      ['.fa-pulse', '.fa-rotate-90'],
    ],
    [
      'a stack',
      ['fa-check', 'fa-stack', 'fa-stack-1x'],
      ['.fa-stack {', '.fa-stack-1x'],
      ['.fa-stack-2x', '.fa-inverse'],
    ],
  ])("keeps of the sheet's general rules only those that can match: %s", (_, names, kept, gone) => {
    const { css } = iconStyles(new Set(names));
    for (const k of kept) expect(css).toContain(k);
    for (const g of gone) expect(css).not.toContain(g);
  });
});
