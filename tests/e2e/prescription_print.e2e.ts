// The printed prescription on a 360 px phone: it goes out only with the doctor's name, phone and
// address; the whole address is on the page and in the dialog; words keep their marks in the
// text layer; the title is never doubled; a reprint looks like the first print; the history
// sheet reaches its last button; where the browser cannot print, the download is said.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { renderPng, wordKey } from '../../src/utils/pdf/test_support';
import { addConsultation, addVisit } from './clinic_rows';
import { addByHand, dialog, form, openForm } from './consultation_form';
import { CLINIC_ADDRESS, expect, message, signIn, test } from './support';

test.use({ viewport: { width: 360, height: 780 } });

const queueCards = (page: Page) => page.locator('#page-consultations').getByTestId('consultation-card');
const patientCards = (page: Page) => page.locator('#page-patients').getByTestId('patient-card');
const historySheet = (page: Page) => page.getByTestId('visits-history');
const saveButton = (page: Page) => form(page).getByRole('button', { name: 'حفظ وإتمام الكشف وطباعة الروشتة' });
const printButton = (page: Page) => dialog(page).getByRole('button', { name: 'طباعة الروشتة (PDF)' });
const printJobCount = (page: Page) => page.evaluate(() => window.__printJobs?.length ?? 0);

const LONG_ADDRESS =
  'عمارة رقم 15 شارع الدكتور أحمد فؤاد المتفرع من شارع جامعة الدول العربية، بجوار مسجد مصطفى محمود، الدور الثالث شقة 7، المهندسين، محافظة الجيزة، جمهورية مصر العربية';
const REFUSED = 'تعذر طباعة الروشتة: أكمل بيانات الطبيب (الاسم والهاتف والعنوان) في الإعدادات قبل الطباعة';

async function recordPrintJobs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__recordPrintJobsOnly = true;
  });
}

async function lastPrintJob(page: Page): Promise<Buffer> {
  return Buffer.from(await page.evaluate(() => window.__lastPrintJob?.base64 ?? ''), 'base64');
}

/** The job's text as pdftotext reads it; the direction marks it adds stand between words. */
async function lastPrintedText(page: Page): Promise<string> {
  const text = execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], { input: await lastPrintJob(page) });
  return text.toString('utf8').replace(/[\u202a-\u202e\u2066-\u2069]/g, ' ');
}

/** The words of a text as pdftotext gives them, once their order inside a line is set aside. */
const words = (text: string) => text.split(/\s+/).filter((w) => w !== '');

/** The screen as the compositor draws it (Playwright's own shot leaves an open sheet out). */
async function screen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const shot = await cdp.send('Page.captureScreenshot', { format: 'png', fromSurface: true });
  writeFileSync(testInfo.outputPath(`${name}.png`), Buffer.from(shot.data, 'base64'));
}

async function openTheForm(page: Page): Promise<void> {
  await openForm(page, queueCards(page).first(), 'بدء الكشف وتكوين الروشتة');
}

test.describe('printing needs the doctor’s name, phone and address', () => {
  for (const [lacking, columns] of [
    ['name', { name: '' }],
    ['phone', { phone: ' ' }],
    ['address', { clinic_address: '' }],
  ] as const) {
    test(`without the ${lacking}, neither the print nor a reprint goes out, and both say why`, async ({
      page,
      backend,
      clinic,
    }) => {
      await recordPrintJobs(page);
      await backend.service.from('doctors').update(columns).eq('id', clinic.doctorId);
      await addVisit(backend, clinic, { patient_name: 'منى سعيد', status: 'in_consultation' });
      const done = await addVisit(backend, clinic, { patient_name: 'سامح', patient_phone: '0111', status: 'archived' });
      await addConsultation(backend, clinic, done, { diagnosis: 'برد', prescription: 'راحة' });
      await signIn(page, clinic, 'doctor');

      await openTheForm(page);
      await addByHand(form(page).getByTestId('medicines-section'), 'بنادول');
      await saveButton(page).click();
      await printButton(page).click();
      await expect(message(page, REFUSED)).toBeVisible();
      await page.getByTestId('prescription-dialog').getByRole('button', { name: 'إنهاء واغلاق' }).click();

      await page.locator('#tab-patients').click();
      await patientCards(page)
        .filter({ hasText: 'سامح' })
        .getByRole('button', { name: 'عرض سجل الكشوفات والروشتات' })
        .click();
      await historySheet(page).getByRole('button', { name: 'طباعة الروشتة الآن' }).click();
      await expect(message(page, REFUSED)).toHaveCount(2);
      expect(await printJobCount(page)).toBe(0);

      // Completed in the settings (here straight in the row): the next tap prints.
      await backend.service
        .from('doctors')
        .update({ name: 'أحمد سامي', phone: '01001234567', clinic_address: CLINIC_ADDRESS })
        .eq('id', clinic.doctorId);
      await historySheet(page).getByRole('button', { name: 'طباعة الروشتة الآن' }).click();
      await expect.poll(() => printJobCount(page)).toBe(1);
    });
  }
});

test('the page and the dialog carry the whole address, each word with its marks, and the title once', async ({
  page,
  backend,
  clinic,
}, testInfo) => {
  await recordPrintJobs(page);
  await backend.service
    .from('doctors')
    .update({ name: 'د. سارة حسن', clinic_address: LONG_ADDRESS })
    .eq('id', clinic.doctorId);
  await addVisit(backend, clinic, { patient_name: 'منى سعيد', status: 'in_consultation' });
  await signIn(page, clinic, 'doctor');
  await openTheForm(page);
  const marked = ['يومياً', 'صباحاً', 'مساءً', 'جداً', 'مُسكّن'];
  const entries = Array.from({ length: 9 }, (_, i) => `${marked[i % marked.length]} قرص ${i + 1} يومياً`);
  for (const entry of entries) await addByHand(form(page).getByTestId('medicines-section'), entry);
  await saveButton(page).click();

  // The dialog at 360 px: the title once, the address whole over several lines.
  await expect(dialog(page).locator('.rx-doctor-name')).toHaveText('د. سارة حسن');
  const address = dialog(page).locator('.rx-address');
  await expect(address).toHaveText(`العنوان: ${LONG_ADDRESS}`);
  const box = await address.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
    return { cut: el.scrollWidth > el.clientWidth + 1, lines: tops.size };
  });
  expect(box.cut).toBe(false);
  expect(box.lines).toBeGreaterThan(2);
  await address.scrollIntoViewIfNeeded();
  await screen(page, testInfo, 'dialog-address-360');

  await printButton(page).click();
  await expect.poll(() => printJobCount(page)).toBe(1);
  const text = await lastPrintedText(page);
  const printed = words(text);
  // Every word of the address, the last ones too (pdftotext may part a ligature's letters and
  // joins digits to the next word); the title once.
  const keyOf = (w: string) => wordKey(w.replace(/[^\p{L}]/gu, ''));
  const printedKeys = printed.map(keyOf);
  for (const word of words(LONG_ADDRESS).filter((w) => !/\d/.test(w))) {
    expect(printedKeys, word).toContain(keyOf(word));
  }
  expect(text.match(/د\s*\./g)).toHaveLength(1);
  // Each word typed with a mark reads back whole, as often as it was typed.
  const typed = words(entries.join(' ')).filter((w) => /\p{M}/u.test(w));
  for (const word of new Set(typed)) {
    expect(printed.filter((w) => w === word).length, word).toBe(typed.filter((w) => w === word).length);
  }
});

test('a reprint lays the stored sections out as the first print did, each in its own colour', async ({
  page,
  backend,
  clinic,
}) => {
  await recordPrintJobs(page);
  const id = await addVisit(backend, clinic, { patient_name: 'سامية عادل', patient_phone: '0100', status: 'archived' });
  await addConsultation(backend, clinic, id, {
    diagnosis: 'التهاب',
    prescription: [
      '💊 الأدوية والعلاج (Rx):',
      '1. بنادول 500',
      '2. فيتامين سي',
      '',
      '🧪 التحاليل الطبية المطلوبة:',
      '• صورة دم كاملة',
      '',
      '🩻 الأشعة الطبية المطلوبة:',
      '• أشعة صدر',
    ].join('\n'),
  });
  await signIn(page, clinic, 'doctor');
  await page.locator('#tab-patients').click();
  await patientCards(page).first().getByRole('button', { name: 'عرض سجل الكشوفات والروشتات' }).click();
  await historySheet(page).getByRole('button', { name: 'طباعة الروشتة الآن' }).click();
  await expect.poll(() => printJobCount(page)).toBe(1);

  const text = await lastPrintedText(page);
  const line = (l: string) =>
    words(l)
      .map((w) => wordKey(w.replace(/[^\p{L}]/gu, '')))
      .filter((k) => k !== '')
      .sort()
      .join(' ');
  const lines = text.split('\n').map(line);
  // One heading per section, the medicines numbered once, no heading as a medicine.
  expect(text.match(/الأدوية/g)).toHaveLength(1);
  for (const heading of ['التحاليل الطبية المطلوبة:', 'الأشعة المطلوبة:']) expect(lines).toContain(line(heading));
  expect(text).not.toContain('💊');
  for (const word of ['بنادول', 'فيتامين', 'صورة دم كاملة', 'أشعة صدر']) expect(text).toContain(word);
  expect(text).toMatch(/\.1\s*بنادول|1\.\s*بنادول/);
  expect(text).toMatch(/\.2\s*فيتامين|2\.\s*فيتامين/);

  // Drawn as the first print: dark teal, dark blue and dark purple headings.
  const png = renderPng(new Uint8Array(await lastPrintJob(page)), 100);
  const inkOf = (r: number, g: number, b: number) => {
    let n = 0;
    for (let i = 0; i < png.data.length; i += 4) {
      const d = Math.abs(png.data[i] - r) + Math.abs(png.data[i + 1] - g) + Math.abs(png.data[i + 2] - b);
      if (d < 40) n++;
    }
    return n;
  };
  expect(inkOf(0x15, 0x65, 0xc0), 'dark blue').toBeGreaterThan(20);
  expect(inkOf(0x6a, 0x1b, 0x9a), 'dark purple').toBeGreaterThan(20);
});

test('where the browser cannot print, the prescription is downloaded and the screen says so', async ({
  page,
  backend,
  clinic,
}) => {
  await page.addInitScript(() => Object.defineProperty(navigator, 'pdfViewerEnabled', { get: () => false }));
  const id = await addVisit(backend, clinic, { patient_name: 'هاني', patient_phone: '0100', status: 'archived' });
  await addConsultation(backend, clinic, id, { diagnosis: 'برد', prescription: 'راحة' });
  await signIn(page, clinic, 'doctor');
  await page.locator('#tab-patients').click();
  await patientCards(page).first().getByRole('button', { name: 'عرض سجل الكشوفات والروشتات' }).click();
  const download = page.waitForEvent('download');
  await historySheet(page).getByRole('button', { name: 'طباعة الروشتة الآن' }).click();
  expect((await download).suggestedFilename()).toBe('روشتة_هاني.pdf');
  await expect(message(page, 'تم تنزيل ملف الروشتة — افتحه للطباعة')).toBeVisible();
});

/** Scrolls the sheet's list to its end and taps the last visit's print button as a finger would. */
async function printTheOldest(page: Page, visits: Locator): Promise<void> {
  const content = page.locator('ion-modal.visits-history-sheet ion-content');
  const button = visits.last().getByRole('button', { name: 'طباعة الروشتة الآن' });
  const viewport = page.viewportSize()!;
  // Scrolled to the end once the sheet has settled at its height, the button is on screen.
  await expect
    .poll(async () => {
      await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      const box = (await button.boundingBox())!;
      return box.y + box.height <= viewport.height && box.y >= 0;
    })
    .toBe(true);
  const box = (await button.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test.describe('the history sheet reaches its last visit at every height', () => {
  for (const [name, width, visitCount, lines] of [
    ['45 visits at 360 px', 360, 45, 3],
    ['one visit of 42 lines at 412 px', 412, 1, 42],
  ] as const) {
    test(name, async ({ page, backend, clinic }, testInfo) => {
      await page.setViewportSize({ width, height: width === 360 ? 780 : 915 });
      await recordPrintJobs(page);
      for (let i = 0; i < visitCount; i++) {
        const day = `2026-${String(1 + (i % 11)).padStart(2, '0')}-${String(1 + (i % 27)).padStart(2, '0')}`;
        const id = await addVisit(backend, clinic, {
          patient_name: i === visitCount - 1 ? 'الزيارة الأقدم' : 'كريم',
          patient_phone: '01005550000',
          status: 'archived',
          appointment_date: i === visitCount - 1 ? '2020-01-01' : day,
        });
        const text = Array.from({ length: lines }, (_, l) => `${l + 1}. دواء رقم ${l + 1} مرتين يومياً`).join('\n');
        await addConsultation(backend, clinic, id, { diagnosis: `تشخيص ${i + 1}`, prescription: text });
      }
      await signIn(page, clinic, 'doctor');
      await page.locator('#tab-patients').click();
      await patientCards(page).first().getByRole('button', { name: 'عرض سجل الكشوفات والروشتات' }).click();
      const visits = historySheet(page).getByTestId('history-visit');
      await expect(visits).toHaveCount(visitCount);

      // At the height it opens with, then dragged fully open.
      await printTheOldest(page, visits);
      await expect.poll(() => printJobCount(page)).toBe(1);
      await page
        .locator('ion-modal.visits-history-sheet')
        .evaluate((el: HTMLIonModalElement) => el.setCurrentBreakpoint(0.95));
      await printTheOldest(page, visits);
      await expect.poll(() => printJobCount(page)).toBe(2);
      expect(await page.evaluate(() => window.__lastPrintJob?.name)).toBe('روشتة_الزيارة الأقدم.pdf');
      await screen(page, testInfo, `history-end-${width}`);
    });
  }
});
