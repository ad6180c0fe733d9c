import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { showBottomMessage } from '../../lib/bottom_message';
import { failureMessage } from '../../lib/error_text';
import { useMounted } from '../../lib/use_mounted';
import { fileExport } from '../../platform/file_export';
import type { DatabaseService } from '../../services/database_service';
import type { PeriodBounds } from '../../utils/accounts_period';
import { ledgerCsv, ledgerCsvFileName } from '../../utils/ledger_csv';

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
      // Read page after page, so no row is lost to the API's row cap.
      const rows = await props.db.getTransactions(props.doctorId, start, end);
      await fileExport.exportText(ledgerCsvFileName(start, end), ledgerCsv(rows), 'text/csv');
    } catch (error) {
      if (mounted.current) void showBottomMessage(failureMessage('خطأ أثناء التصدير', error));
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
