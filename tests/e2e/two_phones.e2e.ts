// Two phones, one visit: the assistant's and the doctor's phones act on the same cards, and each
// race ends with exactly one effect; a write whose answer is lost is never called failed before
// the app knows; an outage at start heals by itself; the forms refuse what the database would.
import { devices, type Browser, type Page, type Route } from '@playwright/test';
import { appointmentRow, ledgerRows, seedAppointment, type Row } from './clinic_rows';
import {
  expect,
  fillSettled,
  ionField,
  message,
  openTab,
  requestCards,
  signIn,
  test,
  type Clinic,
  type E2EBackend,
} from './support';

/**
 * Both crossed writes below end on this text: the delete of a card that has left the requests, and
 * the return of a card already sent to consultation.
 */
const CHANGED = 'تغيّرت حالة هذا الحجز من جهاز آخر';
const ALREADY_PAID = 'تم سداد رسوم هذا الحجز بالفعل';
const PAUSED = 'التحديثات المباشرة متوقفة مؤقتاً، وستعود عند عودة الاتصال';
// The app's own wait for an answer (REQUEST_TIMEOUT_MS of src/config/supabase_config.ts).
const APP_WAIT_MS = 30_000;

/** The doctor's phone: its own browser context, set up as the configured one is. */
async function doctorPhone(browser: Browser, clinic: Clinic): Promise<Page> {
  // A second context keeps its own storage, so the doctor's session and the assistant's live side
  // by side. The device preset is spread first so that the explicit viewport replaces the preset's
  // own. Nothing here closes the context; each test that calls this closes it at its end.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    locale: 'ar-EG',
    baseURL: process.env.E2E_APP_URL,
  });
  const page = await context.newPage();
  await signIn(page, clinic, 'doctor');
  return page;
}

/**
 * Looks through the whole page and not one tab, so a count of 0 means that no tab in the DOM holds
 * the card. Clicks through it need a single match, since Playwright refuses to act on a locator
 * that finds several.
 */
const card = (page: Page, id: string) => page.locator(`[data-appointment-id="${id}"]`);
/**
 * Matches on one word found anywhere in the toast, so a failure counts whatever else its text
 * says.
 */
const anyFailure = (page: Page) => page.locator('ion-toast').filter({ hasText: 'خطأ' });

test.describe('races between the two phones', () => {
  test('a payment dialog left open while the other phone takes the fee books nothing twice', async ({
    page,
    browser,
    backend,
    clinic,
  }) => {
    const id = await seedAppointment(backend, clinic, { patient_name: 'دفع مرتين', status: 'confirmed' });
    await signIn(page, clinic, 'assistant');
    const doctor = await doctorPhone(browser, clinic);
    await openTab(page, 'confirmed');
    await openTab(doctor, 'confirmed');

    // The dialog opens while the booking is still unpaid and is left alone, so its later
    // confirmation rests on a state the doctor's phone has since changed.
    await card(page, id).getByRole('button', { name: 'دفع الرسوم' }).click();
    const dialog = page.getByTestId('payment-dialog');
    await expect(dialog).toContainText('المبلغ المطلوب: 300 ج.م');

    await card(doctor, id).getByRole('button', { name: 'دفع الرسوم' }).click();
    await doctor.getByTestId('payment-dialog').getByRole('button', { name: 'تأكيد السداد والتحصيل' }).click();
    // Waiting for the doctor's success settles who wins. Without it the two payments could arrive
    // in either order, and the refusal might show on the wrong phone.
    await expect(message(doctor, 'تم تحصيل مبلغ 300 ج.م')).toBeVisible();

    await dialog.getByRole('button', { name: 'تأكيد السداد والتحصيل' }).click();
    await expect(message(page, ALREADY_PAID)).toBeVisible();
    await expect(card(page, id).getByTestId('payment-badge')).toHaveText('تم السداد (300 ج.م)');
    await expect(card(page, id).getByRole('button', { name: 'دفع الرسوم' })).toHaveCount(0);
    // Comes after the refusal is visible, because a count of 0 passes at once when no answer has
    // arrived yet.
    await expect(page.locator('ion-toast').filter({ hasText: 'تم تحصيل' })).toHaveCount(0);
    // The ledger is the proof: a second booking of the fee would make two income rows, whatever
    // the screens say.
    expect(await ledgerRows(backend, clinic, 'income')).toHaveLength(1);
    await doctor.context().close();
  });

  test('a delete dialog left open while the other phone confirms and pays deletes nothing', async ({
    page,
    browser,
    backend,
    clinic,
  }, testInfo) => {
    const id = await seedAppointment(backend, clinic, { patient_name: 'لا يحذف بعد الدفع', status: 'request' });
    await page.setViewportSize({ width: 360, height: 780 });
    // No tab is opened for the assistant: the test relies on sign-in landing on the requests,
    // where the card's delete button is.
    await signIn(page, clinic, 'assistant');
    const doctor = await doctorPhone(browser, clinic);
    await openTab(doctor, 'requests');

    await card(page, id).getByRole('button', { name: 'حذف الكارت' }).click();
    const dialog = page.getByTestId('delete-card-dialog');
    await expect(dialog).toBeVisible();

    await card(doctor, id).getByRole('button', { name: 'تأكيد الحجز' }).click();
    await expect(message(doctor, 'تم تأكيد الحجز')).toBeVisible();
    await openTab(doctor, 'confirmed');
    await card(doctor, id).getByRole('button', { name: 'دفع الرسوم' }).click();
    await doctor.getByTestId('payment-dialog').getByRole('button', { name: 'تأكيد السداد والتحصيل' }).click();
    // The badge shows that both the confirmation and the payment are through before the stale
    // delete is sent.
    await expect(card(doctor, id).getByTestId('payment-badge')).toHaveText('تم السداد (300 ج.م)');

    // The card and the dialog have a button of the same name, so the click is scoped to the dialog
    // to press the one that really deletes.
    await dialog.getByRole('button', { name: 'حذف الكارت' }).click();
    await expect(message(page, CHANGED)).toBeVisible();
    await expect(page.locator('ion-toast').filter({ hasText: 'تم حذف' })).toHaveCount(0);
    // The card is where it now is: no longer a request.
    await expect(card(page, id)).toHaveCount(0);
    await openTab(page, 'confirmed');
    await expect(card(page, id).getByTestId('payment-badge')).toHaveText('تم السداد (300 ج.م)');
    await page.screenshot({ path: testInfo.outputPath('delete-refused-360.png') });
    // Read from the backend, since a card on screen could outlive its row.
    expect(await appointmentRow(backend, id)).toMatchObject({ status: 'confirmed', is_paid: true });
    const income = await ledgerRows(backend, clinic, 'income');
    // Comparing the ids with a list of one checks two things: the fee was booked once, and its row
    // still points at this appointment.
    expect(income.map((r) => r.appointment_id)).toEqual([id]);
    await doctor.context().close();
  });

  test('a transfer and a return that cross leave one applied and tell the other phone', async ({
    page,
    browser,
    backend,
    clinic,
  }) => {
    // Seeded as paid, so the doctor can transfer the patient without a payment step that would add
    // writes to the race.
    const id = await seedAppointment(backend, clinic, {
      patient_name: 'تحويل وإرجاع',
      status: 'confirmed',
      is_paid: true,
      amount_paid: 300,
    });
    await signIn(page, clinic, 'assistant');
    const doctor = await doctorPhone(browser, clinic);
    await openTab(page, 'confirmed');
    await openTab(doctor, 'confirmed');
    await expect(card(page, id)).toHaveCount(1);
    await expect(card(doctor, id)).toHaveCount(1);

    // The assistant's return is on its way while the doctor's transfer lands first.
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it; the `!` in
    // its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    const returnSent = new Promise<void>((resolve) =>
      page.route('**/rest/v1/appointments?**', async (route) => {
        // Only the status write is held. Reads of the same table pass straight on, so the
        // assistant's list can still refresh while the return waits.
        if (route.request().method() === 'PATCH') {
          // Signals that the return has left the app, while `held` still keeps it from the
          // backend.
          resolve();
          await held;
        }
        await route.fallback();
      }),
    );
    await card(page, id).getByRole('button', { name: 'العودة لطلبات الحجز' }).click();
    await returnSent;
    // Clicked only once the return is known to be under way, so the two actions truly overlap.
    await card(doctor, id).getByRole('button', { name: 'التحويل إلى الكشف' }).click();
    await expect(message(doctor, 'تم تحويل المريض بنجاح إلى "شاشة الكشف"')).toBeVisible();
    // Let go only after the doctor's success is visible. The return then reaches a row that is
    // already in consultation and must change nothing.
    release();

    await expect(message(page, CHANGED)).toBeVisible();
    await expect(page.locator('ion-toast').filter({ hasText: 'تم إرجاع' })).toHaveCount(0);
    await expect(card(page, id)).toHaveCount(0);
    await openTab(page, 'requests');
    // Gone from the confirmed list and absent here too: the refused return did not put the card
    // back among the requests.
    await expect(card(page, id)).toHaveCount(0);
    expect(await appointmentRow(backend, id)).toMatchObject({ status: 'in_consultation' });
    await openTab(doctor, 'consultations');
    await expect(doctor.locator('#page-consultations').getByTestId('consultation-card')).toContainText('تحويل وإرجاع');
    await doctor.context().close();
  });

  test('the payment dialog charges the fee as the settings hold it now, not as the list was loaded', async ({
    page,
    backend,
    clinic,
  }) => {
    // The booking type makes this a follow-up visit, which is why the test changes `fee_followup`
    // and no other fee.
    const id = await seedAppointment(backend, clinic, {
      patient_name: 'رسوم جديدة',
      status: 'confirmed',
      booking_type: 'متابعة',
    });
    await signIn(page, clinic, 'assistant');
    await openTab(page, 'confirmed');
    // The list must be on screen before the fee changes. Otherwise it could load with 175 already
    // in it, and the test would pass without showing that the dialog looks the fee up again.
    await expect(card(page, id)).toHaveCount(1);
    // The doctor changes the fee on the settings page of the other phone.
    await backend.service.from('doctors').update({ fee_followup: 175 }).eq('id', clinic.doctorId).throwOnError();

    await card(page, id).getByRole('button', { name: 'دفع الرسوم' }).click();
    const dialog = page.getByTestId('payment-dialog');
    await expect(dialog).toContainText('المبلغ المطلوب: 175 ج.م');
    await dialog.getByRole('button', { name: 'تأكيد السداد والتحصيل' }).click();
    await expect(message(page, 'تم تحصيل مبلغ 175 ج.م')).toBeVisible();
    await expect(card(page, id).getByTestId('payment-badge')).toHaveText('تم السداد (175 ج.م)');
    // The same 175 must run through the dialog, the toast, the badge and the ledger; a stale fee
    // at the last step would show only here.
    expect((await ledgerRows(backend, clinic, 'income')).map((r) => r.amount)).toEqual([175]);
  });
});

test.describe('an answer lost on the way back', () => {
  // Each write reaches the backend and is done there, but its answer is held past the app's wait;
  // the app's next request for the same write gets through.
  const cases: {
    name: string;
    /**
     * Null where the write itself creates the row; `act` and `check` then get a null id.
     */
    seed: Row | null;
    tab: string;
    /**
     * Picks out the one write whose answer is held. It needs the method as well as the path,
     * because a confirmation (PATCH) and a manual booking (POST) go to the same table.
     */
    request: (method: string, url: string) => boolean;
    act: (page: Page, id: string | null) => Promise<void>;
    success: string;
    /**
     * Looks at the backend for the effect of the write, since the success toast alone cannot show
     * a repeat.
     */
    check: (backend: E2EBackend, clinic: Clinic, id: string | null) => Promise<void>;
  }[] = [
    {
      name: 'a payment',
      seed: { patient_name: 'دفع بطيء', status: 'confirmed' },
      tab: 'confirmed',
      request: (method, url) => method === 'POST' && url.includes('/rpc/record_payment'),
      act: async (page, id) => {
        await card(page, id!).getByRole('button', { name: 'دفع الرسوم' }).click();
        await page.getByTestId('payment-dialog').getByRole('button', { name: 'تأكيد السداد والتحصيل' }).click();
      },
      success: 'تم تحصيل مبلغ 300 ج.م وإضافته للحسابات بنجاح',
      check: async (backend, clinic, id) => {
        // A repeat that booked the fee again would give the id twice, so the list would no longer
        // equal `[id]`.
        expect((await ledgerRows(backend, clinic, 'income')).map((r) => r.appointment_id)).toEqual([id]);
        expect(await appointmentRow(backend, id!)).toMatchObject({ is_paid: true });
      },
    },
    {
      name: 'a confirmation',
      seed: { patient_name: 'تأكيد بطيء', status: 'request' },
      tab: 'requests',
      request: (method, url) => method === 'PATCH' && url.includes('/rest/v1/appointments'),
      act: (page, id) => card(page, id!).getByRole('button', { name: 'تأكيد الحجز' }).click(),
      success: 'تم تأكيد الحجز ونقله لشاشة "الحجز الفعلي"',
      check: async (backend, _clinic, id) => {
        expect(await appointmentRow(backend, id!)).toMatchObject({ status: 'confirmed' });
      },
    },
    {
      name: 'a manual booking',
      seed: null,
      tab: 'requests',
      request: (method, url) => method === 'POST' && url.includes('/rest/v1/appointments'),
      act: async (page) => {
        await page.locator('#page-requests').getByRole('button', { name: 'حجز جديد (يدوي)' }).click();
        const sheet = page.getByTestId('manual-booking-sheet');
        await sheet.getByLabel('اسم المريض رباعي *').fill('حجز بطيء');
        await sheet.getByLabel('رقم الهاتف *').fill('01001234567');
        await sheet.getByLabel('السن *').fill('33');
        await sheet.getByLabel('العنوان *').fill('طنطا');
        await sheet.getByRole('button', { name: 'حفظ وإضافة الحجز للعيادة' }).click();
      },
      success: 'تم إضافة الحجز بنجاح لشاشة طلبات الحجز',
      check: async (backend, clinic) => {
        // The test never learns the new row's id, so it reads every appointment of this doctor.
        // That needs a clinic that starts with none; a second insert would show up as a second
        // entry.
        const { data } = await backend.service
          .from('appointments')
          .select('patient_name')
          .eq('doctor_id', clinic.doctorId);
        expect(data).toEqual([{ patient_name: 'حجز بطيء' }]);
      },
    },
  ];
  for (const { name, seed, tab, request, act, success, check } of cases) {
    test(`${name} whose answer comes too late is not called failed, and is done once`, async ({
      page,
      backend,
      clinic,
    }) => {
      // 30 s for the app's wait plus 45 s makes 75 s. The success toast alone may take 50 s of
      // that, which leaves 25 s for signing in, acting and checking.
      test.setTimeout(APP_WAIT_MS + 45_000);
      const id = seed ? await seedAppointment(backend, clinic, seed) : null;
      await signIn(page, clinic, 'assistant');
      await openTab(page, tab);
      if (id) await expect(card(page, id)).toHaveCount(1);

      // Two promises order the steps: `firstDone` resolves when the backend has done the first
      // write, and `lateAnswer` when the app sends the write again.
      let sends = 0;
      let answerHeld!: () => void;
      const firstDone = new Promise<void>((resolve) => (answerHeld = resolve));
      let releaseFirst!: () => void;
      const lateAnswer = new Promise<void>((resolve) => (releaseFirst = resolve));
      // Set up after the tab has loaded, so the only traffic it can hold is what `act` brings
      // about.
      await page.route(`${backend.url}/rest/v1/**`, async (route: Route) => {
        if (!request(route.request().method(), route.request().url())) return route.fallback();
        sends += 1;
        // The repeat itself frees the first answer, so no timer has to guess how long the app
        // waits. If the app never asked again, the answer would stay held and the wait for the
        // toast would run out.
        if (sends > 1) {
          releaseFirst();
          return route.fallback();
        }
        // Done at the backend; the answer waits until the app has asked again.
        const response = await route.fetch();
        answerHeld();
        await lateAnswer;
        // By now the app may have given up on this request, and fulfilling it can then fail; that
        // must not break the test.
        await route.fulfill({ response }).catch(() => undefined);
      });

      await act(page, id);
      // From here on the write is known to be done at the backend, so an error message would tell
      // the user something untrue.
      await firstDone;
      await expect(message(page, success)).toBeVisible({ timeout: APP_WAIT_MS + 20_000 });
      // Without a second send the success would not show that the app had asked again.
      expect(sends).toBeGreaterThan(1);
      await expect(anyFailure(page)).toHaveCount(0);
      await check(backend, clinic, id);
    });
  }
});

test('an app opened while the backend is unreachable loads the clinic by itself once it is back', async ({
  page,
  backend,
  clinic,
}) => {
  const id = await seedAppointment(backend, clinic, { patient_name: 'بعد الانقطاع', status: 'request' });
  await signIn(page, clinic, 'assistant');
  // Set after sign-in, so a session already exists; only the data requests fail, and the sign-in
  // service stays reachable through the reload.
  await page.route(`${backend.url}/rest/v1/**`, (route) => route.abort('connectionrefused'));
  await page.reload();
  const failure = page.locator('#page-requests').getByTestId('context-failure');
  // The failure has to be seen before the route is lifted, or a normal first load could pass for a
  // recovery.
  await expect(failure).toContainText('تعذر تحميل بيانات العيادة');
  // The backend returns; no tap, no network event: the dashboard asks again by itself.
  const asked = page.waitForRequest((r) => r.url().includes('/rest/v1/'));
  await page.unroute(`${backend.url}/rest/v1/**`);
  await asked;
  // A request event fires even for a request that is then refused, so the card is what shows that
  // one was answered. The 20 s leave room for the app's next attempt.
  await expect(card(page, id)).toHaveCount(1, { timeout: 20_000 });
  await expect(failure).toHaveCount(0);
});

test('a thin line says live updates are paused while the channel is down, and goes when it is back', async ({
  page,
  backend,
  clinic,
}, testInfo) => {
  await page.setViewportSize({ width: 360, height: 780 });
  let open = true;
  const sockets: { close: () => Promise<void> }[] = [];
  // Registered before sign-in, because a socket opened earlier would not pass through the handler.
  // `open` is read at each connection, so flipping it decides the fate of the next attempt.
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    if (!open) return void ws.close();
    ws.connectToServer();
    sockets.push(ws);
  });
  await signIn(page, clinic, 'assistant');
  const line = page.getByTestId('live-paused');
  await expect(line).toHaveCount(0);
  // Must change before the sockets close, or an immediate reconnect would get through and the line
  // might never appear.
  open = false;
  await Promise.all(sockets.map((ws) => ws.close()));
  await expect(line).toHaveText(PAUSED, { timeout: 20_000 });
  await page.screenshot({ path: testInfo.outputPath('live-paused-360.png') });
  // Nothing else is done to bring the channel back; the line can go only once the app has
  // reconnected by itself.
  open = true;
  await expect(line).toHaveCount(0, { timeout: 30_000 });
  // Back on the channel, what another device does shows again by itself.
  await seedAppointment(backend, clinic, { patient_name: 'بعد العودة', status: 'request' });
  await expect(requestCards(page).filter({ hasText: 'بعد العودة' })).toHaveCount(1);
});

test.describe('bounds before anything is written', () => {
  test('the manual booking keeps its sheet open on input the database would refuse', async ({
    page,
    backend,
    clinic,
  }, testInfo) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await signIn(page, clinic, 'assistant');
    // Collects attempts to insert a booking, so the test can tell a refusal in the form from one
    // that came back from the database.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/rest/v1/appointments')) posts.push(r.url());
    });
    await page.locator('#page-requests').getByRole('button', { name: 'حجز جديد (يدوي)' }).click();
    const sheet = page.getByTestId('manual-booking-sheet');
    const save = sheet.getByRole('button', { name: 'حفظ وإضافة الحجز للعيادة' });
    // At 360 px the fields sit low enough for Ionic's scroll assist to copy them on focus.
    const field = (label: string) => ionField(sheet, label);
    const name = field('اسم المريض رباعي *');
    const phone = field('رقم الهاتف *');
    const age = field('السن *');
    // Three fields break their bounds at once: 201 characters against 200, 21 digits against 20,
    // and an age far beyond 130.
    await fillSettled(name, 'م'.repeat(201));
    await fillSettled(phone, '0'.repeat(21));
    await fillSettled(age, '99999999999');
    await fillSettled(field('العنوان *'), 'المنصورة');

    // The form names one fault at a time, in the order name, phone, age. The first entry changes
    // nothing and meets the name's limit; each later one mends the field just refused, which
    // uncovers the next message. The mended values carry invisible text-direction marks, and the
    // third argument is the text without them.
    const refusals: [() => Promise<void>, string][] = [
      [async () => undefined, 'اسم المريض أطول من 200 حرف'],
      [() => fillSettled(name, '\u2067سارة\u061c محمود\u2069', 'سارة محمود'), 'رقم الهاتف أطول من 20 رقماً'],
      [() => fillSettled(phone, '\u202a0100 123 4567\u202c\u200e', '0100 123 4567'), 'السن يجب أن يكون بين 0 و130 سنة'],
    ];
    for (const [change, text] of refusals) {
      await change();
      await save.click();
      await expect(message(page, text)).toBeVisible();
      await expect(sheet).toBeVisible();
    }
    await page.screenshot({ path: testInfo.outputPath('bounds-360.png') });
    // The pasted marks never reach the field, nor the row.
    await expect(name.locator('input:not(.cloned-input)')).toHaveValue('سارة محمود');
    // Ionic's copy of a focused input has the class `cloned-input`; leaving it out keeps the
    // locator on the one real field.
    await expect(phone.locator('input:not(.cloned-input)')).toHaveValue('0100 123 4567');
    // All three refusals have happened by now, and none of them sent an insert.
    expect(posts).toEqual([]);

    // The upper bound itself is allowed: 130 is saved where a greater age was refused.
    await fillSettled(age, '130');
    await save.click();
    await expect(message(page, 'تم إضافة الحجز بنجاح لشاشة طلبات الحجز')).toBeVisible();
    const { data } = await backend.service
      .from('appointments')
      .select('patient_name, patient_phone, patient_age')
      .eq('doctor_id', clinic.doctorId);
    expect(data).toEqual([{ patient_name: 'سارة محمود', patient_phone: '0100 123 4567', patient_age: 130 }]);
  });

  test('the full edit refuses an age beyond 130 and keeps its sheet open', async ({ page, backend, clinic }) => {
    const id = await seedAppointment(backend, clinic, {
      patient_name: 'تعديل السن',
      status: 'request',
      patient_age: 40,
    });
    await signIn(page, clinic, 'assistant');
    await card(page, id).getByRole('button', { name: 'تعديل البيانات' }).click();
    const sheet = page.getByTestId('full-edit-sheet');
    // Only the age changes, so the refusal can come from nothing else, and the stored 40 shows
    // whether anything was written.
    await sheet.getByLabel('السن').fill('200');
    await sheet.getByRole('button', { name: 'حفظ التعديلات الشاملة' }).click();
    await expect(message(page, 'السن يجب أن يكون بين 0 و130 سنة')).toBeVisible();
    await expect(sheet).toBeVisible();
    expect(await appointmentRow(backend, id)).toMatchObject({ patient_age: 40 });
  });
});
