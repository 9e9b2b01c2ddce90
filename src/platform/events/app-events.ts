import { InjectionToken } from '@angular/core';

export type AppEventHandler = (...args: unknown[]) => void;

/** The app's own publish/subscribe bus ("ticket_banner" with "hide"/"show"...). */
export interface AppEvents {
  publish(name: string, ...args: unknown[]): void;
  /** Returns the unsubscribe function. */
  subscribe(name: string, handler: AppEventHandler): () => void;
}

export const APP_EVENTS = new InjectionToken<AppEvents>('AppEvents');

/** The bus itself: handlers run in subscription order; one failing handler does not stop the others. */
export class AppEventBus implements AppEvents {
  private readonly handlers = new Map<string, AppEventHandler[]>();

  publish(name: string, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(...args);
      } catch (error) {
        console.error(`Event handler of "${name}" failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  subscribe(name: string, handler: AppEventHandler): () => void {
    const list = this.handlers.get(name) ?? [];
    // Each subscription is its own entry, so a second call of its unsubscribe cannot take away
    // another subscription of the same handler.
    const entry: AppEventHandler = (...args) => handler(...args);
    list.push(entry);
    this.handlers.set(name, list);
    return () => {
      const current = this.handlers.get(name) ?? [];
      const index = current.indexOf(entry);
      if (index >= 0) current.splice(index, 1);
    };
  }
}
