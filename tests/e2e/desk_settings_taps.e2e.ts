// A day at the desk and in the settings: one tap (or a nervous double tap) gives one write,
// digits typed on an Arabic keyboard are read, money stays within bounds, errors read in Arabic.
import type { Page, Request } from '@playwright/test';
import { PNG } from 'pngjs';
import { doctorRow, seedAppointment } from './clinic_rows';
import { confirmedCards, expect, fillSettled, message, openTab, requestCards, signIn, test } from './support';

/** Every request the page sends from now on that matches: its method and a part of its address. */
function requestsTo(page: Page, method: string, address: string): Request[] {
  // The array is handed back empty and keeps filling as the page works, so a test must start the
  // counter before the tap it counts. The listener is never taken off: counts add up until the
  // page closes, and later checks have to allow for earlier steps.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // A request counts as soon as it is sent, even if the server then refuses it. The address is
    // matched as a substring, so query strings do not matter, while the method keeps a read of a
    // table apart from a write to it.
    if (r.method() === method && r.url().includes(address)) seen.push(r);
  });
  return seen;
}

test.describe('a double tap writes once', () => {
  test('every dialog and save of the settings', async ({ page, backend, clinic }) => {
    await signIn(page, clinic, 'doctor');
    await openTab(page, 'settings');
    const settings = page.locator('#page-settings');
    const doctorPatches = requestsTo(page, 'PATCH', '/rest/v1/doctors');

    // The add-day dialog adds one day, not two.
    await settings.getByRole('button', { name: 'إضافة يوم' }).click();
    const dayDialog = page.getByTestId('working-day-dialog');
    // Both clicks come one right after the other, so the dialog has to shut out the second one
    // itself. The count of one working day further down is what shows that it did.
    await dayDialog.getByRole('button', { name: 'إضافة' }).dblclick();
    await expect(dayDialog).toBeHidden();
    await expect(settings.getByTestId('working-day')).toHaveCount(1);

    // Each pair is a save button and the message that its success shows.
    for (const [button, done] of [
      ['حفظ البيانات ومواعيد العمل والعنوان', 'تم حفظ البيانات ومواعيد العمل بنجاح'],
      ['حفظ إعدادات الرسوم', 'تم حفظ إعدادات رسوم الخدمات بنجاح'],
      ['حفظ الأدوية والفحوصات الجاهزة', 'تم حفظ قائمة الأدوية والفحوصات الجاهزة بنجاح'],
    ]) {
      // The three saves all write to the same table and the counter runs on through them, so each
      // round measures only its own growth: if one round starts at 1, it must end at 2.
      const before = doctorPatches.length;
      await settings.getByRole('button', { name: button }).dblclick();
      // This waits for the save to finish. The length check after it looks once and does not
      // retry, so it needs the message to be up first.
      await expect(message(page, done)).toHaveCount(1);
      expect(doctorPatches.length - before).toBe(1);
    }
    // Read back from the database rather than the screen. No field of the day dialog was touched,
    // so these are the day and hours it offers by itself, and the single element shows that the
    // double tap stored no second day.
    expect((await doctorRow(backend, clinic)).working_hours).toEqual([
      { day: 'الأحد', from: '05:00 مساءً', to: '10:00 مساءً' },
    ]);

    // The doctor's own password: the auth server is asked once, so no "same password" refusal follows.
    const passwordPuts = requestsTo(page, 'PUT', '/auth/v1/user');
    await settings.getByRole('button', { name: 'تغيير كلمة السر للدكتور' }).click();
    const own = page.getByTestId('doctor-password-dialog');
    await own.locator('input').fill('fresh-pass-9');
    await own.getByRole('button', { name: 'حفظ' }).dblclick();
    await expect(message(page, 'تم تغيير كلمة السر بنجاح')).toBeVisible();
    expect(passwordPuts).toHaveLength(1);
    // A count of zero passes at once if nothing has appeared yet, so it comes after the success
    // message and the request count.
    await expect(message(page, 'فشل تغيير كلمة السر')).toHaveCount(0);

    // The assistant's password: one call of the backend function; a double tap on the opening
    // button opens one dialog.
    const functionCalls = requestsTo(page, 'POST', '/functions/v1/set-assistant-password');
    // Opening the assistant's dialog looks the assistant up once, so the number of lookups tells
    // how many times the dialog was opened. The counter has to stand before the double tap on the
    // opening button.
    const assistantLookups = requestsTo(page, 'GET', '/rest/v1/assistants');
    await settings.getByRole('button', { name: 'تغيير كلمة السر لحساب المساعد المرتبط' }).dblclick();
    const assistant = page.getByTestId('assistant-password-dialog');
    // Playwright refuses to fill a locator that matches two elements, so a second dialog with the
    // same test id would already fail here.
    await assistant.locator('input[type="password"]').fill('assist-new-1');
    expect(assistantLookups).toHaveLength(1);
    await assistant.getByRole('button', { name: 'حفظ والتحديث' }).dblclick();
    await expect(message(page, 'تم التوجيه لتحديث كلمة سر المساعد')).toHaveCount(1);
    expect(functionCalls).toHaveLength(1);
  });

  test('every dialog and sheet of the front desk', async ({ page, backend, clinic }) => {
    // One appointment for each step below, found again by its patient name. They are stored before
    // the sign-in so that the first load brings them, and they go through the service role, not
    // the page, so no counter sees them.
    await seedAppointment(backend, clinic, { patient_name: 'تعديل مرة', status: 'request' });
    await seedAppointment(backend, clinic, { patient_name: 'حذف مرة', status: 'request' });
    await seedAppointment(backend, clinic, { patient_name: 'دفع مرة', status: 'confirmed', booking_type: 'كشف' });
    await seedAppointment(backend, clinic, { patient_name: 'تحويل مرة', status: 'confirmed', booking_type: 'متابعة' });
    await signIn(page, clinic, 'assistant');
    const requests = page.locator('#page-requests');
    // These counters run through the whole test, so the later length checks are running totals,
    // not the requests of one step.
    const inserts = requestsTo(page, 'POST', '/rest/v1/appointments');
    const patches = requestsTo(page, 'PATCH', '/rest/v1/appointments');
    const deletes = requestsTo(page, 'DELETE', '/rest/v1/appointments');
    const ledgerInserts = requestsTo(page, 'POST', '/rest/v1/account_transactions');
    // A payment is one call of the database's payment function.
    const payments = requestsTo(page, 'POST', '/rest/v1/rpc/record_payment');

    await requests.getByRole('button', { name: 'حجز جديد (يدوي)' }).click();
    const sheet = page.getByTestId('manual-booking-sheet');
    await sheet.getByLabel('اسم المريض رباعي *').fill('حجز مرة');
    // The phone is typed in Arabic-Indic digits and has to be stored as 01005556677, a string that
    // keeps its leading zero. The age, typed the same way, has to be stored as the number 42.
    await sheet.getByLabel('رقم الهاتف *').fill('٠١٠٠٥٥٥٦٦٧٧');
    await sheet.getByLabel('السن *').fill('٤٢');
    await sheet.getByLabel('العنوان *').fill('طنطا');
    await sheet.getByRole('button', { name: 'حفظ وإضافة الحجز للعيادة' }).dblclick();
    await expect(message(page, 'تم إضافة الحجز بنجاح لشاشة طلبات الحجز')).toHaveCount(1);
    expect(inserts).toHaveLength(1);
    const { data: booked } = await backend.service
      .from('appointments')
      .select('patient_phone, patient_age')
      .eq('patient_name', 'حجز مرة');
    // Comparing the whole array checks two things: the digits were converted, and the double tap
    // left exactly one row with this name.
    expect(booked).toEqual([{ patient_phone: '01005556677', patient_age: 42 }]);

    await requestCards(page).filter({ hasText: 'تعديل مرة' }).getByRole('button', { name: 'تعديل البيانات' }).click();
    const edit = page.getByTestId('full-edit-sheet');
    // Without `exact`, the label would match as a substring and could also pick a field whose
    // longer label contains this word.
    await edit.getByLabel('العنوان', { exact: true }).fill('المنصورة');
    await edit.getByRole('button', { name: 'حفظ التعديلات الشاملة' }).dblclick();
    await expect(message(page, 'تم حفظ وتعديل كافة بيانات الحجز بنجاح')).toHaveCount(1);
    expect(patches).toHaveLength(1);

    await requestCards(page).filter({ hasText: 'حذف مرة' }).getByRole('button', { name: 'حذف الكارت' }).click();
    // The card's button and the dialog's confirm button have the same name, so the second tap is
    // looked up inside the dialog.
    await page.getByTestId('delete-card-dialog').getByRole('button', { name: 'حذف الكارت' }).dblclick();
    await expect(message(page, 'تم حذف كارت الحجز بنجاح')).toHaveCount(1);
    expect(deletes).toHaveLength(1);

    await requests.getByRole('button', { name: 'إضافة مصروف' }).click();
    const expense = page.getByTestId('expense-dialog');
    // The separator here is the Arabic decimal sign, not a full stop or a comma. It has to be read
    // as 75.5, the amount that the message below repeats.
    await expense.getByLabel('المبلغ (جنيه)').fill('٧٥٫٥');
    await expense.getByLabel('السبب / التفاصيل').fill('مياه');
    await expense.getByRole('button', { name: 'حفظ المصروف' }).dblclick();
    await expect(message(page, 'تم تسجيل مصروف بقيمة 75.5 ج.م')).toHaveCount(1);
    expect(ledgerInserts).toHaveLength(1);

    await openTab(page, 'confirmed');
    await confirmedCards(page).filter({ hasText: 'دفع مرة' }).getByRole('button', { name: 'دفع الرسوم' }).click();
    const payment = page.getByTestId('payment-dialog');
    await payment.getByRole('button', { name: 'تأكيد السداد والتحصيل' }).dblclick();
    // The amount follows the booking type: this "كشف" card collects 300, and the "متابعة" card
    // further down collects 150.
    await expect(message(page, 'تم تحصيل مبلغ 300 ج.م')).toHaveCount(1);
    expect(payments).toHaveLength(1);
    // Still the one insert of the expense above. The payment reaches the ledger through the
    // database function, so the page sends no ledger insert of its own, and the next check shows
    // that it sends no PATCH of the appointment either.
    expect(ledgerInserts).toHaveLength(1);
    expect(patches).toHaveLength(1);

    // The refusal's "pay now" opens one payment dialog, which then records one payment.
    const nameLookups = requestsTo(page, 'GET', '/rest/v1/assistants');
    await confirmedCards(page)
      .filter({ hasText: 'تحويل مرة' })
      .getByRole('button', { name: 'التحويل إلى الكشف' })
      .click();
    await page.getByTestId('transfer-refusal-dialog').getByRole('button', { name: 'دفع الرسوم الآن' }).dblclick();
    await expect(payment).toContainText('المريض: تحويل مرة');
    expect(nameLookups).toHaveLength(1);
    // A single click is enough, as the double tap on this button was tried with the first payment.
    // The total of payment calls then goes from 1 to 2.
    await payment.getByRole('button', { name: 'تأكيد السداد والتحصيل' }).click();
    await expect(message(page, 'تم تحصيل مبلغ 150 ج.م')).toHaveCount(1);
    expect(payments).toHaveLength(2);
    const { data: rows } = await backend.service
      .from('account_transactions')
      .select('id')
      .eq('doctor_id', clinic.doctorId);
    // The ledger as a whole: the expense of 75.5 and the payments of 300 and 150. A write doubled
    // anywhere above would make a fourth row.
    expect(rows).toHaveLength(3);
  });
});

test.describe('numbers as typed at a desk', () => {
  test('fees typed in Arabic digits are stored as those numbers; text that is no amount saves nothing', async ({
    page,
    backend,
    clinic,
  }) => {
    await signIn(page, clinic, 'doctor');
    await openTab(page, 'settings');
    const settings = page.locator('#page-settings');
    const fee = (label: string) => settings.locator('ion-input').filter({ hasText: label });
    const patches = requestsTo(page, 'PATCH', '/rest/v1/doctors');
    const save = settings.getByRole('button', { name: 'حفظ إعدادات الرسوم' });

    // Each value breaks the rule in its own way: a currency after the digits, exponent notation,
    // an amount far over 1000000, and 150.255, which is within the range but has three decimals.
    for (const typed of ['300 ج.م', '1e21', '99999999999999999999999', '150.255']) {
      await fillSettled(fee('رسوم الكشف (ج.م)'), typed);
      await save.click();
      // Messages from earlier rounds may still be on screen with the same text, so the newest is
      // taken; a locator matching several would fail the check.
      await expect(
        message(
          page,
          'الرجاء إدخال رقم صحيح في "رسوم الكشف (ج.م)": من 0 إلى 1000000 بحد أقصى رقمين بعد العلامة العشرية',
        ).last(),
      ).toBeVisible();
    }
    expect(patches).toHaveLength(0);
    await expect(message(page, 'تم حفظ إعدادات رسوم الخدمات بنجاح')).toHaveCount(0);

    await fillSettled(fee('رسوم الكشف (ج.م)'), '٣٥٠');
    // These are the Persian forms of the digits, with other character codes than the Arabic ones
    // in the line above, and again the Arabic decimal sign. They have to be stored as 175.5.
    await fillSettled(fee('رسوم المتابعة (ج.م)'), '۱۷۵٫۵');
    await save.click();
    await expect(message(page, 'تم حفظ إعدادات رسوم الخدمات بنجاح')).toBeVisible();
    const row = await doctorRow(backend, clinic);
    // `Number` lets the comparison hold whether the database API returns the fees as numbers or as
    // strings.
    expect([Number(row.fee_examination), Number(row.fee_followup)]).toEqual([350, 175.5]);
  });

  test('accounts never show exponent notation for a huge stored amount', async ({ page, backend, clinic }) => {
    // Written by another client before the bounds existed.
    const { error } = await backend.service.from('account_transactions').insert({
      doctor_id: clinic.doctorId,
      amount: 1.01e23,
      transaction_type: 'expense',
      description: 'قديم',
      processed_by: 'x',
      created_at: new Date().toISOString(),
    });
    // If the row were not stored, the page would have no huge amount to show and the test would
    // prove nothing.
    expect(error).toBeNull();
    await signIn(page, clinic, 'assistant');
    await openTab(page, 'accounts');
    const totals = page.locator('#page-accounts [data-testid="total-expenses"]');
    // JavaScript turns numbers from 1e21 upwards into exponent form, so plain conversion would
    // give "1.01e+23". The page has to write out all 24 digits instead.
    await expect(totals).toContainText('101000000000000000000000 ج.م');
    await expect(page.locator('#page-accounts')).not.toContainText('e+');
  });
});

test.describe('the profile photo', () => {
  test('takes images only and uploads a large one at 1024 px', async ({ page, backend, clinic }) => {
    await signIn(page, clinic, 'doctor');
    await openTab(page, 'settings');
    const settings = page.locator('#page-settings');
    const uploads = requestsTo(page, 'POST', '/storage/v1/object/avatars/');
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      // The wait is set up before the click and awaited after it. Awaiting it first would block
      // for ever, and setting it up after the click could miss the chooser.
      const chooser = page.waitForEvent('filechooser');
      await settings.getByTestId('pick-photo').click();
      const picked = await chooser;
      // `accept` only narrows what the file dialog offers. `setFiles` can still hand over a PDF,
      // which is how the page's own check gets tested below.
      expect(await picked.element().getAttribute('accept')).toBe('image/jpeg,image/png,image/webp');
      await picked.setFiles(file);
    };

    // A document dressed as a picture, then one that is no picture at all.
    await pick({ name: 'scan.png', mimeType: 'image/png', buffer: Buffer.from('not an image') });
    await expect(
      message(page, 'خطأ أثناء تحميل الصورة: الملف المختار ليس صورة: اختر صورة بصيغة JPEG أو PNG أو WebP'),
    ).toBeVisible();
    await pick({ name: 'cv.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    // The shorter text matches both refusals, so the second match appears only once the PDF has
    // been refused too.
    await expect(message(page, 'خطأ أثناء تحميل الصورة: الملف المختار ليس صورة').nth(1)).toBeVisible();
    expect(uploads).toHaveLength(0);
    expect((await doctorRow(backend, clinic)).photo_url ?? null).toBeNull();

    // The longer side has to come down from 2048 to 1024, a factor of one half, so 1536 becomes
    // 768 and the proportions stay.
    const big = new PNG({ width: 2048, height: 1536 });
    big.data.fill(200);
    await pick({ name: 'camera.png', mimeType: 'image/png', buffer: PNG.sync.write(big) });
    await expect(message(page, 'تم تغيير الصورة الشخصية بنجاح')).toBeVisible();
    expect(uploads).toHaveLength(1);
    // The address is taken from the doctor's row, so this also shows that the row points at the
    // uploaded picture. Reading it as a PNG throws if it was stored in another format.
    const served = await page.request.get(String((await doctorRow(backend, clinic)).photo_url));
    const stored = PNG.sync.read(Buffer.from(await served.body()));
    expect([stored.width, stored.height]).toEqual([1024, 768]);
  });
});

test.describe('signing in at a desk PC', () => {
  test('a wrong password reads in Arabic', async ({ page, clinic }) => {
    await page.goto('/');
    await page.getByTestId('login-email').locator('input').fill(clinic.assistant.email);
    await page.getByTestId('login-password').locator('input').fill('not-the-password');
    await page.getByTestId('login-as-assistant').click();
    // Given a string, `toHaveText` compares the whole text, so an English error from the server
    // added to the message would fail here.
    await expect(page.locator('ion-toast')).toHaveText('فشل تسجيل الدخول: البريد الإلكتروني أو كلمة المرور غير صحيحة');
  });

  test('Enter moves to the role buttons, and after a sign-out signs in with the role last used', async ({
    page,
    clinic,
  }) => {
    await page.goto('/');
    await page.getByTestId('login-email').locator('input').fill(clinic.assistant.email);
    const password = page.getByTestId('login-password').locator('input');
    await password.fill(clinic.assistant.password);
    await password.press('Enter');
    // No role has been used yet, so Enter only moves the focus to the first role button. The next
    // check shows that it did not sign in.
    await expect(page.getByTestId('login-as-doctor')).toBeFocused();
    await expect(page.getByTestId('login-screen')).toBeVisible();

    await page.getByTestId('login-as-assistant').click();
    await expect(page.getByTestId('dashboard')).toHaveAttribute('data-ready', 'true');
    await page.getByTestId('sign-out').click();
    await page.getByTestId('login-email').locator('input').fill(clinic.assistant.email);
    await page.getByTestId('login-password').locator('input').fill(clinic.assistant.password);
    // The same key now signs in directly, because the assistant's role was used before the
    // sign-out. The missing settings tab below tells that role from the doctor's.
    await page.getByTestId('login-password').locator('input').press('Enter');
    await expect(page.getByTestId('dashboard')).toHaveAttribute('data-ready', 'true');
    // The assistant's pages: no settings tab.
    await expect(page.locator('#tab-requests')).toBeVisible();
    // Checked after a tab that must be there, since a count of zero would also pass before the
    // tabs are drawn.
    await expect(page.locator('#tab-settings')).toHaveCount(0);
  });
});

test.describe('on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('call, WhatsApp and delete are 44 px targets apart from one another', async ({
    page,
    backend,
    clinic,
  }, info) => {
    await seedAppointment(backend, clinic, { patient_name: 'أزرار كبيرة', status: 'request' });
    await signIn(page, clinic, 'assistant');
    const card = requestCards(page).first();
    const call = card.getByRole('button', { name: 'اتصال هاتفياً' });
    const whatsapp = card.getByRole('button', { name: 'تواصل واتساب' });
    const remove = card.getByRole('button', { name: 'حذف الكارت' });
    const boxes = await Promise.all([call, whatsapp, remove].map(async (b) => (await b.boundingBox())!));
    for (const box of boxes) {
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    // The two contact buttons are put in order from left to right first, so the gap is right
    // whichever stands first on the screen. If the left one starts at 100 and is 44 wide, the
    // other must start at 152 or later.
    const [a, b] = boxes[0].x < boxes[1].x ? [boxes[0], boxes[1]] : [boxes[1], boxes[0]];
    expect(b.x - (a.x + a.width)).toBeGreaterThanOrEqual(8);
    await card.screenshot({ path: info.outputPath('contact-buttons-360.png') });
  });

  test('a paid appointment sent back to the requests shows it is paid and warns before it is deleted', async ({
    page,
    backend,
    clinic,
  }, info) => {
    // The id is kept to look for this very row at the end, when the delete has been cancelled.
    const id = await seedAppointment(backend, clinic, {
      patient_name: 'مدفوع وعاد',
      status: 'confirmed',
      is_paid: true,
      amount_paid: 300,
      paid_at: new Date().toISOString(),
    });
    await seedAppointment(backend, clinic, { patient_name: 'غير مدفوع', status: 'request' });
    await signIn(page, clinic, 'assistant');
    await openTab(page, 'confirmed');
    await confirmedCards(page)
      .filter({ hasText: 'مدفوع وعاد' })
      .getByRole('button', { name: 'العودة لطلبات الحجز' })
      .click();
    await expect(message(page, 'تم إرجاع الحجز بنجاح')).toBeVisible();
    // Pages meet only through the backend: the requests page shows it at its next load.
    await page.reload();
    await expect(page.getByTestId('dashboard')).toHaveAttribute('data-ready', 'true');

    const paid = requestCards(page).filter({ hasText: 'مدفوع وعاد' });
    await expect(paid.getByTestId('paid-mark')).toHaveText('تم السداد (300 ج.م)');
    // The counterpart: a request that was never paid must not carry the mark.
    await expect(requestCards(page).filter({ hasText: 'غير مدفوع' }).getByTestId('paid-mark')).toHaveCount(0);
    await paid.screenshot({ path: info.outputPath('paid-request-360.png') });

    await paid.getByRole('button', { name: 'حذف الكارت' }).click();
    const dialog = page.getByTestId('delete-card-dialog');
    await expect(dialog.getByTestId('paid-delete-warning')).toHaveText(
      'تنبيه: هذا الحجز مدفوع (300 ج.م). الحذف لا يلغي الإيراد، فسيبقى المبلغ مسجلاً في الحسابات بدون حجز مرتبط به.',
    );
    await page.screenshot({ path: info.outputPath('paid-delete-warning-360.png') });
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    const { data } = await backend.service.from('appointments').select('id').eq('id', id);
    // Opening the dialog and cancelling it must leave the appointment in the database.
    expect(data).toHaveLength(1);
  });

  test("the consultation form's bottom message leaves its save button clear", async ({
    page,
    backend,
    clinic,
  }, info) => {
    await seedAppointment(backend, clinic, { patient_name: 'رسالة الحفظ', status: 'in_consultation', is_paid: true });
    await signIn(page, clinic, 'doctor');
    await page.locator('#page-consultations').getByRole('button', { name: 'بدء الكشف وتكوين الروشتة' }).click();
    const form = page.locator('ion-modal.consultation-form-modal');
    const save = form.getByRole('button', { name: 'حفظ وإتمام الكشف وطباعة الروشتة' });
    await save.scrollIntoViewIfNeeded();
    // A duration of 0 jumps without an animation, so the button is already in its final place when
    // it is tapped and measured.
    await form.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    // Nothing has been filled in, so the save is refused and the message appears while the form
    // stays open.
    await save.click();
    const toast = message(page, 'الرجاء تدوين التشخيص الطبي أو إضافة أدوية/تحاليل قبل الحفظ');
    await expect(toast).toBeVisible();
    // The wrapper is the visible box of the Ionic toast, while its host element may cover a larger
    // area. The host's box is used only if the wrapper gives none.
    const toastBox = (await toast.locator('.toast-wrapper').boundingBox()) ?? (await toast.boundingBox())!;
    const saveBox = (await save.boundingBox())!;
    // Above it or below it (while a form is open the message stands under its title bar), never over it.
    const apart = saveBox.y + saveBox.height <= toastBox.y || saveBox.y >= toastBox.y + toastBox.height;
    expect(apart).toBe(true);
    await page.screenshot({ path: info.outputPath('form-message-360.png') });
    // The button is still there to be tapped while the message shows.
    await save.click();
    await expect(toast).toHaveCount(2);
  });
});
