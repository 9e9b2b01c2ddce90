import { describe, expect, it } from 'vitest';
import { Injectable, Injector, inject } from '@angular/core';
import { buildRunSettings, EDITIONS } from './app-settings';

@Injectable({ providedIn: 'root' })
class A { v = 1; }
@Injectable({ providedIn: 'root' })
class B { a = inject(A); }

describe('buildRunSettings', () => {
  it('jit works', () => {
    const inj = Injector.create({ providers: [{ provide: A }, { provide: B }] });
    expect(inj.get(B).a.v).toBe(1);
  });
  it('x', () => {
    expect(buildRunSettings({ country: 'CR' }).app.local_currency).toBe(EDITIONS.CR.local_currency);
  });
});
