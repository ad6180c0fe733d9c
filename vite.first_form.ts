// The staff app's page carries the sign-in form in its HTML, drawn before any of the app's code
// has loaded, so the first keys typed are shown at once; the sign-in screen takes it over with
// what was typed (src/screens/doctor_login_screen/first_form.ts).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { ACTIVE_ROLE_KEY } from './src/state/active_role_key.ts';
import { LOGIN_TEXTS as T } from './src/screens/doctor_login_screen/login_texts.ts';

const root = import.meta.dirname;

function icon(name: string, className: string): string {
  const dir = join(dirname(createRequire(import.meta.url).resolve('ionicons/dist/ionicons.json')), 'svg');
  const svg = readFileSync(join(dir, `${name}.svg`), 'utf8').trim();
  return svg.replace('<svg ', `<svg aria-hidden="true" focusable="false" class="${className}" `);
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/** The form's markup; the fields' ids are the ones the screen reads when it takes over. */
export function firstFormHtml(): string {
  return `<div id="first-form">
      <div class="ff-bar">${escape(T.title)}</div>
      <div class="ff-content">
        <form class="ff-column">
          <span class="ff-logo">${icon('medkit', 'ff-svg')}</span>
          <h1 class="ff-heading">${escape(T.heading)}</h1>
          <label class="ff-field">
            <input id="first-form-email" type="email" inputmode="email" autocomplete="email" autocapitalize="off" spellcheck="false" placeholder=" " />
            <span class="ff-label">${escape(T.email)}</span>
            <span class="ff-icon">${icon('mail-outline', 'ff-svg')}</span>
          </label>
          <label class="ff-field ff-has-eye">
            <input id="first-form-password" type="password" autocomplete="current-password" placeholder=" " />
            <span class="ff-label">${escape(T.password)}</span>
            <span class="ff-icon">${icon('lock-closed-outline', 'ff-svg')}</span>
            <span class="ff-eye">${icon('eye-outline', 'ff-svg')}</span>
          </label>
          <button type="button" class="ff-button ff-solid" data-role="doctor">${icon('medical', 'ff-svg')}${escape(T.asDoctor)}</button>
          <button type="button" class="ff-button ff-outline" data-role="assistant">${icon('id-card-outline', 'ff-svg')}${escape(T.asAssistant)}</button>
        </form>
      </div>
    </div>`;
}

// A stored role means a stored session is likely: the app goes to the dashboard, and the form
// must not flash up first. The native app reads its store only through its code.
const OFF_SCRIPT = `try{if(localStorage.getItem(${JSON.stringify(ACTIVE_ROLE_KEY)})||(window.Capacitor&&window.Capacitor.isNativePlatform&&window.Capacitor.isNativePlatform()))document.documentElement.classList.add('first-form-off')}catch(e){}`;

/**
 * The Cairo faces the form draws with (regular for text, medium for buttons and the title, bold for
 * the heading). The page declares them itself, for the form and the whole app: the app's style
 * sheets declare the other weights. Declared twice, a face would be fetched twice.
 */
const PAGE_FACES = ['arabic', 'latin', 'latin-ext'].flatMap((subset) =>
  [400, 500, 700].map((weight) => `cairo-${subset}-${weight}-normal`),
);
/** Fetched with the page: the Arabic letters, and the Latin file that holds the space and the typed address. */
const PRELOADED = /^cairo-(arabic|latin)-\d/;

const fontDir = () => join(dirname(createRequire(import.meta.url).resolve('@fontsource/cairo/package.json')), 'files');

function fontFaces(address: (face: string) => string): string {
  const css = (weight: string) => readFileSync(join(dirname(fontDir()), `${weight}.css`), 'utf8');
  return PAGE_FACES.map((face) => {
    const weight = face.split('-').at(-2)!;
    const range = new RegExp(`/\\* ${face} \\*/[^}]*unicode-range: ([^;]+);`).exec(css(weight))?.[1];
    if (!range) throw new Error(`@fontsource/cairo has no ${face}`);
    return `@font-face{font-family:'Cairo';font-style:normal;font-display:swap;font-weight:${weight};src:url(${address(face)}) format('woff2');unicode-range:${range}}`;
  }).join('\n');
}

export function firstFormPlugin(): Plugin {
  const css = () => readFileSync(join(root, 'src/screens/doctor_login_screen/first_form.css'), 'utf8');
  let base = '/';
  let dev = true;
  /** Face → its file in the build. */
  const built = new Map<string, string>();
  return {
    name: 'zamarlan-first-form',
    configResolved(config) {
      base = config.base;
      dev = config.command === 'serve';
    },
    buildStart() {
      if (dev) return;
      for (const face of PAGE_FACES) {
        const source = readFileSync(join(fontDir(), `${face}.woff2`));
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
        const fileName = `assets/${face}-${hash}.woff2`;
        this.emitFile({ type: 'asset', fileName, source });
        built.set(face, fileName);
      }
    },
    transformIndexHtml: {
      order: 'post',
      // The staff app's page only, in the dev server and the build alike.
      handler: (html, ctx) => {
        if (ctx.path !== '/index.html' && ctx.path !== '/') return html;
        const address = (face: string) =>
          dev ? `/node_modules/@fontsource/cairo/files/${face}.woff2` : `${base}${built.get(face)}`;
        return {
          html: html.replace('<div id="root"></div>', `${firstFormHtml()}\n    <div id="root"></div>`),
          tags: [
            { tag: 'style', children: `${fontFaces(address)}\n${css()}`, injectTo: 'head' },
            { tag: 'script', children: OFF_SCRIPT, injectTo: 'head' },
            // Fetched with the page, not after the first layout, which would be laid out again.
            ...PAGE_FACES.filter((face) => PRELOADED.test(face)).map((face) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: address(face) },
              injectTo: 'head' as const,
            })),
          ],
        };
      },
    },
  };
}
