import '@fontsource/cairo/200.css';
import '@fontsource/cairo/300.css';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/500.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@fontsource/cairo/800.css';
import '@fontsource/cairo/900.css';
import './theme.css';
import { ionicColorVariables } from './color_scheme';

export { SEED_COLOR, ionicColorVariables } from './color_scheme';

/** Puts the teal scheme on the document root, where Ionic reads its colour variables. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(ionicColorVariables())) root.style.setProperty(name, value);
  root.setAttribute('dir', 'rtl');
  root.setAttribute('lang', 'ar');
}
