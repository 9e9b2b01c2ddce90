/*
 * Checks, on tiny made-up builds, which chunks count as static imports of the main script and how
 * preload hints for them are written into the page. Each build gets its own temporary folder,
 * remembered in a shared list that the hook empties after every test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { preloadFirstImports, staticImports } from './preload-first-imports';

const folders: string[] = [];

/** A built app of these files (name to text) in a folder of its own. */
function built(files: Record<string, string>): string {
  // The random suffix keeps builds apart even when one test makes two.
  const dist = mkdtempSync(join(tmpdir(), 'built-app-'));
  folders.push(dist);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
  return dist;
}

/**
 * Already hints chunk-AA and loads the polyfills before the main script, so new hints are expected
 * ahead of the polyfills.
 */
const PAGE =
  '<!doctype html><html><head><link rel="modulepreload" href="chunk-AA.js">' +
  '<script src="polyfills-P1.js" type="module"></script><script src="main-M1.js" type="module"></script></head><body></body></html>';

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no folder is removed twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the first script\'s static imports', () => {
  it('follows imports through other chunks once each, in the order met, and leaves lazy ones out', () => {
    const dist = built({
      'main-M1.js': 'import{a}from"./chunk-AA.js";import"./chunk-BB.js";import{c}from "./chunk-CC.js";const p=()=>import("./chunk-LAZY.js");',
      'chunk-AA.js': 'import{c}from"./chunk-CC.js";export const a=1;',
      'chunk-BB.js': 'import{a}from"./chunk-AA.js";import{d}from"./chunk-DD.js";',
      'chunk-CC.js': 'import{b}from"./chunk-BB.js";export const c=1;',
      'chunk-DD.js': 'export const d=1;',
      'chunk-LAZY.js': 'import{e}from"./chunk-EE.js";',
    });
    // Depth first: main leads to AA, AA to CC, CC to BB, and BB to DD. BB also imports AA, a loop
    // that must end because AA has been met. EE has no file, as the lazy chunk must not be
    // followed.
    expect(staticImports(dist, 'main-M1.js')).toEqual(['chunk-AA.js', 'chunk-CC.js', 'chunk-BB.js', 'chunk-DD.js']);
  });

  it('adds a hint for each one the page does not hint yet, before the first script, once', () => {
    const dist = built({
      'index.html': PAGE,
      'main-M1.js': 'import{a}from"./chunk-AA.js";import{b}from"./chunk-BB.js";',
      'chunk-AA.js': 'import{d}from"./chunk-DD.js";',
      'chunk-BB.js': '',
      'chunk-DD.js': '',
    });
    // AA gets no second hint, yet its imports are still followed, which is how DD is found, ahead
    // of BB.
    expect(preloadFirstImports(dist)).toEqual(['chunk-DD.js', 'chunk-BB.js']);
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toBe(
      '<!doctype html><html><head><link rel="modulepreload" href="chunk-AA.js">' +
        '<link rel="modulepreload" href="chunk-DD.js"><link rel="modulepreload" href="chunk-BB.js">' +
        '<script src="polyfills-P1.js" type="module"></script><script src="main-M1.js" type="module"></script></head><body></body></html>',
    );
    // A second run finds its own hints in place and adds nothing.
    expect(preloadFirstImports(dist)).toEqual([]);
  });

  it('fails on a page without a main script, and on a chunk that is missing from the build', () => {
    expect(() => preloadFirstImports(built({ 'index.html': '<html><head></head></html>' }))).toThrow('no main script');
    expect(() => preloadFirstImports(built({ 'index.html': PAGE, 'main-M1.js': 'import"./chunk-GONE.js";' }))).toThrow('chunk-GONE.js');
  });
});
