/*
 * Drives the app in a real browser through sign-in, session restore, sign-out, tab switching and
 * start-up, checking the screen and what is left in localStorage. The clinic fixture gives a test
 * its own doctor and assistant, so rows can be deleted or changed through the service client,
 * which has to happen before signing in. Network and server failures are made with page.route, set
 * up before the request they are meant to catch and, where a session is needed first, after
 * signIn. Tests that hold back, block or rewrite dev server modules skip themselves when E2E_BUILD
 * is set.
 */
import type { Page } from '@playwright/test';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { asPhoneOnline, expect, signIn, test, waitForDashboard, type Clinic, type Role } from './support';

/**
 * Matches whatever toasts are on the page, so a text check on it fails while two are showing. A
 * test that raises several in a row takes the last one.
 */
const bottomMessage = (page: Page) => page.locator('ion-toast');

/**
 * The test ids sit on wrappers, while fill needs the native input inside them. This neither opens
 * the page nor submits: the caller goes to the form first and then clicks a role button. Filling
 * replaces earlier text, so it can be called again on the same form.
 */
async function fillForm(page: Page, email: string, password: string) {
  await page.getByTestId('login-email').locator('input').fill(email);
  await page.getByTestId('login-password').locator('input').fill(password);
}

/** The keys the app keeps in the browser's store: the session's and the remembered role. */
async function storedKeys(page: Page): Promise<string[]> {
  // Runs inside the page, so the app must already be open: a blank page has no storage to read.
  return page.evaluate(() => Object.keys(window.localStorage));
}

/**
 * The middle of the key depends on the backend the client was built for, so it is matched by its
 * two ends. Gives undefined when no session is stored, which the refusal and sign-out tests check
 * for.
 */
const sessionKey = (keys: string[]) => keys.find((k) => k.startsWith('sb-') && k.endsWith('-auth-token'));

/**
 * Reads the labels at once, without waiting for them, so call it after the dashboard is ready.
 * They come in document order, which is what makes the bar order testable.
 */
async function tabLabels(page: Page): Promise<string[]> {
  return page.locator('ion-tab-bar ion-tab-button ion-label').allTextContents();
}

test.describe('sign-in', () => {
  const roles: { role: Role; title: string; tabs: string[] }[] = [
    {
      role: 'doctor',
      title: 'الكشف (طبيب)',
      tabs: ['الكشف', 'الحجز الفعلي', 'طلبات الحجز', 'المرضى', 'الإعدادات', 'الحسابات'],
    },
    { role: 'assistant', title: 'طلبات الحجز (مساعد)', tabs: ['طلبات الحجز', 'الحجز الفعلي', 'الحسابات'] },
  ];
  for (const { role, title, tabs } of roles) {
    test(`signs in as ${role} and shows that role's pages in bar order`, async ({ page, clinic }) => {
      await signIn(page, clinic, role);
      await expect(page.getByTestId('dashboard-title')).toHaveText(title);
      // Compares order and length too, so a doctor's tab showing up for the assistant fails here.
      expect(await tabLabels(page)).toEqual(tabs);
      // This stored role is what a reload goes by; the remembered sign-in tests remove it to get
      // the form back.
      expect(await page.evaluate(() => localStorage.getItem('active_role'))).toBe(role);
    });
  }

  test('shows the assistant whose doctor they work for, and the doctor no second line', async ({
    page,
    clinic,
    browser,
  }) => {
    await signIn(page, clinic, 'assistant');
    await expect(page.getByTestId('dashboard-subtitle')).toHaveText('مساعد د. أحمد سامي (أخصائي باطنة)');
    await page.locator('#tab-accounts').click();
    await expect(page.getByTestId('dashboard-title')).toHaveText('الحسابات والمالية (مساعد)');

    // A second context has its own localStorage, so the doctor's session cannot replace the
    // assistant's. The context fixture does not cover it; signIn applies the phone's online state
    // to it.
    const doctorPage = await (await browser.newContext()).newPage();
    await signIn(doctorPage, clinic, 'doctor');
    await expect(doctorPage.getByTestId('dashboard-title')).toHaveText('الكشف (طبيب)');
    await expect(doctorPage.getByTestId('dashboard-subtitle')).toHaveCount(0);
  });

  test('an assistant whose doctor cannot be found gets one title line', async ({ page, clinic, backend }) => {
    // Removes the link to the doctor but leaves the account and its profile, so signing in as
    // assistant still works and just the second title line has nothing to show.
    const { error } = await backend.service.from('assistants').delete().eq('user_id', clinic.assistant.id);
    // The client returns errors instead of throwing them. Unchecked, a failed delete would leave
    // the clinic intact and the test would be about something else.
    expect(error).toBeNull();
    await signIn(page, clinic, 'assistant');
    await expect(page.getByTestId('dashboard-title')).toHaveText('طلبات الحجز (مساعد)');
    await expect(page.getByTestId('dashboard-subtitle')).toHaveCount(0);
  });

  test('an assistant whose header cannot be read gets one title line and a working dashboard', async ({
    page,
    clinic,
  }) => {
    // The promise's executor runs synchronously, so this is assigned before the route handler can
    // call it.
    let refused!: () => void;
    const headerRefused = new Promise<void>((resolve) => (refused = resolve));
    // Matches the header's read by its exact column list. Other reads of the same table go
    // through, or the dashboard could not load at all.
    await page.route(
      (url) => url.pathname === '/rest/v1/doctors' && url.searchParams.get('select') === 'name,degree',
      async (route) => {
        await route.fulfill({ status: 500, json: { message: 'header down' } });
        refused();
      },
    );
    await signIn(page, clinic, 'assistant');
    // Without this wait the checks below could pass before the failing answer had arrived.
    await headerRefused;
    await expect(page.getByTestId('dashboard')).toHaveAttribute('data-context', 'loaded');
    await expect(page.getByTestId('dashboard-title')).toHaveText('طلبات الحجز (مساعد)');
    await expect(page.getByTestId('dashboard-subtitle')).toHaveCount(0);
    await expect(page.getByText('header down')).toHaveCount(0);
  });

  // The account owns the e-mail and password, the button is the role asked for. The message names
  // the button's role: the doctor's account on the assistant button is told it is not registered
  // as مساعد.
  const refusals: { account: Role; button: Role; message: string }[] = [
    { account: 'doctor', button: 'assistant', message: 'فشل تسجيل الدخول: Exception: هذا الحساب غير مسجل كـ مساعد' },
    { account: 'assistant', button: 'doctor', message: 'فشل تسجيل الدخول: Exception: هذا الحساب غير مسجل كـ طبيب' },
  ];
  for (const { account, button, message } of refusals) {
    test(`refuses the ${account} account on the ${button} button and signs it out again`, async ({ page, clinic }) => {
      // Fills the form by hand because signIn would wait for a dashboard that does not open here.
      await page.goto('/');
      // Surrounding spaces of the password are not part of what is sent (an e-mail field drops its own).
      await fillForm(page, clinic[account].email, ` ${clinic[account].password}  `);
      await page.getByTestId(`login-as-${button}`).click();
      // This exact text also shows that the padded password was accepted: sent with its spaces it
      // would be a wrong password, and the reason after the prefix would be the backend's.
      await expect(bottomMessage(page)).toHaveText(message);
      await expect(page.getByTestId('login-screen')).toBeVisible();
      // The form comes back with what was typed.
      await expect(page.getByTestId('login-email').locator('input')).toHaveValue(clinic[account].email);
      await expect(page.getByTestId('login-password').locator('input')).toHaveValue(` ${clinic[account].password}  `);
      // The backend had accepted the credentials before the role was refused, so a session could
      // have been stored by now. One left behind would outlive the refusal.
      const keys = await storedKeys(page);
      expect(sessionKey(keys)).toBeUndefined();
      expect(keys).not.toContain('active_role');
    });
  }

  test('an account without a profiles row counts as a doctor', async ({ page, clinic, backend }) => {
    // The account can still authenticate; what goes is the row that says it is an assistant. Both
    // buttons are then tried, since being refused as assistant does not yet prove being accepted
    // as doctor.
    const { error } = await backend.service.from('profiles').delete().eq('id', clinic.assistant.id);
    expect(error).toBeNull();
    await page.goto('/');
    await fillForm(page, clinic.assistant.email, clinic.assistant.password);
    await page.getByTestId('login-as-assistant').click();
    await expect(bottomMessage(page)).toHaveText('فشل تسجيل الدخول: Exception: هذا الحساب غير مسجل كـ مساعد');
    // No second fill: the form still holds what was typed before the refusal.
    await page.getByTestId('login-as-doctor').click();
    await waitForDashboard(page);
    await expect(page.getByTestId('dashboard-title')).toHaveText('الكشف (طبيب)');
  });

  test('asks for both fields before sending anything', async ({ page, clinic }) => {
    const sent: string[] = [];
    // Attached before the page opens, so an auth request made at start-up would be counted as
    // well.
    page.on('request', (r) => {
      if (r.url().includes('/auth/v1/')) sent.push(r.url());
    });
    await page.goto('/');
    // Both fields empty, then a blank e-mail with a real password, then the reverse. Spaces alone
    // count as empty.
    for (const [email, password] of [
      ['', ''],
      ['   ', clinic.doctor.password],
      [clinic.doctor.email, '   '],
    ]) {
      await fillForm(page, email, password);
      await page.getByTestId('login-as-doctor').click();
      // The toast of the round before may still be on screen, so the newest one is read.
      await expect(bottomMessage(page).last()).toHaveText('الرجاء إدخال البريد الإلكتروني وكلمة المرور');
      await expect(page.getByTestId('login-screen')).toBeVisible();
    }
    expect(sent).toEqual([]);
  });

  test('a wrong password gives the backend’s reason after the fixed prefix', async ({ page, clinic }) => {
    await page.goto('/');
    await fillForm(page, clinic.doctor.email, 'not-the-password');
    await page.getByTestId('login-as-doctor').click();
    // The reason is worded by the backend, so the pattern asks just for some visible text after
    // the prefix.
    await expect(bottomMessage(page)).toHaveText(/^فشل تسجيل الدخول: \S/);
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  test('a super_admin may use either button and keeps the role it chose', async ({ page, clinic, backend }) => {
    const { error } = await backend.service
      .from('profiles')
      .update({ role: 'super_admin' })
      .eq('id', clinic.assistant.id);
    expect(error).toBeNull();
    await signIn(page, clinic, 'assistant');
    await page.getByTestId('sign-out').click();
    await page.getByTestId('login-screen').waitFor();
    // Carries on in the page that signed out, where signIn would load it afresh. That way a role
    // left over from the first sign-in would show.
    await fillForm(page, clinic.assistant.email, clinic.assistant.password);
    await page.getByTestId('login-as-doctor').click();
    await waitForDashboard(page);
    await expect(page.getByTestId('dashboard-title')).toHaveText('الكشف (طبيب)');
    // The profile says super_admin, which is neither title, so after a reload the doctor's title
    // has to come from the choice made at the last sign-in.
    await page.reload();
    await waitForDashboard(page);
    await expect(page.getByTestId('dashboard-title')).toHaveText('الكشف (طبيب)');
  });
});

test.describe('remembered sign-in', () => {
  test('a reload goes straight to the dashboard with the remembered role', async ({ page, clinic }) => {
    await signIn(page, clinic, 'assistant');
    // Notes whether the form ever appears while the app starts again.
    await page.addInitScript(() => {
      // Added after signIn, whose own page load does show the form, and run before the reloaded
      // page's scripts. An observer catches a form drawn for a moment, which a check made after
      // loading would miss.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="login-screen"]'))
          (window as unknown as { formSeen: boolean }).formSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await waitForDashboard(page);
    // The flag is set on the new page's window when the form is seen and is otherwise undefined,
    // hence the fallback to false.
    expect(await page.evaluate(() => (window as unknown as { formSeen?: boolean }).formSeen ?? false)).toBe(false);
    await expect(page.getByTestId('dashboard-title')).toHaveText('طلبات الحجز (مساعد)');
    await expect(page.getByTestId('dashboard-subtitle')).toHaveText('مساعد د. أحمد سامي (أخصائي باطنة)');
  });

  test('starts without the backend reachable: the stored session still opens the dashboard', async ({
    page,
    clinic,
    backend,
  }) => {
    await signIn(page, clinic, 'doctor');
    // Cuts off the backend alone, so the reload can still fetch the app itself. It comes after
    // signIn, which needs the backend.
    await page.route(`${backend.url}/**`, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await waitForDashboard(page);
    await expect(page.getByTestId('dashboard-title')).toHaveText('الكشف (طبيب)');
  });

  test('an expired stored session opens the dashboard at once without the backend reachable', async ({
    page,
    clinic,
    backend,
  }) => {
    await signIn(page, clinic, 'doctor');
    await page.evaluate(
      (key) => {
        const session = JSON.parse(localStorage.getItem(key!)!);
        // The expiry is in Unix seconds, not milliseconds: at 1,700,000,000 it becomes
        // 1,699,996,400, an hour ago.
        session.expires_at = Math.floor(Date.now() / 1000) - 3600;
        localStorage.setItem(key!, JSON.stringify(session));
      },
      sessionKey(await storedKeys(page)),
    );
    await page.route(`${backend.url}/**`, (route) => route.abort('internetdisconnected'));
    await page.reload();
    // Well before the client's refresh retries (about 25 s) give up.
    await expect(page.getByTestId('dashboard-title')).toHaveText('الكشف (طبيب)', { timeout: 5000 });
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
  });

  // Each case turns the stored keys into edits: a string is written under its key, null removes
  // the key. Starting from a real sign-in means just one thing is broken in each.
  const broken: { name: string; setUp: (keys: string[]) => Record<string, string | null> }[] = [
    { name: 'an unreadable stored session', setUp: (keys) => ({ [sessionKey(keys)!]: '{not json' }) },
    { name: 'a stored role without a session', setUp: (keys) => ({ [sessionKey(keys)!]: null }) },
    { name: 'a session without a stored role', setUp: () => ({ active_role: null }) },
  ];
  for (const { name, setUp } of broken) {
    test(`${name} shows the form`, async ({ page, clinic }) => {
      await signIn(page, clinic, 'doctor');
      const changes = setUp(await storedKeys(page));
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) {
          if (value === null) localStorage.removeItem(key);
          else localStorage.setItem(key, value);
        }
      }, changes);
      await page.reload();
      await expect(page.getByTestId('login-screen')).toBeVisible();
    });
  }

  test('sign-out returns to the form, forgets the role, and ends only this session', async ({ page, clinic }) => {
    await signIn(page, clinic, 'doctor');
    await page.getByTestId('sign-out').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    const keys = await storedKeys(page);
    expect(keys).not.toContain('active_role');
    expect(sessionKey(keys)).toBeUndefined();
    // The form after sign-out could come from memory alone; the reload shows that nothing stored
    // brings the session back.
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The fixture's own session of the same account (another "device") still works.
    const { data, error } = await clinic.doctor.client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.id).toBe(clinic.doctor.id);
  });
  test('sign-out with the backend unreachable signs out on the phone at once and says the backend was not told', async ({
    page,
    clinic,
    backend,
  }, testInfo) => {
    await signIn(page, clinic, 'doctor');
    await page.route(`${backend.url}/**`, (route) => route.abort('internetdisconnected'));
    await page.getByTestId('sign-out').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Anchored at the start only, since the cause of the failed connection may be followed by more
    // text.
    await expect(bottomMessage(page)).toHaveText(
      /^تم تسجيل الخروج من هذا الجهاز، وتعذر إبلاغ الخادم: تعذر الاتصال بالخادم/,
    );
    await page.screenshot({ path: testInfo.outputPath('sign-out-offline.png') });
    const keys = await storedKeys(page);
    expect(keys).not.toContain('active_role');
    expect(sessionKey(keys)).toBeUndefined();
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });
});

test.describe('dashboard pages', () => {
  // Puts an attribute on the page's first element from outside the app. An element made anew would
  // lack it, so finding it later proves the same element was kept. The page must have been shown
  // before, or there is nothing to mark.
  async function markPage(page: Page, key: string): Promise<void> {
    await page
      .locator(`#page-${key} > *`)
      .first()
      .evaluate((el) => el.setAttribute('data-e2e-mark', 'kept'));
  }

  test('a page is made when first shown, and keeps its state while another is shown', async ({
    page,
    clinic,
  }: {
    page: Page;
    clinic: Clinic;
  }) => {
    await signIn(page, clinic, 'doctor');
    await expect(page.locator('#page-consultations ion-content').first()).toBeAttached();
    // The pages not shown yet are not made (nor their data asked for): their tabs are empty.
    for (const key of ['confirmed', 'requests', 'patients', 'settings', 'accounts']) {
      await expect(page.locator(`#page-${key} > *`)).toHaveCount(0);
    }
    await markPage(page, 'consultations');
    await page.locator('#tab-patients').click();
    await expect(page.getByTestId('dashboard-title')).toHaveText('المرضى (طبيب)');
    await expect(page.locator('#page-patients')).toBeVisible();
    await expect(page.locator('#page-patients ion-content').first()).toBeAttached();
    // Hidden, not removed: the mark could not survive otherwise.
    await expect(page.locator('#page-consultations')).toBeHidden();
    await markPage(page, 'patients');
    await page.locator('#tab-consultations').click();
    await expect(page.getByTestId('dashboard-title')).toHaveText('الكشف (طبيب)');
    // The same elements, not new ones: neither page was made again.
    await expect(page.locator('#page-consultations > [data-e2e-mark="kept"]')).toBeVisible();
    await page.locator('#tab-patients').click();
    await expect(page.locator('#page-patients > [data-e2e-mark="kept"]')).toBeVisible();
  });

  test('a page whose code cannot be loaded reloads once, then says so and leaves the others working', async ({
    page,
    clinic,
  }) => {
    test.skip(!!process.env.E2E_BUILD, 'blocks a dev server module');
    // Set before signing in, so the module cannot have been loaded already. The trailing star lets
    // a query string on the module's address match too.
    await page.route('**/src/screens/patients_screen.tsx*', (route) => route.abort('internetdisconnected'));
    await signIn(page, clinic, 'doctor');
    // The first failure reloads to the current version (the session is kept)…
    const reloaded = page.waitForEvent('load');
    // The wait for the load event is started before this tap; started after it, a quick reload
    // could be missed and the test would hang.
    await page.locator('#tab-patients').click();
    await reloaded;
    await waitForDashboard(page);
    // …and a second one says so, without blaming the internet.
    await page.locator('#tab-patients').click();
    await expect(page.locator('#page-patients').getByTestId('screen-error')).toHaveText(
      /^تعذر تحميل التطبيق، أعد فتح الصفحة/,
    );
    await expect(page.locator('#page-patients').getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
    // The failure has to stay within its own tab, so another page is opened and checked for the
    // error as well.
    await page.locator('#tab-consultations').click();
    await expect(page.locator('#page-consultations ion-content').first()).toBeVisible();
    await expect(page.locator('#page-consultations').getByTestId('screen-error')).toHaveCount(0);
  });
});

/** Holds the app's code back (the dev server's copy), so only the form the page's HTML drew is there. */
async function holdAppCode(page: Page): Promise<{ asked: Promise<void>; release: () => void }> {
  // Two one-time signals: asked resolves when the browser requests the entry module, and release
  // lets that request continue. Once released, later requests for the module pass without waiting.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  let seen!: () => void;
  const asked = new Promise<void>((done) => (seen = done));
  await page.route('**/src/main.tsx*', async (route) => {
    seen();
    await held;
    await route.continue();
  });
  return { asked, release };
}

/** Opens the app with its code held back; returns what lets it through. */
async function openWithAppCodeHeld(page: Page): Promise<() => void> {
  const { asked, release } = await holdAppCode(page);
  await page.goto('/');
  // From here the hold is known to be in effect: the module was requested and cannot run until the
  // caller releases it.
  await asked;
  return release;
}

test.describe('start-up', () => {
  test('a build without the backend address says so on screen instead of a blank page', async ({ page }) => {
    test.skip(!!process.env.E2E_BUILD, 'edits the dev server’s copy of the settings module');
    // The dev server's copy of the settings, with the address left out as a careless build would.
    await page.route('**/src/config/supabase_config.ts*', async (route) => {
      const response = await route.fetch();
      // Empties the quoted value and leaves the rest of the module as served, so the app fails on
      // the missing setting and not on broken code.
      const body = (await response.text()).replace(/"VITE_SUPABASE_URL": "[^"]*"/, '"VITE_SUPABASE_URL": ""');
      await route.fulfill({ response, body });
    });
    await page.goto('/');
    await expect(page.getByTestId('startup-failure')).toContainText(
      'إعدادات التطبيق غير مكتملة: VITE_SUPABASE_URL غير مضبوط',
    );
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
  });

  test('keys typed fast from the first frame, before and while the app takes the form over, all arrive', async ({
    page,
  }) => {
    test.skip(!!process.env.E2E_BUILD, 'holds the dev server’s copy of the app’s code');
    const release = await openWithAppCodeHeld(page);
    const copy = page.locator('#first-form-email');
    await copy.click();
    await page.keyboard.type('doctor@exa');
    await expect(copy).toHaveValue('doctor@exa');
    // Measures the input's parent, because the app's field compared below is the wrapper too. It
    // has to be done before release, after which this form goes away.
    const drawnAt = await copy.locator('xpath=..').boundingBox();
    release();
    // Typing on, with no pause, while the app's code runs and takes the form over.
    await page.keyboard.type('mple.com');
    await expect(page.locator('#first-form')).toHaveCount(0);
    // Sent to whatever has the focus, not to a chosen field, so a focus lost in the change would
    // lose letters. The three parts make doctor@exa + mple.com + .eg.
    await page.keyboard.type('.eg');
    const field = page.getByTestId('login-email');
    await expect(field.locator('input')).toHaveValue('doctor@example.com.eg');
    await expect(field.locator('input')).toBeFocused();
    // Drawn where the app draws it: nothing moved when the app took over.
    const box = await field.boundingBox();
    // With precision 0 the sides may differ by less than half a pixel, which allows for rounding
    // but not for a visible jump.
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(box![side]).toBeCloseTo(drawnAt![side], 0);
    // What was typed there signs in like what is typed here.
    await page.getByTestId('login-password').locator('input').fill('wrong-password');
    await page.getByTestId('login-as-doctor').click();
    await expect(bottomMessage(page)).toContainText('فشل تسجيل الدخول');
  });

  test('the app draws its form as the HTML drew it: taking it over changes nothing on screen', async ({ page }) => {
    test.skip(!!process.env.E2E_BUILD, 'holds the dev server’s copy of the app’s code');
    const release = await openWithAppCodeHeld(page);
    await page.locator('#first-form-email').click();
    await page.keyboard.type('doctor@example.com');
    // Both pictures wait for the fonts, or a fallback font in one of them would count as a
    // difference.
    await page.evaluate(() => document.fonts.ready);
    const before = PNG.sync.read(await page.screenshot({ animations: 'disabled' }));
    release();
    await expect(page.locator('#first-form')).toHaveCount(0);
    // The first picture was taken with this field focused, so the second must be too, or the focus
    // styling would differ.
    await expect(page.getByTestId('login-email').locator('input')).toBeFocused();
    await page.evaluate(() => document.fonts.ready);
    const after = PNG.sync.read(await page.screenshot({ animations: 'disabled' }));
    // Returns the number of differing pixels; no difference image is wanted, hence undefined. The
    // threshold is how far one pixel's colour may be off, apart from the share of pixels allowed
    // below.
    const differing = pixelmatch(before.data, after.data, undefined, before.width, before.height, { threshold: 0.1 });
    // Antialiasing at the edges of a few letters and icons, nothing more.
    expect(differing / (before.width * before.height)).toBeLessThan(0.005);
  });

  test('a sign-in tapped on the HTML’s form before the app runs goes ahead once it does', async ({ page, clinic }) => {
    test.skip(!!process.env.E2E_BUILD, 'holds the dev server’s copy of the app’s code');
    await asPhoneOnline(page.context());
    const release = await openWithAppCodeHeld(page);
    await page.locator('#first-form-email').fill(clinic.doctor.email);
    await page.locator('#first-form-password').fill(clinic.doctor.password);
    // Tapped while the app's code is still held. Nothing is tapped after release, so reaching the
    // dashboard proves this tap was remembered.
    await page.locator('#first-form [data-role="doctor"]').click();
    release();
    await waitForDashboard(page);
  });

  test('with a stored session the HTML’s form is never shown: the app goes to the dashboard', async ({
    page,
    clinic,
  }) => {
    test.skip(!!process.env.E2E_BUILD, 'holds the dev server’s copy of the app’s code');
    await signIn(page, clinic, 'doctor');
    // Set up after signIn, which needs the app's code to load, so it is the reload that is held.
    const { asked, release } = await holdAppCode(page);
    await page.reload();
    await asked;
    // Checked while the app's code is held, so the form must be hidden without the app's help.
    await expect(page.locator('#first-form')).toBeHidden();
    release();
    await waitForDashboard(page);
  });

  test('the document is Arabic, right to left, titled, in Cairo', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('login-screen').waitFor();
    await expect(page).toHaveTitle('زمرلان - تطبيق الطبيب والمساعد');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    const heading = page.getByTestId('login-screen').getByText('بوابة الطبيب والمساعد');
    await page.evaluate(() => document.fonts.ready);
    expect(await heading.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?Cairo/);
    // The computed style names the font asked for even if it never loaded; this checks that it is
    // ready for Arabic letters.
    expect(await page.evaluate(() => document.fonts.check('16px Cairo', 'بوابة'))).toBe(true);
    // The toolkit's Material look, not its iOS one.
    await expect(page.locator('ion-app')).toHaveClass(/\bmd\b/);
  });
});
