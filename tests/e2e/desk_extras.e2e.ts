/*
 * Drives the front desk and the accounts page in a real browser: the lookup of a returning patient
 * by phone, the WhatsApp reminder, and the month's chart with its CSV export. Each test writes its
 * rows through the service role before it signs in, then works only through the screen and checks
 * what the page shows, what it requests, and which rows or files result. Listeners for requests,
 * popups and downloads are set before the action that triggers them, because an event that has
 * already passed is not replayed. Screenshots are saved for people to look at and are compared
 * with nothing. The chart test also needs `soffice` on the PATH.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { DAY_MS, insertAppointment, insertLedger, localDay, type Row } from './clinic_rows';
import { expect, message, openTab, signIn, test } from './support';

/**
 * Phone widths in CSS pixels. Both `screenshots` and the loop over the returning-patient sheet run
 * once for each, so another width adds another file to each of them.
 */
const WIDTHS = [360, 412];

const requestsPage = (page: Page) => page.locator('#page-requests');

/** Closes the sheet without saving, as a swipe down does. */
async function dismissSheet(page: Page, sheet: Locator) {
  // `has` picks the ion-modal that wraps the sheet, and its own `dismiss()` runs inside the page.
  // `evaluate` waits for the promise that `dismiss()` returns.
  await page.locator('ion-modal', { has: sheet }).evaluate((modal: HTMLIonModalElement) => modal.dismiss());
  await expect(sheet).toBeHidden();
}

/**
 * Waits for the sheet's title before handing the sheet back, so callers can fill fields at once.
 * The returned locator is resolved again at every use.
 */
async function openManualBooking(page: Page): Promise<Locator> {
  await requestsPage(page).getByRole('button', { name: 'حجز جديد (يدوي)' }).click();
  const sheet = page.getByTestId('manual-booking-sheet');
  await expect(sheet.getByText('إضافة حجز جديد (يدوي من العيادة)')).toBeVisible();
  return sheet;
}

/** The element at each phone width, saved beside the test's other output. */
async function screenshots(page: Page, testInfo: TestInfo, name: string, target: () => Locator) {
  // The viewport keeps the last width afterwards, so whatever a test does next runs at 412 x 800.
  // A target named `reminder-card` gives `reminder-card-360.png` and `reminder-card-412.png`.
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 800 });
    await expect(target()).toBeVisible();
    await target().screenshot({ path: testInfo.outputPath(`${name}-${width}.png`), animations: 'disabled' });
  }
}

/**
 * The screen as the compositor shows it. Playwright's own page screenshot leaves out an open
 * sheet here (the page under it is drawn instead), so an open sheet is taken from the surface.
 */
async function surfaceScreenshot(page: Page, path: string) {
  // A session of the Chrome DevTools Protocol exists only in Chromium, so this helper ties the
  // tests that use it to that browser.
  const cdp = await page.context().newCDPSession(page);
  const shot = await cdp.send('Page.captureScreenshot', { format: 'png', fromSurface: true });
  // The protocol returns the picture as base64 text, which has to be decoded before it is a PNG
  // file.
  writeFileSync(path, Buffer.from(shot.data, 'base64'));
  await cdp.detach();
}

/**
 * Tells the phone lookup from other traffic on the same table by the column it filters on. Query
 * parameter names stay readable in the raw address, so no decoding is needed here.
 */
const isLookup = (url: string) => url.includes('/rest/v1/appointments') && url.includes('patient_phone_search');

test.describe('returning patients at the front desk', () => {
  test('a known phone, typed in Arabic digits, offers the last visit and fills the form from it', async ({
    page,
    backend,
    clinic,
  }, testInfo) => {
    // One clock reading serves both dates, so the visits stay exactly 5 and 40 days back.
    const now = Date.now();
    const lastVisit = localDay(new Date(now - 5 * DAY_MS));
    // The same number is stored in three spellings in this test: with dashes here, with +20 and
    // spaces below, and plain on the request. The lookup can only find this visit if it compares a
    // normalised form.
    const lastId = await insertAppointment(backend, clinic, {
      patient_name: 'سعاد إبراهيم محمد',
      patient_phone: '0100-777-8899',
      patient_age: 52,
      patient_address: 'شبين الكوم',
      chronic_diseases: 'سكر',
      continuous_medications: 'جلوكوفاج 500',
      booking_type: 'كشف',
      status: 'completed',
      appointment_date: lastVisit,
    });
    // Gives the visit a diagnosis and a prescription, so there is something medical that the
    // lookup must not read.
    await backend.service
      .from('consultations')
      .insert({ appointment_id: lastId, doctor_id: clinic.doctorId, diagnosis: 'سري', prescription: 'سري' });
    // An older visit of the same number under another name. If the lookup took the wrong row, this
    // name would appear in the line instead of the five-day-old one.
    await insertAppointment(backend, clinic, {
      patient_name: 'سعاد قديم',
      patient_phone: '+20 100 777 8899',
      status: 'archived',
      appointment_date: localDay(new Date(now - 40 * DAY_MS)),
    });
    // A request is no visit, even a later one.
    await insertAppointment(backend, clinic, {
      patient_name: 'طلب لاحق',
      patient_phone: '01007778899',
      status: 'request',
    });

    await signIn(page, clinic, 'assistant');
    // Collected from before the sheet opens, so a lookup sent too early would be counted as well.
    // Addresses are decoded to keep the later text check simple.
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (isLookup(r.url())) lookups.push(decodeURIComponent(r.url()));
    });
    const sheet = await openManualBooking(page);
    // `exact` keeps a chip whose name merely contains the word from matching.
    const chip = (type: string) => sheet.getByRole('radio', { name: type, exact: true });

    await sheet.getByLabel('رقم الهاتف *').fill('٠١٠٠٧٧٧٨٨٩٩');
    const line = sheet.getByTestId('returning-patient');
    // A regular expression matches part of the text, so the line may hold more than this, while
    // the name and the date must both come from the latest visit.
    await expect(line).toHaveText(new RegExp(`مريض سابق: سعاد إبراهيم محمد — آخر زيارة ${lastVisit}`));
    // The last completed visit was five days ago: a follow-up is suggested, not chosen.
    await expect(chip('متابعة')).toHaveAttribute('data-suggested', 'true');
    // The suggestion is only a mark: the selected type stays as it was until the staff accept the
    // data or pick a chip.
    await expect(chip('كشف')).toHaveAttribute('aria-checked', 'true');
    // One lookup for the number, and it reads no consultation.
    expect(lookups).toHaveLength(1);
    // The REST interface names joined tables in the address, so a lookup that also pulled in
    // consultations would show here.
    expect(lookups[0]).not.toContain('consultations');

    await sheet.getByRole('button', { name: 'تعبئة البيانات' }).click();
    await expect(sheet.getByLabel('اسم المريض رباعي *')).toHaveValue('سعاد إبراهيم محمد');
    await expect(sheet.getByLabel('السن *')).toHaveValue('52');
    await expect(sheet.getByLabel('العنوان *')).toHaveValue('شبين الكوم');
    await expect(sheet.getByLabel('أمراض مزمنة (إن وجدت)')).toHaveValue('سكر');
    await expect(sheet.getByLabel('أدوية مستمرة (إن وجدت)')).toHaveValue('جلوكوفاج 500');
    // Accepting the data is what turns the suggested type into the selected one.
    await expect(chip('متابعة')).toHaveAttribute('aria-checked', 'true');

    // The staff may still change what was filled.
    await sheet.getByLabel('العنوان *').fill('طنطا');
    await chip('استشارة').click();
    await sheet.getByRole('button', { name: 'حفظ وإضافة الحجز للعيادة' }).click();
    await expect(message(page, 'تم إضافة الحجز بنجاح لشاشة طلبات الحجز')).toBeVisible();
    // The plain spelling finds the booking typed in Arabic digits only if it was stored in Latin
    // ones. The last filter leaves out the request seeded above, which shares the phone and the
    // status.
    const { data } = await backend.service
      .from('appointments')
      .select('*')
      .eq('doctor_id', clinic.doctorId)
      .eq('patient_phone', '01007778899')
      .eq('status', 'request')
      .neq('patient_name', 'طلب لاحق');
    expect(data).toHaveLength(1);
    // The address and the booking type are the ones changed by hand; the other patient details are
    // those taken from the visit. Both must survive the save.
    expect(data![0]).toMatchObject({
      patient_name: 'سعاد إبراهيم محمد',
      patient_age: 52,
      patient_address: 'طنطا',
      booking_type: 'استشارة',
      chronic_diseases: 'سكر',
      continuous_medications: 'جلوكوفاج 500',
      status: 'request',
    });

    // The line as a phone shows it; a sheet is laid out for the size it opens at.
    await expect(sheet).toBeHidden();
    // Each round sets the size first and closes the sheet unsaved, so the next width opens a fresh
    // one and no further booking is written.
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 760 });
      const again = await openManualBooking(page);
      await again.getByLabel('رقم الهاتف *').fill('01007778899');
      await expect(again.getByTestId('returning-patient')).toBeVisible();
      await surfaceScreenshot(page, testInfo.outputPath(`returning-patient-${width}.png`));
      await dismissSheet(page, again);
    }
  });

  test('an unknown phone offers nothing, and a failed lookup is silent and keeps the form working', async ({
    page,
    backend,
    clinic,
  }) => {
    await insertAppointment(backend, clinic, {
      patient_name: 'مريض معروف',
      patient_phone: '01009990000',
      status: 'completed',
      appointment_date: localDay(new Date(Date.now() - 30 * DAY_MS)),
    });
    await signIn(page, clinic, 'assistant');
    let lookups = 0;
    page.on('request', (r) => {
      if (isLookup(r.url())) lookups += 1;
    });
    let sheet = await openManualBooking(page);
    // Registered before typing starts, because the answer could otherwise arrive before anyone
    // waits for it.
    const answered = page.waitForResponse((r) => isLookup(r.url()));
    // Typed key by key, faster than the pause the lookup waits for: one lookup, for the whole number.
    await sheet.getByLabel('رقم الهاتف *').pressSequentially('01234567899', { delay: 60 });
    const response = await answered;
    expect(response.status()).toBe(200);
    // The filter holds all eleven digits; a lookup sent in the middle of typing would carry a
    // shorter number.
    expect(decodeURIComponent(response.url())).toContain('patient_phone_search=eq.01234567899');
    expect(lookups).toBe(1);
    // A count of zero passes at once, so it means something only because the lookup's answer has
    // already been awaited.
    await expect(sheet.getByTestId('returning-patient')).toHaveCount(0);
    await expect(sheet.locator('[data-suggested]')).toHaveCount(0);
    await dismissSheet(page, sheet);

    // The backend cannot be reached for the lookup: no line, no message, and the booking still saves.
    await page.route(
      (url) => isLookup(url.toString()),
      (route) => route.abort(),
    );
    sheet = await openManualBooking(page);
    // The aborted route makes the browser report a failed request. Waiting for that event proves
    // the lookup was tried, not merely skipped.
    const failed = page.waitForEvent('requestfailed', (r) => isLookup(r.url()));
    // This is the number of the patient seeded above, so a lookup that got through would have
    // found a visit to offer.
    await sheet.getByLabel('رقم الهاتف *').fill('01009990000');
    await failed;
    await sheet.getByLabel('اسم المريض رباعي *').fill('حجز بلا بحث');
    await sheet.getByLabel('السن *').fill('40');
    await sheet.getByLabel('العنوان *').fill('بنها');
    await expect(sheet.getByTestId('returning-patient')).toHaveCount(0);
    // Must come before the save, whose own success message is a toast too.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await sheet.getByRole('button', { name: 'حفظ وإضافة الحجز للعيادة' }).click();
    await expect(message(page, 'تم إضافة الحجز بنجاح لشاشة طلبات الحجز')).toBeVisible();
  });
});

test.describe('WhatsApp reminders', () => {
  test('the reminder opens WhatsApp with the message of the card and the clinic', async ({
    page,
    backend,
    clinic,
  }, testInfo) => {
    // Set before signing in, so the page loads the clinic with this address; the reminder's text
    // ends with it.
    await backend.service.from('doctors').update({ clinic_address: 'شارع الجلاء، المنصورة' }).eq('id', clinic.doctorId);
    await insertAppointment(backend, clinic, {
      patient_name: 'كريم حسن',
      patient_phone: '0100 222 3344',
      status: 'confirmed',
      appointment_date: '2026-12-24',
      appointment_time: '07:00 مساءً',
    });
    // The route is set on the context because the popup is a new page, whose first request a route
    // on `page` would not catch. The canned answer keeps the test off the real service.
    await page.context().route('https://api.whatsapp.com/**', (route) => route.fulfill({ body: 'ok' }));
    await signIn(page, clinic, 'assistant');
    await openTab(page, 'confirmed');
    const card = page.locator('#page-confirmed').getByTestId('confirmed-card').filter({ hasText: 'كريم حسن' });
    // The card's own buttons are as they were.
    await expect(card.getByTestId('card-actions').locator('ion-button')).toHaveText([
      'دفع الرسوم',
      'العودة لطلبات الحجز',
      'التحويل إلى الكشف',
    ]);

    const popup = page.waitForEvent('popup');
    await card.getByRole('button', { name: 'تذكير واتساب' }).click();
    const url = new URL((await popup).url());
    expect(url.origin + url.pathname).toBe('https://api.whatsapp.com/send');
    // The stored `0100 222 3344` loses its spaces, and its leading 0 gives way to the country code
    // 20: 01002223344 becomes 201002223344.
    expect(url.searchParams.get('phone')).toBe('201002223344');
    // `searchParams` has already decoded the text. The two escapes are invisible Unicode marks
    // that isolate the date as left-to-right, so its parts keep their order within the Arabic
    // sentence.
    expect(url.searchParams.get('text')).toBe(
      'السيد/ة كريم حسن، نذكركم بموعدكم مع د. أحمد سامي يوم \u20662026-12-24\u2069 الساعة 07:00 مساءً في شارع الجلاء، المنصورة.',
    );
    // Nothing is written: the message waits in WhatsApp for the staff to send it.
    const { data } = await backend.service.from('appointments').select('status').eq('doctor_id', clinic.doctorId);
    // Compares the whole list, so an extra row would fail it just as a changed status would.
    expect(data).toEqual([{ status: 'confirmed' }]);

    await screenshots(page, testInfo, 'reminder-card', () => card);
  });
});

/** The CSV handed to the browser's download, as bytes and as lines. */
async function downloadCsv(page: Page, testInfo: TestInfo, name: string) {
  // The wait starts before the click, as the download may begin at once. The promise is awaited
  // twice below and gives the same download both times.
  const download = page.waitForEvent('download');
  await page.locator('#page-accounts').getByRole('button', { name: 'تصدير CSV' }).click();
  const file = testInfo.outputPath(name);
  await (await download).saveAs(file);
  const bytes = readFileSync(file);
  // The name offered by the page is returned apart from the path, because the file is saved under
  // the test's own name. The bytes stay undecoded so that the byte order mark can be checked.
  return { file, bytes, suggested: (await download).suggestedFilename() };
}

/** Splits CSV text into records of fields (RFC 4180 quoting). */
function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let field = '';
  let record: string[] = [];
  // Inside quotes, commas and line breaks belong to the field; outside they end a field or a
  // record.
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // A doubled quote inside a quoted field stands for one quote, and the second is skipped: `"a
      // ""b"""` reads as `a "b"`.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      record.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      // CR LF counts as one line end; without the skip, the LF would add an empty record.
      if (ch === '\r' && text[i + 1] === '\n') i++;
      record.push(field);
      records.push(record);
      record = [];
      field = '';
    } else field += ch;
  }
  // Keeps a last line that has no line break after it. `a,b` and `a,b` followed by a break both
  // give one record, and `a,` gives `a` and an empty field.
  if (field !== '' || record.length > 0) records.push([...record, field]);
  return records;
}

/**
 * Takes the records without their header. Any type other than income counts as an expense, so a
 * header row would add NaN to the expenses.
 */
function sums(records: string[][]): { income: number; expense: number } {
  let income = 0;
  let expense = 0;
  for (const [, type, amount] of records) {
    if (type === 'إيراد') income += Number(amount);
    else expense += Number(amount);
  }
  return { income, expense };
}

/** LibreOffice opens the CSV as UTF-8 text, saves it as a spreadsheet, and writes that back as CSV. */
function throughLibreOffice(csvFile: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'desk-extras-lo-'));
  try {
    // A profile of its own, so parallel runs do not wait on each other's lock.
    const profile = `-env:UserInstallation=file://${join(dir, 'profile')}`;
    // In the filter options, 44 and 34 are the character codes of the comma and the double quote.
    // A conversion that hangs is killed after 90 seconds and throws, which fails the test.
    execFileSync(
      'soffice',
      [profile, '--headless', '--infilter=CSV:44,34,76,1', '--convert-to', 'xlsx', '--outdir', dir, csvFile],
      {
        timeout: 90_000,
        stdio: 'pipe',
      },
    );
    // The converter names its result after the source: `month.csv` becomes `month.xlsx` in the
    // temporary folder.
    const xlsx = join(
      dir,
      csvFile
        .split('/')
        .pop()!
        .replace(/\.csv$/, '.xlsx'),
    );
    const out = join(dir, 'back');
    execFileSync(
      'soffice',
      [profile, '--headless', '--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76', '--outdir', out, xlsx],
      {
        timeout: 90_000,
        stdio: 'pipe',
      },
    );
    return readFileSync(join(out, csvFile.split('/').pop()!), 'utf8');
  } finally {
    // Runs after a failed conversion too, and only once the text has been read, since the profile
    // and both results live in this folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

test.describe('accounts chart and export', () => {
  test("the month's chart shows its days' bars with the cards' totals, and its CSV adds up to them", async ({
    page,
    backend,
    clinic,
  }, testInfo) => {
    const today = new Date();
    const first = new Date(today.getFullYear(), today.getMonth(), 1, 9, 30);
    const earlier = new Date(Math.min(Date.now() - 60_000, today.getTime()));
    // The 150 entry below points at this appointment; that link is where the CSV gets the
    // patient's name.
    const appointmentId = await insertAppointment(backend, clinic, {
      patient_name: 'سارة محمود',
      patient_phone: '01011112222',
      booking_type: 'متابعة',
      status: 'confirmed',
    });
    // This month's entries add up to 300 + 150 = 450 income and 50.5 + 20 = 70.5 expenses. The
    // quotes in one description force the export to escape them.
    await insertLedger(backend, [
      {
        doctor_id: clinic.doctorId,
        amount: 300,
        transaction_type: 'income',
        description: 'رسوم كشف',
        processed_by: 'منى علي',
        created_at: first.toISOString(),
      },
      {
        doctor_id: clinic.doctorId,
        amount: 50.5,
        transaction_type: 'expense',
        description: 'أدوات، مكتب',
        processed_by: 'منى علي',
        created_at: new Date(first.getTime() + 60_000).toISOString(),
      },
      {
        doctor_id: clinic.doctorId,
        appointment_id: appointmentId,
        amount: 150,
        transaction_type: 'income',
        description: 'رسوم متابعة',
        processed_by: 'د. أحمد سامي',
        created_at: earlier.toISOString(),
      },
      {
        doctor_id: clinic.doctorId,
        amount: 20,
        transaction_type: 'expense',
        description: 'علبة "مناديل"',
        processed_by: 'منى علي',
        created_at: earlier.toISOString(),
      },
      // Last month: neither in the chart nor in the file.
      {
        doctor_id: clinic.doctorId,
        amount: 999,
        transaction_type: 'income',
        description: 'الشهر الماضي',
        processed_by: 'x',
        created_at: new Date(first.getTime() - 2 * DAY_MS).toISOString(),
      },
    ]);

    await signIn(page, clinic, 'doctor');
    await openTab(page, 'accounts');
    const accounts = page.locator('#page-accounts');
    await accounts.getByTestId('period-monthly').click();
    // Four of the five seeded rows. It also waits for the ledger to load, which matters because
    // the bars below are read once without waiting.
    await expect(accounts.getByTestId('transaction-card')).toHaveCount(4);

    const chart = accounts.getByTestId('ledger-chart');
    // Day 0 of the next month is the last day of this one: `new Date(2026, 2, 0)` is 28 February,
    // so the count is 28.
    const daysInMonth = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
    await expect(chart.getByTestId('chart-bucket')).toHaveCount(daysInMonth);
    await expect(chart).toHaveAttribute('data-unit', 'day');
    // Reads the amounts from data attributes instead of measuring bar heights. The day sits on the
    // bar's parent, the kind and the amount on the bar itself.
    const bars = await chart.getByTestId('chart-bar').evaluateAll((els) =>
      els.map((el) => ({
        key: el.parentElement!.dataset.key!,
        kind: el.dataset.kind!,
        amount: Number(el.dataset.amount),
      })),
    );
    const drawn = bars.filter((b) => b.amount > 0);
    const expected = new Map<string, number>();
    for (const [day, kind, amount] of [
      [localDay(first), 'income', 300],
      [localDay(first), 'expense', 50.5],
      [localDay(earlier), 'income', 150],
      [localDay(earlier), 'expense', 20],
    ] as const) {
      // Adds instead of setting, because on the first of the month both dates are the same day.
      // The chart must then show one income bar of 450 and one expense bar of 70.5.
      expected.set(`${day} ${kind}`, (expected.get(`${day} ${kind}`) ?? 0) + amount);
    }
    expect(new Map(drawn.map((b) => [`${b.key} ${b.kind}`, b.amount]))).toEqual(expected);
    // The chart's totals are the cards' totals.
    await expect(accounts.getByTestId('total-income')).toContainText('450 ج.م');
    // The screen rounds 70.5 to 71, while the CSV checked below keeps the exact 70.5.
    await expect(accounts.getByTestId('total-expenses')).toContainText('71 ج.م');
    await expect(chart.getByTestId('chart-income')).toHaveText('450');
    await expect(chart.getByTestId('chart-expense')).toHaveText('71');

    await screenshots(page, testInfo, 'accounts-chart', () => page.locator('#page-accounts'));

    // The month's CSV: a byte order mark, a header, one line per row, the same sums.
    const { file, bytes, suggested } = await downloadCsv(page, testInfo, 'month.csv');
    expect(suggested).toMatch(/^ledger_\d{4}-\d{2}-01_\d{4}-\d{2}-\d{2}\.csv$/);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three bytes of the mark decode to a single character. Left in place, it would stick to
    // the first header cell.
    const records = parseCsv(bytes.toString('utf8').slice(1));
    expect(records[0]).toEqual(['التاريخ والوقت', 'النوع', 'المبلغ', 'الوصف', 'المريض', 'بواسطة']);
    const rows = records.slice(1);
    expect(rows).toHaveLength(4);
    expect(sums(rows)).toEqual({ income: 450, expense: 70.5 });
    // The time is checked by its shape only. The patient's name comes through the linked
    // appointment, as the ledger row does not hold it.
    expect(rows).toContainEqual([
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      'إيراد',
      '150',
      'رسوم متابعة',
      'سارة محمود',
      'د. أحمد سامي',
    ]);
    expect(rows.map((r) => r[3])).toEqual(expect.arrayContaining(['أدوات، مكتب', 'علبة "مناديل"']));

    // LibreOffice reads the same rows and keeps the Arabic.
    const back = parseCsv(throughLibreOffice(file));
    // An equal header also shows that the byte order mark was not taken for text on the way
    // through the spreadsheet.
    expect(back[0]).toEqual(records[0]);
    expect(back.slice(1)).toHaveLength(4);
    expect(sums(back.slice(1))).toEqual({ income: 450, expense: 70.5 });
    expect(back.map((r) => r[3])).toEqual(expect.arrayContaining(['أدوات، مكتب', 'علبة "مناديل"', 'رسوم متابعة']));

    // Today alone is one pair of bars.
    await accounts.getByTestId('period-today').click();
    await expect(chart.getByTestId('chart-bucket')).toHaveCount(1);
  });

  test('a period of more than 1,000 rows exports every row', async ({ page, backend, clinic }, testInfo) => {
    const day = new Date(Date.now() - 2 * DAY_MS);
    // Starting at local noon keeps the rows within one day: four share each second, so 1,050 rows
    // end at 12:04:22.
    const noon = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12).getTime();
    const rows: Row[] = Array.from({ length: 1_050 }, (_, i) => ({
      doctor_id: clinic.doctorId,
      amount: (i % 9) + 0.25,
      transaction_type: i % 3 === 0 ? 'expense' : 'income',
      description: `بند رقم ${i}`,
      processed_by: 'منى علي',
      // Some rows share a moment: paging must neither skip nor repeat them.
      created_at: new Date(noon + Math.floor(i / 4) * 1000).toISOString(),
    }));
    // Sends batches of 500, 500 and 50 instead of one large insert.
    for (let i = 0; i < rows.length; i += 500) await insertLedger(backend, rows.slice(i, i + 500));

    await signIn(page, clinic, 'assistant');
    await openTab(page, 'accounts');
    const accounts = page.locator('#page-accounts');
    await accounts.getByTestId('period-day_2').click();
    await expect(accounts.getByTestId('transaction-card').first()).toBeVisible();
    await screenshots(page, testInfo, 'accounts-export', () => accounts.locator('.accounts-tools'));

    const { bytes } = await downloadCsv(page, testInfo, 'day.csv');
    const records = parseCsv(bytes.toString('utf8').slice(1)).slice(1);
    expect(records).toHaveLength(1_050);
    // The count alone would miss one row skipped and another repeated. The descriptions are all
    // different, so a repeat would make this set smaller.
    expect(new Set(records.map((r) => r[3])).size).toBe(1_050);
    const want = { income: 0, expense: 0 };
    for (const r of rows) want[r.transaction_type === 'income' ? 'income' : 'expense'] += r.amount as number;
    const got = sums(records);
    // Compared with a small tolerance, since sums of floating-point numbers need not match to the
    // last bit.
    expect(got.income).toBeCloseTo(want.income, 6);
    expect(got.expense).toBeCloseTo(want.expense, 6);
  });
});
