// The doctor's day: the queue, the consultation form and its prescription dialog, archiving,
// and the patient records with their search, visit history and reprints.
import type { Locator, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { deferred } from '../../src/lib/deferred';
import { addConsultation, addVisit, type Row } from './clinic_rows';
import { addByHand, dialog, FIELD_TEXTAREA, form, openForm } from './consultation_form';
import { expect, pullToRefresh, signIn, test, type Clinic, type E2EBackend } from './support';

/**
 * Writes straight to the signed-up doctor's row through the service client, not through the app's
 * settings screen. Both callers run it before signIn, so the presets are stored before the app
 * loads. An update that matches no row is no error to PostgREST: a wrong doctorId would pass here
 * and show up later as chips that are not there.
 */
async function setPresets(backend: E2EBackend, clinic: Clinic, presets: Row): Promise<void> {
  const { error } = await backend.service.from('doctors').update(presets).eq('id', clinic.doctorId);
  if (error) throw new Error(`setting presets: ${error.message}`);
}

/**
 * Reads the stored row past the app, so a test can tell what was saved from what is merely shown.
 * maybeSingle gives null when nothing matches, which the tests use as proof that no row was
 * written, and an error when several rows match, so the column and value must pick out at most
 * one.
 */
async function readRow(backend: E2EBackend, table: string, column: string, value: string): Promise<Row | null> {
  const { data, error } = await backend.service.from(table).select('*').eq(column, value).maybeSingle();
  if (error) throw new Error(`reading ${table}: ${error.message}`);
  return data;
}

// While a field takes the focus, Ionic's scroll assist may lay a disabled copy of its input over it.
const NATIVE_INPUT = 'input:not(.cloned-input)';

/**
 * These are lazy locators: each use queries the page anew, so one made before a reload still finds
 * the redrawn cards. They start from a page's id because Ionic keeps visited tabs in the DOM,
 * where an unscoped search could also meet the cards of a hidden tab.
 */
const queue = (page: Page) => page.locator('#page-consultations');
const queueCards = (page: Page) => queue(page).getByTestId('consultation-card');
const patientsPage = (page: Page) => page.locator('#page-patients');
const patientCards = (page: Page) => patientsPage(page).getByTestId('patient-card');
/**
 * Not tied to a page, and a new message can appear while an older one is still leaving. A test
 * that raises several in a row takes last(), since a text assertion on two matches fails.
 */
const bottomMessage = (page: Page) => page.locator('ion-toast');

/** Android's back button as Ionic delivers it: the highest registered handler runs. */
async function pressAndroidBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: () => void }[] = [];
    // dispatchEvent runs its listeners before it returns, so the array is complete by the time it
    // is sorted.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
      }),
    );
    // Sorts downwards and calls the first: of priorities 0 and 100, the 100 runs and the 0 does
    // not. With nothing registered the call is skipped. The handler's result is not awaited, so
    // callers wait for the dialog, form or sheet to hide.
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
}

/** The text of the last print job's PDF, as pdftotext reads it (bidi marks dropped). */
async function lastPrintedText(page: Page): Promise<string> {
  // Reads whatever job was recorded last, without waiting for one, so the caller must first have
  // seen the job arrive, as the reprint test does by polling its name.
  const base64 = await page.evaluate(() => window.__lastPrintJob?.base64 ?? '');
  // The two dashes make pdftotext read the PDF from standard input and write the text to standard
  // output, so no temporary file is needed. The tool has to be installed where the tests run;
  // execFileSync throws if it is missing or exits with an error.
  const text = execFileSync('pdftotext', ['-', '-'], { input: Buffer.from(base64, 'base64') }).toString('utf8');
  // Marks left between the letters or words of an Arabic name would make a plain toContain miss
  // it.
  return text.replace(/[\u202a-\u202c]/g, '');
}

/**
 * fill replaces the whole text instead of adding to it, and returns before any result has arrived,
 * so callers poll the list afterwards. The selector leaves out Ionic's copy of the input, because
 * fill refuses a locator that matches two elements.
 */
async function search(page: Page, text: string): Promise<void> {
  await patientsPage(page).getByTestId('patients-search').locator(NATIVE_INPUT).fill(text);
}

/**
 * Takes the names as they stand at that moment, in the order of the cards, without waiting for
 * any. Callers therefore wrap it in expect.poll, except where a single immediate reading is the
 * point.
 */
async function cardNames(cards: Locator): Promise<string[]> {
  return (await cards.locator('.patient-name').allTextContents()).map((t) => t.trim());
}

test.describe('consultations queue and form', () => {
  test('lists a transferred patient, with absent age and address shown as not set', async ({
    page,
    backend,
    clinic,
  }) => {
    await addVisit(backend, clinic, {
      patient_name: 'سعيد كامل',
      patient_phone: '01005556666',
      status: 'in_consultation',
    });
    // The counterexample: a visit that is confirmed but not yet sent in. If the queue took it too,
    // the count below would be 2.
    await addVisit(backend, clinic, { patient_name: 'لم يُحوَّل بعد', status: 'confirmed' });
    await signIn(page, clinic, 'doctor');

    // Waits for the list to load. The check at the end that a button is absent would also hold on
    // an empty page, so it means something only once the card is known to be there.
    await expect(queueCards(page)).toHaveCount(1);
    const card = queueCards(page).first();
    await expect(card.locator('.patient-name')).toHaveText('سعيد كامل');
    await expect(card.locator('ion-badge')).toHaveText('جاهز للكشف');
    await expect(card).toContainText('الهاتف: 01005556666');
    await expect(card).toContainText('السن: غير محدد | العنوان: غير محدد');
    await expect(card.getByRole('button', { name: 'بدء الكشف وتكوين الروشتة' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'إرسال إلى سجل المرضى' })).toHaveCount(0);
  });

  test('preset chips follow the list, and nothing is saved without diagnosis or entries', async ({
    page,
    backend,
    clinic,
  }) => {
    // Presets are given for medicines and lab tests but not for radiology, so that one form shows
    // both kinds of section.
    await setPresets(backend, clinic, { preset_medications: ['باراسيتامول 500', 'فيتامين د'], preset_labs: ['CBC'] });
    const id = await addVisit(backend, clinic, {
      patient_name: 'هالة فؤاد',
      patient_age: 41,
      chronic_diseases: 'ضغط',
      continuous_medications: '',
      status: 'in_consultation',
    });
    await signIn(page, clinic, 'doctor');
    await openForm(page, queueCards(page).first(), 'بدء الكشف وتكوين الروشتة');

    await expect(form(page).locator('ion-title')).toHaveText('بدء الكشف الطبي (هالة فؤاد)');
    await expect(form(page)).toContainText('المريض: هالة فؤاد (كشف)');
    await expect(form(page)).toContainText('السن: 41 سنة | الهاتف:');
    await expect(form(page).locator('.chronic')).toHaveText('الأمراض المزمنة: ضغط');
    // toHaveCSS compares the computed style, which the browser reports as rgb(), whatever notation
    // the stylesheet uses.
    await expect(form(page).locator('.chronic')).toHaveCSS('color', 'rgb(198, 40, 40)');
    // Present but empty: no line.
    await expect(form(page).locator('.continuous')).toHaveCount(0);

    const medicines = form(page).getByTestId('medicines-section');
    // Looked up inside the presets box, because an added entry is an ion-chip with the same text
    // in the same section, and a search of the whole section would then find two.
    const chip = medicines.getByTestId('medicines-section-presets').locator('ion-chip', { hasText: 'باراسيتامول 500' });
    const entries = medicines.getByTestId('medicines-section-entries').locator('ion-chip');
    // The radiology section has no presets: no caption, no chips.
    await expect(form(page).getByTestId('radiology-section').getByText('أشعة جاهزة مسجلة بالإعدادات:')).toHaveCount(0);

    await expect(chip).toHaveAttribute('aria-pressed', 'false');
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    // An array compares the number and the order of the elements as well as their texts, so an
    // extra entry would fail here.
    await expect(entries).toHaveText(['باراسيتامول 500']);
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'false');
    await expect(entries).toHaveCount(0);

    // Typed by hand (spaces around are dropped), a preset's text selects its chip; twice gives two entries.
    await addByHand(medicines, '  باراسيتامول 500 ');
    await addByHand(medicines, 'باراسيتامول 500');
    await expect(entries).toHaveText(['باراسيتامول 500', 'باراسيتامول 500']);
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await entries.first().getByRole('button', { name: 'حذف باراسيتامول 500' }).click();
    await expect(entries).toHaveCount(1);
    // One of the two equal entries is left, so the chip stays selected: its state follows whether
    // the list still holds the text, not how often something was clicked.
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    // The remaining entry was typed by hand, yet the chip removes it, since the two are matched by
    // text alone.
    await chip.click();
    await expect(entries).toHaveCount(0);
    await expect(chip).toHaveAttribute('aria-pressed', 'false');

    // Spaces alone are no diagnosis.
    await form(page).locator(FIELD_TEXTAREA).fill('   ');
    await form(page).getByRole('button', { name: 'حفظ وإتمام الكشف وطباعة الروشتة' }).click();
    await expect(bottomMessage(page)).toHaveText('الرجاء تدوين التشخيص الطبي أو إضافة أدوية/تحاليل قبل الحفظ');
    await expect(dialog(page)).toBeHidden();
    // Read after the message has appeared, when the app has dealt with the click. Reading straight
    // after the click could find no row simply because a write was still on its way.
    expect(await readRow(backend, 'consultations', 'appointment_id', id)).toBeNull();
    expect((await readRow(backend, 'appointments', 'id', id))?.status).toBe('in_consultation');
  });

  test('saves, shows the prescription, prints it, and finishing reloads the queue with the card completed', async ({
    page,
    backend,
    clinic,
  }) => {
    // An init script runs in documents loaded after it is registered, so this has to come before
    // signIn for the flag to be set when the app starts.
    await page.addInitScript(() => {
      window.__recordPrintJobsOnly = true;
    });
    await setPresets(backend, clinic, { preset_labs: ['C'] });
    const id = await addVisit(backend, clinic, {
      patient_name: 'عمر نبيل',
      patient_age: 30,
      appointment_date: '2026-12-05',
      continuous_medications: 'كونكور 5',
      status: 'in_consultation',
    });
    await signIn(page, clinic, 'doctor');
    await openForm(page, queueCards(page).first(), 'بدء الكشف وتكوين الروشتة');
    await expect(form(page).locator('.continuous')).toHaveText('الأدوية المستمرة: كونكور 5');
    await expect(form(page).locator('.continuous')).toHaveCSS('color', 'rgb(21, 101, 192)');

    await addByHand(form(page).getByTestId('medicines-section'), 'A');
    await addByHand(form(page).getByTestId('medicines-section'), 'B');
    // hasText matches any part of the text in either letter case. This works with a single letter
    // because the section holds just the one preset chip at this point; after the click an entry
    // chip with the same text joins it.
    await form(page).getByTestId('lab-tests-section').locator('ion-chip', { hasText: 'C' }).click();
    await form(page).getByRole('button', { name: 'حفظ وإتمام الكشف وطباعة الروشتة' }).click();

    await expect(dialog(page)).toBeVisible();
    // The open dialog is the sign that the save has finished, so the two rows can be read once,
    // without polling.
    const saved = await readRow(backend, 'consultations', 'appointment_id', id);
    // The diagnosis was left blank, which is allowed here because there are entries, and a
    // standard sentence is stored in its place.
    expect(saved?.diagnosis).toBe('تم إجراء الكشف بنجاح');
    // The exact stored format: medicines numbered in the order they were added, lab tests with
    // bullets, a blank line between sections, and no heading for radiology, which got no entries.
    // The dialog's headings and paragraphs checked below are these same lines.
    expect(saved?.prescription).toBe('💊 الأدوية والعلاج (Rx):\n1. A\n2. B\n\n🧪 التحاليل الطبية المطلوبة:\n• C');
    expect((await readRow(backend, 'appointments', 'id', id))?.status).toBe('completed');

    await expect(dialog(page)).toContainText('د. أحمد سامي');
    await expect(dialog(page)).toContainText('أخصائي باطنة تخصص عام');
    await expect(dialog(page)).toContainText('اسم المريض: عمر نبيل');
    await expect(dialog(page)).toContainText('تاريخ الكشف: 2026-12-05');
    await expect(dialog(page)).toContainText('السن: 30 سنة');
    await expect(dialog(page).locator('h3')).toHaveText(['💊 الأدوية والعلاج (Rx):', '🧪 التحاليل الطبية المطلوبة:']);
    await expect(dialog(page).locator('p')).toHaveText(['1. A', '2. B', '• C']);
    await expect(dialog(page)).toContainText('العنوان: شارع التحرير، الدقي، الجيزة');
    // On a wide screen the sheet stays at most 500 px wide.
    await page.setViewportSize({ width: 1200, height: 900 });
    await expect.poll(() => dialog(page).evaluate((el) => el.getBoundingClientRect().width)).toBeLessThanOrEqual(500);
    // The lower bound rules out a sheet that meets the 500 px limit merely by having collapsed.
    // Together the two checks accept widths above 400 and up to 500.
    expect(await dialog(page).evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(400);
    await page.setViewportSize({ width: 412, height: 915 });

    // A tap outside the sheet leaves it open.
    await page.mouse.click(5, 5);
    await expect(dialog(page)).toBeVisible();

    await dialog(page).getByRole('button', { name: 'طباعة الروشتة (PDF)' }).click();
    // The PDF is made after the click returns, so the name is polled. It is built from the
    // patient's name.
    await expect.poll(() => page.evaluate(() => window.__lastPrintJob?.name)).toBe('روشتة_عمر نبيل.pdf');
    await expect(dialog(page)).toBeVisible();

    await dialog(page).getByRole('button', { name: 'إنهاء واغلاق' }).click();
    await expect(form(page)).toBeHidden();
    // The queue was loaded before the save, so the new badge and the changed button show that
    // finishing brought in fresh data.
    await expect(queueCards(page).first().locator('ion-badge')).toHaveText('كشف مكتمل');
    await expect(queueCards(page).first().getByRole('button', { name: 'تعديل الكشف والروشتة' })).toBeVisible();
  });

  test('the back arrow and the back buttons close the form with no result; the queue still follows the clinic', async ({
    page,
    backend,
    clinic,
  }) => {
    await addVisit(backend, clinic, { patient_name: 'ليلى سمير', status: 'in_consultation' });
    await signIn(page, clinic, 'doctor');
    // Makes sure the first load is over before the second visit is added, so that visit can reach
    // the list only through a later update.
    await expect(queueCards(page)).toHaveCount(1);
    // Sent in meanwhile: listed by itself, form or no form.
    await addVisit(backend, clinic, { patient_name: 'مريض جديد', status: 'in_consultation' });

    // Picked by name, not by position: neither visit is given a date here, so the test does not
    // rely on their order. The locator goes on finding the same patient's card after the queue is
    // redrawn.
    const card = queueCards(page).filter({ hasText: 'ليلى سمير' });
    await openForm(page, card, 'بدء الكشف وتكوين الروشتة');
    await addByHand(form(page).getByTestId('medicines-section'), 'دواء');
    await form(page).getByRole('button', { name: 'حفظ وإتمام الكشف وطباعة الروشتة' }).click();
    await expect(dialog(page)).toBeVisible();

    // The browser's back closes the dialog only; the form keeps its content.
    await page.goBack();
    await expect(dialog(page)).toBeHidden();
    await expect(form(page).getByTestId('medicines-section-entries').locator('ion-chip')).toHaveText(['دواء']);
    // Android's back button does the same for a second save's dialog.
    await form(page).getByRole('button', { name: 'حفظ وإتمام الكشف وطباعة الروشتة' }).click();
    await expect(dialog(page)).toBeVisible();
    await pressAndroidBack(page);
    await expect(dialog(page)).toBeHidden();
    // Form and dialog were both open. The form still being there shows that one press closed the
    // top layer and did not go on to the one below.
    await expect(form(page)).toBeVisible();

    await form(page).getByTestId('form-back').click();
    await expect(form(page)).toBeHidden();
    // No result, yet the saves did complete the visit, and the queue says so.
    await expect(queueCards(page)).toHaveCount(2);
    await expect(card.locator('ion-badge')).toHaveText('كشف مكتمل');

    // The button's label has changed because the visit is now completed; looking for the first
    // label would find nothing on this card.
    await openForm(page, card, 'تعديل الكشف والروشتة');
    // The visit was saved before the back arrow: it opens with what was stored.
    await expect(form(page).getByTestId('medicines-section-entries').locator('ion-chip')).toHaveText(['دواء']);
    await page.goBack();
    await expect(form(page)).toBeHidden();
    await openForm(page, card, 'تعديل الكشف والروشتة');
    await pressAndroidBack(page);
    await expect(form(page)).toBeHidden();
    await expect(queueCards(page)).toHaveCount(2);
    // Closing the form used up the back press: the app is still on the dashboard and has not gone
    // back further.
    await expect(page.getByTestId('dashboard')).toBeVisible();
  });

  test('a failed save or archive says so and keeps everything as it was', async ({ page, backend, clinic }) => {
    // The two dates fix the order of the cards, earlier first: the waiting visit is card 0 and the
    // completed one, a day later, is card 1. The positions used below depend on that.
    await addVisit(backend, clinic, {
      patient_name: 'رانيا',
      status: 'in_consultation',
      appointment_date: '2026-12-01',
    });
    const done = await addVisit(backend, clinic, {
      patient_name: 'Hany',
      status: 'completed',
      appointment_date: '2026-12-02',
    });
    await signIn(page, clinic, 'doctor');
    await expect(queueCards(page)).toHaveCount(2);
    // The backend refuses every write from here on.
    const refuse = {
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'XX000', message: 'الخادم مشغول', details: null, hint: null }),
    };
    // Writes are refused once the test lets them be answered, so the save is seen under way.
    let answer = deferred();
    // Resolved at once, so the archive attempt below is refused without delay. The save later gets
    // a fresh, unresolved one.
    answer.resolve();
    // Installed after sign-in and the first load, so those run normally. It catches the page's
    // requests only; readRow uses the test's own client and still reaches the backend. Anything
    // but a GET counts as a write here, an rpc sent by POST included.
    await page.route('**/rest/v1/**', async (route) => {
      if (route.request().method() === 'GET') return route.continue();
      await answer.promise;
      await route.fulfill(refuse);
    });

    await queueCards(page).nth(1).getByRole('button', { name: 'إرسال إلى سجل المرضى' }).click();
    // The text after the colon is the message field of the refused response, passed on to the user
    // as it came.
    await expect(bottomMessage(page).last()).toHaveText('حدث خطأ أثناء الإرسال: الخادم مشغول');
    await expect(queueCards(page).nth(1).locator('ion-badge')).toHaveText('كشف مكتمل');
    expect((await readRow(backend, 'appointments', 'id', done))?.status).toBe('completed');

    await openForm(page, queueCards(page).first(), 'بدء الكشف وتكوين الروشتة');
    await form(page).locator(FIELD_TEXTAREA).fill('صداع');
    await addByHand(form(page).getByTestId('medicines-section'), 'دواء');
    // Has to be replaced before the click: the route handler reads the variable when the request
    // arrives, and with the old, resolved one the save could fail before the indicator was seen.
    answer = deferred();
    await form(page).getByRole('button', { name: 'حفظ وإتمام الكشف وطباعة الروشتة' }).click();
    // While it runs, an indicator stands in the button's place, so it cannot be started twice.
    await expect(form(page).getByTestId('saving')).toBeVisible();
    await expect(form(page).getByRole('button', { name: 'حفظ وإتمام الكشف وطباعة الروشتة' })).toHaveCount(0);
    answer.resolve();
    await expect(bottomMessage(page).last()).toHaveText('خطأ أثناء حفظ الكشف: الخادم مشغول');
    await expect(form(page).getByTestId('saving')).toHaveCount(0);
    // From here on the checks show that nothing typed was lost: diagnosis and entry are still in
    // the form and the save button is back for another try.
    await expect(dialog(page)).toBeHidden();
    await expect(form(page).locator(FIELD_TEXTAREA)).toHaveValue('صداع');
    await expect(form(page).getByTestId('medicines-section-entries').locator('ion-chip')).toHaveText(['دواء']);
    await expect(form(page).getByRole('button', { name: 'حفظ وإتمام الكشف وطباعة الروشتة' })).toBeVisible();
  });

  test('archiving sends the visit to the patient records', async ({ page, backend, clinic }) => {
    const id = await addVisit(backend, clinic, {
      patient_name: 'Nour Hassan',
      patient_phone: '01117778888',
      status: 'completed',
    });
    await addConsultation(backend, clinic, id, {
      diagnosis: 'نزلة برد',
      prescription: '💊 الأدوية والعلاج (Rx):\n1. X',
    });
    await signIn(page, clinic, 'doctor');

    const card = queueCards(page).first();
    await expect(card.locator('ion-badge')).toHaveText('كشف مكتمل');
    await card.getByRole('button', { name: 'إرسال إلى سجل المرضى' }).click();
    await expect(bottomMessage(page)).toHaveText('تم إرسال الكشف إلى سجل المرضى بنجاح وخروجه من شاشة الكشف');
    const empty = queue(page).getByText('لا توجد حالات قائمة في شاشة الكشف حالياً');
    await expect(empty).toBeVisible();
    expect((await readRow(backend, 'appointments', 'id', id))?.status).toBe('archived');
    // The empty queue can still be pulled down to reload.
    const reload = page.waitForRequest((r) => r.method() === 'GET' && r.url().includes('in_consultation'));
    // The wait for the request was set up before this pull. Started afterwards, it could miss a
    // request that had already gone out and then time out.
    await pullToRefresh(page, empty);
    await reload;

    await page.locator('#tab-patients').click();
    // Lower case on purpose, while the stored name begins with a capital.
    await search(page, 'nour');
    await expect(patientCards(page)).toHaveCount(1);
    await expect(patientCards(page).first().locator('.patient-name')).toHaveText('Nour Hassan');
  });
});

test.describe('patients search and visit history', () => {
  test('searches by part of a phone and by a name in another letter case, and the clear button lists all', async ({
    page,
    backend,
    clinic,
  }) => {
    await addVisit(backend, clinic, {
      patient_name: 'Mona Ali',
      patient_phone: '01001112222',
      status: 'archived',
      appointment_date: '2026-11-02',
    });
    await addVisit(backend, clinic, {
      patient_name: 'Karim Adel',
      patient_phone: '01223334444',
      status: 'completed',
      appointment_date: '2026-11-03',
    });
    // Still waiting, but made to match: the name also holds "Mona" and the phone also holds
    // "1112". It would turn up in both searches below if the records took in visits that are not
    // finished.
    await addVisit(backend, clinic, {
      patient_name: 'Mona Waiting',
      patient_phone: '01001112299',
      status: 'in_consultation',
    });
    await signIn(page, clinic, 'doctor');
    await page.locator('#tab-patients').click();

    // Newest visit first: 3 November before 2 November.
    await expect.poll(() => cardNames(patientCards(page))).toEqual(['Karim Adel', 'Mona Ali']);
    await search(page, '1112');
    await expect.poll(() => cardNames(patientCards(page))).toEqual(['Mona Ali']);
    await search(page, 'kARIM');
    await expect.poll(() => cardNames(patientCards(page))).toEqual(['Karim Adel']);
    await search(page, 'nobody');
    await expect(patientsPage(page).getByText('لا توجد سجلات مرضى مكتملة الكشف حتى الآن')).toBeVisible();
    // Spaces count as no search at all. The list was empty just before, so both names must come
    // from a new answer and cannot be left over.
    await search(page, '   ');
    await expect.poll(() => cardNames(patientCards(page))).toEqual(['Karim Adel', 'Mona Ali']);

    // Narrows the list to one card first, so that its return to two after the clear button is a
    // visible change.
    await search(page, 'mona');
    await expect.poll(() => cardNames(patientCards(page))).toEqual(['Mona Ali']);
    await patientsPage(page).getByTestId('patients-search').locator('button.input-clear-icon').click();
    await expect(patientsPage(page).getByTestId('patients-search').locator(NATIVE_INPUT)).toHaveValue('');
    await expect.poll(() => cardNames(patientCards(page))).toEqual(['Karim Adel', 'Mona Ali']);
  });

  test('a newer search is not overwritten by an older one that answers later', async ({ page, backend, clinic }) => {
    // The phones are chosen so that "0" finds both patients and "01001" finds Mona alone. If the
    // older answer won, Karim's card would come back.
    await addVisit(backend, clinic, { patient_name: 'Mona Ali', patient_phone: '01001112222', status: 'archived' });
    await addVisit(backend, clinic, { patient_name: 'Karim Adel', patient_phone: '01223334444', status: 'archived' });
    await signIn(page, clinic, 'doctor');
    await page.locator('#tab-patients').click();
    await expect(patientCards(page)).toHaveCount(2);

    // The first search is held until the newer one is shown, then answered.
    const release = deferred();
    // The search text travels in the body of the rpc call. A request without a body is read as an
    // empty object and gives undefined, which is not "0", so it is let through.
    const searchOf = (body: string | null) => (JSON.parse(body ?? '{}') as { p_search?: string }).p_search;
    await page.route('**/rest/v1/rpc/patient_groups*', async (route) => {
      if (searchOf(route.request().postData()) !== '0') return route.continue();
      await release.promise;
      // The app may have given up on it meanwhile; either way it answers late or never.
      await route.continue().catch(() => undefined);
    });
    const slowSent = page.waitForRequest(
      (r) => r.url().includes('rpc/patient_groups') && searchOf(r.postData()) === '0',
    );
    await search(page, '0');
    // Keeps the request object itself, so that the listeners below can recognise this very request
    // among the others by identity. Both are attached before the release, or its end could go
    // unnoticed. The one that loses the race is rejected later, and its catch keeps that from
    // failing the test.
    const slow = await slowSent;
    // Answered late, or given up by the app (then it fails where the page is concerned).
    const lateAnswer = Promise.race([
      page.waitForEvent('requestfinished', (r) => r === slow).catch(() => undefined),
      page.waitForEvent('requestfailed', (r) => r === slow).catch(() => undefined),
    ]);
    await search(page, '01001');
    await expect.poll(() => cardNames(patientCards(page))).toEqual(['Mona Ali']);
    release.resolve();
    await lateAnswer;
    // The late answer has reached the page; once the page has drawn a frame or two after it, the
    // shown result is still the newer one.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(undefined)))),
    );
    // One plain reading, not a poll: a poll is content as soon as the list is right once, while
    // here it has to be right after the late answer.
    expect(await cardNames(patientCards(page))).toEqual(['Mona Ali']);
  });

  test('a search text made of filter syntax finds only the visits that hold it', async ({ page, backend, clinic }) => {
    // The doubled backslash is a single one in the name itself. The other two visits are near
    // misses: one shares the words but none of the signs, the other holds just the comma. Each has
    // its own phone, because visits are grouped by phone and would otherwise share a card.
    const odd = 'Odd ,()."\\ Name';
    await addVisit(backend, clinic, { patient_name: odd, patient_phone: '0150', status: 'archived' });
    await addVisit(backend, clinic, { patient_name: 'Odd Name', patient_phone: '0151', status: 'archived' });
    await addVisit(backend, clinic, { patient_name: 'Plain, Name', patient_phone: '0152', status: 'archived' });
    await signIn(page, clinic, 'doctor');
    await page.locator('#tab-patients').click();
    await expect(patientCards(page)).toHaveCount(3);

    await search(page, ',()."\\');
    await expect.poll(() => cardNames(patientCards(page))).toEqual([odd]);
    // In an SQL LIKE pattern a bare percent sign matches everything and would list all three.
    // Taken literally it occurs in none of them.
    await search(page, '%');
    await expect(patientsPage(page).getByText('لا توجد سجلات مرضى مكتملة الكشف حتى الآن')).toBeVisible();
  });

  test('groups visits by phone, shows their diagnosis and prescription, and reprints', async ({
    page,
    backend,
    clinic,
  }) => {
    await page.addInitScript(() => {
      window.__recordPrintJobsOnly = true;
    });
    const prescription = '💊 الأدوية والعلاج (Rx):\n1. أموكسيسيلين\n\n🧪 التحاليل الطبية المطلوبة:\n• CBC';
    // Same phone as the visit after it, but a shorter name and no address. The card is expected to
    // carry the name and address of the newer visit.
    await addVisit(backend, clinic, {
      patient_name: 'سامية',
      patient_phone: '01009990000',
      status: 'archived',
      appointment_date: '2026-10-01',
    });
    const newer = await addVisit(backend, clinic, {
      patient_name: 'سامية عادل',
      patient_phone: '01009990000',
      patient_address: 'طنطا',
      status: 'completed',
      appointment_date: '2026-11-20',
      appointment_time: '05:00 مساءً',
      booking_type: 'متابعة',
    });
    await addConsultation(backend, clinic, newer, { diagnosis: 'التهاب الجيوب', prescription });
    await addVisit(backend, clinic, { patient_name: 'سامية', patient_phone: '1009990000', status: 'archived' });
    await signIn(page, clinic, 'doctor');
    await page.locator('#tab-patients').click();

    // No normalisation: the phone without its leading 0 is another patient.
    await expect(patientCards(page)).toHaveCount(2);
    // The full phone matches one card, since the other number lacks the leading 0. Filtering by
    // the shorter number would match both, because it is contained in the longer one.
    const card = patientCards(page).filter({ hasText: '01009990000' });
    await expect(card.locator('.patient-name')).toHaveText('سامية عادل');
    await expect(card.locator('ion-badge')).toHaveText('2 كشوفات مكتملة');
    await expect(card).toContainText('العنوان: طنطا');

    await card.getByRole('button', { name: 'عرض سجل الكشوفات والروشتات' }).click();
    const sheet = page.getByTestId('visits-history');
    await expect(sheet.locator('.sheet-title')).toHaveText('سجل الكشوفات الطبية (سامية عادل)');
    await expect(sheet).toContainText('رقم الهاتف: 01009990000 | إجمالي الزيارات المكتملة: 2');
    const visits = sheet.getByTestId('history-visit');
    await expect(visits).toHaveCount(2);
    await expect(visits.nth(0).locator('.visit-date')).toHaveText('تاريخ الكشف: 2026-11-20 05:00 مساءً');
    await expect(visits.nth(0).locator('ion-badge')).toHaveText('متابعة');
    await expect(visits.nth(0).getByTestId('history-diagnosis')).toHaveText('التهاب الجيوب');
    // toHaveText folds line breaks into spaces, so innerText is compared instead: the stored lines
    // have to appear as separate lines.
    expect(await visits.nth(0).getByTestId('history-prescription').innerText()).toBe(prescription);
    await expect(visits.nth(1).locator('.visit-date')).toHaveText('تاريخ الكشف: 2026-10-01');
    // This visit was added without a consultation row, so the history shows its two placeholders
    // instead of leaving the fields blank.
    await expect(visits.nth(1).getByTestId('history-diagnosis')).toHaveText('لم يتم تدوين تشخيص');
    await expect(visits.nth(1).getByTestId('history-prescription')).toHaveText('لم يتم تدوين روشتة');

    // Opens at 80% of the height.
    const shownShare = () =>
      page.locator('ion-modal.visits-history-sheet').evaluate((el) => {
        // The moving part of the sheet sits in the modal's shadow root, out of reach of an
        // ordinary query from the document. Its top edge gives the share: a top at 183 in a window
        // 915 high is (1 - 0.2) * 100 = 80.
        const top = el.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().top;
        return (1 - top / window.innerHeight) * 100;
      });
    // The poll waits while the sheet slides up; the single reading after it then checks that it
    // did not go well past 80.
    await expect.poll(shownShare).toBeGreaterThan(77);
    expect(await shownShare()).toBeLessThan(83);

    await visits.nth(0).getByRole('button', { name: 'طباعة الروشتة الآن' }).click();
    // Also makes sure the job has been recorded before its PDF is read below.
    await expect.poll(() => page.evaluate(() => window.__lastPrintJob?.name)).toBe('روشتة_سامية عادل.pdf');
    // The stored text prints as the one medicine: the patient's name and its entries are on the page.
    const printed = await lastPrintedText(page);
    expect(printed).toContain('سامية عادل');
    // This comes from the last line of the stored prescription, so the lab section was printed too
    // and not the medicines alone.
    expect(printed).toContain('CBC');

    // The browser's back closes the sheet and stays on the page; the sheet opens again.
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(patientCards(page)).toHaveCount(2);
    await card.getByRole('button', { name: 'عرض سجل الكشوفات والروشتات' }).click();
    await expect(sheet.getByTestId('history-visit')).toHaveCount(2);
    await pressAndroidBack(page);
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId('dashboard')).toBeVisible();
  });
});

// One visit is taken through every station in the app itself, each step resting on what the one
// before it stored. The smaller tests start from rows already in the state they need; this one
// shows that the states lead into each other.
test('the road of a visit: sent in from the front desk, examined, archived, found in the records', async ({
  page,
  backend,
  clinic,
}) => {
  // A bystander that stays in the queue throughout: the count goes from 1 to 2 when the other
  // visit is sent in and back to 1 when it is archived.
  await addVisit(backend, clinic, {
    patient_name: 'في الانتظار',
    status: 'in_consultation',
    appointment_date: '2026-11-30',
  });
  const id = await addVisit(backend, clinic, {
    patient_name: 'Tarek Fawzy',
    patient_phone: '01094445555',
    status: 'confirmed',
    is_paid: true,
    amount_paid: 300,
    appointment_date: '2026-12-03',
  });
  await signIn(page, clinic, 'doctor');
  await expect(queueCards(page)).toHaveCount(1);

  await page.locator('#tab-confirmed').click();
  await page.locator('#page-confirmed').getByRole('button', { name: 'التحويل إلى الكشف' }).click();
  // The click returns before the write is done, so the stored status is polled. Moving on at once
  // could show the queue before the transfer had taken place.
  await expect.poll(async () => (await readRow(backend, 'appointments', 'id', id))?.status).toBe('in_consultation');

  // The transfer reloaded the queue too; showing it again reloads it once more.
  await page.locator('#tab-consultations').click();
  await expect(queueCards(page)).toHaveCount(2);

  const card = queueCards(page).filter({ hasText: 'Tarek Fawzy' });
  await openForm(page, card, 'بدء الكشف وتكوين الروشتة');
  await form(page).locator(FIELD_TEXTAREA).fill('التهاب معدة');
  await addByHand(form(page).getByTestId('radiology-section'), 'سونار بطن');
  await form(page).getByRole('button', { name: 'حفظ وإتمام الكشف وطباعة الروشتة' }).click();
  // The dialog's radiology heading is the short one, unlike the stored text's.
  await expect(dialog(page).locator('h3')).toHaveText(['🩻 الأشعة المطلوبة:']);
  await dialog(page).getByRole('button', { name: 'إنهاء واغلاق' }).click();
  await expect(card.locator('ion-badge')).toHaveText('كشف مكتمل');
  await card.getByRole('button', { name: 'إرسال إلى سجل المرضى' }).click();
  await expect(queueCards(page)).toHaveCount(1);

  await page.locator('#tab-patients').click();
  // The digits lie in the middle of the phone: 0109 4445 555.
  await search(page, '4445');
  await expect.poll(() => cardNames(patientCards(page))).toEqual(['Tarek Fawzy']);
  await patientCards(page).first().getByRole('button', { name: 'عرض سجل الكشوفات والروشتات' }).click();
  const visit = page.getByTestId('visits-history').getByTestId('history-visit');
  await expect(visit.getByTestId('history-diagnosis')).toHaveText('التهاب معدة');
  // The stored text carries the longer radiology heading, and the history shows it as stored, line
  // break included.
  expect(await visit.getByTestId('history-prescription').innerText()).toBe('🩻 الأشعة الطبية المطلوبة:\n• سونار بطن');
});
