// Years of visits and a busy ledger, with the API's 1,000-row cap on: the patient records and
// the accounts read pages and database sums, so nothing shown is cut short by the cap; the search
// waits for typing to pause and finds names as people type them in Arabic.
import type { Locator, Page } from '@playwright/test';
import type { Row } from './clinic_rows';
import { expect, signIn, test, type Clinic, type E2EBackend } from './support';

const NATIVE_INPUT = 'input:not(.cloned-input)';
const patientsPage = (page: Page) => page.locator('#page-patients');
const patientCards = (page: Page) => patientsPage(page).getByTestId('patient-card');
const transactionCards = (page: Page) => page.locator('#page-accounts').getByTestId('transaction-card');

async function insertRows(backend: E2EBackend, table: string, rows: Row[]): Promise<void> {
  const { error } = await backend.service.from(table).insert(rows);
  if (error) throw new Error(`inserting into ${table}: ${error.message}`);
}

const visit = (clinic: Clinic, row: Row): Row => ({
  doctor_id: clinic.doctorId,
  appointment_date: '2026-12-01',
  booking_type: 'كشف',
  status: 'archived',
  ...row,
});

/** Counts the requests to one backend function from now on, with the arguments each carried. */
function watchRpc(page: Page, name: string): { calls: Row[] } {
  const calls: Row[] = [];
  page.on('request', (r) => {
    if (r.url().includes(`/rest/v1/rpc/${name}`)) calls.push(JSON.parse(r.postData() ?? '{}') as Row);
  });
  return { calls };
}

/** Scrolls the page's list to its end until `cards` stops growing. */
async function scrollToEnd(page: Page, key: string, cards: Locator): Promise<void> {
  const content = page.locator(`#page-${key} ion-content`).first();
  let before = -1;
  for (let rounds = 0; rounds < 60; rounds++) {
    const now = await cards.count();
    if (now === before) return;
    before = now;
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    // The next page, if any, is asked for as the end comes into view.
    await expect
      .poll(() => cards.count(), { timeout: 2000 })
      .toBeGreaterThan(now)
      .catch(() => undefined);
  }
}

test('more than 1,000 visits: every patient, with all their visits counted, and one patient read when opened', async ({
  page,
  backend,
  clinic,
}) => {
  // 35 patients of 30 visits each: 1,050 finished visits, more than one answer of the API holds.
  const rows: Row[] = [];
  for (let p = 0; p < 35; p++) {
    for (let v = 0; v < 30; v++) {
      const day = `2026-${String(1 + (v % 11)).padStart(2, '0')}-${String(1 + (p % 28)).padStart(2, '0')}`;
      rows.push(
        visit(clinic, {
          patient_name: `مريض ${p}`,
          patient_phone: `0100000${String(p).padStart(4, '0')}`,
          appointment_date: day,
        }),
      );
    }
  }
  await insertRows(backend, 'appointments', rows);
  // The cap is on: a plain read of the clinic's visits comes back cut at 1,000 rows.
  const { data: capped } = await backend.service.from('appointments').select('id').eq('doctor_id', clinic.doctorId);
  expect(capped).toHaveLength(1000);

  const groups = watchRpc(page, 'patient_groups');
  const visits = watchRpc(page, 'patient_visits');
  await signIn(page, clinic, 'doctor');
  // The hidden page is made when first shown: sign-in reads nothing of it.
  await expect(page.locator('#page-consultations')).toBeVisible();
  expect(groups.calls).toHaveLength(0);

  await page.locator('#tab-patients').click();
  await expect(patientCards(page)).toHaveCount(30);
  // Opened, it reads one small page, and no one's history.
  expect(groups.calls[0]).toMatchObject({ p_offset: 0, p_limit: 31 });
  expect(visits.calls).toHaveLength(0);
  await scrollToEnd(page, 'patients', patientCards(page));
  await expect(patientCards(page)).toHaveCount(35);
  const badges = await patientCards(page).locator('ion-badge').allTextContents();
  expect(new Set(badges.map((b) => b.trim()))).toEqual(new Set(['30 كشوفات مكتملة']));
  const phones = await patientCards(page).locator('.phone-row bdi').allTextContents();
  expect(new Set(phones).size).toBe(35);

  const card = patientCards(page).filter({ hasText: '01000000007' });
  await card.getByRole('button', { name: 'عرض سجل الكشوفات والروشتات' }).click();
  const sheet = page.getByTestId('visits-history');
  await expect(sheet.getByTestId('history-visit')).toHaveCount(30);
  await expect(sheet).toContainText('رقم الهاتف: 01000000007 | إجمالي الزيارات المكتملة: 30');
  expect(visits.calls).toEqual([{ p_doctor_id: clinic.doctorId, p_phone: '01000000007' }]);
});

test('more than 1,000 ledger rows today: totals of every row, and cards page by page to the last', async ({
  page,
  backend,
  clinic,
}) => {
  const now = Date.now();
  const rows: Row[] = [];
  // 1,100 rows in the last hours of today (or from midnight, early in the day).
  const since = Math.max(new Date(new Date(now).setHours(0, 0, 1, 0)).getTime(), now - 3 * 3600_000);
  for (let i = 0; i < 1100; i++) {
    const income = i % 11 !== 0;
    rows.push({
      doctor_id: clinic.doctorId,
      amount: income ? 100 : 30,
      transaction_type: income ? 'income' : 'expense',
      description: `حركة ${i}`,
      processed_by: 'منى',
      created_at: new Date(since + Math.floor(((now - since) * i) / 1100)).toISOString(),
    });
  }
  await insertRows(backend, 'account_transactions', rows);
  const { data: capped } = await backend.service
    .from('account_transactions')
    .select('id')
    .eq('doctor_id', clinic.doctorId);
  expect(capped).toHaveLength(1000);

  await signIn(page, clinic, 'assistant');
  await page.locator('#tab-accounts').click();
  // 1,000 incomes of 100 and 100 expenses of 30.
  await expect(page.locator('#page-accounts [data-testid="total-income"]')).toContainText('100000 ج.م');
  await expect(page.locator('#page-accounts [data-testid="total-expenses"]')).toContainText('3000 ج.م');
  await expect(page.locator('#page-accounts [data-testid="total-net"]')).toContainText('97000 ج.م');
  await expect(transactionCards(page)).toHaveCount(50);
  await expect(transactionCards(page).first()).toContainText('إيراد: حركة 1099');
  await scrollToEnd(page, 'accounts', transactionCards(page));
  await expect(transactionCards(page)).toHaveCount(1100);
  await expect(transactionCards(page).last()).toContainText('مصروف: حركة 0');
});

test.describe('the search', () => {
  test('a word typed key by key is searched once, after typing pauses', async ({ page, backend, clinic }) => {
    await insertRows(backend, 'appointments', [
      visit(clinic, { patient_name: 'Karim Adel', patient_phone: '01223334444' }),
      visit(clinic, { patient_name: 'Mona Ali', patient_phone: '01001112222' }),
    ]);
    await signIn(page, clinic, 'doctor');
    await page.locator('#tab-patients').click();
    await expect(patientCards(page)).toHaveCount(2);

    const groups = watchRpc(page, 'patient_groups');
    const field = patientsPage(page).getByTestId('patients-search').locator(NATIVE_INPUT);
    await field.focus();
    await page.keyboard.type('Karim', { delay: 80 });
    await expect.poll(() => groups.calls.map((c) => c.p_search)).toEqual(['karim']);
    await expect(patientCards(page)).toHaveCount(1);
    // Nothing more is sent for it: the next search typed is the next one sent. A stray search
    // of the first word would have been due before it.
    await field.selectText();
    await page.keyboard.type('Mona', { delay: 80 });
    await expect.poll(() => groups.calls.map((c) => c.p_search)).toEqual(['karim', 'mona']);
    await expect(patientCards(page)).toHaveCount(1);

    // Emptying the field lists everyone at once.
    await field.fill('');
    await expect(patientCards(page)).toHaveCount(2);
  });

  test('finds names and phones as people type them in Arabic', async ({ page, backend, clinic }) => {
    await insertRows(backend, 'appointments', [
      visit(clinic, { patient_name: 'أحمد سامي', patient_phone: '01012345678', appointment_date: '2026-11-01' }),
      visit(clinic, { patient_name: 'احمد سامى', patient_phone: '01012345678', appointment_date: '2026-11-20' }),
      visit(clinic, { patient_name: 'رحمة علي', patient_phone: '0111 222 3333', appointment_date: '2026-10-01' }),
      visit(clinic, { patient_name: 'يوسف', patient_phone: '01555555555', appointment_date: '2026-09-01' }),
    ]);
    await signIn(page, clinic, 'doctor');
    await page.locator('#tab-patients').click();
    await expect(patientCards(page)).toHaveCount(3);

    const search = (text: string) => patientsPage(page).getByTestId('patients-search').locator(NATIVE_INPUT).fill(text);
    const names = async () =>
      (await patientCards(page).locator('.patient-name').allTextContents()).map((t) => t.trim());
    for (const [typed, found] of [
      ['أحمد', ['احمد سامى']],
      ['احمد', ['احمد سامى']],
      ['سامي', ['احمد سامى']],
      ['رحمه', ['رحمة علي']],
      ['٠١١١٢٢٢', ['رحمة علي']],
    ] as const) {
      await search(typed);
      await expect.poll(names, { message: typed }).toEqual(found);
    }
    // Both spellings of the name are one patient: the badge counts both visits.
    await search('احمد');
    await expect(patientCards(page).first().locator('ion-badge')).toHaveText('2 كشوفات مكتملة');
    await page.screenshot({ path: test.info().outputPath('patients-search-412.png') });
  });
});

test('a day’s list longer than a page shows the rest as it scrolls, in its own order', async ({
  page,
  backend,
  clinic,
}) => {
  const now = Date.now();
  await insertRows(
    backend,
    'appointments',
    Array.from({ length: 130 }, (_, i) => ({
      doctor_id: clinic.doctorId,
      patient_name: `طلب ${i}`,
      patient_phone: '01001234567',
      appointment_date: '2026-12-01',
      status: 'request',
      created_at: new Date(now - i * 60_000).toISOString(),
    })),
  );
  const reads: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (
      r.method() === 'GET' &&
      url.pathname.endsWith('/rest/v1/appointments') &&
      url.searchParams.get('status')?.startsWith('in.')
    ) {
      reads.push(`${url.searchParams.get('offset') ?? 0}+${url.searchParams.get('limit')}`);
    }
  });
  await signIn(page, clinic, 'assistant');
  const cards = page.locator('#page-requests').getByTestId('booking-request-card');
  // One page (and the row that tells another follows), newest first.
  await expect(cards).toHaveCount(51);
  // Every read at sign-in (the first, and the one when the live channel joins) is that one page.
  expect(new Set(reads)).toEqual(new Set(['0+51']));
  await expect(cards.first()).toContainText('طلب 0');
  await scrollToEnd(page, 'requests', cards);
  await expect(cards).toHaveCount(130);
  await expect(cards.last()).toContainText('طلب 129');
});
