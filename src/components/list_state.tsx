import { IonButton, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { failureMessage } from '../lib/error_text';
import { DrawnInTurn } from './drawn_in_turn';
import { LoadingView } from './loading_view';
import './list_state.css';

/** What a list page needs to know of its read (a TanStack query result fits). */
export interface ListRead<T> {
  data: T | undefined;
  error: unknown;
  isPending: boolean;
  isFetching: boolean;
  refetch: () => Promise<unknown>;
}

export const loadFailureText = (error: unknown) => failureMessage('تعذر تحميل البيانات', error);

/**
 * Pull-to-refresh, offered whether the list is full or empty; it lets go when the reload has
 * settled. Nothing of it shows until pulled, so it is drawn after the page's first view.
 */
export function ListRefresher({ read, disabled = false }: { read: ListRead<unknown>; disabled?: boolean }) {
  return (
    <DrawnInTurn>
      <IonRefresher
        slot="fixed"
        disabled={disabled}
        onIonRefresh={(e) => {
          void read.refetch().finally(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
    </DrawnInTurn>
  );
}

function RetryButton({ read, size }: { read: ListRead<unknown>; size?: 'small' }) {
  return (
    <IonButton size={size} disabled={read.isFetching} onClick={() => void read.refetch()} data-testid="retry-load">
      {read.isFetching ? <IonSpinner name="dots" /> : 'إعادة المحاولة'}
    </IonButton>
  );
}

/** A first load that failed: said in place of the list, with a retry. */
export function LoadFailure({ read, className }: { read: ListRead<unknown>; className?: string }) {
  return (
    <div className={`list-failure ${className ?? ''}`} role="alert" data-testid="load-failure" dir="rtl">
      <p>{loadFailureText(read.error)}</p>
      <RetryButton read={read} />
    </div>
  );
}

/** A reload that failed over a list already shown: the list stays, and this line says why. */
export function ReloadFailure({ read }: { read: ListRead<unknown> }) {
  return (
    <div className="list-reload-failure" role="alert" data-testid="reload-failure" dir="rtl">
      <span>{loadFailureText(read.error)}</span>
      <RetryButton read={read} size="small" />
    </div>
  );
}

// Where the list's failure or empty text stands: in the middle of the space the list is given,
// as the loading view's spinner does.
const STATE_BOX = 'centered-fill list-state';

/**
 * The list area of a page in its states: a spinner while nothing is loaded yet, the failure
 * with a retry when the first load failed, the page's empty text, or its rows. A reload (after
 * a write, a change elsewhere, the page shown again) happens in place, with no spinner, and a
 * failed one keeps the rows on screen under a line that says why.
 */
export function ListBody<T>(props: {
  read: ListRead<T>;
  isEmpty: (data: T) => boolean;
  emptyText: string;
  children: (data: T) => ReactNode;
}) {
  const { read, isEmpty, emptyText, children } = props;
  if (read.data === undefined) {
    if (read.isPending && !read.error) return <LoadingView testId="loading" />;
    return <LoadFailure read={read} className={STATE_BOX} />;
  }
  return (
    <>
      {read.error ? <ReloadFailure read={read} /> : null}
      {isEmpty(read.data) ? (
        <div className={STATE_BOX} data-testid="empty-list">
          {emptyText}
        </div>
      ) : (
        children(read.data)
      )}
    </>
  );
}
