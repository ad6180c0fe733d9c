/*
 * Walks the app at phone width and saves a picture of the login, the doctor's first screen, the
 * accounts and the settings. The clinic is seeded first, so that the lists have something to show.
 * Browser events are faked on the login screen to bring up the install button and the update
 * prompt together, and the visibility checks before most pictures keep them from being taken too
 * early.
 */
import { addVisit, insertLedger, seedAppointment } from './clinic_rows';
import { expect, openTab, signIn, test } from './support';

test.use({ viewport: { width: 360, height: 740 } });
test('shots', async ({ page, backend, clinic }) => {
  await seedAppointment(backend, clinic, { patient_name: 'سارة محمود', status: 'confirmed' });
  await seedAppointment(backend, clinic, { patient_name: 'كريم سامي', status: 'in_consultation' });
  await addVisit(backend, clinic, { patient_name: 'سارة محمود', patient_phone: '01001234567', status: 'archived' });
  await insertLedger(backend, [
    {
      doctor_id: clinic.doctorId,
      amount: 200,
      transaction_type: 'income',
      description: 'رسوم',
      processed_by: 'مساعد',
      created_at: new Date().toISOString(),
    },
  ]);
  await page.goto('/');
  await page.getByTestId('login-screen').waitFor();
  // The event gets a `prompt` function of its own, as the browser's real install event has one.
  await page.evaluate(() => {
    const e = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt: async () => undefined });
    window.dispatchEvent(e);
  });
  await expect(page.getByTestId('install-app')).toBeVisible();
  await page.getByTestId('login-email').locator('input').focus();
  await page.evaluate(() => window.dispatchEvent(new Event('vite:preloadError')));
  await expect(page.getByTestId('update-prompt')).toBeVisible();
  await page.screenshot({ path: '/tmp/a11y_shot_login.png' });
  // A fresh load drops what the faked events left in the page before the doctor signs in.
  await page.reload();
  await signIn(page, clinic, 'doctor');
  await page.screenshot({ path: '/tmp/a11y_shot_consult.png' });
  await openTab(page, 'accounts');
  await expect(page.locator('#page-accounts').getByTestId('transaction-card').first()).toBeVisible();
  await page.screenshot({ path: '/tmp/a11y_shot_accounts.png' });
  await openTab(page, 'settings');
  await expect(page.locator('#page-settings').getByTestId('presets-card')).toBeVisible();
  await page.screenshot({ path: '/tmp/a11y_shot_settings.png' });
});
