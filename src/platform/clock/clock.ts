import { InjectionToken, inject } from '@angular/core';

export type TimerHandle = unknown;

/** "Now" and timers, injectable so that tests run them in fake time. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const CLOCK = new InjectionToken<Clock>('Clock');

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(callback, ms);
  }
  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(callback, ms);
  }
  clearInterval(handle: TimerHandle): void {
    globalThis.clearInterval(handle as ReturnType<typeof setInterval>);
  }
}

/** The provided clock, or the system's where none is provided; call it where `inject` may be called. */
export function injectClock(): Clock {
  return inject(CLOCK, { optional: true }) ?? new SystemClock();
}
