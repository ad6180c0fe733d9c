import { ionicColorVariables, SEED_COLOR } from './color_scheme';

/** The generated scheme as a style sheet for the document root. */
export function themeCss(seed: string = SEED_COLOR): string {
  const lines = Object.entries(ionicColorVariables(seed)).map(([name, value]) => `  ${name}: ${value};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}
