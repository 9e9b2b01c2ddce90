import { ErrorHandler, Injectable } from '@angular/core';

/**
 * The app's handler of failures nothing else handled: one console line,
 * "ERROR HANDLER: " and the failure as a JSON string, and the app goes on.
 *
 * Only the stack, else the message, else the value as text is written, never
 * the error object itself: a failed request carries its request details.
 */
@Injectable()
export class LoggingErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    try {
      console.error('ERROR HANDLER: ' + JSON.stringify(describe(error)));
    } catch {
      // Logging must never become a failure of its own.
    }
  }
}

function describe(error: unknown): string {
  const fields = readFields(error);
  if (fields.stack) return fields.stack;
  if (fields.message) return fields.message;
  try {
    return String(error);
  } catch {
    return 'unprintable error';
  }
}

function readFields(error: unknown): { stack?: string; message?: string } {
  if ((typeof error !== 'object' && typeof error !== 'function') || error === null) return {};
  try {
    const { stack, message } = error as { stack?: unknown; message?: unknown };
    return {
      stack: typeof stack === 'string' && stack !== '' ? stack : undefined,
      message: typeof message === 'string' && message !== '' ? message : undefined,
    };
  } catch {
    return {};
  }
}
