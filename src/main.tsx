import { IonApp, IonContent, IonPage, IonSpinner, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import { StrictMode, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppNavigationContext, type AppNavigation } from './components/app_navigation';
import { preloadBottomMessages } from './components/bottom_message';
import { errorText } from './components/error_text';
import { preloadable } from './components/preloadable';
import { ScreenErrorBoundary } from './components/screen_error_boundary';
import { SupabaseConfig } from './config/supabase_config';
import { DoctorLoginScreen, readSavedSessionAtStartUp } from './screens/doctor_login_screen';
import { applyTheme } from './theme';

export const APP_TITLE = 'زمرلان - تطبيق الطبيب والمساعد';

// The dashboard and its pages load after the sign-in screen is on display.
const DoctorDashboardScreen = preloadable(() => import('./screens/doctor_dashboard_screen').then((m) => m.DoctorDashboardScreen));

/** Runs `begin` once, when the user first focuses a text field or presses a key. */
function whenUserBegins(begin: () => void): void {
  let begun = false;
  const start = (event: Event) => {
    // A tap on a button (the password's eye) is not yet typing.
    if (event.type === 'focusin' && !(event.target instanceof HTMLInputElement)) return;
    if (begun) return;
    begun = true;
    document.removeEventListener('focusin', start, true);
    document.removeEventListener('keydown', start, true);
    begin();
  };
  document.addEventListener('focusin', start, true);
  document.addEventListener('keydown', start, true);
}

type Screen = { kind: 'login' } | { kind: 'dashboard'; role: string };

/**
 * The root: title, theme, right to left, and the sign-in screen or the dashboard below it.
 * `onSettled` runs once, when the first screen has decided what to show; `onDashboard` each
 * time the dashboard is about to be shown.
 */
export function DoctorApp({ onSettled, onDashboard }: { onSettled?: () => void; onDashboard?: () => void } = {}) {
  const [screen, setScreen] = useState<Screen>({ kind: 'login' });
  // A new key on each switch makes the screen afresh, as a sign-in makes a new dashboard.
  const [generation, setGeneration] = useState(0);
  const settledOnce = useRef(false);
  const navigation = useMemo<AppNavigation>(
    () => ({
      settled: () => {
        if (settledOnce.current) return;
        settledOnce.current = true;
        onSettled?.();
      },
      showDashboard: (role) => {
        onDashboard?.();
        setScreen({ kind: 'dashboard', role });
        setGeneration((g) => g + 1);
      },
      showLogin: () => {
        setScreen({ kind: 'login' });
        setGeneration((g) => g + 1);
      },
    }),
    // The callback is fixed for the root's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <IonApp>
      <AppNavigationContext.Provider value={navigation}>
        {/* A dashboard that cannot load (its code unreachable) says so instead of a blank page. */}
        <ScreenErrorBoundary key={generation}>
          {screen.kind === 'login' ? (
            <DoctorLoginScreen />
          ) : (
            <Suspense fallback={<StartingUp />}>
              <DoctorDashboardScreen role={screen.role} />
            </Suspense>
          )}
        </ScreenErrorBoundary>
      </AppNavigationContext.Provider>
    </IonApp>
  );
}

function StartingUp() {
  return (
    <IonPage>
      <IonContent>
        <div className="centered-fill">
          <IonSpinner name="circular" color="primary" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Shown instead of the app when it cannot start (a missing build setting, an unusable store). */
function StartupFailure({ message }: { message: string }) {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <div className="centered-fill ion-text-center" role="alert" data-testid="startup-failure">
            <div>
              <h2>تعذر تشغيل التطبيق</h2>
              <p>{message}</p>
            </div>
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

/** Start-up: the toolkit, the settings check, the first screen, then the backend client and push messaging. */
export async function main(root: Root = createRoot(document.getElementById('root')!)): Promise<void> {
  setupIonicReact({ mode: 'md' });
  applyTheme();
  const fail = (error: unknown) => root.render(<StartupFailure message={errorText(error)} />);
  try {
    SupabaseConfig.checkSettings();
  } catch (error) {
    fail(error);
    return;
  }
  // The backend client (its library, the stored session) is made once the user starts on the
  // form, not while it is being drawn, so its code neither delays nor competes with the form's
  // first answer; the dashboard's code loads then too, while the user types. The sign-in screen
  // starts the client sooner itself when it needs it: a stored session to go to the dashboard
  // with, or a sign-in tapped first. A client that cannot start still ends start-up.
  // Push is a convenience: it may wait on a permission prompt, so it starts then too, on the
  // client; loaded apart, its data service stays out of the first load.
  let begun = false;
  const begin = () => {
    if (begun) return;
    begun = true;
    const ready = SupabaseConfig.init();
    ready.catch(fail);
    void ready
      .then(() => import('./services/notification_service'))
      .then(({ NotificationService }) => NotificationService.instance.initialize())
      .catch(() => undefined);
    // A message must be able to say that the network is gone, so its code cannot wait for it.
    preloadBottomMessages();
    // The semibold face the dashboard's lists use, and the dashboard and each role's first page,
    // so that a sign-in waits on no code and no font.
    void document.fonts?.load('600 16px Cairo', 'ب b').catch(() => undefined);
    void Promise.all([
      DoctorDashboardScreen.preload(),
      import('./screens/doctor_dashboard_screen/pages').then((m) => m.preloadFirstPages()),
    ]).catch(() => undefined);
  };
  const afterFirstScreen = () => whenUserBegins(begin);
  // The device store answers at once; knowing its answer, the first screen need not draw a spinner first.
  await readSavedSessionAtStartUp();
  root.render(
    <StrictMode>
      {/* Going to the dashboard (a stored session, a sign-in) needs it all at once. */}
      <DoctorApp onSettled={afterFirstScreen} onDashboard={begin} />
    </StrictMode>,
  );
}

void main();
