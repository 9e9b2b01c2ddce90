/*
 * Drives the map, the profile and the product page in a browser, and steers the backend's world,
 * faults and request log over a separate control port. A test acts on the page, then compares what
 * is shown with the queries the app really sent, which it reads back through log. The tests share
 * one backend, so the hook before each test resets it. Tokens, faults and changed records have to
 * be in place before the page action that should meet them.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';

/**
 * Finding a car park: the map's price markers and cards, a period change, a
 * place search, the car-park profile, a product and the way to buy, against
 * the seeded world of the stand-in backend (ES edition).
 */

const base = Number(process.env['TARVILO_TEST_BASE_PORT'] ?? 9100);
/**
 * With the variable unset, the base is 9100 and the control port 9109.
 */
const control = `http://127.0.0.1:${base + 9}`;
/** Near Legazpi, in the south of central Madrid: a handful of car parks around, few enough to be priced at zoom 14. */
const DEVICE = { latitude: 40.395, longitude: -3.6985 };
const TOKEN = 'e2e-discovery-token-1';

/**
 * One request as the backend logged it. The tests take the last entry as the newest, so they rely
 * on the log keeping the order of arrival.
 */
interface LogEntry {
  operation: string | null;
  query: string;
  path: string;
}

/**
 * Asks for the entries of one operation only, so other traffic does not disturb counts or the last
 * entry. The request is sent by the test itself, not by the app.
 */
async function log(page: Page, operation: string): Promise<LogEntry[]> {
  const answer = await page.request.get(`${control}/backend/log?operation=${operation}`);
  return ((await answer.json()) as { entries: LogEntry[] }).entries;
}

/** Hours between the entry and exit of a price request. */
function periodHours(entry: LogEntry): number {
  const query = new URLSearchParams(entry.query);
  // Milliseconds divided by those in an hour: entry at 10:00Z and exit at 10:00Z the next day give
  // 86,400,000 / 3,600,000 = 24. A missing parameter is parsed as an empty string and gives NaN,
  // which fails the comparisons made with it.
  return (Date.parse(query.get('end_datetime') ?? '') - Date.parse(query.get('start_datetime') ?? '')) / 3_600_000;
}

async function cardPrices(page: Page): Promise<string[]> {
  // allTextContents does not wait, so the spinners must be gone first. A count of zero also holds
  // while there are no cards yet, which is why the caller waits for a visible card beforehand.
  await expect(page.locator('.parking-card-spinner')).toHaveCount(0);
  return page.locator('.parking-card-price').allTextContents();
}

// The position is fixed and the permission already granted, so no browser prompt stands in the way
// and the map has the same surroundings in each run.
test.use({ geolocation: DEVICE, permissions: ['geolocation'] });

// Both calls come before a test's page.goto, so the app starts in the ES edition on the freshly
// reset world.
test.beforeEach(async ({ page }) => {
  await page.request.post(`${control}/app/edition`, { data: { edition: 'ES' } });
  await page.request.post(`${control}/backend/reset`);
});

test('the map shows the seeded car parks as price markers and cards, and a period change prices them again', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.parking-card').first()).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.tarvilo-map-marker img[src^="data:image/png"]').first()).toBeVisible();
  const dayPrices = await cardPrices(page);
  expect(dayPrices.length).toBeGreaterThan(0);
  for (const price of dayPrices) expect(price).toMatch(/^\d+\.\d{2}€$/);
  await expectAccessible(page);

  const dayRequests = await log(page, 'getBookingPriceBetweenDates');
  expect(dayRequests.length).toBeGreaterThan(0);
  // The default period is a day. The tolerance accepts 23 to 25 hours, which also covers a day on
  // which the clocks change.
  expect(Math.abs(periodHours(dayRequests.at(-1)!) - 24)).toBeLessThanOrEqual(1);
  // The entry must fall on a quarter of an hour with zero seconds and be written in UTC: 10:15:00Z
  // matches, 10:07:00Z does not.
  expect(new URLSearchParams(dayRequests.at(-1)!.query).get('start_datetime')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:(00|15|30|45):00Z$/);

  await page.locator('[data-switch="hour"]').click();
  await expect(page.locator('[data-switch="hour"]')).toHaveClass(/highlighted/);
  // Until the new request arrives, the last entry is still the day's, with about 24 hours, so the
  // log is polled until the newest period is exactly one hour.
  await expect.poll(async () => periodHours((await log(page, 'getBookingPriceBetweenDates')).at(-1)!)).toBe(1);
  // The old texts may still be on the cards just after the switch, so they are read again until
  // they differ from the day prices.
  await expect.poll(() => cardPrices(page)).not.toEqual(dayPrices);
});

test('a place search moves the camera to the chosen place and prices the car parks there', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.parking-card').first()).toBeVisible({ timeout: 20_000 });
  // The first view has already asked for prices, so only growth beyond this count shows that the
  // chosen place caused a request.
  const before = (await log(page, 'getBookingPriceBetweenDates')).length;

  await page.locator('.place-search input').fill('Plaza Mayor');
  await expect(page.locator('.ticket-banner')).toHaveCount(0);
  const suggestion = page.locator('.place-suggestions ion-item').first();
  await expect(suggestion).toContainText('Plaza Mayor');
  await expectAccessible(page);
  await suggestion.click();
  await expect(page.locator('.place-suggestions')).toHaveCount(0);

  await expect.poll(async () => (await log(page, 'getBookingPriceBetweenDates')).length).toBeGreaterThan(before);
  await expect(page.locator('.parking-card', { hasText: 'Plaza Mayor' }).first()).toBeVisible();
});

test('a card opens the profile with its sections and price; a product opens its page; buying asks for a sign-in first', async ({ page }) => {
  await page.goto('/');
  await page.locator('.place-search input').fill('Plaza Mayor');
  await page.locator('.place-suggestions ion-item').first().click();
  const card = page.locator('.parking-card', { hasText: 'Plaza Mayor' }).first();
  await expect(card).toBeVisible({ timeout: 20_000 });
  await card.click();

  const profile = page.locator('app-parking-profile-page');
  await expect(profile.locator('ion-title')).toHaveText('Plaza Mayor', { timeout: 20_000 });
  await expect(profile.locator('.profile-image').first()).toHaveAttribute('src', /^https?:\/\//);
  await expect(profile.locator('.services .icon-item').first()).toBeVisible();
  await expect(profile.locator('.schedule-line').first()).toBeVisible();
  // nth counts from zero, so this looks at the second row of each rate table.
  await expect(profile.locator('truncated-table.rate-without-booking tr').nth(1)).toContainText('€');
  await expect(profile.locator('truncated-table.rate-with-booking tr').nth(1)).toContainText('€');
  const buy = profile.locator('.buy-button');
  await expect(buy).toBeEnabled();
  await expect(buy.locator('.buy-label')).toHaveText('Buy');
  await expect(buy.locator('.buy-price')).toHaveText(/^\d+\.\d{2}€$/);
  await expectAccessible(page);

  const product = profile.locator('.product-card').first();
  await product.scrollIntoViewIfNeeded();
  // The name is read before the click, to be compared with the title of the page it opens. It is
  // trimmed because textContent keeps the white space of the markup.
  const productName = (await product.locator('.product-name').textContent())?.trim() ?? '';
  await product.click();
  const productPage = page.locator('app-parking-profile-product-page');
  await expect(productPage.locator('ion-title')).toHaveText(productName);
  await expect(productPage.locator('.buy-button')).toBeEnabled({ timeout: 20_000 });
  await expect(productPage.locator('.buy-price')).toHaveText(/^\d+\.\d{2}€$/);
  // Read once the product page shows its price, so the last price request is the product's, and it
  // must carry a numeric id_product.
  const productRequests = await log(page, 'getBookingPriceBetweenDates');
  expect(new URLSearchParams(productRequests.at(-1)!.query).get('id_product')).toMatch(/^\d+$/);
  await expectAccessible(page);

  // No token was stored in this test, so Buy leads to the sign-in page. The next test takes the
  // same step with a token.
  await productPage.locator('.buy-button').click();
  await expect(page.locator('[data-page="login-page"]')).toBeVisible();
  await expectAccessible(page);
});

test('with a stored token, Buy on the profile opens the booking wizard', async ({ page }) => {
  // The token has to be known on both sides: the backend ties it to user 1, and the app finds it
  // in localStorage. The init script runs before the page's own scripts on every load, so the
  // token is there when the app starts. It is stored as JSON, quotes included.
  await page.request.put(`${control}/backend/world/users/1/token`, { data: { token: TOKEN } });
  await page.addInitScript((token) => localStorage.setItem('tarvilo:token', JSON.stringify(token)), TOKEN);
  await page.goto('/');
  // The seeded user owes a stay, so the app opens on the ticket tab.
  await page.getByRole('tab', { name: 'Map' }).click();
  await expect(page.locator('.parking-card').first()).toBeVisible({ timeout: 20_000 });
  await page.locator('.parking-card').first().click();
  const buy = page.locator('app-parking-profile-page .buy-button');
  await expect(buy).toBeEnabled({ timeout: 20_000 });
  await buy.click();
  await expect(page.locator('[data-page="create-booking-page"]')).toBeVisible();
  await expectAccessible(page);
});

test('a failed car-park list shows an error with a retry that brings the markers', async ({ page }) => {
  // The fault is limited to one use, so the first load fails and the request made by the retry
  // button gets a real answer.
  await page.request.post(`${control}/backend/faults`, {
    data: { operation: 'getLightParkings', failure: { kind: 'status', status: 500 }, times: 1 },
  });
  await page.goto('/');
  const footer = page.locator('[data-footer="error"]');
  await expect(footer).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page);
  await footer.locator('.retry-button').click();
  await expect(page.locator('.parking-card').first()).toBeVisible({ timeout: 20_000 });
});

test('the entry picker sets a new entry, and the prices are asked for it', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.parking-card').first()).toBeVisible({ timeout: 20_000 });
  const before = (await log(page, 'getBookingPriceBetweenDates')).length;
  await page.locator('app-map-page [data-box="start"]').click();
  const picker = page.locator('ion-datetime');
  await expect(picker).toBeVisible();
  await expectAccessible(page);
  // Tomorrow (the first day after today the wheel offers), so any hour may be picked whatever the time now.
  await picker.locator('ion-picker-column-option', { hasText: /^\s*\w{3}, \w{3} \d{1,2}\s*$/ }).first().click();
  // The pattern is anchored to the whole text, so the hour 14 matches and a day such as "Sat, Mar
  // 14" does not.
  await picker.locator('ion-picker-column-option', { hasText: /^\s*14\s*$/ }).first().click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('app-map-page [data-box="start"] .date-box-text')).toContainText('14:');
  await expect.poll(async () => (await log(page, 'getBookingPriceBetweenDates')).length).toBeGreaterThan(before);
  const latest = new URLSearchParams((await log(page, 'getBookingPriceBetweenDates')).at(-1)!.query);
  // The query holds UTC while getHours answers in the test process's time zone, so the browser has
  // to run in that same zone. At UTC+1, for example, a picked 14:00 is sent as 13:00Z and read
  // back as 14.
  const entry = new Date(latest.get('start_datetime') ?? '');
  expect(entry.getHours()).toBe(14);
});

test('a failed price request shows the cards\' price as unavailable, and the next camera stop asks again', async ({ page }) => {
  // Every price request fails until the fault is taken away.
  const fault = await page.request.post(`${control}/backend/faults`, {
    data: { operation: 'getBookingPriceBetweenDates', failure: { kind: 'non-json', status: 502, text: '<html>Bad gateway</html>' } },
  });
  await page.goto('/');
  const card = page.locator('.parking-card').first();
  // The text must stand in for the price: the spinners have to end as well, and the card may hold
  // no price element.
  await expect(card.locator('.price-missing')).toHaveText('Price not available', { timeout: 20_000 });
  await expect(page.locator('.parking-card-spinner')).toHaveCount(0);
  await expect(card.locator('.parking-card-price')).toHaveCount(0);
  await expectAccessible(page);

  // The answer to creating the fault carries its id, which is needed to delete it. This has to
  // happen before the camera moves, or the new price requests would fail too.
  await page.request.delete(`${control}/backend/faults/${((await fault.json()) as { id: number }).id}`);
  // The locate button moves the camera to the device: a camera stop.
  await page.getByRole('button', { name: 'My location' }).click();
  await expect(page.locator('.price-missing')).toHaveCount(0);
  await expect(card.locator('.parking-card-price')).toHaveText(/^\d+\.\d{2}€$/);
});

test('a failed price on the profile offers another try on Buy, and the try brings the price', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.parking-card').first()).toBeVisible({ timeout: 20_000 });
  // Set after the first card is up, not before page.goto, because the map's own price requests
  // would otherwise use up the single failure.
  await page.request.post(`${control}/backend/faults`, {
    // The profile's own price request comes first; the product prices after it are answered.
    data: { operation: 'getBookingPriceBetweenDates', failure: { kind: 'status', status: 500 }, times: 1 },
  });
  await page.locator('.parking-card').first().click();
  const buy = page.locator('app-parking-profile-page .buy-button');
  await expect(buy.locator('.buy-label')).toHaveText('Price not available', { timeout: 20_000 });
  // The same button now shows Retry where the price would be. Clicking it asks for the price again
  // instead of going on to buy, and with the one failure spent, the label returns to Buy.
  await expect(buy.locator('.buy-price')).toHaveText('Retry');
  await expectAccessible(page);
  await buy.click();
  await expect(buy.locator('.buy-label')).toHaveText('Buy');
  await expect(buy.locator('.buy-price')).toHaveText(/^\d+\.\d{2}€$/);
});

test('a link in a car park\'s description opens in the in-app browser and the app stays where it was', async ({ page, context }) => {
  // The record is changed before the app loads, so the profile opened below shows a description
  // with a link in it.
  await page.request.patch(`${control}/backend/world/parkings/1`, {
    data: { record: { multicontent: [{ description: '<p>See <a href="https://web.test/plaza">the map</a>.</p>', additional_information: '' }] } },
  });
  // The operator's page is answered here: nothing leaves the machine.
  await context.route('https://web.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<html><body>Plaza</body></html>' }));
  await page.goto('/');
  await page.locator('.place-search input').fill('Plaza Mayor');
  await page.locator('.place-suggestions ion-item').first().click();
  await page.locator('.parking-card', { hasText: 'Plaza Mayor' }).first().click();
  const link = page.locator('app-parking-profile-page .parking-description a');
  await expect(link).toHaveText('the map', { timeout: 20_000 });
  const appAddress = page.url();
  // Waiting starts before the click and is not awaited yet; otherwise the new page could open
  // before anyone listens. The route above is set on the context, not on the page, so it also
  // answers for this new page.
  const opened = context.waitForEvent('page');
  await link.click();
  expect((await opened).url()).toBe('https://web.test/plaza');
  // The link must not navigate the app itself: its address is unchanged and the profile is still
  // the page shown.
  expect(page.url()).toBe(appAddress);
  await expect(page.locator('app-parking-profile-page ion-title')).toHaveText('Plaza Mayor');
});
