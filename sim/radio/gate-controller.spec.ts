/*
 * Drives a gate controller directly, with no radio or central between, through the challenge
 * exchange: read a challenge, compute the answer, write it back. The hooks are replaced by an
 * instant sleep, a fixed clock and two arrays, so each test can compare judgements, timestamps and
 * notified bytes exactly. Connections are plain strings, and the pending challenge belongs to one
 * of them, while accepted answers are remembered across connections.
 */
import { describe, expect, it } from 'vitest';
import { expectedAnswer, GateController, GattRefused, type Opening } from './gate-controller';
import { gateConfig } from './in-process';

function controller(faults = {}) {
  const openings: Opening[] = [];
  const notified: number[] = [];
  const gate = new GateController(gateConfig({ device: 'C0:FF:EE:00:00:01', code: 'GT0001E', marker: '54415256494c', key: 'Test-Key#01', faults }), {
    sleep: async () => undefined,
    now: () => Date.UTC(2026, 2, 10, 9, 0, 0),
    record: (opening) => openings.push(opening),
    notify: (_connection, _characteristic, value) => notified.push(value[0]!),
  });
  return { gate, openings, notified };
}

/**
 * Uses the controller's own answer function, so these tests check the exchange around the digest
 * and not the formula itself.
 */
const answer = (challenge: Uint8Array, key = 'Test-Key#01') => new Uint8Array(expectedAnswer('md5', key, challenge));

describe('GateController', () => {
  it('draws a fresh 24-byte challenge at every read and accepts the right answer once', async () => {
    const { gate, openings, notified } = controller();
    // The second read replaces the first challenge of c1, so just the answer to `second` can open.
    const first = await gate.read('c1', 'fff0', 'fff2');
    const second = await gate.read('c1', 'fff0', 'fff2');
    expect(first).toHaveLength(24);
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
    await gate.write('c1', 'fff0', 'fff2', answer(second));
    // The same answer again, in the same or a new connection, opens nothing.
    await expect(gate.write('c1', 'fff0', 'fff2', answer(second))).rejects.toThrow(GattRefused);
    // With a fresh challenge pending on c2, the old answer fails the comparison and is then
    // recognised among the accepted ones. The repeat on c1 took the other branch, with no
    // challenge left.
    const third = await gate.read('c2', 'fff0', 'fff2');
    await expect(gate.write('c2', 'fff0', 'fff2', answer(second))).rejects.toThrow('replayed answer');
    expect(third).toHaveLength(24);
    expect(openings.map((o) => [o.outcome, o.reason ?? null, o.at])).toEqual([
      ['accepted', null, '2026-03-10T09:00:00.000Z'],
      ['refused', 'replayed answer', '2026-03-10T09:00:00.000Z'],
      ['refused', 'replayed answer', '2026-03-10T09:00:00.000Z'],
    ]);
    expect(notified).toEqual([1, 0, 0]);
  });

  // In the last row an MD5 answer is 16 bytes, over the limit of 8, so it is refused before any
  // comparison.
  it.each([
    ['an answer made with another key', {}, true, 'Other-Key#2', 'wrong answer'],
    ['an answer with no challenge read', {}, false, 'Test-Key#01', 'no challenge read'],
    ['an answer longer than the write limit', { max_write_length: 8 }, true, 'Test-Key#01', 'too long'],
  ])('refuses %s', async (_case, faults, read, key, reason) => {
    const { gate, openings } = controller(faults);
    const challenge = read ? await gate.read('c1', 'fff0', 'fff2') : new Uint8Array(24);
    await expect(gate.write('c1', 'fff0', 'fff2', answer(challenge, key))).rejects.toThrow(reason);
    expect(openings.map((o) => o.reason)).toEqual([reason]);
  });

  it('answers only its own characteristic, and a short challenge when told', async () => {
    const { gate } = controller({ challenge_length: 19 });
    await expect(gate.read('c1', 'fff0', 'fff1')).rejects.toThrow(GattRefused);
    expect(await gate.read('c1', 'fff0', 'fff2')).toHaveLength(19);
  });
});
