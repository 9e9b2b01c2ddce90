/*
 * Follows a payment from hand-off to result: handOff creates a booking and obtains the gateway
 * data, openGatewayPage passes it to the app, and the test then acts inside the iframe. The
 * outcome is checked from three sides: the frame's address, the gateway's list of arrivals and the
 * backend's payment state, tied together by the operation reference. openApp must come first in
 * each test, since it resets the shared state, registers the token the backend calls need and
 * brings up the navigation.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { NavTestHookTarget } from '../src/app/navigation/nav-test-hook';
import { anaBookingRequest } from '../sim/world/sample-requests';
import { expectAccessible } from './support/a11y';
import { BASE_PORT, control, resetStandIns } from './support/stand-ins';

/**
 * The gateway page against the card gateway stand-in, on real hand-offs that
 * the backend stand-in makes for Ana. No paying page is built on this branch,
 * so the test plays the payer: it asks the backend for the hand-off with Ana's
 * token, opens "redsys-page" with it on the map tab through the browser-test
 * navigation handle, and reads the payment state as the poll would. The app
 * itself needs no sign-in for the gateway page.
 */

const BACKEND = `http://127.0.0.1:${BASE_PORT + 1}`;
const GATEWAY = `http://127.0.0.1:${BASE_PORT + 2}`;
const TOKEN = 'ana-gateway-e2e-token';

/**
 * What the backend hands over for paying. The keys in `data` depend on `tpv`: for REDSYS an
 * endpoint and three DS_ fields to post, for GETNET a complete address under `data`.
 */
interface Tpv {
  is_approved: boolean;
  type: string;
  tpv: string;
  operation_reference: string;
  data: Record<string, string>;
}

/**
 * A request as the gateway saw it. `fields` holds the posted form and is null when the address was
 * simply loaded.
 */
interface Arrival {
  gateway: string;
  method: string;
  fields: Record<string, string> | null;
  operation_reference: string | null;
  status: number;
}

/**
 * Leaving out the body makes a GET, giving one makes a POST. An answer outside the 2xx range fails
 * the test at once, with the path and status in the message.
 */
async function backend(request: APIRequestContext, path: string, body?: unknown): Promise<any> {
  const answer = await request.fetch(BACKEND + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Token ${TOKEN}`, accept: 'application/json; version=1.0' },
    ...(body === undefined ? {} : { data: body }),
  });
  expect(answer.ok(), `${path}: ${answer.status()}`).toBe(true);
  return answer.json();
}

/** A booking of Ana's at Plaza Mayor, paid with a new card to be typed on the gateway's page. */
async function handOff(request: APIRequestContext): Promise<Tpv> {
  // Two steps: the first call creates the booking, the second posts the payment choice to that
  // booking's own address and returns the gateway data. url_ok and url_ko are the pages where the
  // frame ends after paying or declining.
  const booking = await backend(request, '/bookings/', anaBookingRequest(Date.now()));
  const answer = await backend(request, `/bookings/${booking.id}/`, {
    id_product: null,
    payment_method: 'credit_card',
    id_business: null,
    id_invoicing_profile: 0,
    save_credit_card: false,
    url_ok: `${BACKEND}/app/url_ok`,
    url_ko: `${BACKEND}/app/url_ko`,
  });
  return answer.tpv_response as Tpv;
}

/** What the payment check answers now: paid, and the booking's state. */
async function paymentState(request: APIRequestContext, reference: string): Promise<[number, number]> {
  const check = await backend(request, `/payments/check/?operation_reference=${encodeURIComponent(reference)}`);
  // A pair of the paid flag and the booking state. In these tests it reads [0, 1] after the
  // hand-off, [1, 2] once paid and [0, 4] after a decline. If the check lists no items, the state
  // is undefined.
  return [check.paid, check.items[0]?.referenced_item?.booking_state?.id];
}

const arrivals = async (request: APIRequestContext, reference?: string) =>
  (await control<{ arrivals: Arrival[] }>(request, 'GET', `/gateway/arrivals${reference ? `?operation_reference=${reference}` : ''}`)).arrivals;

/** The app on its map tab, and Ana's token known to the backend for the test's own calls. */
async function openApp(page: Page, request: APIRequestContext): Promise<void> {
  await resetStandIns(request);
  // The token is registered after the reset and before any hand-off, because each backend call
  // here is sent with it.
  await control(request, 'PUT', '/backend/world/users/1/token', { token: TOKEN });
  await page.goto('/');
  // The navigation handle appears only once the app has started, so mounting has to wait for it.
  await page.waitForFunction(() => (window as NavTestHookTarget).tarviloNav !== undefined);
  await page.evaluate(() => (window as NavTestHookTarget).tarviloNav!.mount());
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/** Opens the gateway page as a paying page does after a hand-off. */
async function openGatewayPage(page: Page, redirectionBody: unknown, currentTpv: string): Promise<void> {
  // page.evaluate takes a single argument, so body and gateway name travel as a pair and are
  // unpacked in the page.
  await page.evaluate(
    ([body, tpv]) => (window as NavTestHookTarget).tarviloNav!.push('redsys-page', { redirectionBody: body, currentTpv: tpv }),
    [redirectionBody, currentTpv] as const,
  );
  await expect(gatewayPage(page)).toBeVisible();
}

/**
 * Pages marked ion-page-hidden are left out, so the locator finds the gateway page only while it
 * is the one showing.
 */
const gatewayPage = (page: Page) => page.locator('.nav-page[data-page="redsys-page"]:not(.ion-page-hidden)');
const frame = (page: Page) => page.frameLocator('iframe[name="redsysIframe"]');
/**
 * Looks the frame up again on each call, so it gives the current address, or an empty string when
 * there is no such frame.
 */
const frameUrl = (page: Page) => page.frame({ name: 'redsysIframe' })?.url() ?? '';

test.describe('the gateway page', () => {
  test('posts the three fields once; Pay settles the payment and the frame lands on url_ok', async ({ page, request }) => {
    await openApp(page, request);
    const tpv = await handOff(request);
    expect(tpv).toMatchObject({ is_approved: true, type: 'merchant_parameters', tpv: 'REDSYS' });
    expect(new URL(tpv.data['endpoint']!).origin).toBe(GATEWAY);

    await openGatewayPage(page, tpv.data, tpv.tpv);
    await expect(gatewayPage(page).locator('ion-title')).toHaveText('REDSYS');
    await expect(frame(page).getByRole('button', { name: 'Pay' })).toBeVisible();
    await expectAccessible(page);

    const posted = await arrivals(request, tpv.operation_reference);
    expect(posted.map((a) => [a.gateway, a.method, a.status])).toEqual([['REDSYS', 'POST', 200]]);
    // The backend's upper-case names have to be posted in mixed case, with the values untouched.
    // toEqual also rejects extra fields, so the endpoint must not be sent along.
    expect(posted[0]!.fields).toEqual({
      Ds_MerchantParameters: tpv.data['DS_MERCHANTPARAMETERS'],
      Ds_Signature: tpv.data['DS_SIGNATURE'],
      Ds_SignatureVersion: tpv.data['DS_SIGNATUREVERSION'],
    });
    expect(await paymentState(request, tpv.operation_reference)).toEqual([0, 1]);

    await frame(page).getByLabel('Card number').fill('4548812049400004');
    await frame(page).getByLabel('Expiry (MM/YY)').fill('12/29');
    await frame(page).getByLabel('Security code').fill('123');
    await frame(page).getByRole('button', { name: 'Pay' }).click();

    await expect(frame(page).getByRole('heading', { name: 'Pago completado' })).toBeVisible();
    expect(new URL(frameUrl(page)).pathname).toBe('/app/url_ok');
    // Read once, without polling, so the payment must be settled by the time the frame shows
    // url_ok.
    expect(await paymentState(request, tpv.operation_reference)).toEqual([1, 2]);
    // Still the one post: the frame's own navigation sent nothing again.
    expect(await arrivals(request, tpv.operation_reference)).toHaveLength(1);
    await expectAccessible(page);

    // The user leaves with the back control; the frame goes with the page.
    await gatewayPage(page).locator('.nav-back-button').click();
    // The iframe has to be removed, not just hidden with its page.
    await expect(page.locator('iframe[name="redsysIframe"]')).toHaveCount(0);
  });

  test('Decline lands on url_ko and the booking is pending payment again', async ({ page, request }) => {
    await openApp(page, request);
    const tpv = await handOff(request);
    await openGatewayPage(page, tpv.data, tpv.tpv);
    await frame(page).getByRole('button', { name: 'Decline' }).click();
    await expect(frame(page).getByRole('heading', { name: 'Pago no completado' })).toBeVisible();
    expect(new URL(frameUrl(page)).pathname).toBe('/app/url_ko');
    // A declined payment stays unpaid, and the booking moves from state 1 to state 4.
    expect(await paymentState(request, tpv.operation_reference)).toEqual([0, 4]);
  });

  test('the second gateway loads its address into the frame, with no form post', async ({ page, request }) => {
    await openApp(page, request);
    // Has to be set before the hand-off, which is where the backend decides on the gateway and the
    // shape of its data.
    await control(request, 'PUT', '/backend/world/settings', { gateway: 'GETNET' });
    const tpv = await handOff(request);
    expect(tpv.tpv).toBe('GETNET');

    await openGatewayPage(page, tpv.data, tpv.tpv);
    await expect(gatewayPage(page).locator('ion-title')).toHaveText('GETNET');
    await expect(frame(page).getByRole('button', { name: 'Pay' })).toBeVisible();
    // The address must reach the frame exactly as the backend gave it. The arrival then shows a
    // GET with no fields, so no form was involved.
    expect(frameUrl(page)).toBe(tpv.data['data']);
    expect((await arrivals(request, tpv.operation_reference)).map((a) => [a.gateway, a.method, a.fields])).toEqual([['GETNET', 'GET', null]]);
    await expectAccessible(page);
  });

  test('a script address as form action or frame address leaves the frame empty and runs nothing', async ({ page, request }) => {
    await openApp(page, request);
    // Listening starts before the first gateway page opens, so no warning is missed.
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    const tpv = await handOff(request);

    // Each address would set `hacked` to a different number if it ran. The first case keeps the
    // valid fields and changes only the endpoint, so the address alone decides the outcome; the
    // other two take the GETNET way, where the address goes to the frame.
    for (const [body, gateway] of [
      [{ ...tpv.data, endpoint: 'javascript:window.top.hacked=1' }, 'REDSYS'],
      [{ data: 'javascript:window.top.hacked=2' }, 'GETNET'],
      [{ data: 'data:text/html,<script>window.top.hacked=3</script>' }, 'GETNET'],
    ] as const) {
      await openGatewayPage(page, body, gateway);
      const iframe = gatewayPage(page).locator('iframe[name="redsysIframe"]');
      await expect(iframe).toHaveCount(1);
      // Holds for a src that is missing as well as for one that is empty.
      await expect(iframe).not.toHaveAttribute('src', /.+/);
      await expect(gatewayPage(page).locator('form')).toHaveCount(0);
      await expectAccessible(page);
      // Leaving the page before the next case keeps a single gateway page showing, as the locators
      // expect.
      await gatewayPage(page).locator('.nav-back-button').click();
      await expect(gatewayPage(page)).toHaveCount(0);
    }

    expect(await page.evaluate(() => (window as { hacked?: unknown }).hacked)).toBeUndefined();
    // The gateway list was emptied for this test and a hand-off alone does not reach the gateway,
    // so any entry would come from the page.
    expect(await arrivals(request)).toEqual([]);
    // One warning per case, in order. The filter ignores other warnings the browser may print.
    expect(warnings.filter((w) => w.startsWith('Gateway page left empty'))).toEqual([
      'Gateway page left empty: the address is not a web address',
      'Gateway page left empty: the address is not a web address',
      'Gateway page left empty: the address is not a web address',
    ]);
  });
});
