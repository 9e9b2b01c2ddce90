/*
 * Checks the requests AlertNativeDialogs is expected to make and the number a confirm answers. A
 * scripted function takes the place of the real alert: it records each request and reports a fixed
 * closing role, so no test has to tap anything.
 */
import { describe, expect, it } from 'vitest';

import type { AlertRequest } from '../alerts/ionic-alert';
import { AlertNativeDialogs } from './alert-native-dialogs';

function dialogs(role: string | undefined) {
  const shown: AlertRequest[] = [];
  const native = new AlertNativeDialogs(
    async (request) => {
      // The request is recorded before the role is answered, so `shown` is complete once the
      // awaited dialog call returns.
      shown.push(request);
      return { role, values: {} };
    },
    () => ({ accept: 'Aceptar', cancel: 'Cancelar' }),
  );
  return { native, shown };
}

describe('AlertNativeDialogs', () => {
  it('shows an alert with its message and one button, the translated ACCEPT when none is given', async () => {
    const { native, shown } = dialogs('backdrop');
    await native.alert('<b>Tu estancia ya ha sido pagada.</b>');
    await native.alert('Hecho', 'Tarvilo', 'Vale');
    expect(shown).toEqual([
      { header: undefined, message: '<b>Tu estancia ya ha sido pagada.</b>', buttons: [{ text: 'Aceptar', role: 'button-1' }] },
      { header: 'Tarvilo', message: 'Hecho', buttons: [{ text: 'Vale', role: 'button-1' }] },
    ]);
  });

  // Roles carry the button's number, counted from 1: 'button-2' answers 2, while 'backdrop' or no
  // role at all answers 0.
  it.each([
    ['the first button', 'button-1', 1],
    ['the second button', 'button-2', 2],
    ['a tap outside', 'backdrop', 0],
    ['no role', undefined, 0],
  ])('answers a confirm closed by %s with %i', async (_case, role, chosen) => {
    const { native, shown } = dialogs(role);
    expect(await native.confirm('¿Borrar?', undefined, ['Sí', 'No'])).toBe(chosen);
    expect(shown[0]?.buttons).toEqual([
      { text: 'Sí', role: 'button-1' },
      { text: 'No', role: 'button-2' },
    ]);
  });

  it('gives a confirm without labels the translated ACCEPT and CANCEL', async () => {
    const { native, shown } = dialogs('button-2');
    expect(await native.confirm('¿Borrar?')).toBe(2);
    expect(shown[0]?.buttons.map((b) => b.text)).toEqual(['Aceptar', 'Cancelar']);
  });
});
