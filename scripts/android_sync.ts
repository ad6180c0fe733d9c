// `npm run android:sync`: the web build, the launcher icons and splash screens drawn from
// assets/icon/icon.svg, and Capacitor's sync into android/. `npm run android:assets` redraws the
// icons and splash screens alone. Everything runs on the Node that runs this script, so it works the
// same on Linux, macOS and Windows; Capacitor's CLI needs Node 22 or later.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = join(import.meta.dirname, '..');
const ICON = join(root, 'assets/icon/icon.svg');

/** The oldest Node major Capacitor's CLI runs on, from its own package.json. */
export function requiredNodeMajor(): number {
  const cli = JSON.parse(readFileSync(join(root, 'node_modules/@capacitor/cli/package.json'), 'utf8')) as {
    engines?: { node?: string };
  };
  return Number(/(\d+)/.exec(cli.engines?.node ?? '')?.[1] ?? 0);
}

export function nodeTooOld(version: string, required: number): string | null {
  const major = Number(version.replace(/^v/, '').split('.')[0]);
  if (major >= required) return null;
  return `Capacitor's CLI needs Node ${required} or later; this is Node ${version.replace(/^v/, '')}. Run npm run android:sync with Node ${required} (nodejs.org, nvm, fnm or Volta).`;
}

/** The icon's background: the fill of its first full-size rectangle. */
export function iconBackground(svg: string): string {
  const rect = /<rect\b[^>]*\bfill="(#[0-9a-fA-F]{6})"/.exec(svg);
  if (!rect) throw new Error('assets/icon/icon.svg has no filled background rectangle to take the colour from');
  return rect[1].toLowerCase();
}

function run(label: string, args: string[], expect?: RegExp) {
  console.log(`\n> ${label}`);
  const result = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: expect ? ['inherit', 'pipe', 'inherit'] : 'inherit',
    encoding: 'utf8',
  });
  if (expect) process.stdout.write(result.stdout ?? '');
  if (result.status !== 0) throw new Error(`${label} failed (${result.status ?? result.signal})`);
  // The generator ends well even when it found nothing to draw from.
  if (expect && !expect.test(result.stdout ?? '')) throw new Error(`${label} made nothing`);
}

function drawAssets() {
  // @capacitor/assets takes a single logo (assets/logo.svg); icon.svg is it, in a folder of its own.
  // A path relative to the project: the generator does not take an absolute one.
  mkdirSync(join(root, 'node_modules/.cache'), { recursive: true });
  const input = relative(root, mkdtempSync(join(root, 'node_modules/.cache/zamarlan-assets-')));
  try {
    copyFileSync(ICON, join(root, input, 'logo.svg'));
    const background = iconBackground(readFileSync(ICON, 'utf8'));
    run(
      'icons and splash screens from assets/icon/icon.svg',
      [
        join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets'),
        'generate',
        '--android',
        '--assetPath',
        input,
        '--iconBackgroundColor',
        background,
        '--iconBackgroundColorDark',
        background,
        '--splashBackgroundColor',
        background,
        '--splashBackgroundColorDark',
        background,
        '--logoSplashScale',
        '0.3',
      ],
      /android: [1-9]\d* generated/,
    );
  } finally {
    rmSync(join(root, input), { recursive: true, force: true });
  }
}

function main() {
  const assetsOnly = process.argv.includes('--assets-only');
  if (!assetsOnly) {
    const tooOld = nodeTooOld(process.version, requiredNodeMajor());
    if (tooOld) {
      console.error(tooOld);
      process.exit(1);
    }
    run('vite build', [join(root, 'node_modules/vite/bin/vite.js'), 'build']);
  }
  drawAssets();
  if (!assetsOnly)
    run('cap sync android', [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android']);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
