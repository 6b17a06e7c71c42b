/*
 * Takes the development connection page through one OpenVPN session in real time: connect, a
 * running traffic line, disconnect.
 */
import { expect, test } from './support/test.ts';

test('connection page: connect to a node, watch the states and the ticking status, disconnect', async ({ page }) => {
  await page.goto('/__dev/connection');
  const state = page.getByLabel('Connection state');
  const status = page.getByLabel('Traffic status');
  await expect(state).toHaveText('disconnected', { timeout: 15_000 });

  const node = page.getByRole('combobox', { name: 'Node' });
  await expect(node.locator('option')).not.toHaveCount(0, { timeout: 15_000 });
  await node.selectOption({ label: 'Tokyo 01 (openvpn)' });

  const seen = new Set<string>();
  // Sampled every 50 ms beside the test, because the states on the way are brief and waiting for
  // "connected" alone would not record them. A failed read is swallowed so that it cannot surface
  // as an unhandled rejection.
  const watching = setInterval(() => {
    state.textContent().then(
      (text) => {
        if (text !== null) seen.add(text);
      },
      () => undefined,
    );
  }, 50);
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await expect(state).toHaveText('connected', { timeout: 15_000 });
  clearInterval(watching);
  // One of the three is enough, as a short state can fall between two samples.
  expect([...seen].some((text) => ['connecting', 'authenticating', 'waitConnection'].includes(text))).toBe(true);
  await expect(page.getByLabel('Connected node')).toHaveText('Tokyo 01');

  await expect(status).toHaveText(/^00:00:0\d in \d+ out \d+$/, { timeout: 5000 });
  const first = await status.textContent();
  await expect(status).not.toHaveText(first ?? '', { timeout: 5000 });

  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await expect(state).toHaveText('disconnected', { timeout: 10_000 });
});
