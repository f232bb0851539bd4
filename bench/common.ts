// Small helpers shared by the benchmark sections. Each section is its own process and prints one result line.
import { promises as fs } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const SCRATCH = path.join(ROOT, '.tmp', 'bench');

/** A fresh scratch folder for one section. */
export async function scratch(name: string): Promise<string> {
  const dir = path.join(SCRATCH, name);
  await fs.rm(dir, { recursive: true, force: true });
  await fs.mkdir(dir, { recursive: true });
  return dir;
}

export function median(xs: number[]): number {
  const a = [...xs].sort((x, y) => x - y);
  const k = a.length >> 1;
  return a.length % 2 ? a[k] : (a[k - 1] + a[k]) / 2;
}

export function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export const now = (): bigint => process.hrtime.bigint();

/** Runs `fn` `runs` times after `warm` untimed runs; gives the milliseconds of each timed run. */
export async function timed(fn: () => Promise<unknown> | unknown, runs: number, warm = 2): Promise<number[]> {
  for (let k = 0; k < warm; k++) await fn();
  const out: number[] = [];
  for (let k = 0; k < runs; k++) {
    const t = now();
    await fn();
    out.push(ms(t));
  }
  return out;
}

export const round = (x: number, digits = 2): number => Number(x.toFixed(digits));

/** The section's result, picked up by bench/run.js. */
export function report(section: string, result: unknown): void {
  process.stdout.write(`BENCH_RESULT ${JSON.stringify({ section, result })}\n`);
}

export function main(section: string, fn: () => Promise<unknown>): void {
  fn().then(
    (result) => {
      report(section, result);
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
