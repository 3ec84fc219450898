/** size-budget.json: gzip budgets in kB (1000 bytes), for the entry and for each chunk loaded later. */
export interface SizeBudget {
  entryGzipKB: number;
  /** The budget of every later chunk not named in `routes`. */
  routeGzipKB: number;
  /** Budgets of single later chunks, keyed by source module as in the size table. */
  routes: Record<string, number>;
}

export interface MeasuredGroup {
  name: string;
  gzipBytes: number;
}

export type BudgetStatus = 'OK' | 'OVER' | 'NO SUCH CHUNK';

export interface BudgetRow {
  name: string;
  gzipBytes: number | null;
  budgetKB: number;
  status: BudgetStatus;
}

const isBudget = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

export function parseBudget(text: string): SizeBudget {
  const raw = JSON.parse(text) as Partial<SizeBudget>;
  const routes = raw.routes ?? {};
  const bad = [
    ...(isBudget(raw.entryGzipKB) ? [] : ['entryGzipKB']),
    ...(isBudget(raw.routeGzipKB) ? [] : ['routeGzipKB']),
    ...Object.entries(routes).filter(([, kb]) => !isBudget(kb)).map(([name]) => `routes["${name}"]`),
  ];
  if (bad.length > 0) throw new Error(`size budget: ${bad.join(', ')} must be a positive number of kB`);
  return { entryGzipKB: raw.entryGzipKB!, routeGzipKB: raw.routeGzipKB!, routes };
}

/** One row per measured group, plus a failing row for a budget that names no chunk of the build. */
export function checkBudgets(entry: MeasuredGroup, routes: MeasuredGroup[], budget: SizeBudget): BudgetRow[] {
  const row = (name: string, gzipBytes: number, budgetKB: number): BudgetRow => ({
    name,
    gzipBytes,
    budgetKB,
    status: gzipBytes <= budgetKB * 1000 ? 'OK' : 'OVER',
  });
  const measured = new Set(routes.map((r) => r.name));
  return [
    row(`entry (${entry.name})`, entry.gzipBytes, budget.entryGzipKB),
    ...[...routes].sort((a, b) => b.gzipBytes - a.gzipBytes).map((r) => row(r.name, r.gzipBytes, budget.routes[r.name] ?? budget.routeGzipKB)),
    ...Object.entries(budget.routes)
      .filter(([name]) => !measured.has(name))
      .map(([name, budgetKB]): BudgetRow => ({ name, gzipBytes: null, budgetKB, status: 'NO SUCH CHUNK' })),
  ];
}

export function formatTable(rows: BudgetRow[]): string {
  const kb = (bytes: number): string => (bytes / 1000).toFixed(1);
  const cells = [['chunk', 'gzip kB', 'budget kB', ''], ...rows.map((r) => [r.name, r.gzipBytes === null ? '-' : kb(r.gzipBytes), r.budgetKB.toFixed(1), r.status])];
  const widths = cells[0]!.map((_, column) => Math.max(...cells.map((line) => line[column]!.length)));
  return cells
    .map((line) => line.map((cell, column) => (column === 1 || column === 2 ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!))).join('  ').trimEnd())
    .join('\n');
}
