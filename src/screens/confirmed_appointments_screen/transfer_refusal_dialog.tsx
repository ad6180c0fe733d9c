import { warning } from 'ionicons/icons';
import type { Appointment } from '../../models/appointment';
import { transferRefusalText } from '../../utils/front_desk_texts';
import { confirmDialog } from '../../components/front_desk/confirm_dialog';

/** Shown instead of a transfer while the visit is unpaid; offers the payment. */
export const TransferRefusalDialog = confirmDialog<Appointment>(
  {
    title: 'تعذر التحويل إلى الكشف',
    icon: warning,
    iconColor: 'fd-red',
    actLabel: 'دفع الرسوم الآن',
    actColor: 'fd-green',
    testId: 'transfer-refusal-dialog',
  },
  (appointment) => <p className="fd-dialog-text">{appointment ? transferRefusalText(appointment.patientName) : ''}</p>,
);
