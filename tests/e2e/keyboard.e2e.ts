/*
 * Walks the app by key presses alone, so sign-in, page changes, search, period choice, confirming
 * and paying are shown to work without a pointer. The rows a test needs go into the backend before
 * sign-in. After that both tests repeat one step: tab until a control has the focus, press Enter,
 * check what the page shows. The focus carries over from one step to the next, so each walk starts
 * where the last one ended.
 */
import type { Locator, Page } from '@playwright/test';
import { addVisit, insertLedger, seedAppointment } from './clinic_rows';
import { expect, message, test, waitForDashboard, type Clinic, type Role } from './support';

/** `target` has the focus (an Ionic element counts when its inner control does). */
async function hasFocus(page: Page, target: Locator): Promise<boolean> {
  // Waits for the element to be attached, so a control that is still rendering delays the answer
  // instead of failing it.
  const handle = await target.elementHandle();
  return page.evaluate((el) => {
    if (!el) return false;
    // The focused element as the page sees it, and inside the shadow roots it leads into.
    const chain: Element[] = [];
    // document.activeElement stops at a shadow host, so the walk goes down through nested shadow
    // roots. contains() does not cross a shadow boundary either, which is why the target's own
    // shadow root is asked separately.
    for (let f = document.activeElement; f; f = f.shadowRoot?.activeElement ?? null) chain.push(f);
    return chain.some((f) => el === f || el.contains(f) || !!el.shadowRoot?.contains(f));
  }, handle);
}

/** Presses Tab until `target` has the focus. */
async function tabTo(page: Page, target: Locator, limit = 80): Promise<void> {
  // The check comes after the press, so a target that already has the focus is not accepted until
  // Tab comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await hasFocus(page, target)) return;
  }
  throw new Error(`Tab never reached ${target}`);
}

async function signInByKeyboard(page: Page, clinic: Clinic, role: Role): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await tabTo(page, page.getByTestId('login-email').locator('input'));
  await page.keyboard.type(clinic[role].email);
  await tabTo(page, page.getByTestId('login-password').locator('input'));
  await page.keyboard.type(clinic[role].password);
  // Enter in the form moves to the first role button.
  await page.keyboard.press('Enter');
  const doctorButton = page.getByTestId('login-as-doctor');
  // Polled, because the focus may move a moment after the key press returns.
  await expect.poll(() => hasFocus(page, doctorButton)).toBe(true);
  // The doctor's button already has the focus here; only the assistant's needs more tabbing before
  // the Enter below.
  if (role === 'assistant') await tabTo(page, page.getByTestId('login-as-assistant'));
  await page.keyboard.press('Enter');
  await waitForDashboard(page);
}

test('the doctor signs in, moves between pages, searches and picks a period with the keyboard alone', async ({
  page,
  backend,
  clinic,
}) => {
  // Two archived visits with different names make the search visible in the counts: 2 cards, 1
  // after typing, 2 again once cleared.
  await addVisit(backend, clinic, { patient_name: 'سارة محمود', patient_phone: '01001234567', status: 'archived' });
  await addVisit(backend, clinic, { patient_name: 'منى علي', patient_phone: '01009998888', status: 'archived' });
  // Dated now, so the entry is listed at first and drops out once the other period is chosen: 1
  // card, then 0.
  await insertLedger(backend, [
    {
      doctor_id: clinic.doctorId,
      amount: 100,
      transaction_type: 'income',
      description: 'رسوم',
      processed_by: 'مساعد',
      created_at: new Date().toISOString(),
    },
  ]);
  await signInByKeyboard(page, clinic, 'doctor');

  await tabTo(page, page.locator('#tab-patients'));
  await page.keyboard.press('Enter');
  const patients = page.locator('#page-patients');
  await expect(patients.getByTestId('patient-card')).toHaveCount(2);
  await tabTo(page, patients.getByTestId('patients-search').locator('input'));
  await page.keyboard.type('منى');
  await expect(patients.getByTestId('patient-card')).toHaveCount(1);
  const clear = patients.getByRole('button', { name: 'مسح البحث' });
  await tabTo(page, clear);
  await page.keyboard.press('Enter');
  await expect(patients.getByTestId('patient-card')).toHaveCount(2);

  await tabTo(page, page.locator('#tab-accounts'));
  await page.keyboard.press('Enter');
  const accounts = page.locator('#page-accounts');
  await expect(accounts.getByTestId('transaction-card')).toHaveCount(1);
  // The period chips scroll sideways; each is reached and chosen from the keyboard.
  const yesterday = accounts.getByTestId('period-chips').getByRole('button').nth(1);
  await tabTo(page, yesterday);
  await page.keyboard.press('Enter');
  await expect(yesterday).toHaveAttribute('aria-pressed', 'true');
  await expect(accounts.getByTestId('transaction-card')).toHaveCount(0);

  await tabTo(page, page.getByRole('button', { name: 'تسجيل الخروج' }));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('the assistant confirms a request and takes its fee with the keyboard alone', async ({
  page,
  backend,
  clinic,
}) => {
  await seedAppointment(backend, clinic, { patient_name: 'ياسمين فؤاد', booking_type: 'كشف', status: 'request' });
  await signInByKeyboard(page, clinic, 'assistant');
  const requests = page.locator('#page-requests');
  await tabTo(page, requests.getByRole('button', { name: 'تأكيد الحجز' }));
  await page.keyboard.press('Enter');
  await expect(message(page, 'تم تأكيد الحجز ونقله لشاشة "الحجز الفعلي"')).toBeVisible();

  await tabTo(page, page.locator('#tab-confirmed'));
  await page.keyboard.press('Enter');
  // A locator is looked up afresh at each use, so the same one finds the card before the payment
  // and its badge afterwards.
  const card = page.locator('#page-confirmed').getByTestId('confirmed-card');
  await tabTo(page, card.getByRole('button', { name: 'دفع الرسوم' }));
  await page.keyboard.press('Enter');
  const payment = page.getByTestId('payment-dialog');
  await expect(payment.getByText('تأكيد سداد الرسوم')).toBeVisible();
  // The dialog must let Tab reach its own button; if the focus stayed behind it, tabTo would run
  // out of presses and throw.
  await tabTo(page, payment.getByRole('button', { name: 'تأكيد السداد والتحصيل' }));
  await page.keyboard.press('Enter');
  await expect(payment).toBeHidden();
  await expect(card.getByTestId('payment-badge')).toContainText('تم السداد');
});
