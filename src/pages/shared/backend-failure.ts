/** The backend's own code of a failed request (`error.detail.code`), as a number; undefined when there is none. */
export function backendErrorCode(failure: unknown): number | undefined {
  const error = (failure as { error?: unknown } | null | undefined)?.error;
  const detail = (error as { detail?: unknown } | null | undefined)?.detail;
  const code = (detail as { code?: unknown } | null | undefined)?.code;
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && /^\d+$/.test(code.trim())) return Number(code);
  return undefined;
}

/** A failure for the log: its status only, since a failure record may carry request details. */
export function failureText(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'status' in failure) {
    return `status ${String((failure as { status: unknown }).status)}`;
  }
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * The error line's translation key for a failed request: the connection
 * error when no answer came, `otherwise` for any answer of the backend.
 */
export function failureKey(failure: unknown, otherwise: string): string {
  const status = (failure as { status?: unknown } | null | undefined)?.status;
  return status === 0 ? /* i18n */ 'ERROR_CONEXION' : otherwise;
}
