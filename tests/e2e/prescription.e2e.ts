// The prescription from the form to paper: editing a saved visit keeps what it holds, nothing
// typed is dropped, no print goes out without the doctor, long ones run over numbered pages,
// and the printed text reads back as typed.
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { addConsultation, addVisit, type Row } from './clinic_rows';
import { addByHand, dialog, FIELD_INPUT, FIELD_TEXTAREA, form, openForm } from './consultation_form';
import { expect, signIn, test, type E2EBackend } from './support';

/**
 * Reads with the service client, so tests compare what the database holds, not what the page
 * shows. No consultation for the visit gives null; a failed read, or more than one matching row,
 * throws, so null can't hide an error.
 */
async function storedConsultation(backend: E2EBackend, appointmentId: string): Promise<Row | null> {
  const { data, error } = await backend.service
    .from('consultations')
    .select('*')
    .eq('appointment_id', appointmentId)
    .maybeSingle();
  if (error) throw new Error(`reading consultations: ${error.message}`);
  return data;
}

/**
 * Playwright locators are looked up again at each use, so the same call still finds the card after
 * a save has redrawn the queue.
 */
const queueCards = (page: Page) => page.locator('#page-consultations').getByTestId('consultation-card');
/**
 * Can match several toasts while an earlier one is still on screen, so a caller that wants the
 * newest takes `.last()`.
 */
const bottomMessage = (page: Page) => page.locator('ion-toast');
const section = (page: Page, name: 'medicines' | 'lab-tests' | 'radiology') =>
  form(page).getByTestId(`${name}-section`);
/**
 * Looks inside the entries container of one section, so text still in the section's input is not
 * counted as an entry.
 */
const chips = (page: Page, name: 'medicines' | 'lab-tests' | 'radiology') =>
  section(page, name).getByTestId(`${name}-section-entries`).locator('ion-chip');
const saveButton = (page: Page) => form(page).getByRole('button', { name: 'حفظ وإتمام الكشف وطباعة الروشتة' });

/**
 * Must be called before `signIn`: an init script runs only in documents loaded after it is added,
 * ahead of their own scripts. Set later, the flag would miss the page already open.
 */
async function recordPrintJobs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__recordPrintJobsOnly = true;
  });
}

/**
 * Counts the jobs recorded in the current document. Before the first one the list may not exist,
 * which reads as 0, so tests can poll from 0 to 1 or check that nothing was printed.
 */
const printJobCount = (page: Page) => page.evaluate(() => window.__printJobs?.length ?? 0);

/**
 * The pages of the last print job as pdftotext reads them. The marks it puts around runs of one
 * direction stand between words, so they become spaces; runs of spaces become one.
 */
async function lastPrintedPages(page: Page): Promise<string[]> {
  // Call this only once `printJobCount` has reached the expected number. With no job recorded the
  // input is empty, which pdftotext can't read as a document.
  const base64 = await page.evaluate(() => window.__lastPrintJob?.base64 ?? '');
  // The two dashes make pdftotext read the PDF from standard input and write text to standard
  // output, so no temporary file is needed. The tool must be on the PATH; if it is absent or exits
  // with an error, this throws and the test fails.
  const text = execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], {
    input: Buffer.from(base64, 'base64'),
  }).toString('utf8');
  // pdftotext ends each page with a form feed, so the split leaves an empty last piece; the filter
  // drops it, along with any page without text. The marks are replaced before spaces are
  // collapsed, as each replacement may add a space beside an existing one: a word, a mark, a space
  // and a word end up one space apart.
  return text
    .split('\f')
    .filter((p) => p.trim() !== '')
    .map((p) => p.replace(/[\u202a-\u202e\u2066-\u2069]/g, ' ').replace(/\s+/g, ' '));
}

test('editing a completed visit opens what was stored; saving keeps it, with the new entry and the text not added', async ({
  page,
  backend,
  clinic,
}) => {
  await recordPrintJobs(page);
  // The status decides which button the card offers: this one starts the visit, and after the save
  // the same card offers editing instead.
  const id = await addVisit(backend, clinic, { patient_name: 'سلمى فاروق', status: 'in_consultation' });
  await signIn(page, clinic, 'doctor');

  await openForm(page, queueCards(page).first(), 'بدء الكشف وتكوين الروشتة');
  await form(page).locator(FIELD_TEXTAREA).fill('التهاب الحلق');
  await addByHand(section(page, 'medicines'), 'أموكسيسيلين 500');
  await addByHand(section(page, 'medicines'), 'بنادول 500 ملجم');
  await addByHand(section(page, 'lab-tests'), 'CBC');
  await addByHand(section(page, 'radiology'), 'أشعة صدر');
  await saveButton(page).click();
  await dialog(page).getByRole('button', { name: 'إنهاء واغلاق' }).click();
  // Waits until the queue shows the visit as completed; the edit button looked for next belongs to
  // that state.
  await expect(queueCards(page).first().locator('ion-badge')).toHaveText('كشف مكتمل');

  await openForm(page, queueCards(page).first(), 'تعديل الكشف والروشتة');
  await expect(form(page).locator(FIELD_TEXTAREA)).toHaveValue('التهاب الحلق');
  await expect(chips(page, 'medicines')).toHaveText(['أموكسيسيلين 500', 'بنادول 500 ملجم']);
  await expect(chips(page, 'lab-tests')).toHaveText(['CBC']);
  await expect(chips(page, 'radiology')).toHaveText(['أشعة صدر']);

  // One medicine added; a lab test typed but never added.
  await addByHand(section(page, 'medicines'), 'شراب كحة');
  // Typed with spaces around it and not added, to show that the save takes in the pending text and
  // trims it: it is stored as `• سكر صائم`.
  await section(page, 'lab-tests').locator(FIELD_INPUT).fill('  سكر صائم ');
  await saveButton(page).click();
  await expect(dialog(page)).toBeVisible();
  // An array here demands the same number of paragraphs in the same order, so a lost or doubled
  // entry fails. Medicines carry no bullet and stay out of this list.
  await expect(dialog(page).locator('p').filter({ hasText: '•' })).toHaveText(['• CBC', '• سكر صائم', '• أشعة صدر']);

  // Read once, without polling: the test relies on the dialog appearing only after the
  // consultation has been written.
  const stored = await storedConsultation(backend, id);
  expect(stored?.diagnosis).toBe('التهاب الحلق');
  // Pins the whole stored format, which the form must parse again when the visit is reopened: a
  // heading per section, medicines numbered, tests and scans bulleted, one blank line between
  // sections and no newline at the end.
  expect(stored?.prescription).toBe(
    [
      '💊 الأدوية والعلاج (Rx):',
      '1. أموكسيسيلين 500',
      '2. بنادول 500 ملجم',
      '3. شراب كحة',
      '',
      '🧪 التحاليل الطبية المطلوبة:',
      '• CBC',
      '• سكر صائم',
      '',
      '🩻 الأشعة الطبية المطلوبة:',
      '• أشعة صدر',
    ].join('\n'),
  );

  // The print carries what was added at the save too.
  await dialog(page).getByRole('button', { name: 'طباعة الروشتة (PDF)' }).click();
  // The PDF is made after the click returns, so the count is polled before the pages are read.
  await expect.poll(() => printJobCount(page)).toBe(1);
  const [printed] = await lastPrintedPages(page);
  expect(printed).toContain('سكر صائم');
  expect(printed).toContain('شراب كحة');

  // The back button leaves the form with its lists; the added text left its field.
  await page.goBack();
  // Going back must close the dialog alone; the form's chips are checked right after, so leaving
  // the form as well would fail.
  await expect(dialog(page)).toBeHidden();
  await expect(chips(page, 'lab-tests')).toHaveText(['CBC', 'سكر صائم']);
  await expect(section(page, 'lab-tests').locator(FIELD_INPUT)).toHaveValue('');
});

test('a stored text the form did not write opens whole as the one medicine, and is saved again unchanged in content', async ({
  page,
  backend,
  clinic,
}) => {
  const id = await addVisit(backend, clinic, { patient_name: 'Hany', status: 'completed' });
  // Two lines with neither headings nor numbering, so nothing in it tells where one entry ends and
  // the next begins.
  const written = 'بنادول مرتين يومياً\nراحة تامة لمدة 3 أيام';
  await addConsultation(backend, clinic, id, { diagnosis: 'برد', prescription: written });
  await signIn(page, clinic, 'doctor');

  await openForm(page, queueCards(page).first(), 'تعديل الكشف والروشتة');
  await expect(form(page).locator(FIELD_TEXTAREA)).toHaveValue('برد');
  await expect(chips(page, 'medicines')).toHaveCount(1);
  // `innerText` is used because `toHaveText` collapses whitespace and would accept a lost line
  // break. It doesn't retry, so the count above does the waiting.
  expect(await chips(page, 'medicines').locator('ion-label').innerText()).toBe(written);
  await saveButton(page).click();
  await expect(dialog(page)).toBeVisible();
  const stored = await storedConsultation(backend, id);
  expect(stored?.diagnosis).toBe('برد');
  // The text gains the heading and a single `1.` before its first line; the second line stays part
  // of the same entry and gets no number of its own.
  expect(stored?.prescription).toBe(`💊 الأدوية والعلاج (Rx):\n1. ${written}`);
});

test("when the stored findings cannot be read, the form opens with the queue's copy of them", async ({
  page,
  backend,
  clinic,
}) => {
  const id = await addVisit(backend, clinic, { patient_name: 'Hany', status: 'completed' });
  await addConsultation(backend, clinic, id, {
    diagnosis: 'صداع',
    prescription: '💊 الأدوية والعلاج (Rx):\n1. A\n\n🧪 التحاليل الطبية المطلوبة:\n• CBC',
  });
  await signIn(page, clinic, 'doctor');
  // The queue must be loaded before reads are blocked below, since its copy of the findings is
  // what the form falls back on.
  await expect(queueCards(page)).toHaveCount(1);
  // Only GET requests get the 503; writes still go through to the backend. The trailing `*` in the
  // pattern lets it match addresses with a query string.
  await page.route('**/rest/v1/consultations*', (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"busy"}' })
      : route.continue(),
  );
  await openForm(page, queueCards(page).first(), 'تعديل الكشف والروشتة');
  await expect(form(page).locator(FIELD_TEXTAREA)).toHaveValue('صداع');
  await expect(chips(page, 'medicines')).toHaveText(['A']);
  await expect(chips(page, 'lab-tests')).toHaveText(['CBC']);
});

test("with the doctor's profile failing to load, print says why and makes no document; once it loads, the print carries the doctor", async ({
  page,
  backend,
  clinic,
}) => {
  await recordPrintJobs(page);
  await addVisit(backend, clinic, { patient_name: 'منى سعيد', status: 'in_consultation' });
  await signIn(page, clinic, 'doctor');
  // From here on the doctor's row cannot be read.
  const refuse = {
    status: 503,
    contentType: 'application/json',
    body: JSON.stringify({ code: 'XX000', message: 'الخادم مشغول', details: null, hint: null }),
  };
  await page.route('**/rest/v1/doctors*', (route) => route.fulfill(refuse));

  await openForm(page, queueCards(page).first(), 'بدء الكشف وتكوين الروشتة');
  await addByHand(section(page, 'medicines'), 'شراب كحة');
  await saveButton(page).click();
  await expect(dialog(page)).toBeVisible();
  // A missing profile doesn't stop the save or the dialog; the address just shows as not set.
  // Printing is what gets refused.
  await expect(dialog(page)).toContainText('العنوان: غير محدد');

  await dialog(page).getByRole('button', { name: 'طباعة الروشتة (PDF)' }).click();
  // The message joins a fixed opening with the `message` of the refused response. It also marks
  // the end of the attempt, so the zero count on the next line isn't merely read too early.
  await expect(bottomMessage(page).last()).toHaveText('تعذر طباعة الروشتة: الخادم مشغول');
  expect(await printJobCount(page)).toBe(0);
  await expect(dialog(page)).toBeVisible();

  // The network is back: the profile is loaded before printing, and the page carries it.
  await page.unroute('**/rest/v1/doctors*');
  await dialog(page).getByRole('button', { name: 'طباعة الروشتة (PDF)' }).click();
  // Exactly 1 in total: the refused attempt left no job behind, and the second click made one.
  await expect.poll(() => printJobCount(page)).toBe(1);
  await expect(dialog(page)).toContainText('د. أحمد سامي');
  const [printed] = await lastPrintedPages(page);
  expect(printed).toContain('أحمد سامي');
  expect(printed).toContain('أخصائي باطنة');
});

test('the printed prescription reads back as typed', async ({ page, backend, clinic }) => {
  await recordPrintJobs(page);
  await addVisit(backend, clinic, { patient_name: 'منى سعيد', patient_age: 28, status: 'in_consultation' });
  await signIn(page, clinic, 'doctor');
  await openForm(page, queueCards(page).first(), 'بدء الكشف وتكوين الروشتة');
  await addByHand(section(page, 'medicines'), 'شراب كحة');
  await addByHand(section(page, 'medicines'), 'بنادول 500 ملجم');
  await saveButton(page).click();
  await expect(dialog(page).getByTestId('rx-pages-notice')).toHaveCount(0);
  await dialog(page).getByRole('button', { name: 'طباعة الروشتة (PDF)' }).click();
  await expect.poll(() => printJobCount(page)).toBe(1);
  const pages = await lastPrintedPages(page);
  expect(pages).toHaveLength(1);
  // Covers printed labels as well as typed values. Arabic letters are drawn joined, so a phrase
  // matches only if the PDF maps its glyphs back to plain letters in reading order.
  for (const phrase of ['منى سعيد', 'شراب كحة', 'بنادول 500 ملجم', 'اسم المريض', 'الأدوية والعلاج']) {
    expect(pages[0]).toContain(phrase);
  }
});

test('a prescription longer than a page: the dialog says so, and every entry prints over numbered pages', async ({
  page,
  backend,
  clinic,
}) => {
  await recordPrintJobs(page);
  const id = await addVisit(backend, clinic, { patient_name: 'كريم', status: 'completed' });
  // Thirty numbered entries are enough to pass one page and still fit on two, which the notice and
  // the page count below both expect. A change to the print layout may call for another number
  // here.
  const medicines = Array.from({ length: 30 }, (_, i) => `دواء رقم ${i + 1} قرص مرتين يومياً`);
  await addConsultation(backend, clinic, id, {
    diagnosis: 'متابعة',
    prescription: ['💊 الأدوية والعلاج (Rx):', ...medicines.map((m, i) => `${i + 1}. ${m}`)].join('\n'),
  });
  await signIn(page, clinic, 'doctor');
  await openForm(page, queueCards(page).first(), 'تعديل الكشف والروشتة');
  await expect(chips(page, 'medicines')).toHaveCount(30);
  await saveButton(page).click();

  await expect(dialog(page).getByTestId('rx-pages-notice')).toHaveText(
    'تنبيه: الروشتة أطول من صفحة واحدة، وستُطبع على صفحتين.',
  );
  await dialog(page).getByTestId('rx-pages-notice').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('dialog-pages-notice.png') });
  await dialog(page).getByRole('button', { name: 'طباعة الروشتة (PDF)' }).click();
  await expect.poll(() => printJobCount(page)).toBe(1);
  const pages = await lastPrintedPages(page);
  expect(pages).toHaveLength(2);
  // Each page must stand alone on paper: its number out of 2, the patient's name and the address
  // label are looked for on both, not just the first.
  pages.forEach((text, i) => {
    expect(text).toContain(`صفحة ${i + 1} من 2`);
    expect(text).toContain('اسم المريض');
    expect(text).toContain('كريم');
    expect(text).toContain('العنوان');
  });
  const all = pages.join(' ');
  // Keeps the word after the number, so entry 1 is searched as `دواء رقم 1 قرص`. Without that
  // word, `دواء رقم 1` would also be found inside entry 10 and a missing entry 1 would go
  // unnoticed.
  for (const m of medicines) expect(all).toContain(m.split(' قرص')[0] + ' قرص');
});

// Makes a separate test per width; the width in the title keeps the names distinct, as Playwright
// requires within a file.
for (const width of [412, 360]) {
  test(`at ${width} px the dialog shows the whole patient name and the chips keep their delete marks`, async ({
    page,
    backend,
    clinic,
  }, testInfo) => {
    await page.setViewportSize({ width, height: 800 });
    const name = 'عمر طارق شعبان عبد الحميد';
    await addVisit(backend, clinic, { patient_name: name, status: 'in_consultation', appointment_date: '2026-12-15' });
    await signIn(page, clinic, 'doctor');
    await openForm(page, queueCards(page).first(), 'بدء الكشف وتكوين الروشتة');
    // One very long entry and one of a single letter are the two extremes for a chip: the first
    // could squeeze the delete mark, the second leaves it almost no chip to sit in.
    const long = 'أموكسيسيلين مع حمض الكلافولانيك 1 جم قرص كل 12 ساعة بعد الأكل لمدة سبعة أيام متتالية';
    await addByHand(section(page, 'medicines'), long);
    await addByHand(section(page, 'medicines'), 'د');

    for (const chip of await chips(page, 'medicines').all()) {
      // `boundingBox` gives null for an element that isn't visible, so a hidden mark fails the
      // test at the next line.
      const mark = (await chip.locator('ion-icon.delete-mark').boundingBox())!;
      expect(mark.width).toBeGreaterThanOrEqual(24);
      expect(mark.height).toBeGreaterThanOrEqual(24);
    }
    // The long entry wraps inside the card instead of running off it.
    const card = (await section(page, 'medicines').boundingBox())!;
    const longChip = (await chips(page, 'medicines').first().boundingBox())!;
    expect(longChip.x).toBeGreaterThanOrEqual(card.x);
    // The half pixel allows for fractional layout: a card ending at 380 accepts a chip ending at
    // 380.4, but not one at 381.
    expect(longChip.x + longChip.width).toBeLessThanOrEqual(card.x + card.width + 0.5);
    await section(page, 'medicines').screenshot({ path: testInfo.outputPath(`form-chips-${width}.png`) });
    await page.screenshot({ path: testInfo.outputPath(`form-${width}.png`) });

    await saveButton(page).click();
    await expect(dialog(page)).toBeVisible();
    const patient = dialog(page).locator('.rx-patient-name');
    // This compares the text in the document, which matches even when the styling cuts it off on
    // screen; hence the measurement that follows.
    await expect(patient).toHaveText(`اسم المريض: ${name}`);
    // Nothing of the name is cut: it fits its box.
    expect(
      await patient.evaluate(
        (el) => el.scrollWidth <= el.clientWidth && getComputedStyle(el).textOverflow !== 'ellipsis',
      ),
    ).toBe(true);
    const date = (await dialog(page).locator('.rx-date').boundingBox())!;
    const nameBox = (await patient.boundingBox())!;
    // At 360 px the date must sit below the name, with one pixel allowed for rounding: a name box
    // at 100 with height 20 needs the date at 119 or lower. At 412 px their placement is left
    // open.
    if (width === 360) expect(date.y).toBeGreaterThanOrEqual(nameBox.y + nameBox.height - 1);
    await dialog(page).screenshot({ path: testInfo.outputPath(`dialog-${width}.png`) });
  });
}
