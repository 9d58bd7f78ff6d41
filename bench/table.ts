/** A markdown table; numbers are right-aligned. */
export function table(headers: string[], rows: (string | number)[][]): string {
  const cells = rows.map((row) => row.map((c) => (typeof c === 'number' ? format(c) : c)));
  const widths = headers.map((h, i) => Math.max(h.length, ...cells.map((r) => r[i].length)));
  const right = headers.map(
    (_, i) =>
      rows.length > 0 &&
      rows.every((r) => typeof r[i] === 'number' || /^[\d,.]+$/.test(String(r[i]))),
  );
  const line = (r: string[]) =>
    `| ${r.map((c, i) => (right[i] ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join(' | ')} |`;
  const rule = `| ${widths.map((w, i) => (right[i] ? '-'.repeat(w - 1) + ':' : '-'.repeat(w))).join(' | ')} |`;
  return [line(headers), rule, ...cells.map(line)].join('\n');
}

/** Whole numbers with thousands separators, others with up to two decimals. */
export function format(n: number): string {
  return Number.isInteger(n)
    ? n.toLocaleString('en-US')
    : n.toLocaleString('en-US', { maximumFractionDigits: 2, minimumFractionDigits: 2 });
}

/** Progress for whoever runs the bench; standard output keeps only the tables. */
export function progress(line: string): void {
  process.stderr.write(`[bench] ${line}\n`);
}

/** A goal: what, the target, the figure measured (NaN for none), whether it is met. */
export type Goal = [goal: string, target: string, measured: number, met: boolean];

/** The goals as a table; a goal without a figure is neither met nor missed. */
export function goalsTable(goals: Goal[]): string {
  return table(
    ['goal', 'target', 'measured', 'met'],
    goals.map(([goal, target, measured, met]) => [
      goal,
      target,
      Number.isNaN(measured) ? '—' : format(measured),
      Number.isNaN(measured) ? '—' : met ? '✓' : '✗',
    ]),
  );
}
