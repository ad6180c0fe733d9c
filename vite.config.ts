import react from '@vitejs/plugin-react';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { ionicReactPerComponent } from './vite.ionic_split.ts';
import { pwaPlugin } from './vite.pwa.ts';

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

export default defineConfig({
  // pwaPlugin: the installable web app's manifest and service worker (production builds only).
  plugins: [react(), ionicSideEffectFree(), ionicReactPerComponent(), themeStyleSheet(), pwaPlugin()],
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
  },
  preview: {
    host: '127.0.0.1',
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
});
