/*
 * Exercises `delegate` on small facades built inside each test around one stateful class. The
 * first facade must forward a listed name and leave the unlisted one alone; the second must be
 * refused because it has a method of the same name.
 */
import { describe, expect, it } from 'vitest';

import { calls, delegate, type Delegated } from './delegate';

class Counter {
  private total = 0;
  add(amount: number, times = 1): number {
    this.total += amount * times;
    return this.total;
  }
  reset(): void {
    this.total = 0;
  }
}

describe('delegate', () => {
  it('forwards each listed name to the object of its field, with its arguments, its this and its answer', () => {
    const areas = { counter: calls(Counter, ['add']) };
    class Facade {
      private readonly counter = new Counter();
      peek(): Counter {
        return this.counter;
      }
    }
    interface Facade extends Delegated<typeof areas> {}
    delegate(Facade, areas);

    const facade = new Facade();
    expect(facade.add(2)).toBe(2);
    // 2 from the call above plus 3 * 2 gives 8; a dropped second argument would give 5.
    expect(facade.add(3, 2)).toBe(8);
    expect(facade.peek().add(0)).toBe(8);
    // Only the listed names are written.
    expect('reset' in facade).toBe(false);
    // Forwarders sit on the prototype, so an instance owns just its field.
    expect(Object.keys(facade)).toEqual(['counter']);
  });

  it('refuses a name the facade defines itself', () => {
    class Facade {
      add(): string {
        return 'own';
      }
    }
    expect(() => delegate(Facade, { counter: calls(Counter, ['add']) })).toThrow('add is already defined on the facade');
    expect(new Facade().add()).toBe('own');
  });
});
