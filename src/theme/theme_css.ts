import { ionicColorVariables, SEED_COLOR } from './color_scheme';

/**
 * The generated scheme as a style sheet for the document root. Doubled, the selector is stronger
 * than Ionic's own `:root` defaults, which a build may load after it.
 */
export function themeCss(seed: string = SEED_COLOR): string {
  const lines = Object.entries(ionicColorVariables(seed)).map(([name, value]) => `  ${name}: ${value};`);
  return `:root:root {\n${lines.join('\n')}\n}\n`;
}
