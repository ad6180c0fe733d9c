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
