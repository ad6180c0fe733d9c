import { onceDrawn } from './once_drawn';

/**
 * Ionic's input names its clear button "reset", in English, with no setting for it: a ref that
 * gives it an Arabic name once the input has drawn it (it keeps the same button afterwards).
 */
export function clearButtonLabel(label: string) {
  return (input: HTMLIonInputElement | null) => {
    if (input) onceDrawn(input, '.input-clear-icon', (button) => button.setAttribute('aria-label', label));
  };
}
