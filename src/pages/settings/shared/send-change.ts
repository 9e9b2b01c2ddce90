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
