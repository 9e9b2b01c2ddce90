import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const built = join(root, 'dist/tarvilo/browser/index.html');
/** What the build is made from: a change to any of them makes the build stale. */
const SOURCES = ['src', 'public', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];

function newest(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function needsBuild(): boolean {
  if (!existsSync(built)) return true;
  const latest = Math.max(...SOURCES.map((s) => join(root, s)).filter(existsSync).map(newest));
  return latest > statSync(built).mtimeMs;
}

/** Builds the app when there is no build yet or its sources are newer than it. */
export function buildWhenStale(): void {
  if (!needsBuild()) return;
  console.log('Building the app…');
  execFileSync(process.execPath, [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build'], { cwd: root, stdio: 'inherit' });
}
