import { Observable, Subject } from 'rxjs';

/**
 * A stream that holds what arrives before anyone listens and hands it, in
 * order, to the first subscriber; after that it is a plain live stream. A
 * phone's push client does the same with messages that come in before the
 * app has installed its handlers. A subscriber that stops listening before
 * it has taken everything held leaves the rest held for the next one.
 */
export class BufferedStream<T> {
  private readonly live = new Subject<T>();
  private held: T[] | undefined = [];

  constructor(private readonly limit = 100) {}

  readonly stream: Observable<T> = new Observable<T>((subscriber) => {
    const held = this.held;
    if (held) {
      // Items pushed while this loop runs join the same list, so order holds.
      while (held.length > 0 && !subscriber.closed) subscriber.next(held.shift() as T);
      if (subscriber.closed) return undefined;
      this.held = undefined;
    }
    return this.live.subscribe(subscriber);
  });

  push(item: T): void {
    if (!this.held) {
      this.live.next(item);
      return;
    }
    this.held.push(item);
    if (this.held.length > this.limit) {
      this.held.shift();
      console.warn('Push: an early item was dropped before anyone listened');
    }
  }
}
