import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { showBottomMessage } from '../../lib/bottom_message';
import { failureMessage } from '../../lib/error_text';
import { useMounted } from '../../lib/use_mounted';
import { fileExport } from '../../platform/file_export';
import type { AccountTransaction } from '../../models/account_transaction';
import type { PeriodBounds } from '../../utils/accounts_period';
import { ledgerCsv, ledgerCsvFileName } from '../../utils/ledger_csv';

/**
 * "تصدير CSV": every ledger row of the period, read afresh page after page, as one CSV file
 * downloaded (browser) or offered to the share sheet (Android).
 */
export function LedgerExportButton(props: {
  /** Every row of the period, read afresh page after page, so no row is lost to the API's row cap. */
  read: (start?: Date, end?: Date) => Promise<AccountTransaction[]>;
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
      const rows = await props.read(start, end);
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
