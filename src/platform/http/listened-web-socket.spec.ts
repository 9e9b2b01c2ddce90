/*
 * Checks that handlers set as properties on the returned socket are called for the events of the
 * web socket underneath, and that calls reach it. A fake built on `EventTarget` replaces the
 * global `WebSocket`, so the test can dispatch events itself and read back what was sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { openListenedWebSocket } from './listened-web-socket';

class FakeWebSocket extends EventTarget {
  /**
   * The function under test does not hand out its inner socket, so the test picks it up here.
   */
  static opened: FakeWebSocket[] = [];
  readyState = 0;
  readonly sent: string[] = [];
  closedWith: unknown[] | undefined;
  constructor(readonly url: string) {
    super();
    FakeWebSocket.opened.push(this);
  }
  send(data: string): void {
    this.sent.push(data);
  }
  close(...args: unknown[]): void {
    this.closedWith = args;
  }
}

describe('a web socket listened to through its handler properties', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('calls the handler set for each event, set before or after it opens, and passes calls through', () => {
    vi.stubGlobal('WebSocket', FakeWebSocket);
    const socket = openListenedWebSocket('ws://127.0.0.1:9/stream');
    const inner = FakeWebSocket.opened[0];
    const seen: string[] = [];
    socket.onopen = () => seen.push('open');
    inner.dispatchEvent(new Event('open'));
    socket.onmessage = (event) => seen.push(`message ${String(event.data)}`);
    socket.onerror = () => seen.push('error');
    socket.onclose = (event) => seen.push(`close ${event.code}`);
    inner.dispatchEvent(new MessageEvent('message', { data: 'hello' }));
    inner.dispatchEvent(new Event('error'));
    inner.dispatchEvent(Object.assign(new Event('close'), { code: 4001 }));
    // The listener stays attached and looks the handler up at each event, so null silences the
    // next message.
    socket.onmessage = null;
    inner.dispatchEvent(new MessageEvent('message', { data: 'unheard' }));
    expect(seen).toEqual(['open', 'message hello', 'error', 'close 4001']);

    inner.readyState = 1;
    socket.send('frame');
    socket.close(1000, 'done');
    expect([socket.readyState, inner.url, inner.sent, inner.closedWith]).toEqual([1, 'ws://127.0.0.1:9/stream', ['frame'], [1000, 'done']]);
  });
});
