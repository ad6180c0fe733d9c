import {
  calendarOutline,
  clipboardOutline,
  peopleOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  walletOutline,
} from 'ionicons/icons';
import type { ComponentType } from 'react';
import { preloadable } from '../../lib/preloadable';

type PageComponent = ComponentType<{ doctorId: string }>;

// Each page is its own chunk, so the first load carries only the sign-in screen.
const ConsultationsScreen = preloadable(() => import('../consultations_screen').then((m) => m.ConsultationsScreen));
const ConfirmedAppointmentsScreen = preloadable(() =>
  import('../confirmed_appointments_screen').then((m) => m.ConfirmedAppointmentsScreen),
);
const BookingRequestsScreen = preloadable(() =>
  import('../booking_requests_screen').then((m) => m.BookingRequestsScreen),
);
const PatientsScreen = preloadable(() => import('../patients_screen').then((m) => m.PatientsScreen));
const SettingsScreen = preloadable(() => import('../settings_screen').then((m) => m.SettingsScreen));
const AccountsScreen = preloadable(() => import('../accounts_screen').then((m) => m.AccountsScreen));

/** Loads the code of each role's first page ahead of the sign-in, so the first list need not wait for it. */
export function preloadFirstPages(): Promise<unknown> {
  return Promise.all([ConsultationsScreen.preload(), BookingRequestsScreen.preload()]);
}

export interface DashboardPage {
  /** The tab's name; also in the element ids `tab-{key}` (bar item) and `page-{key}` (page). */
  key: string;
  label: string;
  title: string;
  icon: string;
  component: PageComponent;
}

const consultations = {
  key: 'consultations',
  label: 'الكشف',
  title: 'الكشف',
  icon: shieldCheckmarkOutline,
  component: ConsultationsScreen,
};
const confirmed = {
  key: 'confirmed',
  label: 'الحجز الفعلي',
  title: 'الحجز الفعلي',
  icon: calendarOutline,
  component: ConfirmedAppointmentsScreen,
};
const requests = {
  key: 'requests',
  label: 'طلبات الحجز',
  title: 'طلبات الحجز',
  icon: clipboardOutline,
  component: BookingRequestsScreen,
};
const patients = { key: 'patients', label: 'المرضى', title: 'المرضى', icon: peopleOutline, component: PatientsScreen };
const settings = {
  key: 'settings',
  label: 'الإعدادات',
  title: 'الإعدادات',
  icon: settingsOutline,
  component: SettingsScreen,
};
const accounts = {
  key: 'accounts',
  label: 'الحسابات',
  title: 'الحسابات',
  icon: walletOutline,
  component: AccountsScreen,
};

const DOCTOR_PAGES: DashboardPage[] = [consultations, confirmed, requests, patients, settings, accounts];
const ASSISTANT_PAGES: DashboardPage[] = [requests, confirmed, { ...accounts, title: 'الحسابات والمالية' }];

/** The role's pages in bar order: "doctor" gets the doctor's, any other role the assistant's. */
export function pagesFor(role: string): DashboardPage[] {
  return role === 'doctor' ? DOCTOR_PAGES : ASSISTANT_PAGES;
}

/** The navigation items of the role, in bar order. */
export function _navItems(role: string): { key: string; label: string; icon: string }[] {
  return pagesFor(role).map(({ key, label, icon }) => ({ key, label, icon }));
}

/** The page titles of the role, in bar order. */
export function _titles(role: string): string[] {
  return pagesFor(role).map((p) => p.title);
}

export const roleName = (role: string) => (role === 'doctor' ? 'طبيب' : 'مساعد');

/** The header's first line, "{page title} ({role name})". */
export function headerTitle(role: string, index: number): string {
  return `${_titles(role)[index] ?? ''} (${roleName(role)})`;
}

/** The assistant's second header line; null until the doctor's name is known. */
export function assistantLine(doctor: { name: string | null; degree: string | null } | null): string | null {
  if (!doctor?.name) return null;
  return `مساعد د. ${doctor.name} (${doctor.degree ?? ''})`;
}
