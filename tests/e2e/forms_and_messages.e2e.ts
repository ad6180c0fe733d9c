// The forms and messages on a 360 px phone: saved fields show what was stored, typed signs stay
// where they were typed, messages keep clear of an open sheet's buttons, the calendar writes
// Western digits, every tap target is 44 px high, the backend's refusals read in Arabic, and
// the patient search finds a name however "عبد" or "أبو" was spaced.
import type { Locator, Page, Route, TestInfo } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { addConsultation, addVisit, doctorRow, seedAppointment } from './clinic_rows';
import { addByHand, form, openForm } from './consultation_form';
import { expect, fillSettled, ionField, message, openTab, requestCards, signIn, test } from './support';

// Set at module level, so it holds for each test here. The overlap and height checks compare real
// layout boxes, and their results depend on this size.
test.use({ viewport: { width: 360, height: 780 } });

const settingsPage = (page: Page) => page.locator('#page-settings');
/**
 * The label is matched as a substring of the whole ion-input, so it has to occur in one field
 * only. Ionic may add a second input of class cloned-input while it scrolls a focused field;
 * leaving it out keeps the locator at one element, which fill and toHaveValue require.
 */
const settingsField = (page: Page, label: string) =>
  settingsPage(page).locator('ion-input').filter({ hasText: label }).locator('input:not(.cloned-input)');
/**
 * Has no global flag, so the same object can be reused for each case without carrying a match
 * position over. One Latin letter anywhere in a refusal's reason is enough to match.
 */
const LATIN = /[A-Za-z]/;

/**
 * Takes the picture through a DevTools session, which Playwright offers for Chromium browsers
 * only. The image arrives as base64 and is written to the test's output folder; it is compared
 * with nothing, so its look cannot fail a test.
 */
async function screen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const shot = await cdp.send('Page.captureScreenshot', { format: 'png', fromSurface: true });
  writeFileSync(testInfo.outputPath(`${name}.png`), Buffer.from(shot.data, 'base64'));
}

test('after a save the fields show what was stored: trimmed texts, Western digits, the default fee', async ({
  page,
  backend,
  clinic,
}) => {
  await signIn(page, clinic, 'doctor');
  await openTab(page, 'settings');
  // Each typed value differs from the expected one by outer spaces, and the phone also by its
  // digits: ' ٠١٠٠١٢٣٤٥٦٧ ' must come back as '01001234567', with its leading zero kept.
  const cases: Array<[label: string, typed: string, shown: string]> = [
    ['اسم الدكتور (الذي يظهر للعميل)', '  د. منى سالم  ', 'د. منى سالم'],
    ['رقم الهاتف', ' ٠١٠٠١٢٣٤٥٦٧ ', '01001234567'],
    ['عنوان العيادة (يظهر في أسفل الروشتة)', ' شارع النصر ', 'شارع النصر'],
  ];
  // All three fields are filled before the single save, and read again only after the success
  // message. A field that merely kept its typed text would still hold the spaces and fail the
  // second loop.
  for (const [label, typed] of cases) await settingsField(page, label).fill(typed);
  await settingsPage(page).getByRole('button', { name: 'حفظ البيانات ومواعيد العمل والعنوان' }).click();
  await expect(message(page, 'تم حفظ البيانات ومواعيد العمل بنجاح')).toBeVisible();
  for (const [label, , shown] of cases) await expect(settingsField(page, label)).toHaveValue(shown);

  // An empty fee is stored as its default, and the field says so.
  await settingsField(page, 'رسوم المتابعة (ج.م)').fill('');
  // The examination fee changes in the same save as the emptied follow-up fee, so one click has to
  // handle a padded Arabic number and a missing one together.
  await settingsField(page, 'رسوم الكشف (ج.م)').fill(' ٢٥٠ ');
  await settingsPage(page).getByRole('button', { name: 'حفظ إعدادات الرسوم' }).click();
  await expect(message(page, 'تم حفظ إعدادات رسوم الخدمات بنجاح')).toBeVisible();
  await expect(settingsField(page, 'رسوم المتابعة (ج.م)')).toHaveValue('150');
  await expect(settingsField(page, 'رسوم الكشف (ج.م)')).toHaveValue('250');
  // The fields alone could show a value that was never stored, so the row is read as well.
  // Number() makes the comparison the same whether the fee columns arrive as numbers or as numeric
  // strings.
  const row = await doctorRow(backend, clinic);
  expect([row.name, row.phone, row.clinic_address, Number(row.fee_followup), Number(row.fee_examination)]).toEqual([
    'د. منى سالم',
    '01001234567',
    'شارع النصر',
    150,
    250,
  ]);
});

/**
 * Where the first character of a field's text is drawn: its share of the way from the field's
 * left edge (0) to its right edge (1). The text is laid out by the field's own bidi rules in a
 * copy of its box, since an input's characters cannot be measured themselves.
 */
async function firstCharacterPlace(input: Locator): Promise<number> {
  // The callback runs inside the page, so it can use nothing from the test's own scope. The field
  // must hold text: an empty value would leave the copy without a text node, and setting the range
  // would throw.
  return input.evaluate((el: HTMLInputElement) => {
    const style = getComputedStyle(el);
    const copy = document.createElement('div');
    // Direction, unicode-bidi and alignment decide where a leading sign lands; font, letter
    // spacing and padding decide the widths. Leaving one out could place the copy's characters
    // differently from the field's.
    for (const p of ['direction', 'unicode-bidi', 'text-align', 'font', 'letter-spacing', 'padding'])
      copy.style.setProperty(p, style.getPropertyValue(p));
    // Fixed positioning takes the copy out of the page's flow, so measuring does not shift the
    // form around it.
    Object.assign(copy.style, { position: 'fixed', top: '0', left: '0', width: `${el.clientWidth}px` });
    copy.textContent = el.value;
    el.parentElement!.appendChild(copy);
    const range = document.createRange();
    range.setStart(copy.firstChild!, 0);
    range.setEnd(copy.firstChild!, 1);
    const first = range.getBoundingClientRect();
    const whole = document.createRange();
    whole.selectNodeContents(copy);
    const all = whole.getBoundingClientRect();
    copy.remove();
    // The middle of the first character is measured across the drawn text, so padding and
    // alignment drop out. With a 10 px character in 100 px of text, the result is 0.05 at the left
    // end and 0.95 at the right end.
    return (first.left + first.width / 2 - all.left) / all.width;
  });
}

test('a sign or @ typed first stays at the start of what was typed', async ({ page, clinic }, testInfo) => {
  await page.goto('/');
  const email = page.getByTestId('login-email').locator('input');
  // In a right-to-left field a leading @ or sign is neutral and takes the paragraph's direction,
  // so it would jump to the right end. A result under 0.2 shows that the address is laid out left
  // to right.
  await email.fill('@clinic.test');
  expect(await firstCharacterPlace(email)).toBeLessThan(0.2);
  await signIn(page, clinic, 'doctor');
  await openTab(page, 'settings');
  // The third case guards the opposite direction: a name starts with an Arabic letter, which
  // belongs at the right even when a sign and digit follow. For '-100' with four equally wide
  // characters, the sign's middle is at 0.125 on the left and 0.875 on the right.
  for (const [label, typed, place] of [
    ['رقم الهاتف', '+201001234567', 'left'],
    ['رسوم الكشف (ج.م)', '-100', 'left'],
    ['اسم الدكتور (الذي يظهر للعميل)', 'أحمد +2', 'right'],
  ] as const) {
    const input = settingsField(page, label);
    await input.fill(typed);
    const at = await firstCharacterPlace(input);
    if (place === 'left') expect(at, label).toBeLessThan(0.2);
    else expect(at, label).toBeGreaterThan(0.8);
  }
  await settingsField(page, 'رقم الهاتف').scrollIntoViewIfNeeded();
  await screen(page, testInfo, 'signed-fields-360');
});

/** Whether any message on screen overlaps the element. */
async function coveredByMessage(page: Page, target: Locator): Promise<boolean> {
  // boundingBox gives null for an element that is not visible, so the target has to be on screen
  // when this is called.
  const box = (await target.boundingBox())!;
  const toasts = page.locator('ion-toast');
  for (let i = 0; i < (await toasts.count()); i++) {
    // The drawn box is the wrapper in the toast's shadow root, so that is measured instead of the
    // host. toJSON turns the rectangle into plain data that can leave the page. A toast that goes
    // away during the measurement counts as null instead of failing the check.
    const shown = await toasts
      .nth(i)
      .evaluate((t) => {
        const wrapper = t.shadowRoot?.querySelector('.toast-wrapper');
        return wrapper ? (wrapper as HTMLElement).getBoundingClientRect().toJSON() : null;
      })
      .catch(() => null);
    if (!shown || shown.height === 0) continue;
    // Two boxes are apart when one ends before the other begins on either axis; shared edges count
    // as apart. For a button starting at y 700, a message ending at 700 is clear of it, while one
    // ending at 701 overlaps if their widths also meet.
    const apart =
      shown.right <= box.x ||
      shown.left >= box.x + box.width ||
      shown.bottom <= box.y ||
      shown.top >= box.y + box.height;
    if (!apart) return true;
  }
  return false;
}

test('messages never cover the manual booking sheet’s save button', async ({ page, backend, clinic }, testInfo) => {
  await seedAppointment(backend, clinic, { patient_name: 'طلب سابق', status: 'request' });
  await signIn(page, clinic, 'assistant');
  await expect(requestCards(page)).toHaveCount(1);
  const open = () => page.locator('#page-requests').getByRole('button', { name: 'حجز جديد (يدوي)' }).click();
  const sheet = page.getByTestId('manual-booking-sheet');
  const save = sheet.getByRole('button', { name: 'حفظ وإضافة الحجز للعيادة' });

  await open();
  await fillSettled(ionField(sheet, 'اسم المريض رباعي *'), 'كريم حسن');
  await fillSettled(ionField(sheet, 'رقم الهاتف *'), '01005556677');
  await fillSettled(ionField(sheet, 'السن *'), '30');
  await fillSettled(ionField(sheet, 'العنوان *'), 'طنطا');
  await save.click();
  const done = message(page, 'تم إضافة الحجز بنجاح لشاشة طلبات الحجز');
  await expect(done).toBeVisible();

  // The sheet opened again while the message still shows: the message moves out of the way.
  await open();
  // Brings the button into the viewport first, since a button scrolled out of sight could not be
  // overlapped and the check would prove nothing.
  await save.scrollIntoViewIfNeeded();
  // The earlier message must still be up here; once it had gone, the overlap check would pass
  // without testing anything.
  await expect(done).toBeVisible();
  // Polled because the message may need a moment to move after the sheet opens.
  await expect.poll(() => coveredByMessage(page, save)).toBe(false);
  await screen(page, testInfo, 'sheet-with-previous-message-360');

  // A message of the sheet itself keeps clear of its buttons too.
  await save.click();
  await expect(message(page, 'الرجاء إدخال الاسم ورقم الهاتف والسن والعنوان')).toBeVisible();
  // Checked once, without polling: this message has to be clear of the button as soon as it is
  // visible, not after moving away.
  expect(await coveredByMessage(page, save)).toBe(false);
  await screen(page, testInfo, 'sheet-with-own-message-360');
});

test('the range calendar writes Western digits', async ({ page, clinic }, testInfo) => {
  await signIn(page, clinic, 'assistant');
  await openTab(page, 'accounts');
  await page.getByTestId('period-custom').click();
  const calendar = page.getByTestId('range-start');
  await expect(calendar).toBeVisible();
  const text = () => calendar.evaluate((el) => el.shadowRoot?.textContent ?? '');
  // Waits for a digit to be drawn. A calendar that had not rendered yet contains no Arabic digits
  // either and would pass the next check.
  await expect.poll(text).toMatch(/[0-9]/);
  // Covers both Unicode digit blocks used with Arabic script: Arabic-Indic (0660 to 0669) and its
  // extended form (06F0 to 06F9).
  expect(await text()).not.toMatch(/[\u0660-\u0669\u06f0-\u06f9]/);
  await screen(page, testInfo, 'range-calendar-360');
});

test('the desk’s small buttons and chips are 44 px tall', async ({ page, backend, clinic }) => {
  await seedAppointment(backend, clinic, { patient_name: 'كريم حسن', status: 'confirmed' });
  await signIn(page, clinic, 'assistant');
  await openTab(page, 'confirmed');
  const targets: Locator[] = [page.locator('#page-confirmed').getByRole('button', { name: 'تذكير واتساب' })];
  await expect(targets[0]).toBeVisible();
  // Measured before the next tab opens, because a button on a hidden page has no bounding box.
  const heights = [(await targets[0].boundingBox())!.height];
  await openTab(page, 'accounts');
  const accounts = page.locator('#page-accounts');
  await expect(accounts.getByTestId('ledger-export')).toBeVisible();
  // all() takes the chips present at that moment and does not wait for more, which is why the
  // export button is awaited before it.
  for (const target of [accounts.getByTestId('ledger-export'), ...(await accounts.locator('ion-chip').all())]) {
    heights.push((await target.boundingBox())!.height);
  }
  // Guards against a list of chips that came back empty or short: with the two buttons counted,
  // more than four heights means at least three chips were measured.
  expect(heights.length).toBeGreaterThan(4);
  for (const [i, h] of heights.entries()) expect(h, `target ${i}`).toBeGreaterThanOrEqual(44);
});

test.describe('the backend’s refusals read in Arabic', () => {
  // Each case names the request to refuse, the answer to give, the steps that trigger it and the
  // Arabic prefix of the resulting message. The bodies differ in shape (message, msg or error), so
  // the reason has to be put into Arabic whichever field carries the English.
  const cases: Array<{
    name: string;
    route: string;
    answer: { status: number; body: unknown };
    act: (page: Page) => Promise<void>;
    prefix: string;
    /** The method refused; writes (anything but GET) when not given. */
    method?: string;
  }> = [
    {
      name: 'a REST write',
      route: '**/rest/v1/consultations*',
      answer: { status: 500, body: { code: 'XX000', message: 'internal server error', details: null, hint: null } },
      act: async (page) => {
        await openForm(page, page.getByTestId('consultation-card').first(), 'بدء الكشف وتكوين الروشتة');
        await addByHand(form(page).getByTestId('medicines-section'), 'بنادول');
        await form(page).getByRole('button', { name: 'حفظ وإتمام الكشف وطباعة الروشتة' }).click();
      },
      prefix: 'خطأ أثناء حفظ الكشف: ',
    },
    {
      name: 'a storage upload',
      route: '**/storage/v1/object/avatars/**',
      answer: { status: 413, body: { statusCode: '413', error: 'Payload too large', message: 'The object exceeded' } },
      act: async (page) => {
        await openTab(page, 'settings');
        // The wait starts before the click, since a chooser opened earlier than the wait would be
        // missed.
        const chooser = page.waitForEvent('filechooser');
        await settingsPage(page).getByTestId('pick-photo').click();
        const png = Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
          'base64',
        );
        await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
      },
      prefix: 'خطأ أثناء تحميل الصورة: ',
    },
    {
      name: 'an auth change',
      route: '**/auth/v1/user',
      answer: {
        status: 401,
        body: { code: 401, error_code: 'reauthentication_needed', msg: 'Reauthentication required' },
      },
      act: async (page) => {
        await openTab(page, 'settings');
        await settingsPage(page).getByRole('button', { name: 'تغيير كلمة السر للدكتور' }).click();
        const own = page.getByTestId('doctor-password-dialog');
        await own.locator('input').fill('fresh-pass-9');
        await own.getByRole('button', { name: 'حفظ' }).click();
      },
      prefix: 'فشل تغيير كلمة السر: ',
    },
    {
      name: 'a read that keeps a dialog from opening',
      route: '**/rest/v1/assistants*',
      answer: { status: 503, body: { code: 'PGRST000', message: 'Could not connect', details: null, hint: null } },
      // The read behind the dialog is what fails here, so the click on the settings button is the
      // last step and no dialog is used.
      act: async (page) => {
        await openTab(page, 'settings');
        await settingsPage(page).getByRole('button', { name: 'تغيير كلمة السر لحساب المساعد المرتبط' }).click();
      },
      prefix: 'تعذر تحميل بيانات المساعد: ',
      method: 'GET',
    },
    {
      name: 'a backend function',
      route: '**/functions/v1/set-assistant-password',
      answer: { status: 500, body: { error: 'Internal Server Error' } },
      // Only the function call is refused in this case, so the dialog can open and the failure
      // comes from its save button.
      act: async (page) => {
        await openTab(page, 'settings');
        await settingsPage(page).getByRole('button', { name: 'تغيير كلمة السر لحساب المساعد المرتبط' }).click();
        const dialog = page.getByTestId('assistant-password-dialog');
        await dialog.locator('input[type="password"]').fill('assist-new-1');
        await dialog.getByRole('button', { name: 'حفظ والتحديث' }).click();
      },
      prefix: 'فشل عملية التحديث: ',
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, backend, clinic }) => {
      await addVisit(backend, clinic, { patient_name: 'منى سعيد', status: 'in_consultation' });
      await signIn(page, clinic, 'doctor');
      // OPTIONS goes through because a browser may send it as a CORS preflight. Refusing that
      // would stop the real request, and the page would see a network failure instead of the
      // chosen status. For the consultations case, a GET continues and a POST is answered with
      // 500.
      const refused = (method: string) => (c.method ? method === c.method : method !== 'GET' && method !== 'OPTIONS');
      // Registered after sign-in, so the requests made while signing in are not refused, even
      // where they use the same path.
      await page.route(c.route, (route: Route) =>
        !refused(route.request().method())
          ? route.continue()
          : route.fulfill({
              status: c.answer.status,
              contentType: 'application/json',
              body: JSON.stringify(c.answer.body),
            }),
      );
      await c.act(page);
      const shown = message(page, c.prefix);
      await expect(shown).toBeVisible();
      // Reads the toast's message property and cuts off the known prefix, leaving the reason alone
      // to be judged.
      const text = (await shown.first().evaluate((t: HTMLIonToastElement) => String(t.message))).slice(c.prefix.length);
      // An empty or tiny reason has no Latin letters either, so it must have some length before
      // the next check means anything.
      expect(text.length).toBeGreaterThan(5);
      expect(text).not.toMatch(LATIN);
    });
  }
});

test('the patient search finds "عبد" and "أبو" names written apart or joined', async ({ page, backend, clinic }) => {
  // Two names are stored with a space after the first part and two without, so each direction of
  // the search has something to find.
  const names = ['عبد الرحيم سالم', 'عبدالله فؤاد', 'أبو بكر علي', 'ابوزيد حسن'];
  for (const [i, name] of names.entries()) {
    const id = await addVisit(backend, clinic, {
      patient_name: name,
      patient_phone: `010000000${i}`,
      status: 'archived',
    });
    await addConsultation(backend, clinic, id, { diagnosis: 'برد', prescription: 'راحة' });
  }
  await signIn(page, clinic, 'doctor');
  await page.locator('#tab-patients').click();
  const cards = page.locator('#page-patients').getByTestId('patient-card');
  // All four cards are listed before anything is typed, so the single card after a search is a
  // narrowed list and not one still loading.
  await expect(cards).toHaveCount(names.length);
  const search = page.getByTestId('patients-search').locator('input');
  // Each search uses the opposite spacing from the stored name. The last two also swap the hamza:
  // 'ابوبكر' has to find 'أبو بكر علي', and 'أبو زيد' has to find 'ابوزيد حسن'.
  for (const [typed, found] of [
    ['عبدالرحيم', 'عبد الرحيم سالم'],
    ['عبد الله', 'عبدالله فؤاد'],
    ['ابوبكر', 'أبو بكر علي'],
    ['أبو زيد', 'ابوزيد حسن'],
  ]) {
    await search.fill(typed);
    await expect(cards).toHaveCount(1);
    // From the second search on, the count may already be one from the search before. This check
    // retries until the card carries the new name, so it is the one that proves the result.
    await expect(cards.first().locator('.patient-name')).toHaveText(found);
  }
});
