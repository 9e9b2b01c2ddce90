import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * `npm start`: builds the app when its sources are newer than the build, then
 * starts the stand-ins, which serve the app and answer for its peers.
 */
const root = resolve(__dirname, '..');
const built = join(root, 'dist/tarvilo/browser/index.html');

function newest(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function needsBuild(): boolean {
  if (!existsSync(built)) return true;
  const sources = ['src', 'public', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];
  const latest = Math.max(...sources.map((s) => join(root, s)).filter(existsSync).map(newest));
  return latest > statSync(built).mtimeMs;
}

if (needsBuild()) {
  console.log('Building the app…');
  execFileSync(process.execPath, [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
}
require('../sim/start');
