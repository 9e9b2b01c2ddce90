import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { isStale } from '../../scripts/build-when-stale';
import { TABS_DIST } from './serve';

const root = resolve(__dirname, '../..');
const project = join(__dirname, 'ionic-tabs');

/** Builds the bare tabs app from the app's own library versions when it is missing or older than its sources. */
export function buildBaselinesWhenStale(): void {
  if (!isStale(join(TABS_DIST, 'index.html'), [project, join(root, 'package-lock.json')])) return;
  console.log('Building the bare tabs baseline…');
  execFileSync(process.execPath, [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build'], { cwd: project, stdio: 'inherit' });
}
