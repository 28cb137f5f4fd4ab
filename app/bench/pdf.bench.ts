/**
 * @jest-environment node
 *
 * How long the phone's work on a sales report PDF takes, in Node:
 *   cd app && npx jest --testMatch '<rootDir>/bench/pdf.bench.ts' --testTimeout=120000
 * A month of 1,000 delivered orders, and one day of that month (32 orders). Runs under jest
 * because the app's modules reach React Native, which plain Node cannot load. Figures are
 * printed, not asserted.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SalesReport } from '../src/records/money';
import { buildSalesPdf } from '../src/screens/sales_report/pdf';
import { dailyReport, monthlyReport } from '../src/test_support/sales_reports';

const RUNS = 21;
const WARMUP = 3;
const fonts = {
  regular: readFileSync(join(__dirname, '../assets/pdf/DMSans-Regular.ttf')),
  bold: readFileSync(join(__dirname, '../assets/pdf/DMSans-Bold.ttf')),
};

async function median(report: SalesReport): Promise<{ ms: number; kb: number }> {
  const times: number[] = [];
  let size = 0;
  for (let run = 0; run < WARMUP + RUNS; run++) {
    const started = process.hrtime.bigint();
    const bytes = await buildSalesPdf(report, 'Bench Fish Market', fonts);
    if (run >= WARMUP) times.push(Number(process.hrtime.bigint() - started) / 1e6);
    size = bytes.length;
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], kb: Math.round(size / 1024) };
}

it('times the PDF of a 1,000-order month and of one day', async () => {
  const lines: string[] = [];
  for (const [name, report] of [
    ['Monthly PDF (1,000 orders)', monthlyReport(1000)],
    ['One-day PDF (32 orders)', dailyReport(32)],
  ] as const) {
    const { ms, kb } = await median(report);
    lines.push(`${name}: median ${ms.toFixed(1)} ms over ${RUNS} runs, ${kb} KB.`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);
});
