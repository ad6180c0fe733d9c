import { IonButton, IonSpinner } from '@ionic/react';
import { useCallback, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { useMounted } from '../lib/use_mounted';

/**
 * The actions of a list's cards, each run once at a time per card: while one runs (its write
 * and the reload after it), a second tap on any action of that card does nothing, so a double
 * tap sends one write. `running(id)` names the action running on a card, for its spinner.
 */
export function useCardActions() {
  const mounted = useMounted();
  // Checked before any redraw: the second tap of a double tap comes before one.
  const busy = useRef(new Map<string, string>());
  const [, redraw] = useState(0);

  const run = useCallback(
    async (cardId: string, action: string, work: () => Promise<unknown>) => {
      if (busy.current.has(cardId)) return;
      busy.current.set(cardId, action);
      redraw((n) => n + 1);
      try {
        await work();
      } finally {
        busy.current.delete(cardId);
        if (mounted.current) redraw((n) => n + 1);
      }
    },
    [mounted],
  );

  const running = useCallback((cardId: string) => busy.current.get(cardId) ?? null, []);
  return { run, running };
}

/** A card's button that becomes a spinner while its action runs, and waits while another does. */
export function CardActionButton(
  props: ComponentProps<typeof IonButton> & { running: string | null; action: string; children: ReactNode },
) {
  const { running, action, children, ...button } = props;
  const mine = running === action;
  return (
    <IonButton {...button} disabled={running !== null} aria-busy={mine} data-running={mine ? 'true' : undefined}>
      {mine ? <IonSpinner name="dots" aria-label="جارٍ التنفيذ" /> : children}
    </IonButton>
  );
}
