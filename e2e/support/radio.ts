import { createHash } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { backendLog, control } from './stand-ins';

/** A gate controller of the radio stand-in, as its control part shows it. */
export interface RadioGate {
  device: string;
  ios_id: string;
  code: string;
  kind: string;
  rssi: number;
}

/** An opening attempt as the controller judged it. */
export interface RadioOpening {
  seq: number;
  device: string;
  code: string;
  outcome: 'accepted' | 'refused';
  reason?: string;
  challenge?: string;
}

/** Puts a gate controller in radio range (see docs/stand-ins.md for the fields). */
export function addGate(request: APIRequestContext, gate: Record<string, unknown>): Promise<RadioGate> {
  return control<RadioGate>(request, 'POST', '/radio/gates', gate);
}

export function changeGate(request: APIRequestContext, device: string, change: Record<string, unknown>): Promise<RadioGate> {
  return control<RadioGate>(request, 'PATCH', `/radio/gates/${device}`, change);
}

export async function openings(request: APIRequestContext): Promise<RadioOpening[]> {
  return (await control<{ entries: RadioOpening[] }>(request, 'GET', '/radio/openings')).entries;
}

/** The gate values of the deployment the stand-ins serve the app (drawn for the run). */
export async function gateSettings(request: APIRequestContext, baseURL: string): Promise<{ key: string; digest: string }> {
  const answer = await request.get(new URL('settings.json', baseURL).toString());
  const deployment = ((await answer.json()) as { deployment: { gate_key: string; gate_digest: string } }).deployment;
  return { key: deployment.gate_key, digest: deployment.gate_digest };
}

/** Closes the user's open stays in the stand-in world, so the user starts outside every car park. */
export async function closeOpenStays(request: APIRequestContext, userId: number): Promise<void> {
  const stays = await control<Array<{ id: number; user_id: number }>>(request, 'GET', '/backend/world/stays?open=true');
  for (const stay of stays.filter((s) => s.user_id === userId)) await control(request, 'POST', `/backend/world/stays/${stay.id}/close`);
}

/** Collects what the page writes to its console, for the leak check. */
export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * Checks that neither the gate key nor any answer the app wrote to the
 * controllers (worked out from the challenges they recorded) nor the key's
 * digest appears in the page's console, its key-value store, its local
 * database, the requests the backend received or the analytics and push
 * services' records, in text, hex, base64 or as a list of byte values.
 */
export async function expectNoGateSecretLeaked(
  page: Page,
  request: APIRequestContext,
  consoleLines: readonly string[],
  settings: { key: string; digest: string },
): Promise<void> {
  const keyDigest = createHash(settings.digest).update(Buffer.from(settings.key, 'ascii')).digest();
  const secrets: Buffer[] = [Buffer.from(settings.key, 'ascii'), keyDigest];
  for (const opening of await openings(request)) {
    if (!opening.challenge) continue;
    const challenge = Buffer.from(opening.challenge, 'hex').subarray(0, 20);
    secrets.push(createHash(settings.digest).update(Buffer.concat([keyDigest, challenge])).digest());
  }
  const forms = secrets.flatMap((bytes) => [
    bytes.toString('latin1'),
    bytes.toString('hex'),
    bytes.toString('base64'),
    [...bytes].join(','),
  ]);

  const stored = await page.evaluate(async () => {
    const local = JSON.stringify({ ...localStorage });
    const files = await new Promise<string>((resolve) => {
      const opened = indexedDB.open('tarvilo-sqlite');
      opened.onerror = () => resolve('');
      opened.onsuccess = () => {
        const db = opened.result;
        if (!db.objectStoreNames.contains('files')) return resolve('');
        const all = db.transaction('files', 'readonly').objectStore('files').getAll();
        all.onsuccess = () =>
          resolve(
            (all.result as Uint8Array[])
              .map((image) => Array.from(new Uint8Array(image), (b) => String.fromCharCode(b)).join(''))
              .join(''),
          );
        all.onerror = () => resolve('');
      };
    });
    return local + files;
  });
  const places: Record<string, string> = {
    console: consoleLines.join('\n'),
    'stored values': stored,
    'backend requests': JSON.stringify(await backendLog(request)),
    analytics: JSON.stringify(await control(request, 'GET', '/push/analytics')),
    'push events': JSON.stringify(await control(request, 'GET', '/push/events')),
  };
  for (const [where, text] of Object.entries(places)) {
    for (const form of forms) expect(text.includes(form), `a gate secret in the ${where}`).toBe(false);
  }
}
