/*
 * Runs axe over the sign-in screen, then over each role's pages and dialogs in a clinic whose
 * lists have been filled. Two tables keyed by role drive the run: one gives the pages and the
 * element that proves a list has drawn, the other the dialogs and the buttons that open them. Each
 * scan returns its findings as strings, which are gathered and compared with an empty list at the
 * end, so one run reports the problems of every page it reached. Dialogs are also worked from the
 * keyboard, and a focus that goes astray fails the test on the spot.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { addConsultation, addVisit, insertLedger, seedAppointment } from './clinic_rows';
import { expect, openTab, signIn, test, type Clinic, type E2EBackend, type Role } from './support';

/** Each page of the role with what shows it has drawn its (filled) list. */
const PAGES: Record<Role, { key: string; filled: (page: Locator) => Locator }[]> = {
  doctor: [
    { key: 'consultations', filled: (p) => p.getByTestId('consultation-card').first() },
    { key: 'confirmed', filled: (p) => p.getByTestId('confirmed-card').first() },
    { key: 'requests', filled: (p) => p.getByTestId('booking-request-card').first() },
    { key: 'patients', filled: (p) => p.getByTestId('patient-card').first() },
    { key: 'settings', filled: (p) => p.getByTestId('presets-card') },
    { key: 'accounts', filled: (p) => p.getByTestId('transaction-card').first() },
  ],
  assistant: [
    { key: 'requests', filled: (p) => p.getByTestId('booking-request-card').first() },
    { key: 'confirmed', filled: (p) => p.getByTestId('confirmed-card').first() },
    { key: 'accounts', filled: (p) => p.getByTestId('transaction-card').first() },
  ],
};

/**
 * Seeds rows in several states because PAGES waits for a first card in nearly every list; a list
 * left empty would time out before axe ran. One confirmed booking is marked paid and the other is
 * not, so cards of both kinds can be scanned.
 */
async function fillClinic(backend: E2EBackend, clinic: Clinic): Promise<void> {
  const phone = '01001234567';
  await seedAppointment(backend, clinic, { patient_name: 'سارة محمود', booking_type: 'كشف', status: 'request' });
  await seedAppointment(backend, clinic, { patient_name: 'منى علي', booking_type: 'متابعة', status: 'confirmed' });
  await seedAppointment(backend, clinic, {
    patient_name: 'هدى حسن',
    status: 'confirmed',
    is_paid: true,
    amount_paid: 200,
  });
  await seedAppointment(backend, clinic, { patient_name: 'كريم سامي', status: 'in_consultation' });
  const visit = await addVisit(backend, clinic, {
    patient_name: 'سارة محمود',
    patient_phone: phone,
    status: 'archived',
  });
  await addConsultation(backend, clinic, visit, { diagnosis: 'التهاب الحلق', prescription: 'باراسيتامول' });
  // Both ledger rows are dated slightly in the past, 30 and 60 seconds before now, one income and
  // one expense.
  const now = Date.now();
  await insertLedger(backend, [
    {
      doctor_id: clinic.doctorId,
      amount: 200,
      transaction_type: 'income',
      description: 'رسوم',
      processed_by: 'مساعد',
      created_at: new Date(now - 30_000).toISOString(),
    },
    {
      doctor_id: clinic.doctorId,
      amount: 50,
      transaction_type: 'expense',
      description: 'أدوات',
      processed_by: 'مساعد',
      created_at: new Date(now - 60_000).toISOString(),
    },
  ]);
}

/** The serious and critical violations of WCAG 2 A and AA on what the page shows now. */
async function violations(page: Page, where: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Minor and moderate findings are dropped. Each element at fault gets its own string, so one
  // rule broken by three elements gives three entries, each naming the place, the selector and
  // what failed.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${where}: ${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary}`),
    );
}

// Inside a dialog means anywhere in its ion-modal, the modal itself included; a button found
// inside an Ionic element's shadow root counts as that element.
const focusedIn = (where: Locator) =>
  where.evaluate((el) => {
    // `closest` does not cross a shadow boundary, so an element inside a shadow root is first
    // replaced by its host. An element outside any keeps its place.
    const root = el.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : el;
    const around = host.closest('ion-modal') ?? host;
    // At document level the active element is the host of a shadow tree, not the input or button
    // inside it, which is why the comparison is made with hosts. The body is active when nothing
    // has focus, so it does not count.
    const focused = document.activeElement;
    return focused !== null && focused !== document.body && (around === focused || around.contains(focused));
  });

/**
 * Opens a dialog from the keyboard (its button focused, then Enter), checks that the focus went
 * into it and what axe finds in it, closes it from the keyboard (Escape, or `close`) and checks
 * that the focus came back to the button.
 */
async function throughDialog(
  page: Page,
  opts: { trigger: Locator; dialog: Locator; where: string; close?: (dialog: Locator) => Promise<void> },
): Promise<string[]> {
  const { trigger, dialog } = opts;
  await trigger.focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  // Focus can arrive after the dialog has become visible, so it is polled rather than read once.
  await expect.poll(() => focusedIn(dialog), { message: `focus inside ${opts.where}` }).toBe(true);
  // Scanned while the dialog is still open; the findings are kept until the closing checks have
  // passed.
  const found = await violations(page, opts.where);
  if (opts.close) await opts.close(dialog);
  else await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // For a trigger outside any dialog, focusedIn looks at the button itself, so focus landing
  // elsewhere on the page does not pass.
  await expect.poll(() => focusedIn(trigger), { message: `focus back from ${opts.where}` }).toBe(true);
  return found;
}

/**
 * Takes the first match, since a list repeats the same button on each card. The name matches as a
 * substring, so a label with more text around it is found too.
 */
const button = (where: Locator, name: string) => where.getByRole('button', { name }).first();

/**
 * `open` is the label of the button that opens the dialog and `dialog` its test id. `close` is the
 * label of a button to press; where it is left out, Escape must close the dialog.
 */
const DIALOGS: Record<Role, { key: string; open: string; dialog: string; close?: string }[]> = {
  doctor: [
    { key: 'consultations', open: 'بدء الكشف وتكوين الروشتة', dialog: 'consultation-form', close: 'رجوع' },
    { key: 'settings', open: 'إضافة يوم', dialog: 'working-day-dialog' },
  ],
  assistant: [
    { key: 'requests', open: 'حجز جديد (يدوي)', dialog: 'manual-booking-sheet' },
    { key: 'requests', open: 'إضافة مصروف', dialog: 'expense-dialog' },
    { key: 'confirmed', open: 'دفع الرسوم', dialog: 'payment-dialog' },
  ],
};

test.describe('accessibility', () => {
  test('the sign-in screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await violations(page, 'sign-in')).toEqual([]);
  });

  for (const role of ['doctor', 'assistant'] as const) {
    test(`every page of the ${role}, with its lists filled`, async ({ page, backend, clinic }) => {
      await fillClinic(backend, clinic);
      await signIn(page, clinic, role);
      // The landmarks a screen reader jumps between: the header, the page shown, the tab bar.
      await expect(page.getByRole('banner')).toBeVisible();
      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('navigation', { name: 'صفحات التطبيق' })).toBeVisible();
      const found: string[] = [];
      for (const { key, filled } of PAGES[role]) {
        await openTab(page, key);
        const shown = page.locator(`#page-${key}`);
        // Without this wait axe could scan a page whose list has not been drawn yet and find
        // nothing wrong.
        await expect(filled(shown)).toBeVisible();
        found.push(...(await violations(page, key)));
      }
      // Dialogs come after the page scans. One page can appear twice, as the assistant's requests
      // do, because each dialog is closed before the next one opens.
      for (const { key, open, dialog, close } of DIALOGS[role]) {
        await openTab(page, key);
        found.push(
          ...(await throughDialog(page, {
            trigger: button(page.locator(`#page-${key}`), open),
            dialog: page.getByTestId(dialog),
            where: `${key}: ${dialog}`,
            close: close ? (d) => button(d, close).press('Enter') : undefined,
          })),
        );
      }
      // Compared with an empty list instead of a count, so a failure prints the findings
      // themselves.
      expect(found).toEqual([]);
    });
  }
});
