// The rating line beside a game's category: an empty star (or empty star images) until someone rates,
// filled ones after, the same on every class.
import { describe, expect, it } from 'vitest';
import { ratingSummary } from '../../server/render/detail';
import { markup } from '../../server/render/html';

const render = (cls: 0 | 1 | 2, count: number, average: number | null) =>
  markup(ratingSummary(cls, { count, average }));
const filled = (html: string) => (html.match(/m_rate\.png/g) ?? []).length;

describe('rating line', () => {
  it.each([
    [0, 0, null, 'fa-star-o'],
    [1, 0, null, 'fa-star-o'],
    [0, 3, 4.2, 'fa-star"'],
    [1, 1, 2, 'fa-star"'],
  ] as const)('class %i with %i ratings (average %s) shows %s', (cls, count, average, star) => {
    const html = render(cls, count, average);
    expect(html).toContain(star);
    expect(html).toContain(count === 0 ? 'هنوز امتیازی ثبت نشده' : 'از ۵');
  });

  it.each([
    [0, null, 0],
    [2, 3.6, 4],
    [5, 5, 5],
  ] as const)('criminal: %i ratings averaging %s fill %i of five star images', (count, average, n) => {
    const html = render(2, count, average);
    expect((html.match(/class="rate_img" data-rate-count/g) ?? []).length).toBe(5);
    expect(filled(html)).toBe(n);
  });
});
