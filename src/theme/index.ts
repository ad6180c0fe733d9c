import '@fontsource/cairo/200.css';
import '@fontsource/cairo/300.css';
// 400, 500 and 700: declared by the page itself (vite.first_form.ts), for its first form too.
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/800.css';
import '@fontsource/cairo/900.css';
// Ionic's colour variables from the Material 3 scheme of teal (src/theme/color_scheme.ts),
// generated at build time so the colour library stays out of the app's first load.
import 'virtual:zamarlan-theme.css';
import './theme.css';

/** Right to left and Arabic for the whole document. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  root.setAttribute('dir', 'rtl');
  root.setAttribute('lang', 'ar');
}
