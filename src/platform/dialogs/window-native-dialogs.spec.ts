/*
 * Checks how WindowNativeDialogs turns the browser's blocking dialogs into promises and button
 * numbers. A fake window pair records each message and gives a fixed confirm answer, so no real
 * dialog opens.
 */
import { describe, expect, it } from 'vitest';
import { WindowNativeDialogs, type WindowDialogs } from './window-native-dialogs';

function windowDialogs(answer: boolean): WindowDialogs & { shown: string[] } {
  const shown: string[] = [];
  return {
    shown,
    alert: (message) => void shown.push(`alert: ${message}`),
    confirm: (message) => {
      shown.push(`confirm: ${message}`);
      return answer;
    },
  };
}

describe('WindowNativeDialogs', () => {
  it.each([
    [true, 1],
    [false, 2],
  ])('a confirm answered %s is button %i', async (answer, button) => {
    const window = windowDialogs(answer);
    // A title and labels are passed on purpose: the recorded text shows that only the message
    // reaches the window.
    await expect(new WindowNativeDialogs(window).confirm('Delete?', 'Title', ['Yes', 'No'])).resolves.toBe(button);
    expect(window.shown).toEqual(['confirm: Delete?']);
  });

  it('shows an alert with its message and resolves once it is closed', async () => {
    const window = windowDialogs(true);
    await new WindowNativeDialogs(window).alert('Error en la cancelación');
    expect(window.shown).toEqual(['alert: Error en la cancelación']);
  });

  // The confirm method is async, so an error thrown by the window arrives as a rejected promise
  // and not as an answer of 1 or 2.
  it('fails when the browser refuses to show the dialog', async () => {
    const refusing: WindowDialogs = {
      alert: () => undefined,
      confirm: () => {
        throw new Error('dialogs are blocked');
      },
    };
    await expect(new WindowNativeDialogs(refusing).confirm('Delete?')).rejects.toThrow('dialogs are blocked');
  });
});
