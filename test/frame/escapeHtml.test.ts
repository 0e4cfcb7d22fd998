/*
 * Checks that the five HTML special characters become entities, that an existing entity is escaped
 * again, and plain text stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../../app/frame/escapeHtml';

describe('escapeHtml', () => {
  it.each([
    ['بازی <b>', 'بازی &lt;b&gt;'],
    ['a & b', 'a &amp; b'],
    ['"x" \'y\'', '&quot;x&quot; &#39;y&#39;'],
    ['&amp;', '&amp;amp;'],
    ['ساده', 'ساده'],
  ])('%s', (text, want) => {
    expect(escapeHtml(text)).toBe(want);
  });
});
