/**
 * The line each benchmark prints per figure, so `npm run bench` can collect every benchmark into one
 * table: `bench-result {"figure":"...","value":123.4,"unit":"ms","target":"< 10 ms","met":true}`.
 */
export interface BenchResult {
  figure: string;
  value: number;
  unit: string;
  /** The target as text ("< 10 ms"), or null when the figure has none. */
  target: string | null;
  met: boolean | null;
}

export const RESULT_PREFIX = 'bench-result ';

export function reportResult(figure: string, value: number, unit: string, target: string | null = null, met: boolean | null = null): void {
  const result: BenchResult = { figure, value: Number.isFinite(value) ? Number(value.toFixed(3)) : value, unit, target, met };
  console.log(`${RESULT_PREFIX}${JSON.stringify(result)}`);
}

/** The result on one line of a benchmark's output, or null when the line is not one. */
export function parseResultLine(line: string): BenchResult | null {
  if (!line.startsWith(RESULT_PREFIX)) return null;
  try {
    const r: unknown = JSON.parse(line.slice(RESULT_PREFIX.length));
    if (!r || typeof r !== 'object') return null;
    const { figure, value, unit, target, met } = r as Record<string, unknown>;
    if (typeof figure !== 'string' || typeof value !== 'number') return null;
    return {
      figure,
      value,
      unit: typeof unit === 'string' ? unit : '',
      target: typeof target === 'string' ? target : null,
      met: typeof met === 'boolean' ? met : null,
    };
  } catch {
    return null;
  }
}
