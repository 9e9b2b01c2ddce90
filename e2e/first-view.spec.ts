/*
 * Registers the same two layout tests for each entry in EDITIONS, which supplies the language,
 * device position, search text and expected names. The tests walk through the screens in order and
 * measure real boxes, stacking and overflow rather than only looking for elements. Screenshots are
 * saved along the way but compared with nothing, so only the measurements and accessibility checks
 * can fail. The backend's edition is shared state, so it is set before each test and put back to
 * ES after each group.
 */
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import { resetStandIns } from './support/stand-ins';

/**
 * What a driver meets first, at phone size (390 x 844) in each edition and its language: the map with its
 * cards, the place search, the period sheet, a car park's profile and the sign-in page, laid out whole and
 * checked for accessibility on every screen.
 */

const EDITIONS = [
  {
    edition: 'ES',
    locale: 'es-ES',
    device: { latitude: 40.395, longitude: -3.6985 },
    search: 'Plaza Mayor',
    parking: 'Plaza Mayor',
    fill: 'Rellena todos los campos.',
  },
  {
    edition: 'CR',
    locale: 'es-CR',
    device: { latitude: 9.9352, longitude: -84.09 },
    search: 'San José',
    parking: 'Paseo Colón',
    fill: 'Rellene todos los campos.',
  },
  {
    edition: 'BH',
    locale: 'en-GB',
    device: { latitude: 26.2153, longitude: 50.5856 },
    search: 'Manama',
    parking: 'Bahrain World Trade Center',
    fill: 'Fill all the fields.',
  },
] as const;

/**
 * boundingBox gives null for an element that is not visible, so callers first make sure the
 * element is shown.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

/** Whether the element at the middle of `locator` is it (or inside it): nothing covers it. */
async function onTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const r = element.getBoundingClientRect();
    // Both calls use viewport coordinates, so the rectangle's middle can be passed on as it is. A
    // box at left 20, top 100, 350 wide and 60 high is probed at (195, 130). A middle outside the
    // viewport hits nothing and gives false.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (element === hit || element.contains(hit));
  });
}

/** Text that does not fit its box: cut, or hidden behind an ellipsis. */
const overflows = (locator: Locator) => locator.evaluate((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1);

/** A picture of the screen as it is now, kept with the test's results (never in the sources) for a look by eye. */
async function snapshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // outputPath gives a folder of the test's own, so the same name can be used in each edition
  // without overwriting.
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/**
 * Waits for the first card and then for the end of loading. The order matters, because a spinner
 * count of zero also holds before any card exists.
 */
async function cardsShown(page: Page): Promise<void> {
  await expect(page.locator('.parking-card').first()).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.parking-card-spinner')).toHaveCount(0);
}

for (const view of EDITIONS) {
  test.describe(`the ${view.edition} edition at phone size`, () => {
    // Set inside the describe block, so language and position apply to this edition's tests only.
    test.use({ locale: view.locale, geolocation: view.device, permissions: ['geolocation'] });
    test.beforeEach(async ({ request }) => resetStandIns(request, view.edition));
    // Later tests may run against the same backend, so it is left in the ES edition.
    test.afterAll(async ({ request }) => resetStandIns(request, 'ES'));

    test('the map: the first card whole in the middle, suggestions under the period bar, the found pin on top, a sheet as tall as its picker', async ({
      page,
    }, testInfo) => {
      await page.goto('/');
      await cardsShown(page);
      await snapshot(page, testInfo, 'map');
      const carousel = page.locator('.card-carousel');
      const first = await box(page.locator('.parking-card').first());
      const width = page.viewportSize()!.width;
      // The carousel must not have scrolled yet, so the measurements below describe the card's
      // resting place.
      expect(await carousel.evaluate((e) => e.scrollLeft)).toBe(0);
      expect(first.x).toBeGreaterThanOrEqual(0);
      expect(first.x + first.width).toBeLessThanOrEqual(width);
      // Compares the middle of the card with the middle of the screen: at a width of 390 that is
      // 195, so a card centred anywhere from 193 to 197 passes.
      expect(Math.abs(first.x + first.width / 2 - width / 2)).toBeLessThanOrEqual(2);
      await expectAccessible(page);

      await page.locator('.place-search input').fill(view.search);
      const suggestions = page.locator('.place-suggestions ion-item');
      await expect(suggestions.first()).toBeVisible();
      const bar = await box(page.locator('.period-bar'));
      for (const suggestion of await suggestions.all()) {
        const place = await box(suggestion);
        // One pixel of slack absorbs fractional box sizes. A suggestion must start below the
        // period bar, end within the screen and have nothing over its middle.
        expect(place.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
        expect(place.y + place.height).toBeLessThanOrEqual(page.viewportSize()!.height);
        expect(await onTop(suggestion)).toBe(true);
      }
      await snapshot(page, testInfo, 'suggestions');
      await expectAccessible(page);

      await suggestions.first().click();
      await cardsShown(page);
      // The pin of the found place is told apart by not being interactive, while the markers and
      // clusters it is compared with are selected separately below.
      const pin = page.locator('.tarvilo-map-marker:not(.leaflet-interactive)');
      await expect(pin).toHaveCount(1);
      // Reads the computed z-index as a number. A value of auto becomes NaN, which fails the
      // comparison instead of passing unnoticed.
      const z = (locator: Locator) => locator.evaluate((e) => Number(getComputedStyle(e).zIndex));
      const pinZ = await z(pin);
      for (const marker of await page.locator('.leaflet-interactive.tarvilo-map-marker, .tarvilo-map-cluster').all()) {
        expect(await z(marker)).toBeLessThan(pinZ);
      }
      await snapshot(page, testInfo, 'found-place');

      await page.locator('app-map-page [data-box="start"]').click();
      const picker = page.locator('ion-datetime');
      await expect(picker).toBeVisible();
      // The sheet ends where its picker ends: no half screen left empty.
      const sheet = await box(page.locator('ion-modal.date-box-sheet .date-box-sheet-body'));
      const wheel = await box(picker);
      // The sheet may be at most 40 pixels taller than the picker: 340 around a picker of 300
      // still passes. The next check wants its lower edge within 40 pixels of the screen's, so at
      // 804 or below on a height of 844.
      expect(sheet.height - wheel.height).toBeLessThanOrEqual(40);
      expect(sheet.y + sheet.height).toBeGreaterThanOrEqual(page.viewportSize()!.height - 40);
      await snapshot(page, testInfo, 'period-sheet');
      await expectAccessible(page);
    });

    test('a car park\'s profile, a product and the sign-in page: dates whole, description and its button together, service labels whole, the photos looping, a message for an empty sign-in', async ({
      page,
    }, testInfo) => {
      await page.goto('/');
      await page.locator('.place-search input').fill(view.search);
      await page.locator('.place-suggestions ion-item').first().click();
      await page.locator('.parking-card', { hasText: view.parking }).first().click();
      const profile = page.locator('app-parking-profile-page');
      const buy = profile.locator('.buy-button');
      await expect(buy).toBeEnabled({ timeout: 20_000 });
      // Computed colours are reported in rgb form. The assertion retries, so a colour transition
      // after the button becomes enabled may finish first.
      await expect(buy).toHaveCSS('background-color', 'rgb(0, 84, 233)');
      for (const date of await profile.locator('.date-box-text').all()) expect(await overflows(date)).toBe(false);

      const description = profile.locator('.parking-description');
      const more = description.locator('.truncated-toggle');
      // Not every description has a toggle, so the distance is measured only where there is one.
      // Its top may be at most 8 pixels below the end of the text.
      if ((await more.count()) > 0) {
        const text = await box(description.locator('.truncated-text'));
        expect((await box(more)).y - (text.y + text.height)).toBeLessThanOrEqual(8);
      }

      const bullets = profile.locator('.image-bullet');
      const photos = await profile.locator('.profile-image').count();
      // Bullets appear only when there is something to page through: three photos give three
      // bullets, a single photo gives none.
      await expect(bullets).toHaveCount(photos > 1 ? photos : 0);
      if (photos > 1) {
        await profile.locator('.image-carousel').focus();
        // One key press per photo goes exactly once round: with three photos, from the first to
        // the second, the third and back to the first. The carousel needs the focus to receive the
        // keys.
        for (let i = 0; i < photos; i++) await page.keyboard.press('ArrowRight');
        // Round the loop: back at the first photo.
        await expect(bullets.first()).toHaveAttribute('aria-current', 'true');
      }
      // Each service's label fits its item: a long word breaks with a hyphen instead of being cut.
      for (const service of await profile.locator('.services .icon-item').all()) expect(await overflows(service)).toBe(false);
      await snapshot(page, testInfo, 'profile');
      // scrollToBottom is a method of ion-content that the DOM type does not know, hence the cast.
      // A duration of 0 jumps without animation, so the screenshot shows the end of the page.
      await profile.locator('ion-content').evaluate((e) => (e as unknown as { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0));
      await snapshot(page, testInfo, 'profile-end');
      await expectAccessible(page);

      // A product's page: its dates whole in the bottom bar.
      const product = profile.locator('.product-card').first();
      // A car park may have no products, and then this part is passed over.
      if ((await product.count()) > 0) {
        await product.scrollIntoViewIfNeeded();
        await product.click();
        const productPage = page.locator('app-parking-profile-product-page');
        await expect(productPage.locator('.buy-button')).toBeEnabled({ timeout: 20_000 });
        for (const date of await productPage.locator('.date-box-text').all()) expect(await overflows(date)).toBe(false);
        await snapshot(page, testInfo, 'product');
        await expectAccessible(page);
        // Goes back to the profile, because the step after this block clicks the profile's Buy
        // button.
        await productPage.locator('.nav-back-button').click();
        await expect(buy).toBeVisible();
      }

      await buy.click();
      const login = page.locator('[data-page="login-page"]');
      await expect(login).toBeVisible();
      // The form is sent with nothing typed in, and the message must be in the edition's own
      // wording, which differs even between the two Spanish ones.
      await login.locator('ion-button.login-button').click();
      await expect(login.locator('.error-line')).toHaveText(view.fill);
      await snapshot(page, testInfo, 'sign-in');
      await expectAccessible(page);
    });
  });
}
