// The bench's one table: a row per measure, each goal beside its figure.
export type Row = [measure: string, item: string, ours: string, floor: string, ratio: string, detail: string];

/**
 * A divisor of zero or less gives '-' rather than Infinity or NaN; 150 against 200 gives '0.75'.
 */
export const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');

export function print(rows: Row[]): void {
  const head: Row = ['measure', 'case', 'ours', 'floor', 'ratio', 'detail'];
  const all = [head, ...rows];
  const widths = head.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  const line = (r: Row) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(head));
  // Two dashes more than the width cover the spaces line() puts round a cell, so rule and rows
  // align.
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}
