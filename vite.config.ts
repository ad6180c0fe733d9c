import react from '@vitejs/plugin-react';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { appKeyPlugin } from './vite.app_key.ts';
import { BOOKING_PAGE_HTML, bookingPage } from './vite.booking_page.ts';
import { firstFormPlugin } from './vite.first_form.ts';
import { ionicReactPerComponent } from './vite.ionic_split.ts';
import { pwaPlugin } from './vite.pwa.ts';
import { pushWorkerPlugin } from './vite.push_worker.ts';

const root = import.meta.dirname;

/**
 * @ionic/core declares no `sideEffects`, so every component module would be bundled.
 * Its ion-*.js modules only define elements when asked, so unused ones may be dropped.
 */
export function ionicSideEffectFree(): Plugin {
  return {
    name: 'ionic-components-side-effect-free',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.includes('ion-') || !source.includes('components')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved && /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(resolved.id)) {
        return { ...resolved, moduleSideEffects: false };
      }
      return null;
    },
  };
}

/** `virtual:zamarlan-theme.css`: the teal scheme as CSS, computed once per build or dev start. */
function themeStyleSheet(): Plugin {
  const id = 'virtual:zamarlan-theme.css';
  const resolvedId = `\0${id}`;
  let css: string | undefined;
  return {
    name: 'zamarlan-theme',
    resolveId: (source) => (source === id ? resolvedId : null),
    load(loaded) {
      if (loaded !== resolvedId) return null;
      // The colour library's extensionless imports need tsx's resolver, not Node's.
      css ??= (() => {
        const run = spawnSync(
          resolve(root, 'node_modules/.bin/tsx'),
          ['--eval', "import { themeCss } from './src/theme/theme_css.ts'; process.stdout.write(themeCss());"],
          { cwd: root, encoding: 'utf8' },
        );
        if (run.status !== 0) throw new Error(`generating the theme failed: ${run.stderr}`);
        return run.stdout;
      })();
      return css;
    },
  };
}

/**
 * The app's code is imported by the small first script (src/boot.ts) once the page is drawn; its
 * chunks and style sheets are fetched from the start all the same.
 */
function preloadAppCode(): Plugin {
  let base = '/';
  return {
    name: 'zamarlan-preload-app-code',
    apply: 'build',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => {
        if (ctx.path !== '/index.html' || !ctx.bundle) return [];
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk');
        const main = chunks.find((c) => c.facadeModuleId?.endsWith('/src/main.tsx'));
        if (!main) return [];
        const files = new Set<string>();
        const css = new Set<string>();
        const visit = (file: string) => {
          if (files.has(file)) return;
          files.add(file);
          const chunk = chunks.find((c) => c.fileName === file);
          chunk?.viteMetadata?.importedCss.forEach((f) => css.add(f));
          chunk?.imports.forEach(visit);
        };
        visit(main.fileName);
        return [
          ...[...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...[...css].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  // pwaPlugin: the installable web app's manifest and service worker (production builds only).
  plugins: [
    appKeyPlugin(),
    react(),
    ionicSideEffectFree(),
    ionicReactPerComponent(),
    themeStyleSheet(),
    preloadAppCode(),
    firstFormPlugin(),
    pwaPlugin(),
    pushWorkerPlugin(),
    // After the PWA plugin: the booking page drops what it adds to every page.
    bookingPage(),
  ],
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
  },
  preview: {
    host: '127.0.0.1',
    // Vite's preview answers only loopback and IP addresses unless told the host names it is reached by
    // (`PREVIEW_ALLOWED_HOSTS=desk.clinic.example,other.example`).
    allowedHosts: (process.env.PREVIEW_ALLOWED_HOSTS ?? '')
      .split(',')
      .map((host) => host.trim())
      .filter(Boolean),
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // The staff app and the public booking page (/book/{doctor id}), each with its own chunks.
    rolldownOptions: {
      input: { main: resolve(root, 'index.html'), book: resolve(root, BOOKING_PAGE_HTML) },
    },
  },
});
