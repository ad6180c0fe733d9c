import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { showBottomMessage } from '../../lib/bottom_message';
import { errorText } from '../../lib/error_text';
import { useMounted } from '../../lib/use_mounted';
import { fileExport } from '../../platform/file_export';
import type { DatabaseService, TransactionsCursor } from '../../services/database_service';
import type { PeriodBounds } from '../../utils/accounts_period';
import { ledgerCsv, ledgerCsvFileName, readWholeLedger } from '../../utils/ledger_csv';

// Well under the API's 1,000-row cap, so every page is whole.
const EXPORT_PAGE_SIZE = 500;

/**
 * "تصدير CSV": every ledger row of the period, read afresh page after page, as one CSV file
 * downloaded (browser) or offered to the share sheet (Android).
 */
export function LedgerExportButton(props: {
  db: DatabaseService;
  doctorId: string;
  bounds: () => PeriodBounds;
  disabled?: boolean;
}) {
  const [running, setRunning] = useState(false);
  const mounted = useMounted();

  const exportCsv = async () => {
    setRunning(true);
    const { start, end } = props.bounds();
    try {
      const rows = await readWholeLedger<TransactionsCursor>((after) =>
        props.db.getTransactionsPage(props.doctorId, start, end, after, EXPORT_PAGE_SIZE),
      );
      await fileExport.exportText(ledgerCsvFileName(start, end), ledgerCsv(rows), 'text/csv');
    } catch (error) {
      if (mounted.current) void showBottomMessage(`خطأ أثناء التصدير: ${errorText(error)}`);
    } finally {
      if (mounted.current) setRunning(false);
    }
  };

  return (
    <IonButton
      size="small"
      fill="outline"
      className="accounts-export"
      disabled={props.disabled || running || props.doctorId === ''}
      onClick={() => void exportCsv()}
      data-testid="ledger-export"
    >
      {running ? (
        <IonSpinner slot="start" name="crescent" />
      ) : (
        <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
      )}
      تصدير CSV
    </IonButton>
  );
}
