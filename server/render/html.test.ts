/*
 * Pins down what the `html` tag does with each kind of value, and that `ageBadge` answers
 * consistently per age. Both are compared as strings, unwrapped by `markup`.
 */
import { ageBadge } from './guide';
import { html, markup, raw } from './html';

describe('html', () => {
  it.each([
    ['text with the five', `<b a="x" b='y'>&`, '&lt;b a=&quot;x&quot; b=&#39;y&#39;&gt;&amp;'],
    ['plain Persian text', 'بازی ساده', 'بازی ساده'],
    ['a number', 12, '12'],
    ['nothing', null, ''],
    ['undefined', undefined, ''],
    ['false', false, ''],
    ['markup', raw('<i>x</i>'), '<i>x</i>'],
    ['a list of all of them', ['<', 3, null, raw('<br>'), ['"', raw('&amp;')]], '&lt;3<br>&quot;&amp;'],
  ] as const)('%s', (_, value, want) => {
    // The cast lets the table's mixed value types through the template's parameter type.
    expect(markup(html`<p>${value as never}</p>`)).toBe(`<p>${want}</p>`);
  });
});

describe('ageBadge', () => {
  it('gives each age its own badge, the same each time', () => {
    // The second call for 12 may come from the badge cache.
    const twelve = markup(ageBadge(12));
    expect(twelve).toContain('+۱۲');
    expect(markup(ageBadge(12))).toBe(twelve);
    expect(markup(ageBadge(18))).toContain('+۱۸');
    expect(markup(ageBadge(null))).toBe('');
  });
});
