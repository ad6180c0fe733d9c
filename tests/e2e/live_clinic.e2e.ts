// Lists that stay current: what another device changes shows up by itself, a page shown again
// reloads, a failed load says so with a retry, and a card's action runs once and never claims
// a success that did not happen.
import { devices, type Browser, type Locator, type Page } from '@playwright/test';
import { deferred } from '../../src/lib/deferred';
import { localDay, type Row } from './clinic_rows';
import {
  confirmedCards,
  createClinic,
  expect,
  message,
  openTab,
  requestCards,
  goOffline,
  goOnline,
  listsReadAfterJoin,
  signIn,
  test,
  watchLiveSocket,
  type Clinic,
  type E2EBackend,
} from './support';

/**
 * The reason shown when a request never reaches the backend. The tests provoke it by aborting
 * requests as disconnected, and it follows a prefix naming what could not be loaded.
 */
const UNREACHABLE = 'تعذر الاتصال بالخادم، تحقق من اتصال الإنترنت ثم حاول مرة أخرى';
const GONE = 'هذا الحجز لم يعد موجوداً';

/**
 * Returns the new row's id, which callers use to find the card or delete the row later. An error
 * comes back in the result, so it is thrown here; otherwise a failed setup would surface later as
 * a puzzling missing card.
 */
async function insertRow(backend: E2EBackend, table: string, row: Row): Promise<string> {
  const { data, error } = await backend.service.from(table).insert(row).select('id').single();
  if (error) throw new Error(`inserting into ${table}: ${error.message}`);
  return (data as { id: string }).id;
}

/**
 * The given row is spread last, so its fields win over the defaults: passing status 'completed'
 * replaces 'request', while the phone and today's date stay.
 */
const addRequest = (backend: E2EBackend, clinic: Clinic, row: Row) =>
  insertRow(backend, 'appointments', {
    doctor_id: clinic.doctorId,
    patient_phone: '01001234567',
    appointment_date: localDay(new Date()),
    status: 'request',
    ...row,
  });

/**
 * Deleting an id that is already gone matches no row and is not an error, so a route handler may
 * call this more than once.
 */
async function deleteAppointment(backend: E2EBackend, id: string): Promise<void> {
  const { error } = await backend.service.from('appointments').delete().eq('id', id);
  if (error) throw new Error(`deleting: ${error.message}`);
}

/**
 * Scoping by page id keeps the same text or test id on another page from matching.
 */
const pageOf = (page: Page, key: string) => page.locator(`#page-${key}`);
const queueCards = (page: Page) => pageOf(page, 'consultations').getByTestId('consultation-card');
const transactionCards = (page: Page) => pageOf(page, 'accounts').getByTestId('transaction-card');

/** A second device: its own browser context, set up as the configured one is. */
async function secondDevice(browser: Browser): Promise<Page> {
  // A context has its own storage, so the second sign-in does not replace the first one's session.
  // The caller closes it when done.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    locale: 'ar-EG',
    baseURL: process.env.E2E_APP_URL,
  });
  return context.newPage();
}

/** Counts the requests a page sends that match, from now on. */
function countRequests(page: Page, matches: (method: string, url: string) => boolean): { count: () => number } {
  // Requests are counted when they are sent, whatever becomes of them, so one that a route holds
  // back or aborts counts too. Call this after the loads that should not be counted.
  let n = 0;
  page.on('request', (r) => {
    if (matches(r.method(), r.url())) n += 1;
  });
  return { count: () => n };
}

/** Notes whether a full-page loading indicator ever appears on the page from now on. */
async function watchForSpinner(page: Page, key: string): Promise<() => Promise<boolean>> {
  // The function runs in the browser and cannot see this scope, so the key is handed over as an
  // argument.
  await page.evaluate((k) => {
    const w = window as unknown as { spinnerSeen: boolean };
    w.spinnerSeen = false;
    // An observer catches an indicator that appears and vanishes between two checks of the test,
    // which polling from outside could miss.
    new MutationObserver(() => {
      if (document.querySelector(`#page-${k} [data-testid="loading"]`)) w.spinnerSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  }, key);
  // The flag lives on the page's window, so a full reload would lose it together with the
  // observer.
  return () => page.evaluate(() => (window as unknown as { spinnerSeen: boolean }).spinnerSeen);
}

test('the morning on two devices: every list follows the other device by itself', async ({
  page,
  browser,
  backend,
  clinic,
}) => {
  // Its rows are planted beside the real ones to show that lists and live updates stay within one
  // clinic.
  const stranger = await createClinic(backend);
  const assistant = page;
  const doctor = await secondDevice(browser);
  await signIn(assistant, clinic, 'assistant');
  await signIn(doctor, clinic, 'doctor');
  // Both lists have loaded and are empty before anything is inserted, so whatever appears later
  // came as an update.
  await expect(pageOf(assistant, 'requests').getByText('لا توجد طلبات حجز جديدة')).toBeVisible();
  await expect(pageOf(doctor, 'consultations').getByText('لا توجد حالات قائمة في شاشة الكشف حالياً')).toBeVisible();

  // Another clinic's morning runs alongside; none of it may show here.
  await addRequest(backend, stranger, { patient_name: 'مريض عيادة أخرى' });
  // Already in consultation and paid, the state in which a row could turn up in a doctor's queue.
  await addRequest(backend, stranger, { patient_name: 'محول في عيادة أخرى', status: 'in_consultation', is_paid: true });
  await insertRow(backend, 'account_transactions', {
    doctor_id: stranger.doctorId,
    amount: 999,
    transaction_type: 'income',
    description: 'دخل عيادة أخرى',
  });

  // An online booking request arrives from another client: no tap brings it.
  await addRequest(backend, clinic, { patient_name: 'سلمى إبراهيم', booking_type: 'كشف' });
  const request = requestCards(assistant).filter({ hasText: 'سلمى إبراهيم' });
  // The short limit is part of the check: the row has to arrive by itself soon, with no tap or
  // reload in between.
  await expect(request).toHaveCount(1, { timeout: 3000 });
  // Counts the whole list without the name filter, so the other clinic's request would make it 2.
  await expect(requestCards(assistant)).toHaveCount(1);

  await request.getByRole('button', { name: 'تأكيد الحجز' }).click();
  await expect(message(assistant, 'تم تأكيد الحجز ونقله لشاشة "الحجز الفعلي"')).toBeVisible();
  await openTab(assistant, 'confirmed');
  const confirmed = confirmedCards(assistant).filter({ hasText: 'سلمى إبراهيم' });
  await expect(confirmed).toHaveCount(1);
  await confirmed.getByRole('button', { name: 'دفع الرسوم' }).click();
  await assistant.getByTestId('payment-dialog').getByRole('button', { name: 'تأكيد السداد والتحصيل' }).click();
  await expect(confirmed.getByTestId('payment-badge')).toHaveText('تم السداد (300 ج.م)');

  // The doctor's queue, untouched since sign-in, shows the patient soon after the transfer.
  await confirmed.getByRole('button', { name: 'التحويل إلى الكشف' }).click();
  await expect(message(assistant, 'تم تحويل المريض بنجاح إلى "شاشة الكشف"')).toBeVisible();
  const waiting = queueCards(doctor).filter({ hasText: 'سلمى إبراهيم' });
  // The doctor's page has not been touched, so this times the way from the assistant's tap to the
  // other device.
  await expect(waiting).toHaveCount(1, { timeout: 2000 });
  await expect(queueCards(doctor)).toHaveCount(1);

  // The doctor completes the visit.
  await waiting.getByRole('button', { name: 'بدء الكشف وتكوين الروشتة' }).click();
  const form = doctor.locator('ion-modal.consultation-form-modal');
  // Ionic may place a clone of the field beside the real one while it handles the on-screen
  // keyboard; without the exclusion the locator could match two elements and fill would refuse.
  await form.locator('ion-textarea textarea:not(.cloned-input)').fill('التهاب حلق');
  await form.getByRole('button', { name: 'حفظ وإتمام الكشف وطباعة الروشتة' }).click();
  await doctor.getByTestId('prescription-dialog').getByRole('button', { name: 'إنهاء واغلاق' }).click();
  // The finished visit stays in the queue with a new badge, so the locator filtered by name still
  // finds it.
  await expect(waiting.locator('ion-badge')).toHaveText('كشف مكتمل');

  // The assistant's accounts show the income, and follow the doctor's ledger as it grows.
  await openTab(assistant, 'accounts');
  // Exactly one card: the payment was booked once, and completing the visit added no second entry.
  await expect(transactionCards(assistant)).toHaveCount(1);
  await expect(transactionCards(assistant).first()).toContainText('إيراد كشف: سلمى إبراهيم');
  await expect(pageOf(assistant, 'accounts').getByTestId('total-income')).toContainText('300 ج.م');
  await insertRow(backend, 'account_transactions', {
    doctor_id: clinic.doctorId,
    amount: 40,
    transaction_type: 'expense',
    description: 'أدوات نظافة',
  });
  await expect(transactionCards(assistant)).toHaveCount(2, { timeout: 3000 });
  // The totals follow the new expense as well as the cards: 300 income less 40 expense leaves 260.
  await expect(pageOf(assistant, 'accounts').getByTestId('total-net')).toContainText('260 ج.م');
  await assistant.screenshot({ path: test.info().outputPath('accounts-live.png') });
  await doctor.screenshot({ path: test.info().outputPath('queue-live.png') });

  // None of the other clinic's rows reached either device.
  for (const p of [assistant, doctor]) {
    // All three planted rows carry this phrase in a name or description, and 999 is the amount of
    // the planted income, so either text on a device would show a leak.
    await expect(p.getByText('عيادة أخرى')).toHaveCount(0);
    await expect(p.getByText('999')).toHaveCount(0);
  }
  await expect(requestCards(assistant)).toHaveCount(0);
  // This context was opened by hand in secondDevice, so the test closes it itself.
  await doctor.context().close();
});

test('a change from another device and the own write reload in place, keeping the scroll, once each', async ({
  page,
  backend,
  clinic,
}) => {
  // Filled from index 1, so ids[10] belongs to the patient numbered 10.
  const ids: string[] = [];
  // Each row is dated i minutes back, which gives the list a definite order; number 10 lies far
  // enough down that reaching it means scrolling.
  for (let i = 1; i <= 12; i++) {
    ids[i] = await addRequest(backend, clinic, {
      patient_name: `مريض رقم ${i}`,
      created_at: new Date(Date.now() - i * 60_000).toISOString(),
    });
  }
  // The page's timers run as usual, but the test may also move them on at once.
  await page.clock.install();
  // The socket watch and the wait for the join's read are both set up before sign-in, since what
  // they look for may happen while signing in.
  const live = watchLiveSocket(page);
  const joinRead = listsReadAfterJoin(page, 'status=in.');
  await signIn(page, clinic, 'assistant');
  await expect(requestCards(page)).toHaveCount(12);
  await live.ready;
  // The read that follows the join must be over before counting starts, or it would be taken for a
  // reload caused by the write.
  await joinRead;
  // Started after the first load, whose own loading indicator is legitimate and would set the
  // flag.
  const spinnerSeen = await watchForSpinner(page, 'requests');
  const scroller = pageOf(page, 'requests').locator('ion-content');
  await requestCards(page).filter({ hasText: 'مريض رقم 10' }).scrollIntoViewIfNeeded();
  // ion-content does not scroll itself; an inner element does, and it has to be asked for.
  const scrollTop = () =>
    scroller.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
  const before = await scrollTop();
  // Makes the last check of this test meaningful: from a start of 500, a jump to the top would
  // differ by 500 and fail the limit of 200.
  expect(before).toBeGreaterThan(200);

  const reads = countRequests(page, (method, url) => method === 'GET' && url.includes('status=in.'));
  // The text filter matches substrings: number 1 would also match 10, 11 and 12, while number 10
  // matches a single card.
  const confirmed = requestCards(page).filter({ hasText: 'مريض رقم 10' });
  // Waiting begins before the click, because the frame could arrive before the success message is
  // seen. The quoted id ties it to this row and not to another update.
  const echo = live.until((frame) => frame.includes('"UPDATE"') && frame.includes(`"${ids[10]}"`));
  await confirmed.getByRole('button', { name: 'تأكيد الحجز' }).click();
  await expect(message(page, 'تم تأكيد الحجز ونقله لشاشة "الحجز الفعلي"')).toBeVisible();
  await expect(requestCards(page)).toHaveCount(11);
  // One read so far, the reload after the own write.
  expect(reads.count()).toBe(1);
  // The write's own echo has come: were it taken for another device's change, the reload it
  // called for would start once the gathering window closes, which the clock now passes at once.
  await echo;
  await page.clock.runFor(2000);

  // Another device's change: its own reload, and nothing else, follows.
  await addRequest(backend, clinic, { patient_name: 'طلب جديد من الموقع' });
  await expect(requestCards(page)).toHaveCount(12, { timeout: 3000 });
  // One read for the own write and one for the other device's row. A reload caused by the echo
  // would have made it 3.
  expect(reads.count()).toBe(2);
  expect(await spinnerSeen()).toBe(false);
  // Some drift is allowed, since one card has left the list and another has joined it.
  expect(Math.abs((await scrollTop()) - before)).toBeLessThan(200);
});

test('a burst of 300 changes from another device costs the open list a handful of reads', async ({
  page,
  backend,
  clinic,
}) => {
  const live = watchLiveSocket(page);
  await signIn(page, clinic, 'assistant');
  await expect(pageOf(page, 'requests').getByText('لا توجد طلبات حجز جديدة')).toBeVisible();
  // Until the channel is ready, changes would not be reported to the page, and the burst would
  // test nothing.
  await live.ready;
  const reads = countRequests(page, (method, url) => method === 'GET' && url.includes('/rest/v1/appointments?'));
  // Built in full first, so that the inserts can go out together and the changes arrive close to
  // one another.
  const rows = Array.from({ length: 300 }, (_, i) => ({
    doctor_id: clinic.doctorId,
    patient_name: `من الموقع ${i + 1}`,
    patient_phone: '01001234567',
    appointment_date: localDay(new Date()),
    status: 'request',
  }));
  // Each its own insert, as many visitors booking at once would send them.
  await Promise.all(rows.map((row) => insertRow(backend, 'appointments', row)));
  // The last change: once the list shows it, every change before it has been read too.
  await addRequest(backend, clinic, { patient_name: 'آخر الطلبات' });
  // Relies on the list putting the newest request first.
  await expect(requestCards(page).first()).toContainText('آخر الطلبات');
  // Before the changes were gathered this was one read per change, 301.
  expect(reads.count()).toBeLessThanOrEqual(10);
});

test.describe('failures said as such', () => {
  test('starting without the backend says so with a retry, and the lists load once it is back', async ({
    page,
    backend,
    clinic,
  }, testInfo) => {
    await addRequest(backend, clinic, { patient_name: 'ينتظر الاتصال' });
    await signIn(page, clinic, 'assistant');
    // Cut off only after signing in, so a session is stored and the reload below starts the app
    // signed in but without its backend.
    await page.route(`${backend.url}/**`, (route) => route.abort('internetdisconnected'));
    await page.reload();
    const failure = pageOf(page, 'requests').getByTestId('context-failure');
    await expect(failure).toContainText(`تعذر تحميل بيانات العيادة: ${UNREACHABLE}`);
    await expect(failure.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
    // The empty text would claim there are no requests, when in fact nobody knows yet; one is
    // waiting in the database.
    await expect(page.getByText('لا توجد طلبات حجز جديدة')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('context-failure.png') });
    // A retry while still cut off fails again, and says so again.
    await failure.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(failure).toContainText(UNREACHABLE);

    // The network comes back: no tap is needed.
    await goOffline(page);
    // The route goes before the page is told it is online again. In the other order, the reload
    // set off by coming online would still be aborted.
    await page.unroute(`${backend.url}/**`);
    await goOnline(page);
    await expect(requestCards(page).filter({ hasText: 'ينتظر الاتصال' })).toHaveCount(1);
    // A list that was not open during the failure loads too, and its empty text is now a true
    // statement.
    await openTab(page, 'confirmed');
    await expect(pageOf(page, 'confirmed').getByText('لا توجد حجوزات مؤكدة حالياً')).toBeVisible();
  });

  test('a list that cannot be loaded says why in place of its empty text, and retries', async ({
    page,
    backend,
    clinic,
  }, testInfo) => {
    await addRequest(backend, clinic, { patient_name: 'خلف العطل' });
    // The route handler reads this at each request, so flipping it mends the backend without
    // removing the route.
    let failing = true;
    // Only reads of appointments are answered with the 503; other methods fall through. The
    // message in the body is what the page must show after its own prefix.
    await page.route('**/rest/v1/appointments?**', (route) =>
      failing && route.request().method() === 'GET'
        ? route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: JSON.stringify({ message: 'الخادم مشغول' }),
          })
        : route.fallback(),
    );
    // The live channel's join reads the list again; that read fails too before the backend mends.
    const joinRead = listsReadAfterJoin(page);
    await signIn(page, clinic, 'assistant');
    const failure = pageOf(page, 'requests').getByTestId('load-failure');
    await expect(failure).toContainText('تعذر تحميل البيانات: الخادم مشغول');
    await joinRead;
    // Checked again after the second failed read, which must not swap the message for an empty
    // list.
    await expect(failure).toContainText('تعذر تحميل البيانات: الخادم مشغول');
    await expect(pageOf(page, 'requests').getByText('لا توجد طلبات حجز جديدة')).toHaveCount(0);
    // The page's own buttons stay usable.
    await expect(pageOf(page, 'requests').getByRole('button', { name: 'حجز جديد (يدوي)' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('list-failure.png') });
    // Set before the tap, so that the retry's read already gets through.
    failing = false;
    await failure.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(requestCards(page).filter({ hasText: 'خلف العطل' })).toHaveCount(1);
    await expect(pageOf(page, 'requests').getByTestId('load-failure')).toHaveCount(0);
  });

  test('a reload that fails after a write keeps the list and says why', async ({ page, backend, clinic }, testInfo) => {
    await addRequest(backend, clinic, { patient_name: 'يؤكد أولاً' });
    await addRequest(backend, clinic, { patient_name: 'يبقى في القائمة' });
    const joinRead = listsReadAfterJoin(page);
    await signIn(page, clinic, 'assistant');
    await expect(requestCards(page)).toHaveCount(2);
    // The join's read has to finish before reads start failing; otherwise its failure could raise
    // the notice that the write's reload is meant to raise.
    await joinRead;
    // Only GET is aborted, so the confirmation itself reaches the database and just the reload
    // after it fails.
    await page.route('**/rest/v1/appointments?**', (route) =>
      route.request().method() === 'GET' ? route.abort('internetdisconnected') : route.fallback(),
    );
    await requestCards(page).filter({ hasText: 'يؤكد أولاً' }).getByRole('button', { name: 'تأكيد الحجز' }).click();
    await expect(message(page, 'تم تأكيد الحجز ونقله لشاشة "الحجز الفعلي"')).toBeVisible();
    await expect(pageOf(page, 'requests').getByTestId('reload-failure')).toContainText(
      `تعذر تحميل البيانات: ${UNREACHABLE}`,
    );
    // Still two, although one is confirmed by now: the old list stays beside the notice until a
    // reload succeeds. After the retry one card is left.
    await expect(requestCards(page)).toHaveCount(2);
    await page.screenshot({ path: testInfo.outputPath('reload-failure.png') });
    await page.unroute('**/rest/v1/appointments?**');
    await pageOf(page, 'requests')
      .getByTestId('reload-failure')
      .getByRole('button', { name: 'إعادة المحاولة' })
      .click();
    await expect(requestCards(page)).toHaveCount(1);
    await expect(pageOf(page, 'requests').getByTestId('reload-failure')).toHaveCount(0);
  });
});

test('a stored session the backend no longer accepts says so and leads to the form, not to empty lists', async ({
  page,
  clinic,
}) => {
  await signIn(page, clinic, 'assistant');
  await page.evaluate(() => {
    // supabase-js keeps its session in local storage under a key of this shape. The assertion
    // holds because the sign-in above has stored one.
    const key = Object.keys(localStorage).find((k) => k.startsWith('sb-') && k.endsWith('-auth-token'))!;
    const session = JSON.parse(localStorage.getItem(key)!);
    // expires_at counts seconds while Date.now() gives milliseconds, hence the division. Taking
    // off 3600 puts the expiry an hour back, so the client has to refresh, and the replaced
    // refresh token makes that fail.
    session.expires_at = Math.floor(Date.now() / 1000) - 3600;
    session.refresh_token = 'revoked-elsewhere';
    localStorage.setItem(key, JSON.stringify(session));
  });
  await page.reload();
  // The start-up's own refresh may find the session dead first and show the form at once;
  // otherwise the dashboard finds it so and says it.
  const failure = pageOf(page, 'requests').getByTestId('context-failure');
  const form = page.getByTestId('login-screen');
  // Either outcome is accepted, and waiting for it here matters because isVisible below answers at
  // once without waiting.
  await expect(form.or(failure)).toBeVisible();
  // Neither way may pass through the empty list, which would tell a signed-out user that there are
  // no requests.
  await expect(page.getByText('لا توجد طلبات حجز جديدة')).toHaveCount(0);
  if (await failure.isVisible()) {
    await expect(failure).toContainText('انتهت جلسة الدخول، سجّل الدخول مرة أخرى');
    await failure.getByRole('button', { name: 'تسجيل الدخول' }).click();
  }
  await expect(form).toBeVisible();
});

test.describe('card actions', () => {
  test('a double tap on a card action sends one write, and the card waits meanwhile', async ({
    page,
    backend,
    clinic,
  }) => {
    await addRequest(backend, clinic, { patient_name: 'ضغطتان' });
    await signIn(page, clinic, 'assistant');
    const patches = countRequests(page, (method, url) => method === 'PATCH' && url.includes('/rest/v1/appointments'));
    // The write is held back, so the card shows that it runs.
    let release!: () => void;
    // The executor runs at once, so release is set before anyone can call it; the compiler cannot
    // see that, hence the assertion on its declaration.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/rest/v1/appointments?**', async (route) => {
      // A second PATCH would be held here as well, but it would already be counted, because
      // counting happens on sending.
      if (route.request().method() === 'PATCH') await held;
      await route.fallback();
    });
    const card = requestCards(page).filter({ hasText: 'ضغطتان' });
    await card.getByRole('button', { name: 'تأكيد الحجز' }).dblclick();
    await expect(card.locator('ion-button[data-running="true"] ion-spinner')).toBeVisible();
    // While one action runs, the card's other buttons are blocked too, so an edit cannot overlap
    // the confirmation.
    await expect(card.getByRole('button', { name: 'تعديل البيانات' })).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('card-running.png') });
    // Released only after the running state has been checked; earlier, the write could finish
    // before the spinner was seen.
    release();
    await expect(message(page, 'تم تأكيد الحجز ونقله لشاشة "الحجز الفعلي"')).toHaveCount(1);
    await expect(requestCards(page)).toHaveCount(0);
    // Read after the card has gone, when the write and its reload are done, so a late second write
    // has had its chance to appear.
    expect(patches.count()).toBe(1);
  });

  test('a double tap on "إرسال إلى سجل المرضى" writes once and says so once', async ({ page, backend, clinic }) => {
    // Seeded as completed, so the visit stands in the doctor's queue ready to be sent on without
    // playing through the consultation.
    await addRequest(backend, clinic, { patient_name: 'Omar Said', status: 'completed' });
    await signIn(page, clinic, 'doctor');
    const patches = countRequests(page, (method, url) => method === 'PATCH' && url.includes('/rest/v1/appointments'));
    const card = queueCards(page).filter({ hasText: 'Omar Said' });
    await card.getByRole('button', { name: 'إرسال إلى سجل المرضى' }).dblclick();
    // The queue showing its empty text means the card has left, so the message and the writes are
    // counted after the action has finished.
    await expect(pageOf(page, 'consultations').getByText('لا توجد حالات قائمة في شاشة الكشف حالياً')).toBeVisible();
    await expect(message(page, 'تم إرسال الكشف إلى سجل المرضى بنجاح وخروجه من شاشة الكشف')).toHaveCount(1);
    expect(patches.count()).toBe(1);
  });

  // Each action's write finds its card deleted on another device a moment before it lands.
  const gone: {
    name: string;
    status: string;
    /**
     * Left out, it counts as unpaid when the row is inserted.
     */
    isPaid?: boolean;
    tab: string;
    /**
     * Gets the page as well as the card, because editing and paying finish in a dialog found from
     * the page, not inside the card.
     */
    act: (page: Page, card: Locator) => Promise<void>;
    /**
     * The HTTP method that the action's write uses. The route deletes the row when it sees this
     * method, so a wrong value would let the action succeed.
     */
    write: string;
  }[] = [
    {
      name: 'confirming',
      status: 'request',
      tab: 'requests',
      write: 'PATCH',
      act: (_, card) => card.getByRole('button', { name: 'تأكيد الحجز' }).click(),
    },
    {
      name: 'editing',
      status: 'request',
      tab: 'requests',
      write: 'PATCH',
      act: async (page, card) => {
        await card.getByRole('button', { name: 'تعديل البيانات' }).click();
        // Saved with no field changed; the write goes out all the same, which is all this case
        // needs.
        await page.getByRole('button', { name: 'حفظ التعديلات الشاملة' }).click();
      },
    },
    {
      name: 'paying',
      status: 'confirmed',
      tab: 'confirmed',
      write: 'POST',
      act: async (page, card) => {
        await card.getByRole('button', { name: 'دفع الرسوم' }).click();
        await page.getByTestId('payment-dialog').getByRole('button', { name: 'تأكيد السداد والتحصيل' }).click();
      },
    },
    {
      name: 'transferring',
      status: 'confirmed',
      isPaid: true,
      tab: 'confirmed',
      write: 'PATCH',
      // Seeded as paid, so the transfer can be tried without going through the payment first.
      act: (_, card) => card.getByRole('button', { name: 'التحويل إلى الكشف' }).click(),
    },
  ];
  // Makes one test for each entry, with the entry's name opening the title.
  for (const { name, status, isPaid, tab, act, write } of gone) {
    test(`${name} a card deleted on another device says it is gone, not done, and drops the card`, async ({
      page,
      backend,
      clinic,
    }) => {
      const id = await addRequest(backend, clinic, {
        patient_name: 'حذف من جهاز آخر',
        status,
        is_paid: isPaid ?? false,
      });
      await signIn(page, clinic, 'assistant');
      await openTab(page, tab);
      // Found by id and not by name, so the check follows this very row.
      const card = pageOf(page, tab).locator(`[data-appointment-id="${id}"]`);
      await expect(card).toHaveCount(1);
      // Installed once the card is on screen, so that the writes of signing in cannot set off the
      // deletion.
      await page.route(`${backend.url}/rest/v1/**`, async (route) => {
        // The deletion is awaited before the request goes on, so the write finds no row. It is
        // sent from the test and not from the page, so this route does not catch it.
        if (route.request().method() === write) await deleteAppointment(backend, id);
        await route.fallback();
      });
      await act(page, card);
      await expect(message(page, GONE)).toBeVisible();
      await expect(card).toHaveCount(0);
      await expect(page.locator('ion-toast').filter({ hasText: 'بنجاح' })).toHaveCount(0);
      // Asked for separately, because the confirmation message does not contain the word looked
      // for above.
      await expect(page.locator('ion-toast').filter({ hasText: 'تم تأكيد الحجز' })).toHaveCount(0);
      // Matters most for paying: no income may be booked for an appointment that no longer exists.
      // The other actions must leave the ledger empty too.
      const { data } = await backend.service.from('account_transactions').select('id').eq('doctor_id', clinic.doctorId);
      expect(data).toEqual([]);
    });
  }
});

test('a page shown again reloads what changed while it was hidden', async ({ page, backend, clinic }) => {
  await signIn(page, clinic, 'assistant');
  await openTab(page, 'confirmed');
  // The first visit has finished loading before counting starts, so the count covers the return to
  // the page.
  await expect(pageOf(page, 'confirmed').getByText('لا توجد حجوزات مؤكدة حالياً')).toBeVisible();
  await openTab(page, 'requests');
  const reads = countRequests(page, (method, url) => method === 'GET' && url.includes('status=eq.confirmed'));
  await openTab(page, 'confirmed');
  // Polled, since the tab can be showing before its read is sent; the value is exactly one read
  // per return.
  await expect.poll(() => reads.count()).toBe(1);
  await addRequest(backend, clinic, { patient_name: 'أُكد على جهاز آخر', status: 'confirmed' });
  await openTab(page, 'requests');
  await openTab(page, 'confirmed');
  await expect(confirmedCards(page).filter({ hasText: 'أُكد على جهاز آخر' })).toHaveCount(1);
});

test('a card deleted on another device leaves the list by itself', async ({ page, backend, clinic }) => {
  const id = await addRequest(backend, clinic, { patient_name: 'يلغى من الموقع' });
  await addRequest(backend, clinic, { patient_name: 'باقٍ' });
  await signIn(page, clinic, 'assistant');
  await expect(requestCards(page)).toHaveCount(2);
  await deleteAppointment(backend, id);
  await expect(requestCards(page)).toHaveCount(1, { timeout: 3000 });
  // Shows that the right card left: the count alone would also hold if the other one had gone.
  await expect(requestCards(page)).toHaveText(/باقٍ/);
});

test('a change made while the live channel was cut off is read when it joins again', async ({
  page,
  backend,
  clinic,
}) => {
  let open = true;
  const refused = deferred();
  const sockets: { close: () => Promise<void> }[] = [];
  // Set up before sign-in, because a route applies only to sockets opened after it.
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    if (!open) {
      refused.resolve();
      // Refusing also settles the promise the test waits for. Further attempts may settle it
      // again, which has no effect.
      return void ws.close();
    }
    // Passes the traffic through to the real server; the socket is kept so that the test can cut
    // it later.
    ws.connectToServer();
    sockets.push(ws);
  });
  const live = watchLiveSocket(page);
  // The list is read again once the channel has joined (the first load may predate the join).
  const joinRead = listsReadAfterJoin(page, 'status=in.');
  await signIn(page, clinic, 'assistant');
  await expect(pageOf(page, 'requests').getByText('لا توجد طلبات حجز جديدة')).toBeVisible();
  // That read is over, then the channel is cut: what happens now is not reported.
  await live.ready;
  await joinRead;
  // Cleared before the sockets are closed, so that a quick attempt to reconnect cannot slip
  // through.
  open = false;
  await Promise.all(sockets.map((ws) => ws.close()));
  await addRequest(backend, clinic, { patient_name: 'وصل أثناء الانقطاع' });
  // The app has tried to connect again, and was refused: the change could not reach it.
  await refused.promise;
  // The row is in the database but not on the page, so its later appearance is owed to the rejoin.
  await expect(requestCards(page)).toHaveCount(0);
  open = true;
  // The longer limit leaves room for the pause before the client tries to connect again.
  await expect(requestCards(page).filter({ hasText: 'وصل أثناء الانقطاع' })).toHaveCount(1, { timeout: 15_000 });
});

test('settings whose row cannot be read offer no empty form to save over it, only the failure and a retry', async ({
  page,
  clinic,
}) => {
  // Sign-in happens while this is true; it still works because other reads of the doctors table
  // pass the route.
  let failing = true;
  // The settings read asks for the doctor's whole row with its embedded look-ups.
  await page.route('**/rest/v1/doctors?**', (route) =>
    failing && route.request().url().includes('governorates') ? route.abort('internetdisconnected') : route.fallback(),
  );
  await signIn(page, clinic, 'doctor');
  await openTab(page, 'settings');
  const settings = pageOf(page, 'settings');
  await expect(settings.getByTestId('load-failure')).toContainText(`تعذر تحميل البيانات: ${UNREACHABLE}`);
  // Saving a form that was never filled would write blanks over the stored settings, so the button
  // must be absent until the row has loaded.
  await expect(settings.getByRole('button', { name: 'حفظ البيانات ومواعيد العمل والعنوان' })).toHaveCount(0);
  failing = false;
  await settings.getByTestId('load-failure').getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(settings.getByRole('button', { name: 'حفظ البيانات ومواعيد العمل والعنوان' })).toBeVisible();
  // A filled name field shows that the form was built from the stored row and is not just an empty
  // one made visible.
  await expect(settings.getByLabel('اسم الدكتور (الذي يظهر للعميل)')).toHaveValue('أحمد سامي');
});

test('a ledger that cannot be read shows no totals, not zeros, until it loads', async ({ page, backend, clinic }) => {
  await insertRow(backend, 'account_transactions', {
    doctor_id: clinic.doctorId,
    amount: 120,
    transaction_type: 'income',
    description: 'كشف',
  });
  // Covers all three reads at once, so neither the totals nor the cards can load by themselves in
  // the meantime.
  let failing = true;
  // The ledger is read three times: its totals and its chart (summed by the database) and its cards.
  const ledgerRead = (url: URL) =>
    url.pathname.endsWith('/rest/v1/account_transactions') ||
    url.pathname.endsWith('/rpc/account_totals') ||
    url.pathname.endsWith('/rpc/account_chart');
  await page.route(ledgerRead, (route) => (failing ? route.abort('internetdisconnected') : route.fallback()));
  await signIn(page, clinic, 'assistant');
  await openTab(page, 'accounts');
  const accounts = pageOf(page, 'accounts');
  await expect(accounts.getByTestId('load-failure')).toContainText(`تعذر تحميل البيانات: ${UNREACHABLE}`);
  // Looks for the currency mark rather than a number, so a zero amount fails the check as much as
  // a wrong one.
  for (const total of ['total-income', 'total-expenses', 'total-net'])
    await expect(accounts.getByTestId(total)).not.toContainText('ج.م');
  // Here the page recovers by being left and shown again, without using the retry button.
  failing = false;
  // Shown again, the page reads again.
  await openTab(page, 'requests');
  await openTab(page, 'accounts');
  // The single entry of 120 is now counted, so the figure comes from the database and the failure
  // notice has to be gone.
  await expect(accounts.getByTestId('total-income')).toContainText('120 ج.م');
  await expect(accounts.getByTestId('load-failure')).toHaveCount(0);
});
