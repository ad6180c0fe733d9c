// `npm run bench`: runs every benchmark module in this folder, one after another. Each
// default-exports an async function that prints its own figures.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const dir = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
const modules = readdirSync(dir)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.endsWith('.test.ts') && !name.endsWith('.d.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.startsWith(o)))
  .sort();

let failed = 0;
for (const name of modules) {
  console.log(`\n== ${name} ==`);
  const started = performance.now();
  try {
    const mod = (await import(pathToFileURL(join(dir, name)).href)) as { default?: unknown };
    if (typeof mod.default !== 'function') {
      console.log(`(skipped: ${name} has no default-exported function)`);
      continue;
    }
    await (mod.default as () => Promise<void>)();
  } catch (err) {
    failed += 1;
    console.error(`${name} failed:`, err);
  }
  console.log(`(${name}: ${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
// Benchmarks may leave pools or timers behind; the figures are printed, so end here.
process.exit(failed ? 1 : 0);
