import { IonButton, IonContent } from '@ionic/react';
import { Component, type ReactNode } from 'react';
import { errorText } from '../lib/error_text';

interface Props {
  children: ReactNode;
}

/**
 * A screen or page that fails while drawing (or whose code cannot be loaded) shows what
 * happened and a retry button, instead of taking the whole app down to a blank page.
 */
export class ScreenErrorBoundary extends Component<Props, { error: unknown; failed: boolean }> {
  state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <IonContent className="ion-padding">
        <div className="centered-fill ion-text-center" role="alert" data-testid="screen-error">
          <div>
            <p>حدث خطأ أثناء عرض الصفحة: {errorText(this.state.error)}</p>
            {/* A failed lazy load stays failed inside React; only a fresh start fetches it again. */}
            <IonButton onClick={() => window.location.reload()}>إعادة المحاولة</IonButton>
          </div>
        </div>
      </IonContent>
    );
  }
}
