import { isConnectionFailure } from '../../../platform/http/http-transport';
import { failureText } from '../../shared/backend-failure';

/** The error numbers a page shows for a change the backend did not take. */
export interface ChangeErrors {
  /** No answer came. */
  readonly connection: number;
  /** The backend answered with a failure. */
  readonly refused: number;
}

/**
 * Sends a change of the user's records to the backend: resolves to 0 once it
 * was accepted; a failure is logged (`what`, with the failure's status only)
 * and resolves to the error number the page shows for it.
 */
export async function sendChange(send: () => Promise<unknown>, what: string, errors: ChangeErrors): Promise<number> {
  try {
    await send();
    return 0;
  } catch (failure) {
    console.error(`${what}: ${failureText(failure)}`);
    return isConnectionFailure(failure) ? errors.connection : errors.refused;
  }
}

/** A page that shows the error number of the last change it sent. */
export interface ShowsChangeErrors {
  errorNumber: number;
}

/**
 * `sendChange` for a page: busy (`busy(true)`) and without an error line
 * while it waits. A failure ends the wait with the page's error number and
 * resolves false; an accepted change resolves true with the page still busy,
 * for the caller to end once its own steps after the change are done.
 */
export async function sendPageChange(
  page: ShowsChangeErrors,
  busy: (waiting: boolean) => void,
  send: () => Promise<unknown>,
  what: string,
  errors: ChangeErrors,
): Promise<boolean> {
  busy(true);
  page.errorNumber = 0;
  const error = await sendChange(send, what, errors);
  if (error === 0) return true;
  busy(false);
  page.errorNumber = error;
  return false;
}
