import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { Suspense, useEffect, useRef, useState } from 'react';
import { useAppNavigation } from '../lib/app_navigation';
import { showBottomMessage, TAB_BAR_ID } from '../lib/bottom_message';
import { failureMessage } from '../lib/error_text';
import { useDrawnInTurn } from '../lib/in_turn';
import { makeTabsReachable } from '../lib/reachable_tabs';
import { useNotificationTaps } from '../lib/notification_taps';
import { DrawnInTurn } from '../components/drawn_in_turn';
import { ScreenErrorBoundary } from '../components/screen_error_boundary';
import { LoadingView } from '../components/loading_view';
import { useMounted } from '../lib/use_mounted';
import { PageShownContext } from '../state/shared/page_shown';
import { usePushTokenSaved } from '../state/device';
import { useDoctorContext, useDoctorHeader } from '../state/doctor';
import { ClinicDataProvider } from '../state/shared/clinic_data';
import { useRetryUntilLoaded } from '../state/shared/context_recovery';
import { useLiveClinic } from '../state/shared/live_clinic';
import { SessionEndedError, signOut } from '../state/session';
import { LiveUpdatesLine } from './doctor_dashboard_screen/live_updates_line';
import { assistantLine, headerTitle, pagesFor } from './doctor_dashboard_screen/pages';
import './doctor_dashboard_screen/doctor_dashboard_screen.css';

const Loading = () => <LoadingView />;

export function DoctorDashboardScreen({ role }: { role: string }) {
  return (
    <ClinicDataProvider>
      <Dashboard role={role} />
    </ClinicDataProvider>
  );
}

function Dashboard({ role }: { role: string }) {
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const [index, setIndex] = useState(0);
  const pages = pagesFor(role);
  // Read once when the dashboard is made; again only by a retry after a failure.
  const context = useDoctorContext(role);
  const doctorId = context.data ? (context.data.doctorId ?? '') : null;
  const doctor = useDoctorHeader(role, doctorId).data ?? null;
  // A page is made when first shown, and then stays alive with its state while others are shown.
  const [built, setBuilt] = useState<ReadonlySet<string>>(() => new Set([pages[0].key]));
  // A read again of a query without data goes back to pending, its error cleared: the failure is
  // kept here, so that it stays in view while the dashboard asks again by itself.
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    if (context.isError) setFailure(context.error);
    else if (context.isSuccess) setFailure(null);
  }, [context.isError, context.isSuccess, context.error]);
  const failed = failure !== null && !context.isSuccess;
  // A tap on "إعادة المحاولة" shows the spinner; the automatic attempts keep the failure in view.
  const [retrying, setRetrying] = useState(false);
  const loading = (context.isPending && !failed) || (retrying && context.isFetching);
  const live = useLiveClinic(doctorId);

  // The title bar first; the tabs and their bar in a task of their own after it, so that the
  // sign-in's first commit stays short on a slow phone.
  const tabsDrawn = useDrawnInTurn();
  // The bar's buttons in the task after: Ionic tells a button it is selected only when the
  // selection changes, so a button drawn later is told by its `selected`.
  const buttonsDrawn = useDrawnInTurn();

  // A tapped notification opens its page (requests, the queue) when this role has it; a tap
  // that comes before the tabs are drawn opens its page once they are.
  const body = useRef<HTMLDivElement>(null);
  const pageAsked = useRef<string | null>(null);
  useNotificationTaps((key) => {
    if (!pages.some((p) => p.key === key)) return;
    const tabs = body.current?.querySelector('ion-tabs');
    if (tabs) void tabs.select(key);
    else pageAsked.current = key;
  });

  // Without the context no page can be offered (they would work on an empty id): the failure
  // is said in their place and read again by itself until it loads. An ended session is not
  // retried: only signing in again helps.
  const { refetch } = context;
  useRetryUntilLoaded(failed && !(failure instanceof SessionEndedError), context.errorUpdatedAt, () => void refetch());
  useEffect(() => {
    if (!context.isFetching) setRetrying(false);
  }, [context.isFetching]);

  // Registered again at each sign-in or start, once the clinic is known.
  usePushTokenSaved(context.isSuccess);

  // Signed out on this device at once, whether or not the backend can be told; the form says
  // when it could not be (the session then ends there only when its token expires).
  async function _signOut() {
    let backendTold: Promise<void>;
    try {
      ({ backendTold } = await signOut());
    } catch (error) {
      if (mounted.current) void showBottomMessage(failureMessage('تعذر تسجيل الخروج', error));
      return;
    }
    backendTold.catch(
      (error: unknown) =>
        void showBottomMessage(failureMessage('تم تسجيل الخروج من هذا الجهاز، وتعذر إبلاغ الخادم', error)),
    );
    if (mounted.current) navigation.showLogin();
  }

  const secondLine = role === 'assistant' ? assistantLine(doctor) : null;

  // The bar is made once, with the tabs.
  useEffect(() => {
    if (!tabsDrawn) return;
    makeTabsReachable(document.getElementById(TAB_BAR_ID));
    const asked = pageAsked.current;
    pageAsked.current = null;
    if (asked) void body.current?.querySelector('ion-tabs')?.select(asked);
  }, [tabsDrawn]);

  return (
    <div
      className="ion-page"
      dir="rtl"
      data-testid="dashboard"
      data-ready={String(!loading)}
      data-context={context.isSuccess ? 'loaded' : failed ? 'failed' : 'loading'}
    >
      <IonHeader role="banner">
        <IonToolbar color="primary">
          {/* Balances the sign-out button so the title sits in the middle. */}
          <IonButtons slot="start">
            <div className="dashboard-title-balance" />
          </IonButtons>
          <IonTitle className="dashboard-title">
            <div data-testid="dashboard-title">{headerTitle(role, index)}</div>
            {secondLine && (
              <div className="dashboard-subtitle" data-testid="dashboard-subtitle">
                {secondLine}
              </div>
            )}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              title="تسجيل الخروج"
              aria-label="تسجيل الخروج"
              data-testid="sign-out"
              onClick={() => void _signOut()}
            >
              <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <LiveUpdatesLine state={doctorId ? live : 'joining'} />
      <div className="dashboard-body" ref={body}>
        {!tabsDrawn ? (
          <Loading />
        ) : (
          <IonTabs
            onIonTabsWillChange={(e) => {
              const next = pages.findIndex((p) => p.key === e.detail.tab);
              if (next < 0) return;
              setIndex(next);
              setBuilt((keys) => (keys.has(e.detail.tab) ? keys : new Set([...keys, e.detail.tab])));
            }}
          >
            {pages.map((page) => (
              <IonTab tab={page.key} key={page.key}>
                <div className="ion-page" id={`page-${page.key}`}>
                  {!built.has(page.key) ? null : loading ? (
                    <Loading />
                  ) : doctorId === null ? (
                    <ContextFailure
                      error={failure ?? context.error}
                      onRetry={() => {
                        setRetrying(true);
                        void refetch();
                      }}
                      onSignIn={() => void _signOut()}
                    />
                  ) : (
                    // One page failing leaves the others and the bar working. A page is drawn
                    // in a task after the tabs around it.
                    <DrawnInTurn fallback={<Loading />}>
                      <ScreenErrorBoundary>
                        <Suspense fallback={<Loading />}>
                          <PageShownContext.Provider value={pages[index]?.key === page.key}>
                            <page.component doctorId={doctorId} />
                          </PageShownContext.Provider>
                        </Suspense>
                      </ScreenErrorBoundary>
                    </DrawnInTurn>
                  )}
                </div>
              </IonTab>
            ))}
            {/* The tab bar as the page's navigation landmark; ion-tabs still finds and places it. */}
            <nav slot="bottom" aria-label="صفحات التطبيق" className="dashboard-nav">
              <IonTabBar slot="bottom" id={TAB_BAR_ID}>
                {(buttonsDrawn ? pages : []).map((page, i) => (
                  // `id` reaches the element; the wrapper's types just do not list it.
                  <IonTabButton tab={page.key} key={page.key} selected={i === index} {...{ id: `tab-${page.key}` }}>
                    <IonIcon icon={page.icon} aria-hidden="true" />
                    <IonLabel>{page.label}</IonLabel>
                  </IonTabButton>
                ))}
              </IonTabBar>
            </nav>
          </IonTabs>
        )}
      </div>
    </div>
  );
}

/** In place of every page while the doctor id cannot be read. */
function ContextFailure({ error, onRetry, onSignIn }: { error: unknown; onRetry: () => void; onSignIn: () => void }) {
  const ended = error instanceof SessionEndedError;
  return (
    <div className="centered-fill ion-padding ion-text-center" role="alert" data-testid="context-failure">
      <div>
        <p>{ended ? error.message : failureMessage('تعذر تحميل بيانات العيادة', error)}</p>
        {ended ? (
          <IonButton onClick={onSignIn}>تسجيل الدخول</IonButton>
        ) : (
          <IonButton onClick={onRetry}>إعادة المحاولة</IonButton>
        )}
      </div>
    </div>
  );
}
