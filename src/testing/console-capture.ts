import { vi, type MockInstance } from 'vitest';

type ConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';

/**
 * Keeps the console lines of the given levels out of the test output and
 * collects them, each call's arguments joined by a blank. `vi.restoreAllMocks()`
 * puts the console back.
 */
export function captureConsole(levels: readonly ConsoleLevel[] = ['log', 'warn', 'error']): string[] {
  const lines: string[] = [];
  for (const level of levels) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  }
  return lines;
}

const quieted: MockInstance[] = [];

/** Silences the console for a test that expects failures to be logged; `restoreConsole()` undoes it. */
export function quietConsole(levels: readonly ConsoleLevel[] = ['error', 'log']): void {
  for (const level of levels) quieted.push(vi.spyOn(console, level).mockImplementation(() => undefined));
}

/** Undoes every `quietConsole()` since the last call. */
export function restoreConsole(): void {
  for (const spy of quieted.splice(0)) spy.mockRestore();
}
