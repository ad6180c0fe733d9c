import { IonModal } from '@ionic/react';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { AnswerGate } from '../lib/answer_once';
import './dialog.css';

/** An Ionic button's host takes no focus itself: the native button inside it does. */
function focusOn(element: HTMLElement) {
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, [tabindex]');
  (inner ?? element).focus();
}

/** Gives the dialog's answer; false when this opening has already answered (a second tap). */
export type Answer<T> = (value: T | null) => boolean;

type Frame = 'centred' | 'sheet' | 'full';

// The last element outside a dialog that had the focus: a button that turns into a spinner while
// its dialog gets ready drops the focus to the page, yet is where the focus goes back to.
let lastFocused: HTMLElement | null = null;
document.addEventListener('focusin', (e) => {
  const target = e.target;
  if (target instanceof HTMLElement && !target.closest('ion-modal')) lastFocused = target;
});

const FRAMES: Record<Frame, { initialBreakpoint?: number; breakpoints?: number[] }> = {
  // A small dialog centred on the page, as tall as its content.
  centred: {},
  // A bottom sheet that opens at full height and can be swiped away.
  sheet: { initialBreakpoint: 1, breakpoints: [0, 1] },
  // A screen over the dashboard.
  full: {},
};

/**
 * Every dialog and sheet of the app. `onAnswer` is called exactly once per opening: with the value
 * given to `answer` by the first action, or with null when the dialog closes without one (its
 * cancel button, a tap outside, a swipe, the back button). Later taps and the dismissal that
 * follows an answer do nothing, so one tap gives one write. The parent closes the dialog in
 * `onAnswer` (by clearing `isOpen`). Ionic mounts the content only while it is presented, so each
 * opening starts from fresh state.
 */
export function Dialog<T>(props: {
  isOpen: boolean;
  onAnswer: (answer: T | null) => void;
  frame: Frame;
  className?: string;
  testId?: string;
  /** False: a tap outside does not close it. */
  backdropDismiss?: boolean;
  ariaLabel?: string;
  dir?: 'rtl';
  /** A sheet's height as a share of the screen (1 when not given). */
  sheetHeight?: number;
  children: (answer: Answer<T>) => ReactNode;
}) {
  const [gate] = useState(() => new AnswerGate());
  const isOpen = useRef(props.isOpen);
  isOpen.current = props.isOpen;
  const onAnswer = useRef(props.onAnswer);
  onAnswer.current = props.onAnswer;
  // What had the focus before the dialog opened: it gets it back when the dialog closes.
  const opener = useRef<HTMLElement | null>(null);

  const answer = useCallback<Answer<T>>(
    (value) => {
      if (!isOpen.current || !gate.take()) return false;
      onAnswer.current(value);
      return true;
    },
    [gate],
  );

  const frame =
    props.frame === 'sheet' && props.sheetHeight
      ? { initialBreakpoint: props.sheetHeight, breakpoints: [0, props.sheetHeight] }
      : FRAMES[props.frame];
  const className = [props.frame === 'centred' ? 'centred-modal' : '', props.className ?? ''].join(' ').trim();
  return (
    <IonModal
      {...frame}
      isOpen={props.isOpen}
      className={className || undefined}
      // Passed as undefined, Ionic would read it as false: no tap outside, no Escape.
      backdropDismiss={props.backdropDismiss ?? true}
      aria-label={props.ariaLabel}
      dir={props.dir}
      data-testid={props.testId}
      // Events of nested overlays (a date picker inside a sheet) bubble up through this one.
      onWillPresent={(e) => {
        if (e.target !== e.currentTarget) return;
        gate.presented();
        const focused = document.activeElement;
        opener.current = focused instanceof HTMLElement && focused !== document.body ? focused : lastFocused;
      }}
      onDidPresent={(e) => {
        // A screen reader and the keyboard start in the dialog, not on the page behind it.
        const modal = e.currentTarget as HTMLElement;
        if (e.target === modal && !modal.contains(document.activeElement)) modal.focus({ preventScroll: true });
      }}
      onDidDismiss={(e) => {
        if (e.target !== e.currentTarget) return;
        if (gate.take()) onAnswer.current(null);
        const back = opener.current;
        opener.current = null;
        // After Ionic's own handling of the dismissal, which may move the focus itself.
        if (back) requestAnimationFrame(() => back.isConnected && focusOn(back));
      }}
    >
      {props.children(answer)}
    </IonModal>
  );
}
