/*
 * Walks the app from the map through search, a car park's profile and the purchase button to the
 * login and register pages, once per edition, saving a screenshot at each stage. Accessibility
 * findings, page language and table contents are printed to the console and not asserted, so a run
 * fails only when a step cannot be carried out or an expected element does not appear. The steps
 * form one chain, each starting from the screen the previous one left.
 */
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { control, resetStandIns, signInBeforeStart } from './support/stand-ins';

/**
 * File names start with the edition and a step number, so they sort in walking order; a later run
 * overwrites them.
 */
const OUT = '/tmp/shots';
/**
 * The position reported to the page for each edition. An edition added to the loop needs an entry
 * here and in `PROFILE`.
 */
const PLACES: Record<string, { latitude: number; longitude: number }> = {
  ES: { latitude: 40.395, longitude: -3.6985 },
  CR: { latitude: 9.9352, longitude: -84.09 },
  BH: { latitude: 26.2153, longitude: 50.5856 },
};
const PROFILE: Record<string, string> = { ES: 'Legazpi', CR: 'Paseo Colón', BH: 'Bahrain World Trade Center' };

/**
 * Prints the serious and critical violations under the given label; milder ones are dropped. At
 * most four elements are listed per rule, so a rule broken by ten elements shows the first four.
 */
async function axe(page: Page, name: string) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  console.log(`AXE ${name}: ` + JSON.stringify(grave.map((v) => [v.id, v.impact, v.nodes.slice(0, 4).map((n) => n.target.join(' '))])));
  const lang = await page.evaluate(() => document.documentElement.lang);
  console.log(`LANG ${name}: ${lang}`);
}

// `EDITIONS` narrows the run: "ES,BH" declares two tests. Names are not trimmed or checked, so
// they must be written without spaces and exactly as the keys of `PLACES`.
for (const edition of (process.env['EDITIONS'] ?? 'ES,CR,BH').split(',') as ('ES'|'CR'|'BH')[]) {
  test.describe(edition, () => {
    // Set inside the describe block so that each edition gets its own position and locale. The
    // permission is granted up front, so no prompt holds up the walk.
    test.use({ geolocation: PLACES[edition], permissions: ['geolocation'], locale: edition === 'BH' ? 'en-GB' : edition === 'CR' ? 'es-CR' : 'es-ES' });
    test(`screens ${edition}`, async ({ page, request }) => {
      // Doubles the configured 60 seconds: the fixed pauses alone add up to 11.6 seconds when a
      // product card is shown, on top of page loads.
      test.setTimeout(120_000);
      await resetStandIns(request, edition);
      await page.goto('/');
      await expect(page.locator('.parking-card').first()).toBeVisible({ timeout: 20_000 });
      await page.waitForTimeout(1500);
      await page.screenshot({ path: `${OUT}/${edition}-1-map.png` });
      await axe(page, `${edition} map`);
      await page.locator('.place-search input').fill(edition === 'BH' ? 'Manama' : edition === 'CR' ? 'San José' : 'Sol');
      await page.waitForTimeout(800);
      await page.screenshot({ path: `${OUT}/${edition}-2-search.png` });
      await axe(page, `${edition} search`);
      await page.locator('.place-suggestions ion-item').first().click();
      await page.waitForTimeout(2000);
      await page.screenshot({ path: `${OUT}/${edition}-3-found.png` });
      await page.locator('app-map-page [data-box="start"]').click();
      await page.waitForTimeout(800);
      await page.screenshot({ path: `${OUT}/${edition}-4-sheet.png` });
      await axe(page, `${edition} sheet`);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(500);
      const card = page.locator('.parking-card', { hasText: PROFILE[edition] }).first();
      // If the named car park cannot be clicked within 10 seconds, the first card is taken so that
      // the walk goes on; the later shots then show whichever car park that is.
      await card.click({ timeout: 10000 }).catch(async () => { await page.locator('.parking-card').first().click(); });
      const profile = page.locator('app-parking-profile-page');
      await expect(profile.locator('.buy-button')).toBeVisible({ timeout: 20_000 });
      await page.waitForTimeout(1500);
      await page.screenshot({ path: `${OUT}/${edition}-5-profile.png` });
      await page.screenshot({ path: `${OUT}/${edition}-5b-profile-full.png`, fullPage: true });
      await axe(page, `${edition} profile`);
      for (let i = 1; i <= 3; i++) {
        // The content scrolls inside `ion-content`, not the window, so it is moved through the
        // component's own method. The stops are 600, 1200 and 1800 pixels, less than the 844-pixel
        // viewport apart, so neighbouring shots overlap.
        await profile.locator('ion-content').evaluate((el: any, y: number) => el.scrollToPoint(0, y, 0), i * 600);
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${OUT}/${edition}-6-profile-${i}.png` });
      }
      console.log('TABLES ' + edition + ' ' + JSON.stringify(await profile.locator('truncated-table tr').allTextContents()));
      const product = profile.locator('.product-card').first();
      // `count` answers at once without waiting, so it relies on the profile having settled. Both
      // branches end by pressing a buy button, which must lead to the login page.
      if (await product.count()) {
        await product.scrollIntoViewIfNeeded();
        await product.click();
        await expect(page.locator('app-parking-profile-product-page .buy-button')).toBeVisible();
        await page.waitForTimeout(1500);
        await page.screenshot({ path: `${OUT}/${edition}-7-product.png` });
        await axe(page, `${edition} product`);
        await page.locator('app-parking-profile-product-page .buy-button').click();
      } else {
        await profile.locator('.buy-button').click();
      }
      const login = page.locator('[data-page="login-page"]');
      await expect(login).toBeVisible();
      await page.waitForTimeout(500);
      // Pressed with nothing filled in, so the shot shows how the page responds to an empty form;
      // the register page below is treated likewise.
      await login.locator('ion-button.login-button').click();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${OUT}/${edition}-8-login.png` });
      await axe(page, `${edition} login`);
      await login.locator('ion-button.did-not-register').click();
      const register = page.locator('[data-page="register-page"]');
      await expect(register).toBeVisible();
      await page.waitForTimeout(500);
      await register.locator('ion-button.register-button').click();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${OUT}/${edition}-9-register.png` });
      await axe(page, `${edition} register`);
    });
  });
}
