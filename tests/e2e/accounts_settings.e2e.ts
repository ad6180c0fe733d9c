/*
 * Drives the accounts and settings pages in a real browser and checks them from both sides. The
 * tests seed rows with the service client, act through the page as the doctor or assistant, then
 * read the screen, the database row or a fresh sign-in to see what was really saved. Seeding comes
 * before signing in where the page has to show the rows on its first load. The last test crosses
 * two pages: a preset saved in the settings has to turn up in the consultation form.
 */
import { createClient } from '@supabase/supabase-js';
import { DAY_MS, doctorRow, insertLedger, localDay } from './clinic_rows';
import { expect, fillSettled, message, openTab, signIn, test } from './support';

test.describe('accounts', () => {
  test('today shows exactly its ledger rows, expenses on the red side and a negative net', async ({
    page,
    backend,
    clinic,
  }) => {
    // Inserted first because the income row below refers to it by id. The patient's name, phone
    // and booking type on the income card come from this appointment; the ledger row itself holds
    // none of them.
    const { data: appt } = await backend.service
      .from('appointments')
      .insert({
        doctor_id: clinic.doctorId,
        patient_name: 'سارة محمود',
        patient_phone: '01011112222',
        booking_type: 'متابعة',
        appointment_date: localDay(new Date()),
        status: 'confirmed',
      })
      .select('id')
      .single();
    // One clock reading for all the rows, so their order is fixed: the expense is 30 seconds old,
    // the income 60 seconds and the last row two days.
    const now = Date.now();
    await insertLedger(backend, [
      {
        doctor_id: clinic.doctorId,
        appointment_id: appt!.id,
        amount: 150,
        transaction_type: 'income',
        description: 'رسوم',
        processed_by: 'د. أحمد علي',
        created_at: new Date(now - 60_000).toISOString(),
      },
      {
        doctor_id: clinic.doctorId,
        amount: 400.4,
        transaction_type: 'expense',
        description: 'إيجار',
        processed_by: 'مساعد',
        created_at: new Date(now - 30_000).toISOString(),
      },
      {
        doctor_id: clinic.doctorId,
        amount: 1000,
        transaction_type: 'income',
        description: 'قديم',
        processed_by: 'مساعد',
        created_at: new Date(now - 2 * DAY_MS).toISOString(),
      },
    ]);
    await signIn(page, clinic, 'assistant');
    await openTab(page, 'accounts');
    const cards = page.locator('#page-accounts [data-testid="transaction-card"]');
    // Two of the three rows belong to today. The newest comes first, so the expense is card 0 and
    // the income card 1.
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('مصروف: إيجار');
    // Amounts are shown without decimals: 400.4 appears as 400.
    await expect(cards.nth(0)).toContainText('-400 ج.م');
    await expect(cards.nth(1)).toContainText('إيراد كشف: سارة محمود');
    await expect(cards.nth(1)).toContainText('المريض: سارة محمود (01011112222) - متابعة');
    await expect(cards.nth(1)).toContainText('تمت الدفعة بواسطة: د. أحمد علي');
    await expect(page.locator('#page-accounts [data-testid="total-income"]')).toContainText('150 ج.م');
    await expect(page.locator('#page-accounts [data-testid="total-expenses"]')).toContainText('400 ج.م');
    // The net is 150 - 400.4 = -250.4, shown as -250.
    await expect(page.locator('#page-accounts [data-testid="total-net"]')).toContainText('-250 ج.م');

    // Tapping the chip already selected loads the period again.
    await insertLedger(backend, [
      {
        doctor_id: clinic.doctorId,
        amount: 100,
        transaction_type: 'income',
        description: 'لاحق',
        processed_by: 'مساعد',
        created_at: new Date().toISOString(),
      },
    ]);
    // The added row makes the net 150 + 100 - 400.4 = -150.4. Seeing three cards and -150 after
    // the tap shows that the selected chip still fetches.
    await page.getByTestId('period-today').click();
    await expect(cards).toHaveCount(3);
    await expect(page.locator('#page-accounts [data-testid="total-net"]')).toContainText('-150 ج.م');

    // Dismissing the range picker keeps the period, its list and the custom chip's label.
    await page.getByTestId('period-custom').click();
    // Cancelled before any date is picked, so the checks below compare with the state before the
    // picker was opened.
    await page.getByTestId('date-range-sheet').getByRole('button', { name: 'إلغاء' }).click();
    await expect(page.getByTestId('date-range-sheet')).toBeHidden();
    await expect(page.getByTestId('period-today')).toHaveClass(/chip-selected/);
    await expect(page.getByTestId('period-custom')).toHaveText('مخصص (تاريخ ووقت)');
    await expect(cards).toHaveCount(3);

    // The day chips carry their dates and load that day alone.
    const twoDaysBack = page.getByTestId('period-day_2');
    // The chip's date is worked out from the same `now` as the old row, so both point at the same
    // local day.
    await expect(twoDaysBack).toHaveText(localDay(new Date(now - 2 * DAY_MS)));
    await twoDaysBack.click();
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('إيراد: قديم');
    // With only that day loaded, the net is the one income of 1000; today's rows must not be
    // counted in.
    await expect(page.locator('#page-accounts [data-testid="total-net"]')).toContainText('1000 ج.م');
  });

  test('a custom range of today with both times dismissed covers 00:00 to 23:59', async ({ page, backend, clinic }) => {
    const today = new Date();
    // Builds a moment of today in local time and turns it into the UTC text that is stored. The
    // day's limits on the page are local, so writing midnight in UTC would miss them in other time
    // zones.
    const at = (h: number, m: number, s = 0) =>
      new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, m, s).toISOString();
    // One row sits on the first second of the day, one after the start of the last minute and one
    // on the day before, to pin down both ends of the range.
    await insertLedger(backend, [
      {
        doctor_id: clinic.doctorId,
        amount: 10,
        transaction_type: 'income',
        description: 'أول اليوم',
        processed_by: 'x',
        created_at: at(0, 0, 0),
      },
      {
        doctor_id: clinic.doctorId,
        amount: 20,
        transaction_type: 'income',
        description: 'آخر دقيقة',
        processed_by: 'x',
        created_at: at(23, 59, 30),
      },
      {
        doctor_id: clinic.doctorId,
        amount: 30,
        transaction_type: 'income',
        description: 'أمس',
        processed_by: 'x',
        created_at: new Date(today.getTime() - DAY_MS).toISOString(),
      },
    ]);
    await signIn(page, clinic, 'doctor');
    await openTab(page, 'accounts');
    await page.getByTestId('period-custom').click();
    const sheet = page.getByTestId('date-range-sheet');
    // Selectable from 1 January 2025 to 1 January 2030 (the last day's calendar starts at the first day).
    const bounds = (id: string) => sheet.getByTestId(id).evaluate((el: HTMLIonDatetimeElement) => [el.min, el.max]);
    expect(await bounds('range-start')).toEqual(['2025-01-01', '2030-01-01']);
    expect(await bounds('range-end')).toEqual(['2025-01-01', '2030-01-01']);
    // Picks the calendar button by its full date, since a calendar can hold the same day number
    // for several months. getMonth counts from 0, hence the + 1: 5 March has data-month 3.
    const day = `button[data-day="${today.getDate()}"][data-month="${today.getMonth() + 1}"][data-year="${today.getFullYear()}"]`;
    // A pointer click here has landed on another day once the month strip moved under it (in Chromium
    // 156 every time): the day button's own click picks exactly this day.
    await sheet.locator(`[data-testid="range-start"] ${day}`).dispatchEvent('click');
    await sheet.locator(`[data-testid="range-end"] ${day}`).dispatchEvent('click');
    await sheet.getByRole('button', { name: 'موافق' }).click();
    // The time sheets come one after the other, the start first. Cancelling each leaves the time
    // at its default instead of giving up the range.
    for (const sheetId of ['start-time-sheet', 'end-time-sheet']) {
      await page.getByTestId(sheetId).getByRole('button', { name: 'إلغاء' }).click();
    }
    const cards = page.locator('#page-accounts [data-testid="transaction-card"]');
    // The range runs from 00:00:00 to 23:59:00. The row at 00:00:00 is on the edge and counts, the
    // one at 23:59:30 is 30 seconds past the end, and yesterday's lies before the start.
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('إيراد: أول اليوم');
    const custom = page.getByTestId('period-custom');
    await expect(custom).toContainText(`مخصص (${localDay(today)} : ${localDay(today)})`);
    // Each date is laid out left to right inside the Arabic label.
    await expect(custom.locator('bdi[dir="ltr"]')).toHaveText([localDay(today), localDay(today)]);

    // The picker opens again on the stored range; dismissing it keeps the custom period.
    await custom.click();
    await expect(sheet).toContainText(`من: ${localDay(today)}`);
    await expect(sheet).toContainText(`إلى: ${localDay(today)}`);
    await sheet.getByRole('button', { name: 'إلغاء' }).click();
    // Cancelling here must leave both the chosen chip and its one-card list as they were, just as
    // it did for today's period in the test above.
    await expect(custom).toHaveClass(/chip-selected/);
    await expect(cards).toHaveCount(1);
  });
});

test.describe('settings', () => {
  test('each card saves only its own columns', async ({ page, backend, clinic }) => {
    // Seeds values the form has to cope with: a fee with a half, a working hour stored as a number
    // instead of text, and a key the form does not know.
    await backend.service
      .from('doctors')
      .update({
        clinic_address: 'شارع النصر',
        fee_examination: 250.5,
        preset_labs: ['CBC'],
        working_hours: [{ day: 'السبت', from: 5, to: '09:00 مساءً', extra: 1 }],
      })
      .eq('id', clinic.doctorId);
    // Read after the seeding, so that `before` holds the values a card must leave alone when
    // another card is saved.
    const before = await doctorRow(backend, clinic);
    await signIn(page, clinic, 'doctor');
    await openTab(page, 'settings');
    const settings = page.locator('#page-settings');
    // Finds the field by its visible label and returns the native input inside the Ionic element,
    // which is what can be filled and read. Part of the label is enough.
    const field = (label: string) => settings.locator('ion-input').filter({ hasText: label }).locator('input');
    // The stored 250.5 is rounded for display. The field then holds 251, and that is the value
    // saved further down.
    await expect(field('رسوم الكشف (ج.م)')).toHaveValue('251');
    await expect(settings.getByTestId('working-day')).toContainText('السبت: من 5 إلى 09:00 مساءً');

    // Edits to all three cards are made before the first save. Each save can then be seen to write
    // its own columns while the other cards still hold unsaved changes.
    await field('اسم الدكتور (الذي يظهر للعميل)').fill('  د. منى  ');
    await field('رسوم المتابعة (ج.م)').fill('');
    await field('رسوم الاستشارة (ج.م)').fill('75.5');
    await settings.getByTestId('preset-entry-presetMedications').locator('input').fill('  بنادول 500  ');
    await settings.getByTestId('preset-add-presetMedications').click();

    await settings.getByRole('button', { name: 'حفظ إعدادات الرسوم' }).click();
    await expect(message(page, 'تم حفظ إعدادات رسوم الخدمات بنجاح')).toBeVisible();
    let row = await doctorRow(backend, clinic);
    // 251 is the rounded value from the field, 150 is what the emptied follow-up fee is saved as,
    // and 75.5 keeps its decimals. The delegate fee was not edited here. Number() makes the
    // comparison independent of whether the columns arrive as text or numbers.
    expect([row.fee_examination, row.fee_followup, row.fee_consultation, row.fee_delegate].map(Number)).toEqual([
      251, 150, 75.5, 500,
    ]);
    // The name and the medications have been edited on the page by now, yet the row must still
    // hold the old ones.
    expect([row.name, row.preset_medications, row.clinic_address]).toEqual([
      before.name,
      before.preset_medications,
      'شارع النصر',
    ]);

    // At once: the dialog's defaults. Then a chosen day with times kept exactly as typed.
    const dialog = page.getByTestId('working-day-dialog');
    // Adds a day without touching the dialog, which gives Sunday from 5 to 10 in the evening, as
    // the saved row shows below.
    await settings.getByRole('button', { name: 'إضافة يوم' }).click();
    await dialog.getByRole('button', { name: 'إضافة' }).click();
    await expect(dialog).toBeHidden();
    await settings.getByRole('button', { name: 'إضافة يوم' }).click();
    // The options open in a popover outside the dialog, so the next step looks for them from the
    // page.
    await dialog.getByTestId('working-day-select').click();
    await page.locator('ion-popover ion-radio').filter({ hasText: 'الجمعة' }).click();
    // Typed with a space on each side, and the closing time is left empty, to show that hours are
    // neither trimmed nor filled in.
    await fillSettled(dialog.locator('ion-input').filter({ hasText: 'من الساعة' }), ' 9 صباحاً ');
    await fillSettled(dialog.locator('ion-input').filter({ hasText: 'إلى الساعة' }), '');
    await dialog.getByRole('button', { name: 'إضافة' }).click();
    // The seeded Saturday, the Sunday added with defaults and the chosen Friday.
    await expect(settings.getByTestId('working-day')).toHaveCount(3);
    await settings.getByRole('button', { name: 'حفظ البيانات ومواعيد العمل والعنوان' }).click();
    await expect(message(page, 'تم حفظ البيانات ومواعيد العمل بنجاح')).toBeVisible();
    row = await doctorRow(backend, clinic);
    // Unlike the hours, the name is trimmed before it is saved.
    expect(row.name).toBe('د. منى');
    // The number 5 is saved as the text '5' and the unknown key is gone. The days keep the order
    // in which they were added.
    expect(row.working_hours).toEqual([
      { day: 'السبت', from: '5', to: '09:00 مساءً' },
      { day: 'الأحد', from: '05:00 مساءً', to: '10:00 مساءً' },
      { day: 'الجمعة', from: ' 9 صباحاً ', to: '' },
    ]);
    // The medication added above is still waiting on its own card, so this save must not have
    // written it.
    expect(row.preset_medications).toEqual(before.preset_medications);

    await settings.getByRole('button', { name: 'حفظ الأدوية والفحوصات الجاهزة' }).click();
    await expect(message(page, 'تم حفظ قائمة الأدوية والفحوصات الجاهزة بنجاح')).toBeVisible();
    row = await doctorRow(backend, clinic);
    // The added medication is saved without its outer spaces, the seeded lab test is kept and the
    // list nobody filled is an empty array.
    expect([row.preset_medications, row.preset_labs, row.preset_radiology]).toEqual([['بنادول 500'], ['CBC'], []]);
    // The fee from the first save has survived the two later ones.
    expect(Number(row.fee_consultation)).toBe(75.5);

    // Removing every working day shows the empty text.
    for (let i = 0; i < 3; i++)
      await settings.getByTestId('working-day').first().getByRole('button', { name: 'حذف' }).click();
    // The loop deletes the first entry three times, once for each day, because the list moves up
    // after each removal.
    await expect(settings.getByText('لم يتم تحديد أيام ومواعيد عمل بعد')).toBeVisible();
  });

  test('a new photo replaces the picture and keeps every unsaved edit', async ({ page, backend, clinic }) => {
    // The row before any edit, to compare with after the upload.
    const stored = await doctorRow(backend, clinic);
    await signIn(page, clinic, 'doctor');
    await openTab(page, 'settings');
    const settings = page.locator('#page-settings');
    const name = settings.locator('ion-input').filter({ hasText: 'اسم الدكتور' }).locator('input');
    await name.fill('اسم لم يحفظ');
    const fee = settings.locator('ion-input').filter({ hasText: 'رسوم الكشف (ج.م)' }).locator('input');
    await fee.fill('420');
    // This preset is added and becomes a chip, while the radiology text below is typed and left in
    // its field. The upload has to keep both kinds of unsaved work.
    await settings.getByTestId('preset-entry-presetLabs').locator('input').fill('CBC');
    await settings.getByTestId('preset-add-presetLabs').click();
    await settings.getByTestId('preset-entry-presetRadiology').locator('input').fill('أشعة لم تضف');
    // The picture is kept as bytes so that the file served at the end can be compared with it
    // exactly.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    // Starts listening before the click and is awaited after it. Awaiting it here would hang,
    // since the chooser opens only on the click; listening after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await settings.getByTestId('pick-photo').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    await expect(message(page, 'تم تغيير الصورة الشخصية بنجاح')).toBeVisible();
    const photo = settings.getByTestId('profile-photo');
    // The public address holds the bucket, a folder of the same name, and a file named after the
    // doctor's id, an underscore and digits.
    await expect(photo).toHaveAttribute(
      'src',
      new RegExp(`/storage/v1/object/public/avatars/avatars/${clinic.doctorId}_\\d+\\.png$`),
    );
    // Only the picture changed: the typed name, fee, preset and entry are still there, unsaved.
    await expect(name).toHaveValue('اسم لم يحفظ');
    await expect(fee).toHaveValue('420');
    await expect(settings.getByTestId('preset-entry-presetRadiology').locator('input')).toHaveValue('أشعة لم تضف');
    await expect(settings.locator('ion-chip').filter({ hasText: 'CBC' })).toHaveCount(1);
    // The database must still have the old name, fee and lab tests: the upload may not save the
    // other edits along with the picture.
    const row = await doctorRow(backend, clinic);
    expect([row.name, row.fee_examination, row.preset_labs]).toEqual([
      stored.name,
      stored.fee_examination,
      stored.preset_labs,
    ]);
    // The page and the row must agree on the address; a page showing a local preview would fail
    // here.
    expect(row.photo_url).toBe(await photo.getAttribute('src'));
    const served = await page.request.get(String(row.photo_url));
    expect(served.ok()).toBe(true);
    // Fetching the stored address and comparing the bytes proves that the upload itself arrived,
    // which the address alone would not.
    expect(Buffer.from(await served.body()).equals(png)).toBe(true);
  });

  test('the doctor changes their own password and signs in with it', async ({ page, browser, clinic }) => {
    await signIn(page, clinic, 'doctor');
    await openTab(page, 'settings');
    await page.locator('#page-settings').getByRole('button', { name: 'تغيير كلمة السر للدكتور' }).click();
    const dialog = page.getByTestId('doctor-password-dialog');
    // Eight characters as typed but three once trimmed. Measured untrimmed it would pass the
    // minimum of six.
    await dialog.locator('input').fill('     abc');
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await expect(message(page, 'كلمة السر يجب أن تكون 6 أحرف على الأقل')).toBeVisible();
    // The refusal leaves the dialog open, so the same input is filled again. The spaces around
    // this password are dropped, as the sign-in below shows.
    await dialog.locator('input').fill('  newpass1  ');
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await expect(message(page, 'تم تغيير كلمة السر بنجاح')).toBeVisible();

    // A page opened from the browser gets a context of its own, so it does not share the session
    // of the first page and has to sign in.
    const other = await browser.newPage();
    // A copy of the clinic with only the doctor's password replaced; the fixture object stays as
    // it was.
    await signIn(other, { ...clinic, doctor: { ...clinic.doctor, password: 'newpass1' } }, 'doctor');
    await other.close();
  });

  test("the doctor sets the assistant's password, and a doctor without one is told so", async ({
    page,
    backend,
    clinic,
  }) => {
    await signIn(page, clinic, 'doctor');
    await openTab(page, 'settings');
    const settings = page.locator('#page-settings');
    await settings.getByRole('button', { name: 'تغيير كلمة السر لحساب المساعد المرتبط' }).click();
    const dialog = page.getByTestId('assistant-password-dialog');
    await dialog.locator('input[type="password"]').fill('assist-2');
    await dialog.getByRole('button', { name: 'حفظ والتحديث' }).click();
    // The success message includes the assistant's name, so it is read from the table instead of
    // being assumed.
    const { data: assistant } = await backend.service
      .from('assistants')
      .select('name')
      .eq('doctor_id', clinic.doctorId)
      .single();
    await expect(message(page, `تم التوجيه لتحديث كلمة سر المساعد ${assistant!.name}`)).toBeVisible();

    // The message alone does not prove a change, so a separate client signs in with the new
    // password. It stores no session.
    const client = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
    const { error } = await client.auth.signInWithPassword({ email: clinic.assistant.email, password: 'assist-2' });
    expect(error).toBeNull();

    // Removed behind the page's back, without a reload. The next click has to look the assistants
    // up again, and a list remembered from the first click would open the dialog.
    await backend.service.from('assistants').delete().eq('doctor_id', clinic.doctorId);
    await settings.getByRole('button', { name: 'تغيير كلمة السر لحساب المساعد المرتبط' }).click();
    await expect(message(page, 'لا يوجد مساعدون مرتبطون بهذا الدكتور حالياً')).toBeVisible();
    await expect(dialog).toBeHidden();
  });

  test('the assistant dialog opens on the first row and refuses a row without an account', async ({ page, clinic }) => {
    await signIn(page, clinic, 'doctor');
    await openTab(page, 'settings');
    // Rows as a backend might return them: the second has no user_id.
    await page.route('**/rest/v1/assistants?*', (route) =>
      route.fulfill({ json: [{ name: 'الأول', user_id: clinic.assistant.id }, { name: 'بلا حساب' }] }),
    );
    // Counts calls to the function and lets them go on to the backend, so the counter does not
    // change what the page sees.
    let functionCalls = 0;
    await page.route('**/functions/v1/set-assistant-password', (route) => {
      functionCalls++;
      return route.continue();
    });
    await page.locator('#page-settings').getByRole('button', { name: 'تغيير كلمة السر لحساب المساعد المرتبط' }).click();
    const dialog = page.getByTestId('assistant-password-dialog');
    // The first row is already chosen when the dialog opens; the test then switches to the one
    // without an account.
    await expect(dialog.locator('ion-select')).toContainText('الأول');
    await dialog.locator('ion-select').click();
    await page.locator('ion-popover ion-radio').filter({ hasText: 'بلا حساب' }).click();
    await dialog.locator('input[type="password"]').fill('secret-7');
    await dialog.getByRole('button', { name: 'حفظ والتحديث' }).click();
    await expect(dialog).toBeHidden();
    await expect(message(page, 'فشل عملية التحديث: ')).toBeVisible();
    // Checked after the failure message has appeared, when the attempt is over. Zero calls means
    // the page refused the row itself instead of sending a request without a user id.
    expect(functionCalls).toBe(0);
  });
});

test('presets saved in the settings are offered in the consultation form', async ({ page, backend, clinic }) => {
  // The consultation form is opened from a booking that is in consultation, so one has to exist
  // before the doctor gets to that page.
  await backend.service.from('appointments').insert({
    doctor_id: clinic.doctorId,
    patient_name: 'كريم حسن',
    patient_phone: '01122223333',
    booking_type: 'كشف',
    appointment_date: localDay(new Date()),
    status: 'in_consultation',
    is_paid: true,
  });
  await signIn(page, clinic, 'doctor');
  await openTab(page, 'settings');
  const settings = page.locator('#page-settings');
  await settings.getByTestId('preset-entry-presetLabs').locator('input').fill('سكر صائم');
  await settings.getByTestId('preset-add-presetLabs').click();
  await settings.getByRole('button', { name: 'حفظ الأدوية والفحوصات الجاهزة' }).click();
  // Waits for the save to be confirmed before leaving the settings; moving on at once could open
  // the form before the preset was stored.
  await expect(message(page, 'تم حفظ قائمة الأدوية والفحوصات الجاهزة بنجاح')).toBeVisible();

  // Changes tab in the same session with no reload, so the form has to pick up presets saved a
  // moment ago and not just those loaded at sign-in.
  await openTab(page, 'consultations');
  await page.locator('#page-consultations').getByRole('button', { name: 'بدء الكشف وتكوين الروشتة' }).click();
  await expect(page.getByTestId('lab-tests-section-presets')).toContainText('سكر صائم');
});
