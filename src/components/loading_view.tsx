import { IonSpinner } from '@ionic/react';

/**
 * The app's one loading view: a spinner in the middle of the space it is given, while a page,
 * a list or the app gets ready. In a `list-page` column it takes the height the header leaves.
 */
export function LoadingView(props: { ariaLabel?: string; testId?: string }) {
  return (
    <div className="centered-fill" data-testid={props.testId}>
      <IonSpinner name="circular" color="primary" aria-label={props.ariaLabel} />
    </div>
  );
}
