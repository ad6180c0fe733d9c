import { IonButton, IonContent } from '@ionic/react';
import { Component, type ReactNode } from 'react';
import { recoverFromCodeLoadFailure } from '../lib/app_update';
import { errorText, failureMessage, isCodeLoadError } from '../lib/error_text';
import { LoadingView } from './loading_view';

interface Props {
  children: ReactNode;
}

interface State {
  error: unknown;
  failed: boolean;
  /** The page's code did not arrive and a reload to the current version is under way. */
  reloading: boolean;
}

/**
 * A screen or page that fails while drawing (or whose code cannot be loaded) shows what
 * happened and a retry button, instead of taking the whole app down to a blank page.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  state: State = { error: null, failed: false, reloading: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown) {
    // Code that a deploy removed: the current version has it.
    if (isCodeLoadError(error) && recoverFromCodeLoadFailure() === 'reloading') this.setState({ reloading: true });
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const codeLost = isCodeLoadError(this.state.error);
    return (
      <IonContent className="ion-padding">
        {this.state.reloading ? (
          <LoadingView ariaLabel="جار التحميل" />
        ) : (
          <div className="centered-fill ion-text-center" role="alert" data-testid="screen-error">
            <div>
              <p>
                {codeLost ? errorText(this.state.error) : failureMessage('حدث خطأ أثناء عرض الصفحة', this.state.error)}
              </p>
              {/* A failed lazy load stays failed inside React; only a fresh start fetches it again. */}
              <IonButton onClick={() => window.location.reload()}>إعادة المحاولة</IonButton>
            </div>
          </div>
        )}
      </IonContent>
    );
  }
}
