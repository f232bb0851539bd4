// Runs app code on the phone's JavaScript engine: bundled by esbuild into one plain script, compiled to bytecode
// by the project's own hermesc (as the phone's release build does), run on ../shared/tools/hermes.
import { execFile } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { ROOT } from './common';

const run = promisify(execFile);

/** The engine beside the project (a checkout next to shared/, or a work tree one level further down). */
export const HERMES =
  process.env.HERMES ??
  [path.join(ROOT, '..'), path.join(ROOT, '..', '..')]
    .map((up) => path.join(up, 'shared', 'tools', 'hermes', 'hermes'))
    .find((p) => existsSync(p)) ??
  path.join(ROOT, '..', 'shared', 'tools', 'hermes', 'hermes');
export const HERMESC = path.join(
  ROOT,
  'node_modules',
  'hermes-compiler',
  'hermesc',
  'linux64-bin',
  'hermesc',
);

export function hermesHere(): boolean {
  return existsSync(HERMES) && existsSync(HERMESC);
}

export async function hermesVersion(): Promise<string> {
  const { stdout } = await run(HERMES, ['-version']);
  return /Hermes release version: (\S+)/.exec(stdout)?.[1] ?? stdout.split('\n')[0];
}

/**
 * Bundles `entry` (a TypeScript file that ends by calling `print(JSON.stringify(result))`), puts `input` before
 * it as the global `INPUT`, compiles and runs it, and gives the printed result.
 */
export async function onHermes<T>(dir: string, name: string, entry: string, input: unknown): Promise<T> {
  const js = path.join(dir, `${name}.js`);
  const hbc = path.join(dir, `${name}.hbc`);
  const bundle = path.join(dir, `${name}.bundle.js`);
  await run(
    path.join(ROOT, 'node_modules', '.bin', 'esbuild'),
    [entry, '--bundle', '--format=iife', '--target=es2020', `--outfile=${bundle}`, '--log-level=error'],
    { cwd: ROOT },
  );
  await fs.writeFile(js, `var INPUT = ${JSON.stringify(input)};\n${await fs.readFile(bundle, 'utf8')}`);
  await run(HERMESC, ['-O', '-emit-binary', '-out', hbc, js], { maxBuffer: 16 << 20 });
  const { stdout } = await run(HERMES, [hbc], { maxBuffer: 16 << 20 });
  const last = stdout.trim().split('\n').pop() ?? '';
  return JSON.parse(last) as T;
}
