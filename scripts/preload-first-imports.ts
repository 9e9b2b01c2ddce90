import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** A static import of a built chunk: `from"./chunk-X.js"`, or a bare `import"./chunk-X.js"`. */
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'`]\.\/(chunk-[\w-]+\.js)["'`]/g;
const PRELOAD = /<link rel="modulepreload" href="([^"]+)">/g;

/**
 * The chunks a module imports statically, directly or through another one,
 * in the order they are met; dynamic imports (`import("./…")`) are left out:
 * they load only when the app asks for them.
 */
export function staticImports(dist: string, entry: string): string[] {
  const found = new Set<string>();
  const visit = (file: string): void => {
    for (const match of readFileSync(join(dist, file), 'utf8').matchAll(STATIC_IMPORT)) {
      const chunk = match[1];
      if (found.has(chunk)) continue;
      found.add(chunk);
      visit(chunk);
    }
  };
  visit(entry);
  return [...found];
}

/**
 * Lets the browser ask for every chunk the first script imports at once,
 * with the first script: the build names only the first ten, and the others
 * would be asked for only once the first script has been read, one wait
 * later. Adds the missing hints before the first script tag of the built
 * page; returns the chunks it added.
 */
export function preloadFirstImports(dist: string): string[] {
  const page = join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  const main = /<script src="(main-[\w-]+\.js)" type="module">/.exec(html)?.[1];
  if (!main) throw new Error('The built page has no main script to preload the imports of');
  const hinted = new Set([...html.matchAll(PRELOAD)].map((match) => match[1]));
  const missing = staticImports(dist, main).filter((chunk) => !hinted.has(chunk));
  if (missing.length === 0) return [];
  const hints = missing.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
  const at = html.indexOf('<script ');
  writeFileSync(page, html.slice(0, at) + hints + html.slice(at));
  return missing;
}

export const BUILT_APP = resolve(__dirname, '../dist/tarvilo/browser');

if (require.main === module) {
  const added = preloadFirstImports(process.argv[2] ?? BUILT_APP);
  console.log(`The built page preloads ${added.length} more chunks of the first script`);
}
