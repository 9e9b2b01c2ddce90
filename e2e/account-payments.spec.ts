import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, fromSettings, open, start, visiblePage } from './support/account-pages';
import { backendLog, control, lastLogSeq } from './support/stand-ins';

/**
 * The coin purse and the balance top-up against the backend and card gateway
 * stand-ins: a card registered on the gateway's page and listed by the card
 * poll, the poll ending with the page, and top-ups by stored card, through
 * the gateway and refused.
 */

const gatewayFrame = (page: Page) => page.frameLocator('iframe[name="redsysIframe"]');

test.describe('card registration on the gateway page', () => {
  test('the card shows within the poll, and the poll stops when the purse closes', async ({ page }) => {
    await start(page, 'ana');
    await control(page.request, 'PUT', '/backend/world/settings', { card_registration: 'gateway' });
    const form = await open(page, 'CreditCardsPage', { return: true, profile: 'profile' });
    await form.locator('.card-number input').fill('5555555555554444');
    // Typed key by key, since fill would set the whole value in one go and skip the field's
    // handling of single keys.
    await form.locator('.card-expiry-input input').pressSequentially('0131');
    await form.locator('.card-security input').fill('123');
    await form.locator('.save-card').click();

    const gateway = visiblePage(page, 'redsys-page');
    await expect(gateway.locator('ion-title')).toHaveText('REDSYS');
    await expect(gatewayFrame(page).getByRole('button', { name: 'Pay' })).toBeVisible();
    // The frame shows the last four digits of the number typed in the app's form, so the card was
    // carried over to the gateway.
    await expect(gatewayFrame(page).locator('body')).toContainText('************4444');
    await expectAccessible(page);
    await gatewayFrame(page).getByRole('button', { name: 'Pay' }).click();
    await expect(gatewayFrame(page).getByRole('heading', { name: 'Pago completado' })).toBeVisible();

    // Here the user leaves the gateway page by hand; in the top-up below it closes by itself.
    await gateway.locator('.nav-back-button').click();
    const purse = visiblePage(page, 'CreditCardsPage');
    // The page has gone back to its cards menu; the poll brings the new card within a round or two.
    await expect(purse.locator('.stored-card .card-name')).toHaveText(['************4242', 'Tarjeta trabajo', '************4444'], { timeout: 5000 });
    await expectAccessible(page);

    await purse.locator('.nav-back-button').click();
    await expect(visiblePage(page, 'CreditCardsPage')).toHaveCount(0);
    // Read only once the page is gone, so polls sent while the purse was still open do not count.
    const closedAt = await lastLogSeq(page.request);
    // A request that must not happen gives no event to wait for, so a fixed pause is needed. It is
    // as long as the time allowed above for the poll to bring the card.
    await page.waitForTimeout(5000);
    expect(await backendLog(page.request, { since: closedAt, operation: 'getCards' })).toEqual([]);
  });
});

test.describe('balance top-up', () => {
  // Expects the untouched balance of 45.50€, so call it before any payment. The amount is a button
  // label such as '20€', matched as part of the text. On return no means is chosen yet and the pay
  // button is still disabled.
  async function toMeans(page: Page, amount: string) {
    const purse = await fromSettings(page, 'row-coin-purse', 'CreditCardsPage');
    await expect(purse.locator('.balance .amount')).toHaveText('45.50€');
    await purse.locator('.reload').click();
    const topUp = visiblePage(page, 'AddBalancePage');
    await expect(topUp.locator('.amount-text')).toHaveText(['10€', '20€', '30€', '40€', '50€', '60€']);
    await expect(topUp.locator('ion-button.next button')).toBeDisabled();
    await expectAccessible(page);
    await topUp.locator('.amount', { hasText: amount }).click();
    await topUp.locator('ion-button.next').click();
    await expect(topUp.locator('.invoice-name')).toHaveText('Ana García Ruiz');
    await expect(topUp.locator('ion-button.pay button')).toBeDisabled();
    return topUp;
  }

  test('by stored card: done, and the purse shows the new balance', async ({ page }) => {
    await start(page, 'ana');
    const topUp = await toMeans(page, '20€');
    await topUp.locator('.stored-card', { hasText: 'Tarjeta trabajo' }).click();
    await expectAccessible(page);
    const since = await lastLogSeq(page.request);
    await topUp.locator('ion-button.pay').click();
    await expect(topUp.locator('.balance-done')).toHaveText('Reload balance success.');
    await expectAccessible(page);
    const moves = await backendLog(page.request, { since, operation: 'balanceMoves' });
    // Comparing the whole list also catches a payment sent twice. The return addresses are matched
    // by their endings only, so the host may vary.
    expect(moves.map((e) => e.body)).toEqual([
      { amount: 20, id_invoicing_profile: 21, card_token: '…5454', url_ok: expect.stringMatching(/\/app\/url_ok$/), url_ko: expect.stringMatching(/\/app\/url_ko$/) },
    ]);
    await topUp.locator('ion-button.accept').click();
    // The starting 45.50 plus 20 gives 65.50.
    await expect(visiblePage(page, 'CreditCardsPage').locator('.balance .amount')).toHaveText('65.50€');
  });

  test('through the gateway with a new card: the poll sees it paid and the done step shows', async ({ page }) => {
    await start(page, 'ana');
    const topUp = await toMeans(page, '50€');
    await topUp.locator('.new-card').click();
    await topUp.locator('ion-button.pay').click();

    const gateway = visiblePage(page, 'redsys-page');
    await expect(gatewayFrame(page).getByRole('button', { name: 'Pay' })).toBeVisible();
    await expectAccessible(page);
    await gatewayFrame(page).getByLabel('Card number').fill('4548812049400004');
    await gatewayFrame(page).getByLabel('Expiry (MM/YY)').fill('12/29');
    await gatewayFrame(page).getByLabel('Security code').fill('123');
    await gatewayFrame(page).getByRole('button', { name: 'Pay' }).click();

    // The poll sees the payment, closes the gateway page and shows the done step.
    await expect(gateway).toHaveCount(0, { timeout: 10_000 });
    await expect(topUp.locator('.balance-done')).toHaveText('Reload balance success.');
    const [move] = await backendLog(page.request, { operation: 'balanceMoves' });
    // Only the named fields are compared here, so further ones in the request do not fail the
    // test.
    expect(move.body).toMatchObject({ amount: 50, id_invoicing_profile: 21, save_credit_card: false });
    // The number of polls depends on timing, so one or more is enough.
    expect((await backendLog(page.request, { operation: 'payCheck' })).length).toBeGreaterThan(0);
    await topUp.locator('ion-button.accept').click();
    await expect(visiblePage(page, 'CreditCardsPage').locator('.balance .amount')).toHaveText('95.50€');
  });

  test('a refused top-up shows the failure step', async ({ page }) => {
    await start(page, 'ana');
    // The fault must be in place before the pay button is pressed.
    await control(page.request, 'POST', '/backend/faults', {
      operation: 'balanceMoves',
      failure: { kind: 'status', status: 402, body: { detail: { code: 40210, message: 'Refused' }, error_code: 'SIS0051' } },
      times: 1,
    });
    const topUp = await toMeans(page, '10€');
    await topUp.locator('.stored-card', { hasText: 'Tarjeta trabajo' }).click();
    await topUp.locator('ion-button.pay').click();
    await expect(topUp.locator('.balance-not-done')).toHaveText('Error, top-up of unrealized balance.');
    await expectAccessible(page);
    await topUp.locator('ion-button.retry').click();
    // Retry leads back to the purse, and the refused 10€ has not been added.
    await expect(visiblePage(page, 'CreditCardsPage').locator('.balance .amount')).toHaveText('45.50€');
  });
});
