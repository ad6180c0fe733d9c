import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { idCardOutline, lockClosedOutline, mailOutline, medical, medkit } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useAppNavigation } from '../lib/app_navigation';
import { dismissBottomMessages, showBottomMessage } from '../lib/bottom_message';
import { InstallButton } from '../components/install_button';
import { PasswordField } from '../components/password_field';
import { TextField } from '../components/text_field';
import { LoadingView } from '../components/loading_view';
import { failureMessage } from '../lib/error_text';
import { useMounted } from '../lib/use_mounted';
import {
  forgetStartUpRead,
  lastRole,
  resumeSavedSession,
  roleForEnter,
  signIn,
  startUpRead,
  type Role,
} from '../state/session';
import { takeOverFirstForm } from './doctor_login_screen/first_form';
import { LOGIN_TEXTS } from './doctor_login_screen/login_texts';
import './doctor_login_screen/doctor_login_screen.css';

export function DoctorLoginScreen() {
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Only the first screen of the app may use what start-up read; a screen after sign-out checks again.
  const [earlyCheck] = useState(startUpRead);
  // Set until the saved-session check has found nothing to go to (at once when start-up found nothing).
  const [loading, setLoading] = useState(earlyCheck !== null);
  // Enter in the form signs in with the role last used.
  const [enterRole, setEnterRole] = useState<Role | null>(lastRole);
  const doctorButton = useRef<HTMLIonButtonElement>(null);
  const formRef = useRef<HTMLFormElement>(null);

  useEffect(() => {
    forgetStartUpRead();
    void _checkSavedSession();
    // A message of this screen must not stay over the dashboard's tab bar.
    return () => void dismissBottomMessages();
    // Runs once, when the screen is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _checkSavedSession() {
    try {
      const role = await resumeSavedSession(earlyCheck);
      if (role) {
        if (!mounted.current) return;
        navigation.showDashboard(role);
        navigation.settled();
        return;
      }
    } catch {
      // A failed check only means the form is shown.
    }
    if (mounted.current) setLoading(false);
    // A role stored without a session (the session ended on its own) is the role last used here.
    const role = await roleForEnter();
    if (role && mounted.current) setEnterRole(role);
  }

  // Enter in a field of the form: sign in with the role last used, or move to the role buttons.
  function _onFieldKeyDown(e: KeyboardEvent<HTMLFormElement>) {
    if (e.key !== 'Enter' || !(e.target instanceof HTMLInputElement)) return;
    e.preventDefault();
    if (enterRole) void _login(enterRole);
    // The host takes no focus itself: its own button inside does.
    else (doctorButton.current?.shadowRoot?.querySelector('button') ?? doctorButton.current)?.focus();
  }

  // Once the form is on screen (after the saved-session check), the app's start-up is over.
  useEffect(() => {
    if (!loading) navigation.settled();
  }, [loading, navigation]);

  // The form the page's HTML drew first: what was typed there continues here.
  useEffect(() => {
    if (loading || !formRef.current) return;
    void takeOverFirstForm(formRef.current).then((typed) => {
      if (!typed || !mounted.current) return;
      if (typed.email) setEmail(typed.email);
      if (typed.password) setPassword(typed.password);
      if (typed.role) void _login(typed.role, typed);
    });
    // Once, when the form is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loading]);

  async function _login(role: Role, typed: { email: string; password: string } = { email, password }) {
    const typedEmail = typed.email.trim();
    const typedPassword = typed.password.trim();
    if (!typedEmail || !typedPassword) {
      void showBottomMessage('الرجاء إدخال البريد الإلكتروني وكلمة المرور');
      return;
    }
    setLoading(true);
    try {
      await signIn(typedEmail, typedPassword, role);
      if (mounted.current) {
        setLoading(false);
        navigation.showDashboard(role);
      }
    } catch (error) {
      if (!mounted.current) return;
      setLoading(false);
      void showBottomMessage(failureMessage('فشل تسجيل الدخول', error));
    }
  }

  if (loading) {
    return (
      <IonPage dir="rtl" data-testid="login-loading">
        <IonContent>
          <LoadingView />
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage dir="rtl" data-testid="login-screen">
      <IonHeader role="banner">
        <IonToolbar>
          <IonTitle className="login-title">{LOGIN_TEXTS.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form
          ref={formRef}
          className="login-column"
          onSubmit={(e) => {
            e.preventDefault();
          }}
          onKeyDown={_onFieldKeyDown}
        >
          <IonIcon icon={medkit} color="primary" className="login-logo" aria-hidden="true" />
          <h1 className="login-heading">{LOGIN_TEXTS.heading}</h1>

          <TextField
            data-testid="login-email"
            label={LOGIN_TEXTS.email}
            type="email"
            inputmode="email"
            autocomplete="email"
            value={email}
            onChange={setEmail}
          >
            <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
          </TextField>

          <PasswordField
            testId="login-password"
            label={LOGIN_TEXTS.password}
            icon={lockClosedOutline}
            autocomplete="current-password"
            eyeTestId="login-toggle-password"
            value={password}
            onChange={setPassword}
          />

          <IonButton
            ref={doctorButton}
            expand="block"
            data-testid="login-as-doctor"
            onClick={() => void _login('doctor')}
          >
            <IonIcon slot="start" icon={medical} aria-hidden="true" />
            {LOGIN_TEXTS.asDoctor}
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            data-testid="login-as-assistant"
            onClick={() => void _login('assistant')}
          >
            <IonIcon slot="start" icon={idCardOutline} aria-hidden="true" />
            {LOGIN_TEXTS.asAssistant}
          </IonButton>
          <InstallButton className="login-install" />
        </form>
      </IonContent>
    </IonPage>
  );
}
