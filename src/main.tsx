// The app's entry, imported by the page's first code (boot.ts): `main` starts it (its steps in
// startup.ts) and `DoctorApp` shows the sign-in or the dashboard. Beside it in src/: screens/ (one
// file per screen), components/ and lib/ (what screens share), state/ (the screens' only way to
// data), services/ and config/ (the backend calls and client, reached through state/), models/,
// utils/, platform/, theme/ and sw/.
import { IonApp, IonContent, IonPage } from '@ionic/react';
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
import { AppNavigationContext, type AppNavigation } from './lib/app_navigation';
import { errorText, isCodeLoadError } from './lib/error_text';
import { preloadable } from './lib/preloadable';
import { ScreenErrorBoundary } from './components/screen_error_boundary';
import { LoadingView } from './components/loading_view';
import { UpdatePrompt } from './components/update_prompt';
import { recoverFromCodeLoadFailure, watchCodeLoads } from './lib/app_update';
import { watchInstallOffer } from './lib/install_prompt';
import { registerServiceWorker } from './platform/service_worker';
import { DoctorLoginScreen } from './screens/doctor_login_screen';
import { dropFirstForm } from './screens/doctor_login_screen/first_form';
import { readSavedSessionAtStartUp } from './state/session';
import { backgroundStart, prepareApp, whenUserBegins } from './startup';

export const APP_TITLE = 'زمرلان - تطبيق الطبيب والمساعد';

// The dashboard and its pages load after the sign-in screen is on display.
const DoctorDashboardScreen = preloadable(() =>
  import('./screens/doctor_dashboard_screen').then((m) => m.DoctorDashboardScreen),
);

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
        dropFirstForm();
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
        <UpdatePrompt />
      </AppNavigationContext.Provider>
    </IonApp>
  );
}

function StartingUp() {
  return (
    <IonPage>
      <IonContent>
        <LoadingView />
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

/** Start-up (the steps are in startup.ts): the toolkit, the settings check, the first screen, then what starts behind it. */
export async function main(root: Root = createRoot(document.getElementById('root')!)): Promise<void> {
  const fail = (error: unknown) => {
    // Start-up code that a deploy removed: the current version has it (reloaded now, or offered).
    if (isCodeLoadError(error) && recoverFromCodeLoadFailure() !== 'failed') return;
    dropFirstForm();
    root.render(<StartupFailure message={errorText(error)} />);
  };
  watchCodeLoads();
  watchInstallOffer();
  try {
    prepareApp();
  } catch (error) {
    fail(error);
    return;
  }
  registerServiceWorker();
  const begin = backgroundStart({ fail, preloadDashboard: () => DoctorDashboardScreen.preload() });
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
