/*
 * Runs IonicNativeDialogs against a hand-made alert maker whose alerts stay open until the test
 * taps them. A test starts a dialog without awaiting it, calls `tap`, and only then awaits the
 * result; awaiting first would hang, because nothing else closes the alert.
 */
import { describe, expect, it } from 'vitest';

import { IonicNativeDialogs, type AlertButtonOptions, type AlertMaker } from './ionic-native-dialogs';

/** Alerts that the test closes by tapping one of their buttons, or beside them. */
class TappableAlerts implements AlertMaker {
  readonly shown: Array<{ header?: string; message: string; buttons: string[] }> = [];
  /**
   * Filled when an alert is created, whereas `shown` is filled when it is presented; undefined
   * marks an alert that has a header instead of an accessible name.
   */
  readonly names: Array<string | undefined> = [];
  private close: ((index: number | null) => void) | null = null;

  async create(options: {
    header?: string;
    message: string;
    buttons: AlertButtonOptions[];
    backdropDismiss: boolean;
    htmlAttributes?: Record<string, string>;
  }) {
    this.names.push(options.htmlAttributes?.['aria-label']);
    let dismissed!: () => void;
    // The promise executor runs at once, so `dismissed` is set before `present` can use it. The
    // promise exists from creation on, so a dismissal is seen even if `onDidDismiss` is called
    // after it.
    const done = new Promise<void>((resolve) => (dismissed = resolve));
    return {
      present: async () => {
        this.shown.push({ ...(options.header ? { header: options.header } : {}), message: options.message, buttons: options.buttons.map((b) => b.text) });
        this.close = (index) => {
          // The button's handler runs before the alert is dismissed, because `confirm` reads its
          // chosen number as soon as the dismissal resolves. A null index stands for closing
          // without a button, so no handler runs.
          if (index !== null) options.buttons[index]!.handler?.();
          dismissed();
        };
      },
      onDidDismiss: () => done,
    };
  }

  async tap(index: number | null): Promise<void> {
    // A zero timeout lets the pending awaits of `create` and `present` finish first; until then
    // `close` is still null.
    await new Promise((resolve) => setTimeout(resolve, 0));
    this.close!(index);
  }
}

describe('dialogs as alerts', () => {
  it('an alert waits until it is closed', async () => {
    const alerts = new TappableAlerts();
    let closed = false;
    const shown = new IonicNativeDialogs(alerts).alert('Saved.', 'Card').then(() => (closed = true));
    await alerts.tap(0);
    await shown;
    expect(closed).toBe(true);
    expect(alerts.shown).toEqual([{ header: 'Card', message: 'Saved.', buttons: ['OK'] }]);
  });

  // The tapped index counts from 0 and the answer from 1, so index 1 answers 2; null leaves the
  // initial 0.
  it.each([
    [0, 1],
    [1, 2],
    [null, 0],
  ])('a confirm closed by button %j answers %i', async (tapped, answer) => {
    const alerts = new TappableAlerts();
    const chosen = new IonicNativeDialogs(alerts).confirm('Delete this card?', undefined, ['Yes', 'No']);
    await alerts.tap(tapped);
    expect(await chosen).toBe(answer);
    expect(alerts.shown).toEqual([{ message: 'Delete this card?', buttons: ['Yes', 'No'] }]);
  });

  it('a dialog without a title is named by its message', async () => {
    const alerts = new TappableAlerts();
    const shown = new IonicNativeDialogs(alerts).alert('Your stay has already been paid.', undefined, 'Accept');
    await alerts.tap(0);
    await shown;
    const titled = new IonicNativeDialogs(alerts).alert('Saved.', 'Card');
    await alerts.tap(0);
    await titled;
    expect(alerts.names).toEqual(['Your stay has already been paid.', undefined]);
    expect(alerts.shown[0]).toEqual({ message: 'Your stay has already been paid.', buttons: ['Accept'] });
  });

  it('a confirm without labels has the platform buttons', async () => {
    const alerts = new TappableAlerts();
    const chosen = new IonicNativeDialogs(alerts).confirm('Sure?');
    await alerts.tap(1);
    expect([await chosen, alerts.shown[0]!.buttons]).toEqual([2, ['OK', 'Cancel']]);
  });

  // Covers `confirm` for the untitled case, since both methods build their header or name the same
  // way.
  it('a dialog without a title is named by its message, one with a title by the title', async () => {
    const alerts = new TappableAlerts();
    const dialogs = new IonicNativeDialogs(alerts);
    const untitled = dialogs.confirm('Delete this card?');
    await alerts.tap(0);
    await untitled;
    const titled = dialogs.alert('Saved.', 'Card');
    await alerts.tap(0);
    await titled;
    expect(alerts.names).toEqual(['Delete this card?', undefined]);
  });
});
