// What the state areas (`src/state/*.ts`) share, in this folder: the dashboard's provider here (one
// cache, one `DatabaseService`, one record of this device's writes), the cache's settings
// (`query_client.ts`), the root of the query keys (`keys.ts`), the lists' rules (`lists.ts`), the
// write runner (`clinic_writes.ts`) and the echoes it expects (`own_writes.ts`), the live layer
// (`live_clinic.ts`, `live_reloads.ts`), the page shown again (`page_shown.tsx`) and the dashboard
// context's retries (`context_recovery.ts`). No module here imports an area: the areas import these.
import { QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { DatabaseService } from '../../services/database_service';
import { OwnWrites } from './own_writes';
import { createClinicQueryClient } from './query_client';

interface ClinicData {
  db: DatabaseService;
  ownWrites: OwnWrites;
}

const ClinicDataContext = createContext<ClinicData | null>(null);

/** The dashboard's data: one cache, one `DatabaseService`, one record of this device's writes. */
export function ClinicDataProvider({ children }: { children: ReactNode }) {
  const [queryClient] = useState(createClinicQueryClient);
  const [data] = useState<ClinicData>(() => ({ db: new DatabaseService(), ownWrites: new OwnWrites() }));
  return (
    <QueryClientProvider client={queryClient}>
      <ClinicDataContext.Provider value={data}>{children}</ClinicDataContext.Provider>
    </QueryClientProvider>
  );
}

/** The dashboard's data, for the query hooks below it. */
export function useClinicData(): ClinicData & { queryClient: ReturnType<typeof useQueryClient> } {
  const queryClient = useQueryClient();
  const data = useContext(ClinicDataContext);
  if (!data) throw new Error('useClinicData outside ClinicDataProvider');
  return { ...data, queryClient };
}
