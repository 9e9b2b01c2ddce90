/*
 * Drives the payment-state poll and its grace period on a fake clock, with hand-settled answers in
 * place of a backend. Each test hands off a reference, advances the clock so that a check lands in
 * `calls`, and settles that check through its `answer` or `fail`. The policy's effects write to
 * `effects`, so the order of data and screen work can be compared as a list. Clock, poller and
 * both lists are rebuilt before each test, and the times in `calls` count from that moment.
 * Advancing the clock and settling a check are both awaited, because the poller schedules its next
 * check only after the previous promise has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { PaymentCheck } from '../../../models/backend-records';
import { captureConsole } from '../../../testing/console-capture';
import { FakeClock, flushPromises } from '../../../testing/fake-clock';
import { pollVerdict } from './payment-answers';
import { GatewayGrace, PaymentStatePoller, handOffToGateway } from './payment-state-poller';

/**
 * One check the poller has made, left open until the test settles it. `at` is in milliseconds
 * since the poller was built, so 2000 means the first interval after a hand-off made at once.
 */
interface Call {
  reference: string;
  at: number;
  answer(check: PaymentCheck): Promise<void>;
  fail(): Promise<void>;
}

/**
 * The three answers differ in `paid` and the booking state, and under the booking rule they lead
 * to the three verdicts: state 1 unpaid goes on, `paid: 1` ends as paid, state 4 unpaid stops the
 * poll.
 */
const pending: PaymentCheck = { paid: 0, items: [{ referenced_item: { id: 881, booking_state: { id: 1 } } }] };
const paid: PaymentCheck = { paid: 1, items: [{ referenced_item: { id: 881, booking_state: { id: 2 } } }] };
const backToPending: PaymentCheck = { paid: 0, items: [{ referenced_item: { id: 881, booking_state: { id: 4 } } }] };

let clock: FakeClock;
let calls: Call[];
let effects: string[];
let poller: PaymentStatePoller;

beforeEach(() => {
  captureConsole(['warn', 'error']);
  clock = new FakeClock(new Date(2026, 2, 10, 9, 0));
  calls = [];
  effects = [];
  const start = clock.now();
  poller = new PaymentStatePoller({
    clock,
    payCheck: (reference) =>
      new Promise<PaymentCheck>((resolve, reject) => {
        // Flushing after the settlement lets the poller's own continuation run, so a caller that
        // awaits `answer` or `fail` finds the next timer set or the effects already recorded.
        const settle = async (act: () => void) => {
          act();
          await flushPromises();
        };
        calls.push({
          reference,
          at: clock.now() - start,
          answer: (check) => settle(() => resolve(check)),
          // The rejection is a plain object rather than an Error, so the poller's warning takes
          // its text from `status`.
          fail: () => settle(() => reject({ status: 0, message: 'Network failure' })),
        });
      }),
    policy: {
      decide: (check) => pollVerdict('booking', check),
      // Two entries with an await between them: if the poller did not wait for this promise,
      // 'screen' would land before 'data stored'.
      paidData: async () => {
        effects.push('data');
        await Promise.resolve();
        effects.push('data stored');
      },
      paidScreen: () => void effects.push('screen'),
      stopped: () => void effects.push('stopped'),
    },
  });
});

afterEach(() => vi.restoreAllMocks());

/**
 * The newest check. Before any check was made it is undefined, and using it fails the test.
 */
const last = () => calls.at(-1)!;

describe('the payment-state poll', () => {
  // The first check goes out at 2000 and is answered at 11000, so the second comes at 13000, not
  // on a fixed 2000 ms grid. That one fails at once, and the third follows at 15000.
  it('checks 2000 ms after the hand-off, then 2000 ms after each answer or failure, one at a time', async () => {
    poller.handOff({ operation_reference: 'PAY-1' });
    await clock.advance(1999);
    expect(calls).toHaveLength(0);
    await clock.advance(1);
    expect(calls.map((c) => [c.reference, c.at])).toEqual([['PAY-1', 2000]]);

    // An unanswered check holds the next one back, however long it takes.
    await clock.advance(9000);
    expect(calls).toHaveLength(1);
    await last().answer(pending);
    await clock.advance(2000);
    await last().fail();
    await clock.advance(2000);
    expect(calls.map((c) => c.at)).toEqual([2000, 13000, 15000]);
    // The third check is still unanswered, and a check under way holds no timer.
    expect(clock.pending).toBe(0);
  });

  it('on a paid check runs the data effects, then the screen effects, and checks no more', async () => {
    poller.handOff({ operation_reference: 'PAY-1' });
    await clock.advance(2000);
    await last().answer(paid);
    await clock.advance(10000);
    expect(effects).toEqual(['data', 'data stored', 'screen']);
    expect(calls).toHaveLength(1);
    expect(poller.polling).toBe(false);
  });

  // The stop comes at 2000 and the clock runs on to 12000, so the second hand-off makes its first
  // check at 14000. A verdict of 'stop' ends one round, not the poller.
  it('stops when the booking is pending payment again, and a new hand-off polls afresh', async () => {
    poller.handOff({ operation_reference: 'PAY-1' });
    await clock.advance(2000);
    await last().answer(backToPending);
    await clock.advance(10000);
    expect(effects).toEqual(['stopped']);
    expect(calls).toHaveLength(1);

    poller.handOff({ operation_reference: 'PAY-2' });
    await clock.advance(2000);
    expect(calls.map((c) => [c.reference, c.at])).toEqual([
      ['PAY-1', 2000],
      ['PAY-2', 14000],
    ]);
  });

  // The second hand-off at 1500 restarts the full interval: PAY-1 would have been asked at 2000,
  // while PAY-2 is asked at 3500.
  it('a new hand-off cancels the pending check and restarts on the new reference', async () => {
    poller.handOff({ operation_reference: 'PAY-1' });
    await clock.advance(1500);
    poller.handOff({ operation_reference: 'PAY-2' });
    await clock.advance(1999);
    expect(calls).toHaveLength(0);
    await clock.advance(1);
    expect(calls.map((c) => [c.reference, c.at])).toEqual([['PAY-2', 3500]]);
    expect(clock.pending).toBe(0);
  });

  // Here the first check is already under way, so no timer is left to cancel. The round counter
  // tells its answer apart, and even a paid one has no effect.
  it('drops the answer of a check made for an earlier hand-off', async () => {
    poller.handOff({ operation_reference: 'PAY-1' });
    await clock.advance(2000);
    const first = last();
    poller.handOff({ operation_reference: 'PAY-2' });
    await first.answer(paid);
    expect(effects).toEqual([]);
    await clock.advance(2000);
    expect(calls.map((c) => c.reference)).toEqual(['PAY-1', 'PAY-2']);
    expect(clock.pending).toBe(0);
  });

  // A null reference still counts as a hand-off: it cancels PAY-1's timer before the poller finds
  // nothing to ask about.
  it('makes no check for a hand-off without operation reference, and forgets the earlier one', async () => {
    poller.handOff({ operation_reference: 'PAY-1' });
    await clock.advance(1000);
    poller.handOff({ operation_reference: null });
    await clock.advance(10000);
    expect(calls).toHaveLength(0);
    expect(poller.polling).toBe(false);
  });

  describe('once the host has closed', () => {
    it('cancels the pending check', async () => {
      poller.handOff({ operation_reference: 'PAY-1' });
      await clock.advance(1000);
      poller.dispose();
      await clock.advance(10000);
      expect(calls).toHaveLength(0);
      // Disposal is final, so a later hand-off returns before it schedules anything.
      poller.handOff({ operation_reference: 'PAY-2' });
      await clock.advance(10000);
      expect(calls).toHaveLength(0);
    });

    // Each ending takes another branch in the poller: the retry after a failure, the 'continue'
    // verdict, and 'stop', whose `stopped` effect is held back once the host has closed.
    it.each<[string, (call: Call) => Promise<void>]>([
      ['fails', (c) => c.fail()],
      ['is not paid yet', (c) => c.answer(pending)],
      ['finds the booking pending payment', (c) => c.answer(backToPending)],
    ])('asks no more after a check under way %s', async (_case, end) => {
      poller.handOff({ operation_reference: 'PAY-1' });
      await clock.advance(2000);
      poller.dispose();
      await end(last());
      await clock.advance(10000);
      expect(calls).toHaveLength(1);
      expect(clock.pending).toBe(0);
      expect(effects).toEqual([]);
    });

    it('a late paid answer runs only the data effects', async () => {
      poller.handOff({ operation_reference: 'PAY-1' });
      await clock.advance(2000);
      poller.dispose();
      await last().answer(paid);
      expect(effects).toEqual(['data', 'data stored']);
    });
  });

  describe('after the user left an unfinished gateway page', () => {
    /** Hands PAY-1 off, lets the first poll go out, leaves the gateway page with a 5 s grace and answers the poll pending. */
    async function closeAfterFirstPoll(): Promise<void> {
      // The grace starts at 2000 and ends at 7000. The poll answered here comes back at 4000.
      poller.handOff({ operation_reference: 'PAY-1' });
      await clock.advance(2000);
      poller.gatewayClosed(5000);
      await last().answer(pending);
    }

    // The check at 6000 is answered pending and sets a timer for 8000, which the end of the grace
    // at 7000 cancels.
    it('goes on for the grace, then stops until the next hand-off', async () => {
      await closeAfterFirstPoll();
      await clock.advance(2000);
      await last().answer(pending);
      await clock.advance(2000);
      await last().answer(pending);
      await clock.advance(2000);
      expect(calls.map((c) => c.at)).toEqual([2000, 4000, 6000]);
      expect(poller.polling).toBe(false);
      expect(clock.pending).toBe(0);

      poller.handOff({ operation_reference: 'PAY-2' });
      await clock.advance(2000);
      expect(calls.map((c) => c.reference)).toEqual(['PAY-1', 'PAY-1', 'PAY-1', 'PAY-2']);
    });

    it('a payment seen during the grace is still paid in full', async () => {
      await closeAfterFirstPoll();
      await clock.advance(2000);
      await last().answer(paid);
      expect(effects).toEqual(['data', 'data stored', 'screen']);
    });

    // Started at 2000, the grace ends at 7000, seven seconds after the clock's start. The check
    // made at 4000 is still unanswered then, yet `polling` is false because the poller has been
    // stopped. `start` must therefore call `gatewayClosed` before setting its own timer of equal
    // length, so that the poller stops first.
    it('the host hears once that the grace passed with the poll stopped, and nothing when it was cancelled', async () => {
      const grace = new GatewayGrace(clock, poller, 5000);
      const expired: number[] = [];
      poller.handOff({ operation_reference: 'PAY-1' });
      await clock.advance(2000);
      grace.start(() => void expired.push(clock.now()));
      grace.start(() => void expired.push(-1));
      await last().answer(pending);
      await clock.advance(5000);
      expect(expired).toEqual([new Date(2026, 2, 10, 9, 0, 7).getTime()]);
      expect(poller.polling).toBe(false);

      poller.handOff({ operation_reference: 'PAY-2' });
      grace.start(() => void expired.push(-2));
      grace.cancel();
      await clock.advance(5000);
      expect(expired).toHaveLength(1);
    });

    // The hand-off cancels the poller's grace timer but not the one in `GatewayGrace`. That one
    // still fires at 3000, sees PAY-2's check scheduled or under way, and returns without calling
    // the host.
    it('a new hand-off during the grace keeps the poll going and the host hears nothing', async () => {
      const grace = new GatewayGrace(clock, poller, 3000);
      let expired = false;
      poller.handOff({ operation_reference: 'PAY-1' });
      grace.start(() => (expired = true));
      await clock.advance(1000);
      poller.handOff({ operation_reference: 'PAY-2' });
      await clock.advance(2000);
      expect(expired).toBe(false);
      expect(poller.polling).toBe(true);
    });

    // The old grace would have ended at 3000, just when PAY-2's first check is due. Three more
    // checks after it show that the hand-off removed it.
    it('a new hand-off during the grace polls on without it', async () => {
      poller.handOff({ operation_reference: 'PAY-1' });
      poller.gatewayClosed(3000);
      await clock.advance(1000);
      poller.handOff({ operation_reference: 'PAY-2' });
      for (let i = 0; i < 4; i++) {
        await clock.advance(2000);
        await last().answer(pending);
      }
      expect(calls.map((c) => [c.reference, c.at])).toEqual([
        ['PAY-2', 3000],
        ['PAY-2', 5000],
        ['PAY-2', 7000],
        ['PAY-2', 9000],
      ]);
    });
  });
});

describe('handing over to the gateway', () => {
  it('opens the gateway page and starts the poll on the instruction', async () => {
    const pushes: unknown[] = [];
    // The poll reads only `operation_reference` from this instruction; the redirection data and
    // the gateway name go to the pushed page.
    const tpv = { is_approved: true, type: 'merchant_parameters', tpv: 'GETNET', operation_reference: 'PAY-9', data: { data: 'https://gw.test/p' } };
    await handOffToGateway({ push: async (name, params) => void pushes.push([name, params]) }, poller, tpv);
    expect(pushes).toEqual([['redsys-page', { redirectionBody: { data: 'https://gw.test/p' }, currentTpv: 'GETNET' }]]);
    await clock.advance(2000);
    expect(calls.map((c) => c.reference)).toEqual(['PAY-9']);
  });
});
