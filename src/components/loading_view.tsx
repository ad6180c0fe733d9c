import { IonSpinner } from '@ionic/react';

/** A spinner in the middle of the space it is given, while a page or the app gets ready. */
export function LoadingView(props: { ariaLabel?: string }) {
  return (
    <div className="centered-fill">
      <IonSpinner name="circular" color="primary" aria-label={props.ariaLabel} />
    </div>
  );
}
