import { QueryClient } from '@tanstack/react-query';

/**
 * One cache per dashboard: it goes with the dashboard at sign-out, so the next user starts empty.
 * Nothing is fetched on a timer or behind the user's back: no retries, no refetch on focus or
 * reconnect of its own (the live layer decides when lists reload), and reads run even when the
 * browser believes it is offline, so that an unreachable backend fails visibly instead of waiting.
 */
export function createClinicQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: 0,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
