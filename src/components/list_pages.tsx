import { IonButton, IonInfiniteScroll, IonInfiniteScrollContent, IonSpinner } from '@ionic/react';
import { DrawnInTurn } from './drawn_in_turn';
import { loadFailureText } from './list_state';
import './list_state.css';

/** What the end of a paged list needs to know of its read (`useListPages` gives it). */
export interface NextPageRead {
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  nextPageError: unknown;
  fetchNextPage: () => Promise<unknown>;
}

/**
 * The end of a list read a page at a time: the next page loads as the list is scrolled near its
 * end. A next page that failed says why with a retry instead, so scrolling does not hammer it.
 * The loader shows nothing until the end is near, so it is drawn after the list's first view.
 */
export function NextPage({ read }: { read: NextPageRead }) {
  if (read.nextPageError) {
    return (
      <div className="list-reload-failure" role="alert" data-testid="next-page-failure" dir="rtl">
        <span>{loadFailureText(read.nextPageError)}</span>
        <IonButton
          size="small"
          disabled={read.isFetchingNextPage}
          onClick={() => void read.fetchNextPage()}
          data-testid="retry-load"
        >
          {read.isFetchingNextPage ? <IonSpinner name="dots" /> : 'إعادة المحاولة'}
        </IonButton>
      </div>
    );
  }
  return (
    <DrawnInTurn>
      <IonInfiniteScroll
        disabled={!read.hasNextPage}
        threshold="400px"
        onIonInfinite={(e) => {
          const scroll = e.target;
          void read.fetchNextPage().finally(() => void scroll.complete());
        }}
        data-testid="next-page"
      >
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </DrawnInTurn>
  );
}
