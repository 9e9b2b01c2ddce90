/** The message of a failure, for a log line. */
export function message(error: unknown): string {
  return error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
}

/** A failure as JSON text, for a log line; an Error keeps its message. */
export function asJson(error: unknown): string {
  try {
    return JSON.stringify(error instanceof Error ? { ...error, message: error.message } : error);
  } catch {
    return String(error);
  }
}
