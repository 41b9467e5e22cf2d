/*
 * Smoke test that loads the served page once and checks its status, title and errors.
 */
import { expect, it } from 'vitest';
import { settle, useApp } from './harness';

const app = useApp();

it('the built app opens in Chromium, titled "Velmora", without errors', async () => {
  const { page, errors } = await app.open();
  const response = await page.goto(app.url);
  expect(response?.status()).toBe(200);
  await settle(page);
  expect(await page.title()).toBe('Velmora');
  // Compared last, so errors collected while the page settles count too.
  expect(errors).toEqual([]);
});
