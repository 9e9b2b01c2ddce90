/** The handler properties and calls of a web socket that the stand-in clients use. */
export interface HandlerSocket {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/**
 * Opens a browser web socket whose handler properties are called from event
 * listeners. The zone library leaves handler properties unpatched (patching
 * those of every kind of element costs the start), so a handler set as a
 * property would run outside the zone that set it; a listener runs in the
 * zone it was added in, the one that opened the socket.
 */
export function openListenedWebSocket(url: string): HandlerSocket {
  const socket = new WebSocket(url);
  const handlers: HandlerSocket = {
    get readyState() {
      return socket.readyState;
    },
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send: (data) => socket.send(data),
    close: (code, reason) => socket.close(code, reason),
  };
  socket.addEventListener('open', (event) => handlers.onopen?.(event));
  socket.addEventListener('message', (event) => handlers.onmessage?.(event));
  socket.addEventListener('close', (event) => handlers.onclose?.(event));
  socket.addEventListener('error', (event) => handlers.onerror?.(event));
  return handlers;
}
