// The public booking page is a second entry of the build (book/index.html) with its own chunk
// graph, so a patient's phone loads none of the staff app. Every /book/{doctor id} is answered
// with that page by the dev server and by `vite preview`; a static host needs the same rewrite.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Connect, Plugin } from 'vite';

export const BOOKING_PAGE_HTML = 'book/index.html';

// "/book/<id>" or "/book/<id>/", with or without a query, under any base path ("/desk/book/<id>");
// not the page's own file.
const BOOKING_PATH = /^(\/(?:[^?#]*\/)?)book\/[^/?#.]+\/?(?:[?#].*)?$/;

export function isBookingPath(url: string): boolean {
  return BOOKING_PATH.test(url);
}

const rewrite: Connect.NextHandleFunction = (req, _res, next) => {
  const m = req.method === 'GET' || req.method === 'HEAD' ? BOOKING_PATH.exec(req.url ?? '') : null;
  if (m) req.url = `${m[1]}${BOOKING_PAGE_HTML}`;
  next();
};

const ICON_PREFIX = 'virtual:ionicon/';

/**
 * `virtual:ionicon/<name>`: one Ionicons picture as a data address, a module of its own. Importing
 * from 'ionicons/icons' instead would share that module with the staff app, and with it every
 * icon the staff app uses.
 */
function ioniconModules(): Plugin {
  const svgDir = join(dirname(createRequire(import.meta.url).resolve('ionicons/dist/ionicons.json')), 'svg');
  return {
    name: 'zamarlan-ionicon-modules',
    resolveId: (source) => (source.startsWith(ICON_PREFIX) ? `\0${source}` : null),
    load(id) {
      if (!id.startsWith(`\0${ICON_PREFIX}`)) return null;
      const name = id.slice(ICON_PREFIX.length + 1);
      if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`no such icon: ${name}`);
      const svg = readFileSync(join(svgDir, `${name}.svg`), 'utf8');
      return `export default ${JSON.stringify(`data:image/svg+xml;utf8,${encodeURIComponent(svg)}`)};`;
    },
  };
}

/**
 * Serves book/index.html for the page's paths, and keeps the staff app's manifest and service
 * worker off it: a patient's phone should not install the clinic's app or cache all of it.
 */
export function bookingPage(): Plugin[] {
  return [
    ioniconModules(),
    {
      name: 'zamarlan-booking-page',
      enforce: 'post',
      configureServer: (server) => void server.middlewares.use(rewrite),
      configurePreviewServer: (server) => void server.middlewares.use(rewrite),
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          if (ctx.path !== `/${BOOKING_PAGE_HTML}`) return html;
          return html
            .replace(/\s*<link rel="manifest"[^>]*>/g, '')
            .replace(/\s*<script id="vite-plugin-pwa:[^"]*"[^>]*>(?:[\s\S]*?<\/script>)?/g, '');
        },
      },
    },
  ];
}
