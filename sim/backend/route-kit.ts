import type { FastifyContextConfig, FastifyRequest } from 'fastify';
import { BackendError, ErrorCodes } from './errors';
import type { LogEntry } from './request-log';
import type { UserState, World } from './world-state';

// What the route modules need of the server that mounts them, kept apart so that they never import it.

/** What a route declares about itself. */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The client operation this route answers ("getProfile"); a function when the query decides. */
    operation?: string | ((request: FastifyRequest) => string);
    /** Signed-in operation: needs "Authorization: Token <token>". */
    auth?: boolean;
    /** The API version the Accept header must name; a function when the body decides. */
    version?: '1.0' | '2.0' | ((request: FastifyRequest) => '1.0' | '2.0' | undefined);
  }
  interface FastifyRequest {
    user: UserState | null;
    logEntry: LogEntry | null;
  }
}

/** What every route module receives. */
export interface RouteContext {
  readonly world: World;
  readonly edition: () => string;
  readonly gatewayOrigin: string;
}

/** The user of a signed-in route; the auth hook has checked it is there. */
export function userOf(request: FastifyRequest): UserState {
  if (!request.user) throw new BackendError(401, ErrorCodes.NO_CREDENTIALS, 'Authentication credentials were not provided.');
  return request.user;
}

/** Route options of an operation that needs a signed-in user, and the API version its Accept header must name when one is given. */
export function signedIn(
  operation: NonNullable<FastifyContextConfig['operation']>,
  version?: FastifyContextConfig['version'],
): { config: FastifyContextConfig } {
  return { config: { operation, auth: true, ...(version ? { version } : {}) } };
}
