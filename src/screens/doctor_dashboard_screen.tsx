import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSpinner,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { Suspense, useEffect, useState } from 'react';
import { useAppNavigation } from '../components/app_navigation';
import { TAB_BAR_ID } from '../components/bottom_message';
import { ScreenErrorBoundary } from '../components/screen_error_boundary';
import { useMounted } from '../components/use_mounted';
import { SupabaseConfig } from '../config/supabase_config';
import { keyValueStore } from '../platform/key_value_store';
import { DatabaseService } from '../services/database_service';
import { NotificationService } from '../services/notification_service';
import { ACTIVE_ROLE_KEY } from './doctor_login_screen';
import { assistantLine, headerTitle, pagesFor } from './doctor_dashboard_screen/pages';
import './doctor_dashboard_screen/doctor_dashboard_screen.css';

type DoctorHeader = { name: string | null; degree: string | null };

const Loading = () => (
  <div className="centered-fill">
    <IonSpinner name="circular" color="primary" />
  </div>
);

export function DoctorDashboardScreen({ role }: { role: string }) {
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const [database] = useState(() => new DatabaseService());
  const [index, setIndex] = useState(0);
  const [loading, setLoading] = useState(true);
  const [doctorId, setDoctorId] = useState<string | null>(null);
  const [doctor, setDoctor] = useState<DoctorHeader | null>(null);
  const [pagesBuilt, setPagesBuilt] = useState(false);
  const pages = pagesFor(role);

  useEffect(() => {
    void _fetchDoctorContext();
    // Runs once, when the dashboard is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _fetchDoctorContext() {
    setLoading(true);
    let foundId: string | null = null;
    try {
      foundId = await database.getCurrentDoctorId();
      if (role === 'assistant' && foundId) {
        const { data, error } = await SupabaseConfig.client.from('doctors').select('name, degree').eq('id', foundId).maybeSingle();
        if (error) throw error;
        if (data && mounted.current) setDoctor({ name: data.name ?? null, degree: data.degree ?? null });
      }
    } catch {
      // Best effort: the pages still come, with whatever id was found.
      _buildPagesList(foundId);
      if (mounted.current) setLoading(false);
      return;
    }
    _buildPagesList(foundId);
    if (mounted.current) setLoading(false);
    void NotificationService.instance.saveTokenAfterLogin().catch(() => undefined);
  }

  // Every page of the role is made here at once; the tabs keep them alive afterwards.
  function _buildPagesList(id: string | null) {
    if (!mounted.current) return;
    setDoctorId(id);
    setPagesBuilt(true);
  }

  async function _signOut() {
    try {
      await keyValueStore.remove(ACTIVE_ROLE_KEY);
      // Ends this device's session only; the user's other devices stay signed in.
      const { error } = await SupabaseConfig.client.auth.signOut({ scope: 'local' });
      if (error) return;
    } catch {
      return;
    }
    if (mounted.current) navigation.showLogin();
  }

  const secondLine = role === 'assistant' ? assistantLine(doctor) : null;

  return (
    <div className="ion-page" dir="rtl" data-testid="dashboard" data-ready={String(!loading)}>
      <IonHeader>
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
            <IonButton title="تسجيل الخروج" aria-label="تسجيل الخروج" data-testid="sign-out" onClick={() => void _signOut()}>
              <IonIcon slot="icon-only" icon={logOutOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="dashboard-body">
        <IonTabs
          onIonTabsWillChange={(e) => {
            const next = pages.findIndex((p) => p.key === e.detail.tab);
            if (next >= 0) setIndex(next);
          }}
        >
          {pages.map((page) => (
            <IonTab tab={page.key} key={page.key}>
              <div className="ion-page" id={`page-${page.key}`}>
                {loading || !pagesBuilt ? (
                  <Loading />
                ) : (
                  // One page failing leaves the others and the bar working.
                  <ScreenErrorBoundary>
                    <Suspense fallback={<Loading />}>
                      <page.component doctorId={doctorId ?? ''} />
                    </Suspense>
                  </ScreenErrorBoundary>
                )}
              </div>
            </IonTab>
          ))}
          <IonTabBar slot="bottom" id={TAB_BAR_ID}>
            {pages.map((page) => (
              // `id` reaches the element; the wrapper's types just do not list it.
              <IonTabButton tab={page.key} key={page.key} {...{ id: `tab-${page.key}` }}>
                <IonIcon icon={page.icon} aria-hidden="true" />
                <IonLabel>{page.label}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </IonTabs>
      </div>
    </div>
  );
}
