/*
 * Passes failures of different shapes to the handler and compares the exact console line each one
 * gives, then checks that a throwing console does not make the handler throw. Console spies are
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { LoggingErrorHandler } from './error-handler';

describe('LoggingErrorHandler', () => {
  afterEach(() => vi.restoreAllMocks());

  const withStack = new Error('boom');
  // A fixed stack replaces the engine's own, whose paths vary, so the expected line can be exact.
  withStack.stack = 'Error: boom\n    at click (page.ts:1:1)';
  const withoutStack = Object.assign(new Error('gone'), { stack: undefined });
  const requestFailure = { message: 'HTTP failure 500', headers: { Authorization: 'Token secret-token' } };
  // Reading the stack throws, so readFields gives no fields; String() then calls toString, which
  // throws too, leaving only the fixed fallback text.
  const hostile = {
    get stack(): string {
      throw new Error('no stack for you');
    },
    toString(): string {
      throw new Error('no text either');
    },
  };

  it.each([
    { what: 'an error: its stack, line breaks escaped', error: withStack, line: 'ERROR HANDLER: "Error: boom\\n    at click (page.ts:1:1)"' },
    { what: 'an error without a stack: its message', error: withoutStack, line: 'ERROR HANDLER: "gone"' },
    { what: 'a failure record: its message only', error: requestFailure, line: 'ERROR HANDLER: "HTTP failure 500"' },
    { what: 'a plain value: as text', error: 404, line: 'ERROR HANDLER: "404"' },
    { what: 'a text', error: 'went "wrong"', line: 'ERROR HANDLER: "went \\"wrong\\""' },
    { what: 'nothing', error: undefined, line: 'ERROR HANDLER: "undefined"' },
    { what: 'a value that cannot be read', error: hostile, line: 'ERROR HANDLER: "unprintable error"' },
  ])('logs one line for $what and never throws', ({ error, line }) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => new LoggingErrorHandler().handleError(error)).not.toThrow();
    // Comparing the whole call list proves a single call with one string argument, so the error
    // object was not passed along.
    expect(log.mock.calls).toEqual([[line]]);
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-token');
  });

  it('stays silent rather than fail when the console itself fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {
      throw new Error('console gone');
    });
    expect(() => new LoggingErrorHandler().handleError(withStack)).not.toThrow();
  });
});
