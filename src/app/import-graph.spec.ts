/*
 * Checks the project for circular imports. The text of each TypeScript file is scanned for
 * relative specifiers, these are resolved to files on disk, and a depth-first walk over the
 * resulting map looks for a way back to a file still being visited. One test tries the walk on
 * small hand-made graphs, the other on the real folders. Graph keys and import targets must both
 * be absolute paths, or the walk could not match them.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../..');

/** Every TypeScript file below a folder, tests included: a test importing its subject is part of the graph too. */
function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sources(path);
    return path.endsWith('.ts') && !path.endsWith('.d.ts') ? [path] : [];
  });
}

// Static imports, re-exports (type-only ones too) and lazy `import('…')`: each ties two modules as firmly.
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm;

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(SPECIFIER)) {
    const base = resolve(dirname(file), match[1]);
    // The first existing file wins: './x' is tried as x.ts, then x/index.ts, then as written. A
    // specifier that leads to no file, or to one without the .ts ending, adds no edge.
    const target = [`${base}.ts`, join(base, 'index.ts'), base].find((path) => existsSync(path) && statSync(path).isFile());
    if (target?.endsWith('.ts')) found.push(target);
  }
  return found;
}

/** The first circle found in the graph, as the files around it; null when there is none. */
function findCircle(graph: ReadonlyMap<string, readonly string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      // An open file is still on the current path, so reaching it again closes a circle. The slice
      // drops the files that merely led there: path x, a, b with next a gives a, b, a.
      if (state.get(next) === 'open') return [...path.slice(path.indexOf(next)), next];
      if (!state.has(next)) {
        const circle = visit(next);
        if (circle) return circle;
      }
    }
    path.pop();
    // Done files are not walked again, which is why c, reached from both a and b in the test
    // below, counts as no circle.
    state.set(file, 'done');
    return null;
  };
  for (const file of graph.keys()) {
    if (state.has(file)) continue;
    const circle = visit(file);
    if (circle) return circle;
  }
  return null;
}

describe('the import graph', () => {
  it('finds a circle, and none in a chain or in a file without relative imports', () => {
    const circle = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
    ]);
    expect(findCircle(circle)).toEqual(['a', 'b', 'c', 'a']);
    expect(importsOf(__filename)).toEqual([]);
    expect(
      findCircle(
        new Map([
          ['a', ['b', 'c']],
          ['b', ['c']],
          ['c', []],
        ]),
      ),
    ).toBeNull();
  });

  it('of the app, the stand-ins, the scripts and the benchmark holds no circle', () => {
    const files = ['src', 'sim', 'scripts', 'bench'].filter((f) => existsSync(join(ROOT, f))).flatMap((f) => sources(join(ROOT, f)));
    const graph = new Map(files.map((file) => [file, importsOf(file)]));
    const circle = findCircle(graph);
    expect(circle?.map((file) => relative(ROOT, file)) ?? null).toBeNull();
  });
});
