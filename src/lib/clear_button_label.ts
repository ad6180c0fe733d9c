/**
 * Ionic's input names its clear button "reset", in English, with no setting for it: a ref that
 * gives it an Arabic name once the input is drawn (it keeps the same button afterwards).
 */
export function clearButtonLabel(label: string) {
  return (input: HTMLIonInputElement | null) => {
    if (!input) return;
    // The ref can come before the element is defined (and has `componentOnReady`).
    void customElements
      .whenDefined('ion-input')
      .then(() => input.componentOnReady())
      .then(() => input.querySelector('.input-clear-icon')?.setAttribute('aria-label', label));
  };
}
