/*
 * Checks the typed-code scanner against a fake alert that closes at once with a preset outcome.
 * Both sides are covered: the request handed to the alert, and the text read from each way of
 * closing it.
 */
import { describe, expect, it } from 'vitest';

import type { AlertOutcome, FieldAlertRequest } from './code-alert';
import { AlertBarcodeScanner } from './alert-barcode-scanner';

const LABELS = () => ({ accept: 'Aceptar', cancel: 'Cancelar' });

/**
 * Builds a scanner whose alert resolves with the given outcome; each request lands in `shown`, so
 * a test can inspect what would have been displayed.
 */
function scanner(outcome: AlertOutcome) {
  const shown: FieldAlertRequest[] = [];
  const scan = new AlertBarcodeScanner(async (request) => {
    shown.push(request);
    return outcome;
  }, LABELS);
  return { scan, shown };
}

describe('AlertBarcodeScanner', () => {
  it('asks for the code in one labelled field under the prompt, Enter accepting it', async () => {
    const { scan, shown } = scanner({ role: 'confirm', values: { code: 'TK1-000451' } });
    expect(await scan.scan('Escanea el ticket')).toEqual({ text: 'TK1-000451' });
    expect(shown).toEqual([
      {
        header: 'Escanea el ticket',
        inputs: [{ name: 'code', label: 'Escanea el ticket' }],
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Aceptar', role: 'confirm' },
        ],
        enterRole: 'confirm',
      },
    ]);
  });

  // Only the confirm role yields text: "TK1" typed and then cancelled reads as empty, while
  // accepted blanks and the line break around "TK1-000451" are trimmed off.
  it.each([
    ['accepted with blanks around a pasted code', { role: 'confirm', values: { code: '  TK1-000451\n' } }, 'TK1-000451'],
    ['accepted empty', { role: 'confirm', values: { code: '' } }, ''],
    ['cancelled after typing', { role: 'cancel', values: { code: 'TK1' } }, ''],
    ['closed by a tap outside or Escape', { role: 'backdrop', values: {} }, ''],
    ['closed without a role', { role: undefined, values: {} }, ''],
  ])('%s reads %j', async (_case, outcome, text) => {
    expect(await scanner(outcome as AlertOutcome).scan.scan('Scan')).toEqual({ text });
  });
});
