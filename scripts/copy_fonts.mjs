// Copies the Cairo faces the prescription PDF embeds from the font package into assets/fonts.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so the copy works from any current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * ES modules have no `require`; this one is used for its `resolve`, which follows Node's lookup to
 * wherever the package is installed.
 */
const require = createRequire(import.meta.url);
let pkgDir;
try {
  pkgDir = dirname(require.resolve('@expo-google-fonts/cairo/package.json'));
} catch {
  console.warn('copy_fonts: @expo-google-fonts/cairo is not installed; assets/fonts left as they are');
  process.exit(0);
}
const out = join(root, 'assets', 'fonts');
mkdirSync(out, { recursive: true });
const files = [
  ['400Regular/Cairo_400Regular.ttf', 'Cairo-Regular.ttf'],
  ['700Bold/Cairo_700Bold.ttf', 'Cairo-Bold.ttf'],
];
for (const [from, to] of files) copyFileSync(join(pkgDir, from), join(out, to));
// The first licence found is saved as OFL.txt whatever its name was, and the exit ends both loops.
// LICENSE_FONT in 400Regular is therefore preferred to OFL.txt in the package root.
for (const name of ['LICENSE_FONT', 'OFL.txt', 'LICENSE']) {
  for (const dir of ['', '400Regular/']) {
    const src = join(pkgDir, dir + name);
    if (existsSync(src)) {
      copyFileSync(src, join(out, 'OFL.txt'));
      process.exit(0);
    }
  }
}
