/*
 * Drives the booking pages of a clinic in a browser and checks each action twice: by what the page
 * shows, and by the rows left in the database. Tests seed appointments straight into the backend,
 * sign in, act through cards, sheets and dialogs, then read the appointment and ledger rows back.
 * Seeding comes before sign-in so that the first load already contains the rows. Failure tests cut
 * the network or block chosen requests, and expect a named message with the stored data unchanged.
 * Waits for requests, popups and failures are started before the action that causes them, since an
 * event that came earlier would be missed.
 */
import type { Locator, Page } from '@playwright/test';
import { appointmentRow, DAY_MS, ledgerRows, localDay, seedAppointment } from './clinic_rows';
import {
  confirmedCards,
  expect,
  goOffline,
  goOnline,
  listsReadAfterJoin,
  message,
  openTab,
  pullToRefresh,
  requestCards,
  signIn,
  test,
} from './support';

/**
 * The reason shown after a prefix when the server cannot be reached. It is compared as a whole
 * sentence, so a change of wording in the app has to be made here too.
 */
const UNREACHABLE = 'تعذر الاتصال بالخادم، تحقق من اتصال الإنترنت ثم حاول مرة أخرى';

const requestsPage = (page: Page) => page.locator('#page-requests');
const confirmedPage = (page: Page) => page.locator('#page-confirmed');
/**
 * hasText matches a substring, so a patient name contained in another one selects both cards.
 * Names within a test should not contain each other, or the result has to be filtered further.
 */
const cardOf = (cards: Locator, patient: string) => cards.filter({ hasText: patient });

test.describe('booking requests', () => {
  test('lists request and pending cards newest first with their lines', async ({ page, backend, clinic }) => {
    // The sparse card: null age, null time and an empty disease text, each of which has its own
    // expected line below. Its creation time two days back puts it after the other request.
    await seedAppointment(backend, clinic, {
      patient_name: 'قديم جداً',
      status: 'pending',
      patient_age: null,
      appointment_time: null,
      chronic_diseases: '',
      created_at: new Date(Date.now() - 2 * DAY_MS).toISOString(),
    });
    await seedAppointment(backend, clinic, {
      patient_name: 'أحدث طلب',
      status: 'request',
      patient_age: 41,
      booking_type: 'مندوب خارجي',
      appointment_date: '2026-03-05',
      appointment_time: '07:30 مساءً',
      chronic_diseases: 'ضغط',
      continuous_medications: 'كونكور',
    });
    // A confirmed appointment of the same clinic. The count of two below fails if the list stops
    // filtering by status.
    await seedAppointment(backend, clinic, { patient_name: 'مؤكد لا يظهر', status: 'confirmed' });

    await signIn(page, clinic, 'assistant');
    const cards = requestCards(page);
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('أحدث طلب');
    await expect(cards.nth(0)).toContainText('النوع: مندوب خارجي | السن: 41');
    await expect(cards.nth(0)).toContainText('التاريخ المطلوب: 2026-03-05 (07:30 مساءً)');
    await expect(cards.nth(0)).toContainText('الأمراض المزمنة: ضغط');
    await expect(cards.nth(0)).toContainText('الأدوية المستمرة: كونكور');
    await expect(cards.nth(1)).toContainText('قديم جداً');
    // A null age is written out as 'غير محدد' instead of leaving a gap or printing null.
    await expect(cards.nth(1)).toContainText('النوع: كشف | السن: غير محدد');
    // With no time stored, the brackets after the date remain and are empty.
    await expect(cards.nth(1)).toContainText('()');
    // An empty text leaves its whole line out, label included.
    await expect(cards.nth(1)).not.toContainText('الأمراض المزمنة');
    await expect(cards.nth(1)).not.toContainText('الأدوية المستمرة');
    // Pull-to-refresh is offered while the list has cards.
    await expect(requestsPage(page).locator('ion-refresher')).toHaveCount(1);
  });

  test('an empty list says so and can still be pulled down to reload', async ({ page, clinic }) => {
    await signIn(page, clinic, 'assistant');
    const empty = requestsPage(page).getByText('لا توجد طلبات حجز جديدة');
    await expect(empty).toBeVisible();
    // Listens before the pull, so a quick request is not missed. The list is empty before and
    // after, so the request itself is the only sign that the pull did anything.
    const reload = page.waitForRequest((r) => r.method() === 'GET' && r.url().includes('/rest/v1/appointments'));
    await pullToRefresh(page, empty);
    await reload;
    await openTab(page, 'confirmed');
    const none = confirmedPage(page).getByText('لا توجد حجوزات مؤكدة حالياً');
    await expect(none).toBeVisible();
    // Matched by its status filter, because reads of other appointment lists go to the same path
    // and would otherwise satisfy the wait.
    const reloadConfirmed = page.waitForRequest((r) => r.method() === 'GET' && r.url().includes('status=eq.confirmed'));
    await pullToRefresh(page, none);
    await reloadConfirmed;
    await expect(none).toBeVisible();
  });

  test('a manual booking is refused without its required fields and lands at the top of the requests', async ({
    page,
    backend,
    clinic,
  }) => {
    // Dated a day back so that the new booking has an older card to be placed above.
    await seedAppointment(backend, clinic, {
      patient_name: 'طلب سابق',
      status: 'request',
      created_at: new Date(Date.now() - DAY_MS).toISOString(),
    });
    await signIn(page, clinic, 'assistant');
    await expect(requestCards(page)).toHaveCount(1);

    await requestsPage(page).getByRole('button', { name: 'حجز جديد (يدوي)' }).click();
    const sheet = page.getByTestId('manual-booking-sheet');
    await expect(sheet.getByText('إضافة حجز جديد (يدوي من العيادة)')).toBeVisible();
    const save = sheet.getByRole('button', { name: 'حفظ وإضافة الحجز للعيادة' });

    // Outer spaces are typed on purpose in the name, phone and address; the stored row is expected
    // without them, while the dashes inside the phone number stay.
    await sheet.getByLabel('اسم المريض رباعي *').fill('  كريم حسن محمود علي ');
    await sheet.getByLabel('رقم الهاتف *').fill(' 0100-555-6677 ');
    await sheet.getByLabel('العنوان *').fill(' المنصورة ');
    // Nothing, a word and a fraction are each refused as an age. The other required fields are
    // already filled, so the age alone causes the refusal.
    for (const age of ['', 'خمسة', '3.5']) {
      await sheet.getByLabel('السن *').fill(age);
      await save.click();
      // The same text comes up for each refused age and an earlier message may still be showing,
      // so the newest is taken; a locator matching two toasts would fail the strict check.
      await expect(message(page, 'الرجاء إدخال الاسم ورقم الهاتف والسن والعنوان').last()).toBeVisible();
      await expect(sheet).toBeVisible();
    }
    // Digits typed on an Arabic keyboard are the digits they are.
    await sheet.getByLabel('السن *').fill('٣٥');

    // Type chips: one is always chosen.
    const chip = (type: string) => sheet.getByRole('radio', { name: type, exact: true });
    // A new sheet starts with this type chosen. The name is matched exactly so that a longer label
    // containing the word is not picked up.
    await expect(chip('كشف')).toHaveAttribute('aria-checked', 'true');
    await chip('متابعة').click();
    await expect(chip('متابعة')).toHaveAttribute('aria-checked', 'true');
    // Checks that choosing one type releases the other, as the stored row has room for a single
    // booking type.
    await expect(chip('كشف')).toHaveAttribute('aria-checked', 'false');

    await sheet.getByTestId('booking-time-select').click();
    await page.getByRole('radio', { name: '06:30 مساءً' }).click();

    // The picker offers yesterday to thirty days ahead; pick tomorrow.
    const today = new Date();
    // Derived from one reading of the clock, so the button texts, the picker days and the stored
    // date agree with each other.
    const tomorrow = new Date(today.getTime() + DAY_MS);
    await sheet.getByRole('button', { name: `تاريخ: ${localDay(today)}` }).click();
    const picker = page.getByTestId('booking-date-picker');
    // Finds a day by its full date, because a calendar can hold the same day number for several
    // months. The attribute counts months from 1 while getMonth counts from 0, so March, which is
    // 2 in the code, is looked up as 3.
    const day = (d: Date) =>
      picker.locator(
        `button[data-year="${d.getFullYear()}"][data-month="${d.getMonth() + 1}"][data-day="${d.getDate()}"]`,
      );
    // The two days around the lower limit are both checked: two days ago cannot be chosen and
    // yesterday can. Either check alone would miss a limit shifted by one day.
    await expect(day(new Date(today.getTime() - 2 * DAY_MS))).toBeDisabled();
    await expect(day(new Date(today.getTime() - DAY_MS))).toBeEnabled();
    await day(tomorrow).click();
    await picker.getByRole('button', { name: 'تم' }).click();
    await expect(sheet.getByRole('button', { name: `تاريخ: ${localDay(tomorrow)}` })).toBeVisible();
    // Cancelling the picker keeps the chosen date, even after another day was tapped.
    await sheet.getByRole('button', { name: `تاريخ: ${localDay(tomorrow)}` }).click();
    // Another day is tapped before cancelling, so the picker has something to discard. Without
    // this tap, a picker that saved on each tap would pass as well.
    await day(today).click();
    await picker.getByRole('button', { name: 'إلغاء' }).click();
    await expect(picker).toBeHidden();
    await expect(sheet.getByRole('button', { name: `تاريخ: ${localDay(tomorrow)}` })).toBeVisible();

    // Spaces alone count as nothing: this field is expected as null in the row, while the padded
    // medicine below is stored trimmed.
    await sheet.getByLabel('أمراض مزمنة (إن وجدت)').fill('   ');
    await sheet.getByLabel('أدوية مستمرة (إن وجدت)').fill(' أسبرين ');
    await save.click();

    await expect(sheet).toBeHidden();
    await expect(message(page, 'تم إضافة الحجز بنجاح لشاشة طلبات الحجز')).toBeVisible();
    await expect(requestCards(page)).toHaveCount(2);
    await expect(requestCards(page).nth(0)).toContainText('كريم حسن محمود علي');
    await expect(requestCards(page).nth(0)).toContainText(`التاريخ المطلوب: ${localDay(tomorrow)} (06:30 مساءً)`);

    // The name is compared exactly, without the outer spaces that were typed. Finding a row here
    // therefore also proves the trimming, and the length of one proves a single insert.
    const { data } = await backend.service
      .from('appointments')
      .select('*')
      .eq('doctor_id', clinic.doctorId)
      .eq('patient_name', 'كريم حسن محمود علي');
    expect(data).toHaveLength(1);
    // Columns not listed are ignored. The listed ones follow the typed input: '٣٥' becomes the
    // number 35, the blank disease text becomes null, and the chosen day is stored as a local
    // date.
    expect(data![0]).toMatchObject({
      doctor_id: clinic.doctorId,
      patient_phone: '0100-555-6677',
      patient_age: 35,
      patient_address: 'المنصورة',
      booking_type: 'متابعة',
      appointment_date: localDay(tomorrow),
      appointment_time: '06:30 مساءً',
      chronic_diseases: null,
      continuous_medications: 'أسبرين',
      status: 'request',
    });

    // Each opening starts from empty fields.
    await requestsPage(page).getByRole('button', { name: 'حجز جديد (يدوي)' }).click();
    // An opening that kept the previous booking would show its name here and its type on the next
    // line, and the next patient could be saved with someone else's details.
    await expect(sheet.getByLabel('اسم المريض رباعي *')).toHaveValue('');
    await expect(sheet.getByRole('radio', { name: 'كشف', exact: true })).toHaveAttribute('aria-checked', 'true');
  });

  test('confirming moves a request to the confirmed list, shown there when the page is opened', async ({
    page,
    backend,
    clinic,
  }) => {
    // Starts from 'pending' rather than 'request', so confirming is covered for the other status
    // that the requests list shows.
    const id = await seedAppointment(backend, clinic, {
      patient_name: 'ياسمين فؤاد',
      status: 'pending',
      appointment_time: '05:00 مساءً',
    });
    // An already confirmed appointment gives the confirmed list a known card, so the count of two
    // later means one was added and none replaced.
    await seedAppointment(backend, clinic, {
      patient_name: 'مؤكد من قبل',
      status: 'confirmed',
      appointment_date: '2020-01-01',
    });
    await signIn(page, clinic, 'assistant');
    await cardOf(requestCards(page), 'ياسمين فؤاد').getByRole('button', { name: 'تأكيد الحجز' }).click();
    await expect(message(page, 'تم تأكيد الحجز ونقله لشاشة "الحجز الفعلي"')).toBeVisible();
    await expect(requestCards(page)).toHaveCount(0);
    // The page has already dropped the card; the row shows that the change was stored and not just
    // hidden from the list.
    expect((await appointmentRow(backend, id))!.status).toBe('confirmed');

    // The write reloads every list it changed, the confirmed page's too, though it is hidden.
    await openTab(page, 'confirmed');
    await expect(confirmedCards(page)).toHaveCount(2);
    const card = cardOf(confirmedCards(page), 'ياسمين فؤاد');
    await expect(card).toContainText(`الموعد المؤكد: ${localDay(new Date())} (05:00 مساءً)`);
    // Confirming does not touch payment: the moved card arrives as unpaid.
    await expect(card.getByTestId('payment-badge')).toHaveText('لم يتم السداد');
  });

  test('a failed reload keeps the cards and says why over them; a failed confirmation says why', async ({
    page,
    backend,
    clinic,
  }) => {
    const id = await seedAppointment(backend, clinic, { patient_name: 'يبقى ظاهراً', status: 'request' });
    await signIn(page, clinic, 'assistant');
    await expect(requestCards(page)).toHaveCount(1);
    await goOffline(page);
    // Filtered by path, since being offline makes other requests fail too and one of those would
    // end the wait early.
    const failedLoad = page.waitForEvent('requestfailed', (r) => r.url().includes('/rest/v1/appointments'));
    await pullToRefresh(page, requestCards(page));
    // Waits for the reload to have failed. Checking the cards sooner would see them before the
    // failure could remove them.
    await failedLoad;
    await expect(requestsPage(page).getByTestId('loading')).toHaveCount(0);
    await expect(requestCards(page)).toHaveCount(1);
    // The reason stands over the cards, as prefix plus the shared sentence, so the list stays
    // usable while it is out of date.
    await expect(requestsPage(page).getByTestId('reload-failure')).toContainText(`تعذر تحميل البيانات: ${UNREACHABLE}`);
    // A failed reload is reported in the page itself and raises no passing message; the failed
    // confirmation below does raise one.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await requestCards(page).getByRole('button', { name: 'تأكيد الحجز' }).click();
    await expect(message(page, 'خطأ أثناء التأكيد: ')).toBeVisible();
    await expect(requestCards(page)).toHaveCount(1);
    await goOnline(page);
    // Still 'request', so the failed confirmation was neither stored nor applied later when the
    // connection came back.
    expect((await appointmentRow(backend, id))!.status).toBe('request');
  });

  test('a confirmation whose reload fails still says so and keeps the card until the next load', async ({
    page,
    backend,
    clinic,
  }) => {
    const id = await seedAppointment(backend, clinic, { patient_name: 'يبقى حتى التحديث', status: 'request' });
    // Created before sign-in so that the reads it waits for cannot be missed, and awaited before
    // reads are blocked. Otherwise a load still under way could be aborted and mistaken for the
    // reload under test.
    const joinRead = listsReadAfterJoin(page);
    await signIn(page, clinic, 'assistant');
    const card = cardOf(requestCards(page), 'يبقى حتى التحديث');
    await expect(card).toHaveCount(1);
    await joinRead;
    // Aborts reads alone and lets the confirming write through to the backend. That produces the
    // mixed outcome wanted here: the row changes, but the list cannot be fetched again.
    await page.route('**/rest/v1/appointments?**', (route) =>
      route.request().method() === 'GET' ? route.abort() : route.fallback(),
    );
    await card.getByRole('button', { name: 'تأكيد الحجز' }).click();
    await expect(message(page, 'تم تأكيد الحجز ونقله لشاشة "الحجز الفعلي"')).toBeVisible();
    await expect(requestsPage(page).getByTestId('loading')).toHaveCount(0);
    // The card is out of date here: its row is already confirmed, and without a successful read
    // the page keeps showing what it last loaded.
    await expect(card).toHaveCount(1);
    expect((await appointmentRow(backend, id))!.status).toBe('confirmed');

    // The pattern has to be the same text that was given to route, or the block would stay in
    // place and the next pull would fail too.
    await page.unroute('**/rest/v1/appointments?**');
    await pullToRefresh(page, requestCards(page));
    await expect(requestCards(page)).toHaveCount(0);
  });

  test('a failed write of the requests page names its failure and writes nothing', async ({
    page,
    backend,
    clinic,
  }) => {
    const id = await seedAppointment(backend, clinic, { patient_name: 'لا يُحذف', status: 'request' });
    await signIn(page, clinic, 'assistant');
    await expect(requestCards(page)).toHaveCount(1);
    const requests = requestsPage(page);
    // Each entry holds a label, the steps of one write and the prefix its failure has to show. The
    // steps run later, in the loop, once the page is offline.
    const writes: [string, () => Promise<void>, string][] = [
      [
        'delete',
        async () => {
          await cardOf(requestCards(page), 'لا يُحذف').getByRole('button', { name: 'حذف الكارت' }).click();
          // The card and the dialog both have a button of this name, so the second click is
          // limited to the dialog.
          await page.getByTestId('delete-card-dialog').getByRole('button', { name: 'حذف الكارت' }).click();
        },
        'خطأ أثناء الحذف: ',
      ],
      [
        'manual booking',
        async () => {
          await requests.getByRole('button', { name: 'حجز جديد (يدوي)' }).click();
          const sheet = page.getByTestId('manual-booking-sheet');
          await sheet.getByLabel('اسم المريض رباعي *').fill('لن يُحفظ');
          await sheet.getByLabel('رقم الهاتف *').fill('0100');
          await sheet.getByLabel('السن *').fill('30');
          await sheet.getByLabel('العنوان *').fill('طنطا');
          await sheet.getByRole('button', { name: 'حفظ وإضافة الحجز للعيادة' }).click();
          // The sheet closes although the write fails, so the failure message is what tells the
          // user that the booking was not added. The expense dialog below behaves the same way.
          await expect(sheet).toBeHidden();
        },
        'خطأ أثناء إضافة الحجز: ',
      ],
      [
        'expense',
        async () => {
          await requests.getByRole('button', { name: 'إضافة مصروف' }).click();
          const dialog = page.getByTestId('expense-dialog');
          await dialog.getByLabel('المبلغ (جنيه)').fill('20');
          await dialog.getByLabel('السبب / التفاصيل').fill('مياه');
          await dialog.getByRole('button', { name: 'حفظ المصروف' }).click();
          await expect(dialog).toBeHidden();
        },
        'خطأ أثناء تسجيل المصروف: ',
      ],
    ];
    for (const [, write, prefix] of writes) {
      // The connection is cut for one write at a time and restored afterwards, so each entry
      // starts from a page that is online.
      await goOffline(page);
      await write();
      await expect(message(page, prefix)).toBeVisible();
      await goOnline(page);
    }
    // Three checks cover the three writes: the card's row still exists, the ledger is empty, and
    // the clinic has its one seeded appointment and no second one.
    expect(await appointmentRow(backend, id)).not.toBeNull();
    expect(await ledgerRows(backend, clinic)).toEqual([]);
    const { data } = await backend.service.from('appointments').select('id').eq('doctor_id', clinic.doctorId);
    expect(data).toHaveLength(1);
  });

  test('the full edit writes its nine columns and nothing else', async ({ page, backend, clinic }) => {
    // Notes and the three payment columns have no field in the sheet. They are given values here
    // so that an edit which cleared or reset them would be caught.
    const id = await seedAppointment(backend, clinic, {
      patient_name: 'رامي نبيل',
      patient_phone: '01111111111',
      patient_age: 50,
      patient_address: null,
      booking_type: 'نوع قديم',
      appointment_date: '2026-01-10',
      appointment_time: null,
      chronic_diseases: 'سكر',
      continuous_medications: 'إنسولين',
      status: 'pending',
      notes: 'ملاحظة',
      is_paid: true,
      amount_paid: 120,
      paid_at: '2026-01-01T10:00:00.000Z',
    });
    // A full copy of the row, used twice: to show that refused saves change nothing, and as the
    // base of the expected row after the accepted one.
    const before = (await appointmentRow(backend, id))!;
    await signIn(page, clinic, 'assistant');
    await cardOf(requestCards(page), 'رامي نبيل').getByRole('button', { name: 'تعديل البيانات' }).click();

    const sheet = page.getByTestId('full-edit-sheet');
    await expect(sheet.getByText('تعديل كامل وبيانات كارت الحجز')).toBeVisible();
    // Exact labels are needed because some label texts are short and could be found inside longer
    // ones.
    const field = (label: string) => sheet.getByLabel(label, { exact: true });
    await expect(field('اسم المريض')).toHaveValue('رامي نبيل');
    await expect(field('السن')).toHaveValue('50');
    // A null address appears as an empty field, not as the word null.
    await expect(field('العنوان')).toHaveValue('');
    await expect(field('التاريخ (YYYY-MM-DD)')).toHaveValue('2026-01-10');
    // A type outside the four shows no chosen chip.
    await expect(sheet.getByRole('radio', { checked: true })).toHaveCount(0);

    await field('اسم المريض').fill('  رامي نبيل سعد ');
    await field('رقم الهاتف').fill(' 01222222222 ');
    // A word for an age is accepted here and stored as null, unlike in the manual booking sheet,
    // where it is refused.
    await field('السن').fill('خمسون');
    await field('العنوان').fill(' الزقازيق ');
    await sheet.getByRole('radio', { name: 'استشارة', exact: true }).click();
    await field('التاريخ (YYYY-MM-DD)').fill(' بعد العيد ');
    await field('التوقيت').fill(' 08:00 مساءً ');
    // Spaces over an existing disease text clear it: 'سكر' becomes null in the stored row.
    await field('أمراض مزمنة').fill('  ');
    await field('أدوية مستمرة').fill(' ميتفورمين ');
    // Only a real YYYY-MM-DD day is stored: words and day/month orders are refused in the sheet.
    for (const date of [' بعد العيد ', '05/12/2026', 'tomorrow', '2026-02-30']) {
      await field('التاريخ (YYYY-MM-DD)').fill(date);
      await sheet.getByRole('button', { name: 'حفظ التعديلات الشاملة' }).click();
      await expect(message(page, 'التاريخ غير صحيح: اكتبه بالصيغة YYYY-MM-DD').last()).toBeVisible();
      await expect(sheet).toBeVisible();
    }
    // Other fields were already edited when the four saves were refused, so an equal row shows
    // that no part of the edit was written on its own.
    expect(await appointmentRow(backend, id)).toEqual(before);

    // The same field with a real date, padded with spaces: it is accepted and stored as
    // '2026-02-03'.
    await field('التاريخ (YYYY-MM-DD)').fill(' 2026-02-03 ');
    await sheet.getByRole('button', { name: 'حفظ التعديلات الشاملة' }).click();

    await expect(message(page, 'تم حفظ وتعديل كافة بيانات الحجز بنجاح')).toBeVisible();
    await expect(cardOf(requestCards(page), 'رامي نبيل سعد')).toContainText('النوع: استشارة | السن: غير محدد');
    // toEqual on the whole row makes this strict: a column changed beyond those listed fails the
    // test. The nine edited columns come first, followed by the two search columns that follow the
    // new name and phone.
    expect(await appointmentRow(backend, id)).toEqual({
      ...before,
      patient_name: 'رامي نبيل سعد',
      patient_phone: '01222222222',
      patient_age: null,
      patient_address: 'الزقازيق',
      booking_type: 'استشارة',
      appointment_date: '2026-02-03',
      appointment_time: '08:00 مساءً',
      chronic_diseases: null,
      continuous_medications: 'ميتفورمين',
      // Kept by the database for the patient search.
      patient_name_search: 'رامي نبيل سعد',
      patient_phone_search: '01222222222',
    });
  });

  test('deleting a card asks first', async ({ page, backend, clinic }) => {
    const id = await seedAppointment(backend, clinic, { patient_name: 'هالة سمير', status: 'request' });
    await signIn(page, clinic, 'assistant');
    const card = cardOf(requestCards(page), 'هالة سمير');
    const dialog = page.getByTestId('delete-card-dialog');

    await card.getByRole('button', { name: 'حذف الكارت' }).click();
    await expect(dialog.getByText('حذف كارت الحجز', { exact: true })).toBeVisible();
    // The patient's name is part of the question, so a dialog opened for the wrong card would be
    // noticed.
    await expect(dialog).toContainText('هل أنت تأكد من رغبتك في حذف كارت الحجز للمريض "هالة سمير" نهائياً؟');
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog).toBeHidden();
    // Read after the dialog has closed on cancel: the row is still there, so asking alone deletes
    // nothing.
    expect(await appointmentRow(backend, id)).not.toBeNull();

    await card.getByRole('button', { name: 'حذف الكارت' }).click();
    await dialog.getByRole('button', { name: 'حذف الكارت' }).click();
    await expect(message(page, 'تم حذف كارت الحجز بنجاح')).toBeVisible();
    await expect(requestCards(page)).toHaveCount(0);
    expect(await appointmentRow(backend, id)).toBeNull();
  });

  test('an expense is refused until its amount and reason are valid, then recorded once', async ({
    page,
    backend,
    clinic,
  }) => {
    await signIn(page, clinic, 'assistant');
    await requestsPage(page).getByRole('button', { name: 'إضافة مصروف' }).click();
    const dialog = page.getByTestId('expense-dialog');
    await expect(dialog.getByText('إضافة مصروف جديد')).toBeVisible();
    const amount = dialog.getByLabel('المبلغ (جنيه)');
    const reason = dialog.getByLabel('السبب / التفاصيل');
    const save = dialog.getByRole('button', { name: 'حفظ المصروف' });

    // Each pair has one thing wrong. The first six combine a good reason with a bad amount: zero,
    // negative, a decimal comma, an exponent, too many digits, or a currency text. The last
    // combines a good amount with a reason of spaces.
    for (const [a, r] of [
      ['0', 'كهرباء'],
      ['-5', 'كهرباء'],
      ['12,5', 'كهرباء'],
      ['1e21', 'كهرباء'],
      ['99999999999999999999999', 'كهرباء'],
      ['50 ج.م', 'كهرباء'],
      ['50', '   '],
    ]) {
      await amount.fill(a);
      await reason.fill(r);
      await save.click();
      // The refusal text is the same for all pairs and may be stacked from an earlier one, so the
      // newest message is taken.
      await expect(message(page, 'الرجاء إدخال مبلغ صحيح وسبب المصروف').last()).toBeVisible();
      await expect(dialog).toBeVisible();
    }
    expect(await ledgerRows(backend, clinic)).toEqual([]);

    // Arabic digits with spaces around them are a valid amount: ' ٥٠ ' is stored as the number 50
    // and shown as 50.0 in the message.
    await amount.fill(' ٥٠ ');
    await reason.fill(' فاتورة كهرباء ');
    await save.click();
    await expect(dialog).toBeHidden();
    await expect(message(page, 'تم تسجيل مصروف بقيمة 50.0 ج.م بنجاح بواسطة منى علي')).toBeVisible();
    const rows = await ledgerRows(backend, clinic);
    expect(rows).toHaveLength(1);
    // The reason is stored trimmed in both description and notes. An expense belongs to no
    // appointment, so its appointment_id is null.
    expect(rows[0]).toMatchObject({
      amount: 50,
      transaction_type: 'expense',
      description: 'فاتورة كهرباء',
      notes: 'فاتورة كهرباء',
      processed_by: 'منى علي',
      appointment_id: null,
    });
  });

  test("a double tap on a form's or dialog's write button writes once", async ({ page, backend, clinic }) => {
    const id = await seedAppointment(backend, clinic, { patient_name: 'حذف مرة واحدة', status: 'request' });
    await signIn(page, clinic, 'assistant');
    const requests = requestsPage(page);

    await requests.getByRole('button', { name: 'إضافة مصروف' }).click();
    const expense = page.getByTestId('expense-dialog');
    await expense.getByLabel('المبلغ (جنيه)').fill('20');
    await expense.getByLabel('السبب / التفاصيل').fill('مياه');
    // dblclick sends two clicks in quick succession, so the second may arrive while the first
    // write is still under way. It has to be ignored rather than start a second write.
    await expense.getByRole('button', { name: 'حفظ المصروف' }).dblclick();
    await expect(message(page, 'تم تسجيل مصروف بقيمة 20.0 ج.م')).toBeVisible();

    await requests.getByRole('button', { name: 'حجز جديد (يدوي)' }).click();
    const sheet = page.getByTestId('manual-booking-sheet');
    await sheet.getByLabel('اسم المريض رباعي *').fill('حجز مرة واحدة');
    await sheet.getByLabel('رقم الهاتف *').fill('0100');
    await sheet.getByLabel('السن *').fill('30');
    await sheet.getByLabel('العنوان *').fill('طنطا');
    await sheet.getByRole('button', { name: 'حفظ وإضافة الحجز للعيادة' }).dblclick();
    // Waits for the new card before going on. The exact number of rows is read from the database
    // at the end, after a second insert would have had time to arrive.
    await expect(cardOf(requestCards(page), 'حجز مرة واحدة')).toHaveCount(1);

    await cardOf(requestCards(page), 'حذف مرة واحدة').getByRole('button', { name: 'حذف الكارت' }).click();
    await page.getByTestId('delete-card-dialog').getByRole('button', { name: 'حذف الكارت' }).dblclick();
    await expect(message(page, 'تم حذف كارت الحجز بنجاح')).toBeVisible();
    expect(await appointmentRow(backend, id)).toBeNull();

    // Whatever a second write would have done has had time to land.
    await expect(requestCards(page)).toHaveCount(1);
    // A repeated write could also fail instead of adding a row, for example a second delete of the
    // same card. That would leave no trace in the counts, so error messages are looked for as
    // well.
    await expect(page.locator('ion-toast').filter({ hasText: 'خطأ' })).toHaveCount(0);
    expect(await ledgerRows(backend, clinic)).toHaveLength(1);
    const { data } = await backend.service
      .from('appointments')
      .select('id')
      .eq('patient_name', 'حجز مرة واحدة')
      .eq('doctor_id', clinic.doctorId);
    expect(data).toHaveLength(1);
  });

  test('the contact buttons open the dialler and WhatsApp links of the typed number', async ({
    page,
    backend,
    clinic,
  }) => {
    // The number is stored with spaces as someone might type it; both links below have to be built
    // from its digits.
    await seedAppointment(backend, clinic, {
      patient_name: 'عمر خالد',
      patient_phone: '0100 222 3344',
      status: 'request',
    });
    // Set on the browser context because the link opens in a new page, which a route on the
    // current page would not cover. The answer is made up locally, so nothing depends on the real
    // service.
    await page.context().route('https://api.whatsapp.com/**', (route) => route.fulfill({ body: 'ok' }));
    // Record tel: links instead of handing them to a dialler the test machine lacks.
    await page.addInitScript(() => {
      const w = window as unknown as { openedLinks: string[] };
      w.openedLinks = [];
      // Replaces the click method that scripts call on an anchor, so the link is recorded and not
      // followed. The script is added before sign-in because an init script takes effect on page
      // loads after it was added.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        w.openedLinks.push(this.href);
      };
    });
    await signIn(page, clinic, 'assistant');
    const card = cardOf(requestCards(page), 'عمر خالد');

    await card.getByRole('button', { name: 'اتصال هاتفياً' }).click();
    // Polled, since the link may be opened shortly after the tap. Comparing the whole list also
    // shows that it was opened once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks))
      .toEqual(['tel:01002223344']);

    const popup = page.waitForEvent('popup');
    await card.getByRole('button', { name: 'تواصل واتساب' }).click();
    // The local leading 0 gives way to the country code 20: '0100 222 3344' becomes
    // '201002223344'. The tel link above keeps the 0 and just drops the spaces.
    expect((await popup).url()).toBe('https://api.whatsapp.com/send?phone=201002223344');
  });
});

test.describe('confirmed appointments and payment', () => {
  test('an unpaid transfer is refused, paid at the fee of its type, then sent to the doctor', async ({
    page,
    backend,
    clinic,
  }) => {
    // A fee with a half shows the difference between the displayed and the stored amount: the page
    // writes 151, while the ledger and the appointment keep 150.5.
    await backend.service.from('doctors').update({ fee_consultation: 150.5 }).eq('id', clinic.doctorId);
    const id = await seedAppointment(backend, clinic, {
      patient_name: 'نادية مصطفى',
      booking_type: 'استشارة',
      status: 'confirmed',
      patient_age: 33,
      appointment_time: '08:30 مساءً',
    });
    await signIn(page, clinic, 'assistant');
    await openTab(page, 'confirmed');
    const card = cardOf(confirmedCards(page), 'نادية مصطفى');
    await expect(card.getByTestId('payment-badge')).toHaveText('لم يتم السداد');
    const actions = card.getByTestId('card-actions').locator('ion-button');
    // Given an array, toHaveText checks the number and order of the buttons too, so an extra
    // action on an unpaid card would fail here.
    await expect(actions).toHaveText(['دفع الرسوم', 'العودة لطلبات الحجز', 'التحويل إلى الكشف']);

    const refusal = page.getByTestId('transfer-refusal-dialog');
    await card.getByRole('button', { name: 'التحويل إلى الكشف' }).click();
    await expect(refusal.getByText('تعذر التحويل إلى الكشف')).toBeVisible();
    await expect(refusal).toContainText(
      'لا يمكن تحويل حجز المريض "نادية مصطفى" إلى شاشة الكشف إلا بعد دفع المبلغ المطلوب وتأكيد سداد الرسوم أولاً!',
    );
    // Cancelling is tried first, then the refusal is raised again, to show that both ways out of
    // the dialog work.
    await refusal.getByRole('button', { name: 'إلغاء' }).click();
    await expect(refusal).toBeHidden();

    await card.getByRole('button', { name: 'التحويل إلى الكشف' }).click();
    // Leads from the refusal straight to the payment dialog, so the user need not look for the
    // payment button on the card.
    await refusal.getByRole('button', { name: 'دفع الرسوم الآن' }).click();
    const payment = page.getByTestId('payment-dialog');
    await expect(payment.getByText('تأكيد سداد الرسوم')).toBeVisible();
    await expect(payment).toContainText('المريض: نادية مصطفى');
    await expect(payment).toContainText('نوع الحجز: استشارة');
    await expect(payment).toContainText('المبلغ المطلوب: 151 ج.م');
    await expect(payment).toContainText('تمت العملية بواسطة: منى علي');
    // Opening the dialog has changed nothing yet: the appointment is still confirmed and the
    // ledger is empty until the payment is accepted.
    expect((await appointmentRow(backend, id))!.status).toBe('confirmed');
    expect(await ledgerRows(backend, clinic)).toEqual([]);

    // A double tap records one payment.
    await payment.getByRole('button', { name: 'تأكيد السداد والتحصيل' }).dblclick();
    await expect(payment).toBeHidden();
    await expect(message(page, 'تم تحصيل مبلغ 151 ج.م وإضافته للحسابات بنجاح بواسطة منى علي')).toBeVisible();
    await expect(card.getByTestId('payment-badge')).toHaveText('تم السداد (151 ج.م)');
    // The payment button has gone after paying, which leaves no way on the card to collect the fee
    // a second time.
    await expect(actions).toHaveText(['العودة لطلبات الحجز', 'التحويل إلى الكشف']);

    const rows = await ledgerRows(backend, clinic);
    expect(rows).toHaveLength(1);
    // The ledger row takes the exact fee, not the rounded one on screen, and is tied to the
    // appointment by its id. The description is made of the booking type and the patient's name.
    expect(rows[0]).toMatchObject({
      amount: 150.5,
      transaction_type: 'income',
      processed_by: 'منى علي',
      appointment_id: id,
      description: 'رسوم استشارة للمريض نادية مصطفى',
      notes: 'رسوم استشارة للمريض نادية مصطفى',
    });
    const paid = (await appointmentRow(backend, id))!;
    expect(paid).toMatchObject({ is_paid: true, amount_paid: 150.5, status: 'confirmed' });
    // Both rows carry the same moment for one payment. They are compared as text, so even a small
    // difference between the two times would fail.
    expect(paid.paid_at).toBe(rows[0].created_at);

    // The same button that was refused before now goes through, with payment being the difference.
    await card.getByRole('button', { name: 'التحويل إلى الكشف' }).click();
    await expect(message(page, 'تم تحويل المريض بنجاح إلى "شاشة الكشف"')).toBeVisible();
    await expect(confirmedCards(page)).toHaveCount(0);
    expect((await appointmentRow(backend, id))!.status).toBe('in_consultation');
  });

  test('a failed payment, transfer or return names its failure and leaves the card as it was', async ({
    page,
    backend,
    clinic,
  }) => {
    const paidId = await seedAppointment(backend, clinic, {
      patient_name: 'مدفوع',
      status: 'confirmed',
      is_paid: true,
      amount_paid: 300,
    });
    const unpaidId = await seedAppointment(backend, clinic, { patient_name: 'غير مدفوع', status: 'confirmed' });
    await signIn(page, clinic, 'assistant');
    await openTab(page, 'confirmed');
    await expect(confirmedCards(page)).toHaveCount(2);
    // The name 'مدفوع' is also part of 'غير مدفوع', so the text alone would match both cards.
    // Excluding the longer name leaves the paid one.
    const paid = cardOf(confirmedCards(page), 'مدفوع').filter({ hasNotText: 'غير مدفوع' });
    const unpaid = cardOf(confirmedCards(page), 'غير مدفوع');

    // The dialog opens only once the processor's name is read, so it opens while online.
    await unpaid.getByRole('button', { name: 'دفع الرسوم' }).click();
    const payment = page.getByTestId('payment-dialog');
    await expect(payment).toBeVisible();
    await goOffline(page);
    // The payment comes first because its dialog is already open over the cards. The other two act
    // on the paid card, since an unpaid one would be refused a transfer before any request was
    // sent.
    const attempts: [() => Promise<void>, string][] = [
      [() => payment.getByRole('button', { name: 'تأكيد السداد والتحصيل' }).click(), 'خطأ أثناء تسجيل السداد: '],
      [() => paid.getByRole('button', { name: 'التحويل إلى الكشف' }).click(), 'خطأ أثناء التحويل: '],
      [() => paid.getByRole('button', { name: 'العودة لطلبات الحجز' }).click(), 'خطأ أثناء إرجاع الحجز: '],
    ];
    // The page stays offline for the whole loop. Each attempt has its own prefix, so a message
    // left from the one before cannot be taken for the next.
    for (const [attempt, prefix] of attempts) {
      await attempt();
      await expect(message(page, prefix)).toBeVisible();
    }
    await goOnline(page);
    await expect(confirmedCards(page)).toHaveCount(2);
    await expect(unpaid.getByTestId('payment-badge')).toHaveText('لم يتم السداد');
    // No income was recorded and the unpaid card is still unpaid, so the failed payment did not
    // get halfway.
    expect(await ledgerRows(backend, clinic)).toEqual([]);
    expect(await appointmentRow(backend, paidId)).toMatchObject({ status: 'confirmed' });
    expect(await appointmentRow(backend, unpaidId)).toMatchObject({ status: 'confirmed', is_paid: false });
  });

  test('"العودة لطلبات الحجز" sends an appointment back and keeps its payment', async ({ page, backend, clinic }) => {
    // Paid with a half so that both forms are visible: the badge rounds 299.5 to 300, and the
    // stored amount must come back unchanged after the return.
    const id = await seedAppointment(backend, clinic, {
      patient_name: 'طارق عادل',
      status: 'confirmed',
      is_paid: true,
      amount_paid: 299.5,
    });
    // Has a much earlier date than the other card, so it should come first; it also shows that
    // days in the past are not filtered out.
    await seedAppointment(backend, clinic, {
      patient_name: 'باقية مؤكدة',
      status: 'confirmed',
      appointment_date: '2020-01-01',
    });
    await signIn(page, clinic, 'assistant');
    await openTab(page, 'confirmed');
    // Earliest day first, past days included.
    await expect(confirmedCards(page).nth(0)).toContainText('باقية مؤكدة');
    const card = cardOf(confirmedCards(page), 'طارق عادل');
    await expect(card.getByTestId('payment-badge')).toHaveText('تم السداد (300 ج.م)');
    await expect(card.getByRole('button', { name: 'دفع الرسوم' })).toHaveCount(0);

    await card.getByRole('button', { name: 'العودة لطلبات الحجز' }).click();
    await expect(message(page, 'تم إرجاع الحجز بنجاح إلى "طلبات الحجز الجديدة"')).toBeVisible();
    await expect(confirmedCards(page)).toHaveCount(1);
    // The status goes back while both payment columns keep their values, so a patient who already
    // paid is not asked to pay again after the next confirmation.
    expect(await appointmentRow(backend, id)).toMatchObject({ status: 'request', is_paid: true, amount_paid: 299.5 });
  });
});

test("as the doctor: the same pages record the expense and the payment in the doctor's name", async ({
  page,
  backend,
  clinic,
}) => {
  // An examination fee other than the fallback 300 shows the fee comes from the doctor's row.
  await backend.service.from('doctors').update({ fee_examination: 350 }).eq('id', clinic.doctorId);
  // The booking type matches no known fee on purpose; together with the changed fee above, it
  // tests which amount is used when the type is not recognised.
  const id = await seedAppointment(backend, clinic, {
    patient_name: 'سلمى رأفت',
    booking_type: 'نوع غير معروف',
    status: 'confirmed',
  });
  await signIn(page, clinic, 'doctor');

  await openTab(page, 'requests');
  await requestsPage(page).getByRole('button', { name: 'إضافة مصروف' }).click();
  const expense = page.getByTestId('expense-dialog');
  // A decimal point is accepted here, where a decimal comma is refused, and the message shows the
  // amount as 12.5 without adding a digit.
  await expense.getByLabel('المبلغ (جنيه)').fill('12.5');
  await expense.getByLabel('السبب / التفاصيل').fill('أدوات');
  await expense.getByRole('button', { name: 'حفظ المصروف' }).click();
  await expect(message(page, 'تم تسجيل مصروف بقيمة 12.5 ج.م بنجاح بواسطة د. أحمد سامي')).toBeVisible();

  await openTab(page, 'confirmed');
  const card = cardOf(confirmedCards(page), 'سلمى رأفت');
  await card.getByRole('button', { name: 'دفع الرسوم' }).click();
  const payment = page.getByTestId('payment-dialog');
  // An unknown booking type is charged the examination fee.
  await expect(payment).toContainText('المبلغ المطلوب: 350 ج.م');
  // The name on the dialog is that of whoever is signed in, and the same name has to end up in
  // processed_by on both ledger rows.
  await expect(payment).toContainText('تمت العملية بواسطة: د. أحمد سامي');
  await payment.getByRole('button', { name: 'تأكيد السداد والتحصيل' }).click();
  await expect(message(page, 'تم تحصيل مبلغ 350 ج.م وإضافته للحسابات بنجاح بواسطة د. أحمد سامي')).toBeVisible();

  const rows = await ledgerRows(backend, clinic);
  // Both lists are sorted, so the order in which the ledger returns its rows does not matter. The
  // default sort compares each inner array as text, which puts 'expense' before 'income' on either
  // side.
  expect(rows.map((r) => [r.transaction_type, r.amount, r.processed_by, r.appointment_id]).sort()).toEqual(
    [
      ['expense', 12.5, 'د. أحمد سامي', null],
      ['income', 350, 'د. أحمد سامي', id],
    ].sort(),
  );
  // The payment above is what allows this transfer, so the doctor's account goes through the same
  // order of steps as the assistant's.
  await card.getByRole('button', { name: 'التحويل إلى الكشف' }).click();
  await expect(message(page, 'تم تحويل المريض بنجاح إلى "شاشة الكشف"')).toBeVisible();
  expect((await appointmentRow(backend, id))!.status).toBe('in_consultation');
});
