// A tapped notification opens the app on its page: the service worker opens a new window with the
// page in its address, or tells an open window which page to show.
import type { Page } from '@playwright/test';
import { expect, test, waitForDashboard, type Clinic, type Role } from './support';

async function signInAt(page: Page, path: string, clinic: Clinic, role: Role) {
  await page.goto(path);
  await page.getByTestId('login-email').locator('input').fill(clinic[role].email);
  await page.getByTestId('login-password').locator('input').fill(clinic[role].password);
  await page.getByTestId(role === 'doctor' ? 'login-as-doctor' : 'login-as-assistant').click();
  await waitForDashboard(page);
}

/** What src/sw/push_sw.js posts to an open window after a tap. */
function workerSaysOpen(page: Page, target: string) {
  return page.evaluate((p) => {
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', { data: { type: 'zamarlan-open-page', page: p } }),
    );
  }, target);
}

test('a window opened by a tap shows its page, and a tap later moves an open one', async ({ page, clinic }) => {
  await signInAt(page, '/?page=requests', clinic, 'doctor');
  await expect(page.getByTestId('dashboard-title')).toHaveText('طلبات الحجز (طبيب)');
  // Taken off the address, so a reload starts on the first page again.
  expect(new URL(page.url()).searchParams.has('page')).toBe(false);

  await workerSaysOpen(page, 'consultations');
  await expect(page.getByTestId('dashboard-title')).toHaveText('الكشف (طبيب)');
});

test("a tap moves the assistant's app to requests, passing over a page the role does not have", async ({
  page,
  clinic,
}) => {
  await signInAt(page, '/', clinic, 'assistant');
  await page.locator('#tab-accounts').click();
  await expect(page.getByTestId('dashboard-title')).toHaveText('الحسابات والمالية (مساعد)');
  await workerSaysOpen(page, 'consultations');
  await workerSaysOpen(page, 'requests');
  await expect(page.getByTestId('dashboard-title')).toHaveText('طلبات الحجز (مساعد)');
});
