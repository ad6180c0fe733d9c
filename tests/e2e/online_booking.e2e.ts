// The clinic's public booking page: a patient asks for a visit without signing in, and the request
// arrives at the front desk by itself; the limits and a clinic that takes no requests say so; the
// doctor switches the page on and shares its link.
import { devices, type Browser, type Page } from '@playwright/test';
import {
  createClinic,
  expect,
  message,
  openTab,
  requestCards,
  signIn,
  test,
  type Clinic,
  type E2EBackend,
} from './support';

/**
 * Compared as the whole text of the page's notice. The same sentence is expected for a clinic that
 * has booking off, an id of no clinic and a malformed id.
 */
const CLOSED = 'الحجز عبر الإنترنت غير متاح لهذه العيادة حالياً';
/**
 * The limit is part of the sentence: three unconfirmed requests from one number are allowed, and
 * the fourth gets this answer.
 */
const PHONE_LIMIT =
  'لديك 3 طلبات حجز لم تُؤكَّد بعد من هذا الرقم لدى العيادة، فلا يمكن إرسال طلب آخر الآن. ستتصل بك العيادة لتأكيدها';
/**
 * Both ends of the range belong to it; the test below uses 150 to fall outside and 35 to fall
 * inside.
 */
const AGE_REFUSED = 'الرجاء إدخال السن رقماً من 0 إلى 130';
/**
 * All seven days are listed so the number of days offered does not depend on the weekday the test
 * runs. From 5 to 7 in the evening gives four half-hour starts, 05:00, 05:30, 06:00 and 06:30; the
 * closing time itself is not offered.
 */
const EVERY_DAY = ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'].map((day) => ({
  day,
  from: '05:00 مساءً',
  to: '07:00 مساءً',
}));

/**
 * A clinic with booking already on and hours set, for tests about sending. The tests that need
 * booking off at the start take the `clinic` fixture instead. The name, degree and address here
 * are what the first test looks for on the clinic card.
 */
const onlineClinic = (backend: E2EBackend) =>
  createClinic(backend, {
    doctor: {
      name: 'هالة مراد',
      degree: 'أخصائية طب الأطفال',
      clinic_address: 'سموحة، الإسكندرية',
      online_booking: true,
      working_hours: EVERY_DAY,
    },
  });

/** A patient's phone: a browser context of its own that never signs in. */
async function patientPhone(browser: Browser): Promise<Page> {
  // The context shares no cookies or storage with the staff's page. The viewport has to come after
  // the spread, or the device's own size would replace 360 by 800. The base address lets callers
  // open relative paths such as `/book/…`.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 360, height: 800 },
    locale: 'ar-EG',
    baseURL: process.env.E2E_APP_URL,
  });
  return context.newPage();
}

/**
 * Fills the three typed fields only and sends nothing; day and time stay as the form has them. The
 * name's label is matched exactly because a label lookup otherwise accepts any label containing
 * the word.
 */
async function fillRequest(page: Page, fields: { name: string; phone: string; age: string }) {
  await page.getByLabel('الاسم', { exact: true }).fill(fields.name);
  await page.getByLabel('رقم الهاتف').fill(fields.phone);
  await page.getByLabel('السن').fill(fields.age);
}

/**
 * Resolves once the click is done, not when the clinic has answered, so a caller must wait for
 * something on the screen before it reads the database.
 */
const send = (page: Page) => page.getByRole('button', { name: 'إرسال طلب الحجز' }).click();

/**
 * Reads the rows straight from the database, counting both statuses an unconfirmed request can
 * have here. The rows come in no set order, so callers compare a single row or just the count.
 */
async function openRequests(backend: E2EBackend, clinic: Clinic): Promise<{ status: string; patient_phone: string }[]> {
  const { data, error } = await backend.service
    .from('appointments')
    .select('status, patient_phone')
    .eq('doctor_id', clinic.doctorId)
    .in('status', ['pending', 'request']);
  // Without this a failed read would not be told apart by its real cause; the tests would fail
  // later on missing rows.
  if (error) throw new Error(error.message);
  return data;
}

test('a patient books from the link and the request appears at the front desk without a tap', async ({
  page,
  browser,
  backend,
}) => {
  const clinic = await onlineClinic(backend);
  await signIn(page, clinic, 'assistant');
  // The empty list is seen before the patient sends anything, so the card found later must have
  // arrived while this page was open.
  await expect(page.locator('#page-requests').getByText('لا توجد طلبات حجز جديدة')).toBeVisible();

  const patient = await patientPhone(browser);
  await patient.goto(`/book/${clinic.doctorId}`);
  const card = patient.getByTestId('clinic-card');
  await expect(card.getByRole('heading', { name: 'د. هالة مراد' })).toBeVisible();
  await expect(card).toContainText('أخصائية طب الأطفال');
  await expect(card).toContainText('سموحة، الإسكندرية');
  await expect(card).toContainText('السبت: من 05:00 مساءً إلى 07:00 مساءً');
  // Every day works, so fourteen are offered, the first chosen; four half hours on each.
  await expect(patient.getByRole('group', { name: 'اليوم' }).getByRole('radio')).toHaveCount(14);
  // The day is read from the form instead of being worked out from today's date; the receipt and
  // the assistant's card must then both show this same value.
  const day = await patient.getByRole('group', { name: 'اليوم' }).getByRole('radio', { checked: true }).inputValue();
  await expect(patient.getByLabel('الوقت').locator('option')).toHaveText([
    '05:00 مساءً',
    '05:30 مساءً',
    '06:00 مساءً',
    '06:30 مساءً',
  ]);
  await patient.getByLabel('الوقت').selectOption('06:00 مساءً');
  await patient.getByRole('radio', { name: 'متابعة' }).check();
  // Digits as an Arabic keyboard types them, a pasted direction mark in the name.
  await fillRequest(patient, { name: '\u200fسلمى إبراهيم', phone: '٠١٠ ١٢٣٤ ٥٦٧٨', age: '٣١' });
  await patient.getByLabel('الأمراض المزمنة').fill('ربو');
  await send(patient);

  const received = patient.getByTestId('booking-received');
  await expect(received.getByRole('heading', { name: 'تم استلام طلب الحجز' })).toBeVisible();
  await expect(received).toContainText(day);
  await expect(received).toContainText('الوقت المطلوب: 06:00 مساءً');
  await expect(received).toContainText('ستتصل بك العيادة لتأكيد الموعد.');

  // The assistant's page, untouched since sign-in, shows it.
  const request = requestCards(page).filter({ hasText: 'سلمى إبراهيم' });
  await expect(request).toHaveCount(1);
  // The phone typed as ٠١٠ ١٢٣٤ ٥٦٧٨ arrives with Western digits and no spaces, and the age ٣١
  // arrives as 31.
  await expect(request).toContainText('الهاتف: 01012345678');
  await expect(request).toContainText('النوع: متابعة | السن: 31');
  await expect(request).toContainText(`التاريخ المطلوب: ${day} (06:00 مساءً)`);
  await expect(request).toContainText('الأمراض المزمنة: ربو');
  expect(await openRequests(backend, clinic)).toEqual([{ status: 'pending', patient_phone: '01012345678' }]);

  await request.getByRole('button', { name: 'تأكيد الحجز' }).click();
  await expect(message(page, 'تم تأكيد الحجز ونقله لشاشة "الحجز الفعلي"')).toBeVisible();
  await patient.context().close();
});

test('the fourth open request from one phone is refused with its message, and what was typed stays', async ({
  page,
  backend,
}) => {
  const clinic = await onlineClinic(backend);
  // Two typed in at the front desk, one sent from the page before.
  const { error } = await backend.service.from('appointments').insert([
    { doctor_id: clinic.doctorId, patient_name: 'أ', patient_phone: '01112223334', status: 'request' },
    { doctor_id: clinic.doctorId, patient_name: 'ب', patient_phone: '0111 222 3334', status: 'pending' },
    { doctor_id: clinic.doctorId, patient_name: 'ج', patient_phone: '+201112223334', status: 'pending' },
  ]);
  // The client returns a failed insert as a value and does not throw. The three rows write one
  // number plainly, with spaces and with +20, and all three must count for the limit to be
  // reached.
  expect(error).toBeNull();

  await page.goto(`/book/${clinic.doctorId}`);
  await fillRequest(page, { name: 'كريم وليد', phone: '01112223334', age: '150' });
  // The form's own check: nothing is sent.
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().includes('/rpc/request_online_booking')) sent += 1;
  });
  await send(page);
  await expect(page.getByTestId('booking-refusal')).toHaveText(AGE_REFUSED);
  // Checked once the refusal is showing, when the form has already handled the click; straight
  // after the click, a zero could just mean too early.
  expect(sent).toBe(0);

  await page.getByLabel('السن').fill('35');
  await send(page);
  await expect(page.getByTestId('booking-refusal')).toHaveText(PHONE_LIMIT);
  // This refusal, unlike the one for the age, came after a request was sent.
  expect(sent).toBe(1);
  await expect(page.getByLabel('الاسم', { exact: true })).toHaveValue('كريم وليد');
  await expect(page.getByLabel('رقم الهاتف')).toHaveValue('01112223334');
  await expect(page.getByLabel('السن')).toHaveValue('35');
  await expect(page.getByRole('button', { name: 'إرسال طلب الحجز' })).toBeEnabled();
  expect(await openRequests(backend, clinic)).toHaveLength(3);
});

test('an answer lost on the way: the patient sends again and the clinic gets the request once', async ({
  page,
  backend,
}) => {
  const clinic = await onlineClinic(backend);
  await page.goto(`/book/${clinic.doctorId}`);
  await fillRequest(page, { name: 'نور الهدى', phone: '01234567890', age: '23' });
  // The first request reaches the clinic, its answer never reaches the phone.
  let reached: () => void;
  // The promise's callback runs at once, so `reached` is set before the route handler can call it.
  const firstReached = new Promise<void>((resolve) => (reached = resolve));
  await page.route(
    '**/rest/v1/rpc/request_online_booking',
    async (route) => {
      // Passes the request on to the server and waits for its answer without handing it to the
      // page. The abort below then looks like a dropped connection. With `times: 1`, the second
      // send goes through untouched.
      await route.fetch();
      reached();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  await send(page);
  await firstReached;
  await expect(page.getByTestId('booking-refusal')).toHaveText(
    'تعذر إرسال الطلب، تحقق من اتصال الإنترنت ثم حاول مرة أخرى',
  );
  // The row is already stored although the patient was told that sending failed.
  expect(await openRequests(backend, clinic)).toHaveLength(1);

  await send(page);
  await expect(page.getByTestId('booking-received')).toBeVisible();
  // Still one row after a second send that the page reports as received, so the repeat did not add
  // another.
  expect(await openRequests(backend, clinic)).toEqual([{ status: 'pending', patient_phone: '01234567890' }]);
});

test('a clinic that does not take requests says so, as does a link to no clinic', async ({ page, clinic }) => {
  for (const id of [clinic.doctorId, crypto.randomUUID(), 'not-a-clinic']) {
    await page.goto(`/book/${id}`);
    await expect(page.getByTestId('booking-closed')).toHaveText(CLOSED);
    // Comes after the notice is visible, because a count of zero would also pass on a page that
    // has not finished loading.
    await expect(page.getByTestId('booking-form')).toHaveCount(0);
  }
});

test('the doctor switches the page on, copies and shares its link, and the page follows the switch', async ({
  page,
  browser,
  clinic,
}) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // Set on the context and not on the page, since the share button opens a new page that a page's
  // own route would not cover. The stub answer keeps the test off the real service.
  await page.context().route('https://api.whatsapp.com/**', (route) => route.fulfill({ body: 'ok' }));
  await signIn(page, clinic, 'doctor');
  await openTab(page, 'settings');
  const card = page.getByTestId('online-booking-card');
  const toggle = card.getByTestId('online-booking-toggle');
  await expect(toggle).not.toHaveClass(/toggle-checked/);
  await expect(card.getByTestId('online-booking-link')).toHaveCount(0);

  await toggle.click();
  await expect(message(page, 'تم تفعيل استقبال طلبات الحجز عبر الإنترنت')).toBeVisible();
  const link = `${process.env.E2E_APP_URL}/book/${clinic.doctorId}`;
  await expect(card.getByTestId('online-booking-link')).toHaveText(link);
  await expect(card.getByTestId('online-booking-qr')).toBeVisible();

  await card.getByRole('button', { name: 'نسخ الرابط' }).click();
  await expect(message(page, 'تم نسخ رابط الحجز')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  // Listening starts before the click and is awaited after it; awaited first it would hang, and
  // started later it could miss the popup.
  const popup = page.waitForEvent('popup');
  await card.getByRole('button', { name: 'مشاركة عبر واتساب' }).click();
  const shared = new URL((await popup).url());
  expect(shared.origin + shared.pathname).toBe('https://api.whatsapp.com/send');
  expect(shared.searchParams.get('text')).toBe(`احجز موعدك في عيادة د. أحمد سامي من هذا الرابط: ${link}`);

  // The copied link opens the page on a patient's phone; switched off again, it says so.
  const patient = await patientPhone(browser);
  await patient.goto(link);
  await expect(patient.getByTestId('clinic-card')).toContainText('د. أحمد سامي');
  // No working hours yet: no day to offer.
  await expect(patient.getByTestId('no-days')).toBeVisible();
  await toggle.click();
  // Waiting for this message before the reload keeps the patient's page from being loaded ahead of
  // the switch.
  await expect(message(page, 'تم إيقاف استقبال طلبات الحجز عبر الإنترنت')).toBeVisible();
  await patient.reload();
  await expect(patient.getByTestId('booking-closed')).toHaveText(CLOSED);
  await patient.context().close();
});
