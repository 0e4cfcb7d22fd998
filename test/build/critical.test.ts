/*
 * Checks how a style sheet is cut for a page's first view, purely as text and without a browser.
 * `pageTokens` gathers what a page's HTML contains, `mayMatch` weighs one selector against it, and
 * `criticalCss` applies such a choice to a whole sheet. `apartTextFonts` makes a separate cut,
 * splitting a sheet into text font faces and the rest.
 */
import { describe, expect, it } from 'vitest';
import { apartTextFonts, criticalCss, mayMatch, pageTokens } from '../../scripts/critical';

const PAGE =
  '<html lang="fa"><body class="screen_index"><header id="page_header"><img src="x.png" alt=""></header>' +
  '<div class="posts"><a class="post post_pak" data-post="1" href="#"><span class="cat_bac chand"></span></a></div></body></html>';

describe("the part of the style sheet a page's first view needs", () => {
  const tokens = pageTokens(PAGE);

  // The answer is only "may": a selector fails when it requires a tag, class, id or attribute the
  // page lacks. States such as `:hover` do not rule it out, and a name inside `:not()` is not
  // required, so `.post:not(.fav_on)` passes though `fav_on` is nowhere in the page.
  it.each([
    ['.post', true],
    ['.posts .post_pak .cat_bac.chand', true],
    ['#page_header > img', true],
    ['a.post[data-post="1"]', true],
    ['body.screen_index .post:hover::before', true],
    [':root', true],
    ['.post:not(.fav_on)', true],
    ['.pic_more img:not([src])', false],
    ['.single_picture img', false],
    ['#search-mini', false],
    ['.post[data-this-id]', false],
    ['video', false],
    ['.post > textarea', false],
  ])('%s may match: %s', (selector, expected) => {
    expect(mayMatch(selector, tokens)).toBe(expected);
  });

  it('keeps the rules and the parts of selector lists that may match, at-rules with what they hold', () => {
    // The brace inside the `content` string must not be taken for the start of a block. The print
    // block disappears whole because nothing in it matches, while the dark one keeps its `.post`
    // rule.
    const css =
      '@font-face{font-family:X;src:url(./x.woff2)}:root{--a:1}.post,.single_name{color:red}' +
      '.comment_single{color:blue}@media (prefers-color-scheme:dark){.post{color:#fff}.comment_single{color:#000}}' +
      '@media print{.popup{display:none}}@keyframes spin{to{transform:rotate(1turn)}}' +
      '.cat_bac:after{content:"{"}';
    expect(criticalCss(css, PAGE)).toBe(
      '@font-face{font-family:X;src:url(./x.woff2)}:root{--a:1}.post{color:red}' +
        '@media (prefers-color-scheme:dark){.post{color:#fff}}@keyframes spin{to{transform:rotate(1turn)}}' +
        '.cat_bac:after{content:"{"}',
    );
  });
});

describe('the text fonts held back from the first view', () => {
  it('takes out the faces of the text fonts, the icon font and every other rule staying in order', () => {
    // One text family is quoted and the other bare, and both must be recognised. The `.post` rule
    // only uses such a family, so it stays in `rest`.
    const css =
      '@font-face{font-family:FontAwesome;src:url(./i.woff2)}:root{--a:1}' +
      '@font-face{font-family:Vazirmatn;src:url(./v.woff2);font-weight:400}@charset "utf-8";' +
      '.post{font-family:Vazirmatn}@font-face{font-family:"Yekan";src:url(./v.woff2)}' +
      '@media (prefers-color-scheme:dark){.post{color:#fff}}';
    expect(apartTextFonts(css)).toEqual({
      rest:
        '@font-face{font-family:FontAwesome;src:url(./i.woff2)}:root{--a:1}@charset "utf-8";' +
        '.post{font-family:Vazirmatn}@media (prefers-color-scheme:dark){.post{color:#fff}}',
      fonts:
        '@font-face{font-family:Vazirmatn;src:url(./v.woff2);font-weight:400}' +
        '@font-face{font-family:"Yekan";src:url(./v.woff2)}',
    });
  });
});
