/**
 * Shapes of the two runs that `printComparison` sets side by side. Figures are looked up by key,
 * so a missing one leaves a blank cell instead of an error.
 */
export interface Stats {
  n?: number;
  mean?: number;
  median?: number;
  p95?: number;
  max?: number;
}
export interface TraceReport {
  chromium: string;
  cpuSlowdown: number;
  rounds: number;
  moves: number;
  dragMoves?: number;
  bookOrders?: number;
  commit: string;
  runSeconds: number;
  benchCode?: string;
  figures: Record<string, Stats>;
  checks: Record<string, unknown>;
}
export interface BenchReport {
  date?: string;
  commit?: string;
  cpuSlowdown?: number;
  figures: Record<string, Stats>;
}
export function printComparison(report: TraceReport, benchRun: BenchReport | null, agree: number): string[];
