import { onceDrawn } from './once_drawn';

/**
 * Ionic's tab buttons draw each tab as a link without an address, which Tab skips: the bar's
 * pages could be reached with a pointer only. Puts each tab of the bar in the Tab order (Enter or
 * Space on it already selects it); Ionic keeps the attribute, as it sets none on an enabled tab.
 */
export function makeTabsReachable(bar: HTMLElement | null): void {
  if (!bar) return;
  onceDrawn(bar, 'ion-tab-button', () => {
    for (const button of bar.querySelectorAll('ion-tab-button')) {
      const shadow = button.shadowRoot;
      if (shadow) onceDrawn(shadow, 'a', (tab) => tab.setAttribute('tabindex', '0'));
    }
  });
}
