/**
 * The wire protocol between the browser's push client and the stand-in push
 * service. HTTP under "/v1", JSON bodies; one WebSocket per installation at
 * "/v1/stream" carries what the service delivers.
 *
 * - POST /v1/permission                  → { granted }
 * - POST /v1/installations               → 201 { token, secret }
 * - GET /v1/installation                 → { token }          (Bearer secret)
 * - PUT /v1/installation/topics/:topic   → 204                (Bearer secret)
 * - DELETE /v1/installation              → 204                (Bearer secret)
 * - POST /v1/log/events                  { app_instance_id, name, params } → 204
 * - PUT /v1/log/user-id                  { app_instance_id, user_id } → 204
 * - PUT /v1/log/user-properties          { app_instance_id, name, value } → 204
 *
 * The stream: the client's first frame is a hello with its secret and the
 * last sequence number it has handled; the service answers "ready", replays
 * every frame after that number, then sends frames as they come. The client
 * acknowledges each frame; the service keeps unacknowledged frames for the
 * next connection. A stream closed with 4401 names an installation the
 * service does not know; 4410 follows an unregister.
 */

export const STREAM_PATH = '/v1/stream';
export const CLOSE_UNKNOWN_INSTALLATION = 4401;
export const CLOSE_REPLACED = 4409;
export const CLOSE_UNREGISTERED = 4410;

/** Topic names the service accepts. */
export const TOPIC_PATTERN = /^[A-Za-z0-9_.~%-]{1,900}$/;

/** A message's fields: flat, texts, numbers or booleans. */
export type PushData = Readonly<Record<string, string | number | boolean | null>>;

export interface HelloFrame {
  readonly type: 'hello';
  readonly secret: string;
  /** The last sequence number the client handled; 0 for none. */
  readonly after: number;
}

export interface AckFrame {
  readonly type: 'ack';
  readonly seq: number;
}

export type ClientFrame = HelloFrame | AckFrame;

export interface ReadyFrame {
  readonly type: 'ready';
}

export interface MessageFrame {
  readonly type: 'message';
  readonly seq: number;
  readonly data: PushData;
}

export interface TokenFrame {
  readonly type: 'token';
  readonly seq: number;
  readonly token: string;
}

export type ServiceFrame = ReadyFrame | MessageFrame | TokenFrame;

export interface InstallationAnswer {
  readonly token: string;
  readonly secret: string;
}
