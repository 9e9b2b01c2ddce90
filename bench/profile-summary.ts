/**
 * Reads the CPU profiles the benchmark wrote and prints where each one's time
 * went: self time by function, the app's minified code read back through the
 * build's source maps.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

/**
 * Built from this file's own folder, so the lookup does not depend on the directory the command is
 * started in.
 */
const LIBRARY_FOLDERS = ['leaflet/dist', 'leaflet.markercluster/dist'].map((folder) => join(__dirname, '../node_modules', folder));

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

/**
 * `samples` and `timeDeltas` run in parallel: entry i of each gives the node on top of the stack
 * and the microseconds that go with it.
 */
interface Profile {
  nodes: Array<{ id: number; callFrame: CallFrame }>;
  samples: number[];
  timeDeltas: number[];
}

function consumerFor(dist: string, cache: Map<string, SourceMapConsumer | null>, url: string): SourceMapConsumer | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  // Tested with `has`, because a stored null is a remembered miss: a script without a map is
  // searched for on disk only once.
  if (!cache.has(path)) {
    // The app's files have their maps beside them in the build; the baselines' library files in node_modules.
    const candidates = [join(dist, `${path}.map`), ...LIBRARY_FOLDERS.map((folder) => join(folder, `${basename(path)}.map`))];
    const file = candidates.find(existsSync);
    cache.set(path, file ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))) : null);
  }
  return cache.get(path) ?? null;
}

function where(frame: CallFrame, dist: string, cache: Map<string, SourceMapConsumer | null>): string {
  if (!frame.url) return frame.functionName || '(native)';
  const consumer = consumerFor(dist, cache, frame.url);
  if (consumer) {
    const original = consumer.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    if (original.source) {
      // Shortens the path to what tells sources apart: `../../node_modules/leaflet/src/a.js`
      // becomes `leaflet/src/a.js`, and `../../src/b.ts` becomes `src/b.ts`.
      const source = original.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
      return `${original.name ?? frame.functionName ?? '(anonymous)'} ${source}:${original.line}`;
    }
  }
  return `${frame.functionName || '(anonymous)'} ${basename(frame.url)}:${frame.lineNumber + 1}`;
}

export function summariseProfiles(folder: string, dist: string, top = 25): void {
  const cache = new Map<string, SourceMapConsumer | null>();
  for (const name of readdirSync(folder).filter((file) => file.endsWith('.cpuprofile')).sort()) {
    const profile = JSON.parse(readFileSync(join(folder, name), 'utf8')) as Profile;
    const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
    const self = new Map<string, number>();
    let total = 0;
    profile.samples.forEach((id, index) => {
      const delta = (profile.timeDeltas[index] ?? 0) / 1000;
      const frame = frames.get(id);
      if (!frame) return;
      total += delta;
      // Nodes with the same label are added up, so a function reached through several call paths
      // gets one row.
      const key = where(frame, dist, cache);
      self.set(key, (self.get(key) ?? 0) + delta);
    });
    // Idle time stays in the sampled total but not in the shares: of 1,000 ms sampled with 600 ms
    // idle, a function of 100 ms shows 25 %.
    const busy = [...self].filter(([key]) => key !== '(idle)' && key !== '(program)');
    const busyTotal = busy.reduce((sum, [, ms]) => sum + ms, 0);
    console.log(`\n${name}: ${total.toFixed(0)} ms sampled, ${busyTotal.toFixed(0)} ms busy; self time:`);
    for (const [key, ms] of busy.sort((a, b) => b[1] - a[1]).slice(0, top)) {
      console.log(`  ${ms.toFixed(1).padStart(8)} ms ${((100 * ms) / busyTotal).toFixed(1).padStart(5)} %  ${key}`);
    }
  }
}

if (require.main === module) {
  const [folder, dist] = process.argv.slice(2);
  if (!folder) throw new Error('usage: tsx bench/profile-summary.ts <profile folder> [dist folder]');
  summariseProfiles(folder, dist ?? join(__dirname, '../dist/tarvilo/browser'));
}
