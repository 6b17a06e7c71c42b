/*
 * Opens the design gallery and checks computed styles, tab selection and full-page pictures. The
 * first group runs with motion allowed, restyles the page once per look and compares colours with
 * the table; the second asks for reduced motion and expects the blur to be gone. `settle` runs
 * before each screenshot so that late fonts cannot change the picture.
 */
import { expect, test } from './support/test.ts';
import type { Page } from '@playwright/test';

/**
 * Colours are written the way the browser reports computed styles, because `toHaveCSS` compares
 * that text.
 */
const looks = [
  { look: 'ink', page: 'rgb(5, 9, 15)', accent: 'rgb(59, 228, 196)' },
  { look: 'mist', page: 'rgb(238, 244, 246)', accent: 'rgb(14, 110, 117)' },
  { look: 'graphite', page: 'rgb(10, 11, 13)', accent: 'rgb(255, 176, 32)' },
  { look: 'obsidian', page: 'rgb(0, 0, 0)', accent: 'rgb(126, 231, 255)' },
] as const;

async function openGallery(page: Page): Promise<void> {
  await page.goto('/__dev/meridian');
  await expect(page.locator('[data-gallery-page]')).toBeVisible();
}

async function settle(page: Page): Promise<void> {
  // The callback returns nothing on purpose: it only waits, and the font set itself is not sent
  // back to the test.
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
}

test.describe('Meridian gallery with motion', () => {
  // Set explicitly because the blur checked below is absent under reduced motion.
  test.use({ reducedMotion: 'no-preference' });

  // `page` is renamed here so that it does not clash with the `page` fixture inside the test.
  for (const { look, page: pageColor, accent } of looks) {
    test(`restyles everything in the ${look} look`, async ({ page }) => {
      await openGallery(page);
      await page.getByRole('radio', { name: look, exact: true }).click();

      const gallery = page.locator('[data-gallery-page]');
      await expect(gallery).toHaveAttribute('data-look', look);
      await expect(gallery).toHaveCSS('background-color', pageColor);
      await expect(page.getByRole('radio', { name: look, exact: true })).toHaveCSS('background-color', accent);
      await expect(page.locator('[data-link-state="connected"]')).toHaveCSS('background-color', accent);
      await expect(page.locator('[data-glass-panel]').first()).toHaveCSS('backdrop-filter', 'blur(22px)');
      await expect(page.getByRole('tab', { name: 'Home' }).locator('path').first()).toHaveAttribute('stroke', /.+/);

      // Must precede the font check, which reports false for a declared font that is still
      // loading.
      await settle(page);
      // The design system's own fonts are shipped with the app, not fetched from outside.
      expect(await page.evaluate(() => document.fonts.check('600 16px InterM'))).toBe(true);
      // The gallery is the design system's picture: each look is compared with its baseline.
      await expect(page).toHaveScreenshot(`gallery-${look}.png`, { fullPage: true, maxDiffPixelRatio: 0.01 });
    });
  }

  test('tab bar follows taps', async ({ page }) => {
    await openGallery(page);
    await page.getByRole('tab', { name: 'Nodes' }).click();
    await expect(page.getByRole('tab', { name: 'Nodes' })).toHaveAttribute('aria-selected', 'true');
    // Checked too, so that selection has to move from one tab to the other rather than add up.
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'false');
  });
});

test.describe('Meridian gallery under reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('drops every blur and sets the tab bar on the opaque surface', async ({ page }) => {
    await openGallery(page);
    await expect(page.locator('[data-glass-panel]').first()).toHaveCSS('backdrop-filter', 'none');
    const clip = page.locator('[data-liquid-glass-bar] > div').first();
    // No look is picked in this test, so this is the surface colour of the look the gallery starts
    // in. The `rgb` form without an alpha value means fully opaque.
    await expect(clip).toHaveCSS('background-color', 'rgb(12, 20, 32)');
    await expect(clip).toHaveCSS('backdrop-filter', 'none');
    // The rim has to be missing from the document, not just hidden.
    await expect(page.locator('[data-part="rim"]')).toHaveCount(0);
    await settle(page);
    await expect(page).toHaveScreenshot('gallery-reduced-motion.png', { fullPage: true, maxDiffPixelRatio: 0.01 });
  });
});
