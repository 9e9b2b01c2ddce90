import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { preloadFirstImports } from './preload-first-imports';

const root = resolve(__dirname, '..');
const built = join(root, 'dist/tarvilo/browser/index.html');
/** What the build is made from: a change to any of them makes the build stale. */
const SOURCES = ['src', 'public', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];

function newest(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === '.angular') continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

/** Whether `output` is missing or older than the newest of `sources` (files or folders). */
export function isStale(output: string, sources: readonly string[]): boolean {
  if (!existsSync(output)) return true;
  const latest = Math.max(...sources.filter(existsSync).map(newest));
  return latest > statSync(output).mtimeMs;
}

/** Builds the app when there is no build yet or its sources are newer than it. */
export function buildWhenStale(extraArguments: readonly string[] = []): void {
  if (extraArguments.length === 0 && !isStale(built, SOURCES.map((s) => join(root, s)))) return;
  console.log('Building the app…');
  execFileSync(process.execPath, [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', ...extraArguments], {
    cwd: root,
    stdio: 'inherit',
  });
  preloadFirstImports(join(root, 'dist/tarvilo/browser'));
}
