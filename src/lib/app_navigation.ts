import { createContext, useContext } from 'react';

/** How the sign-in screen and the dashboard replace each other below the root. */
export interface AppNavigation {
  showDashboard(role: string): void;
  showLogin(): void;
  /** The first screen has decided what to show (the form or the dashboard). */
  settled(): void;
}

export const AppNavigationContext = createContext<AppNavigation | null>(null);

export function useAppNavigation(): AppNavigation {
  const navigation = useContext(AppNavigationContext);
  if (!navigation) throw new Error('useAppNavigation outside DoctorApp');
  return navigation;
}
