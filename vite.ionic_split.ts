// Ionic React keeps all its component wrappers in one module. A screen that uses one wrapper
// therefore ties every component it names to that module's chunk, and the app's first load
// carried the date picker, the select, the text area... of the lazily loaded pages. This plugin
// gives each plain wrapper its own module, made from Ionic's own definition text, and points
// the app's imports at it, so a component lands in the chunk of the screens that use it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionic-react-component/';

// IonTabs recognises its IonTab children by identity with Ionic's own wrapper: keep it.
const KEEP = new Set(['IonTab']);

// Routed wrappers (IonButton, IonCard, IonItem...) and inline overlays (IonModal, IonToast...)
// are made by helpers inside the bundle; the bundle exports these under new names for their modules.
const HELPERS: Record<string, string> = {
  createRoutingComponent: '__zamarlanCreateRoutingComponent',
  createInlineOverlayComponent: '__zamarlanCreateInlineOverlayComponent',
};

interface Split {
  /** Component name → source of its own module. */
  modules: Map<string, string>;
  /** @ionic/react's bundle without those components, so it no longer reaches their element modules. */
  rest: string;
  /** The bundle file's path. */
  file: string;
}

/** Splits the plain wrappers out of @ionic/react's bundle. */
export function splitIonicReact(): Split {
  const require = createRequire(import.meta.url);
  const file = require.resolve('@ionic/react');
  const source = readFileSync(file, 'utf8');
  const imports = new Map<string, string>();
  for (const m of source.matchAll(
    /^import \{ (\w+) as (\w+\$\w+), defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/ion-[a-z-]+\.js)';$/gm,
  )) {
    const [line, , elementAlias, defineAlias] = m;
    imports.set(elementAlias, line);
    imports.set(defineAlias, line);
  }
  // `import { X as X$1 } from '…/ion-x.js'`: one binding, used by a helper-made wrapper.
  const single = new Map<string, string>();
  for (const m of source.matchAll(
    /^import \{ \w+ as (\w+\$\w+) \} from '@ionic\/core\/components\/ion-[a-z-]+\.js';$/gm,
  )) {
    single.set(m[1], m[0]);
  }
  const exported = new Set(/^export \{ ([^}]*) \};$/m.exec(source)?.[1].split(/,\s*/) ?? []);
  const modules = new Map<string, string>();
  let rest = source;
  for (const m of source.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\((\{\n[\s\S]*?\n\})\);$/gm)) {
    const [block, name, options] = m;
    if (KEEP.has(name) || !exported.has(name)) continue;
    const elementAlias = /elementClass: (\w+\$\w+)/.exec(options)?.[1];
    const defineAlias = /defineCustomElement: (defineCustomElement\$\w+)/.exec(options)?.[1];
    const importLine = elementAlias && imports.get(elementAlias);
    if (!importLine || !defineAlias || imports.get(defineAlias) !== importLine) continue;
    const without = rest.replace(block, '').replace(`${importLine}\n`, '');
    // Only when nothing else in the bundle uses the element module's bindings.
    if (new RegExp(`\\b(${elementAlias.replace('$', '\\$')}|${defineAlias.replace('$', '\\$')})\\b`).test(without))
      continue;
    rest = without.replace(new RegExp(`(export \\{[^}]*?)\\b${name}, `), '$1');
    modules.set(
      name,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        importLine,
        `export const ${name} = /*@__PURE__*/ createComponent(${options});`,
        '',
      ].join('\n'),
    );
  }
  const helpersUsed = new Set<string>();
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (createRoutingComponent|createInlineOverlayComponent)\(('[a-z-]+'), (\w+\$\w+)((?:, true)?)\);$/gm,
  )) {
    const [line, name, helper, tag, alias, extra] = m;
    const importLine = single.get(alias);
    if (KEEP.has(name) || !exported.has(name) || !importLine) continue;
    let without = rest.replace(`${line}\n`, '');
    // The element module stays imported by the bundle only where something else there uses it
    // (a hook such as useIonModal); unused, it is shaken out as before.
    const usedElsewhere = new RegExp(`\\b${alias.replace('$', '\\$')}\\b`).test(without.replace(importLine, ''));
    if (!usedElsewhere) without = without.replace(`${importLine}\n`, '');
    rest = without.replace(new RegExp(`(export \\{[^}]*?)\\b${name}, `), '$1');
    helpersUsed.add(helper);
    modules.set(
      name,
      [
        `import { ${HELPERS[helper]} } from '@ionic/react';`,
        importLine,
        `export const ${name} = /*@__PURE__*/ ${HELPERS[helper]}(${tag}, ${alias}${extra});`,
        '',
      ].join('\n'),
    );
  }
  if (helpersUsed.size) {
    rest += `\nexport { ${[...helpersUsed].map((h) => `${h} as ${HELPERS[h]}`).join(', ')} };\n`;
  }
  return { modules, rest, file };
}

/** Rewrites `import { IonX, ... } from '@ionic/react'` so each split wrapper comes from its module. */
export function rewriteIonicImports(code: string, split: (name: string) => boolean): string | null {
  let changed = false;
  const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\2;?/g, (whole, list: string) => {
    const specifiers = list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const own: string[] = [];
    const kept: string[] = [];
    for (const spec of specifiers) {
      const imported = spec.split(/\s+as\s+/)[0];
      if (!spec.startsWith('type ') && split(imported)) own.push(`import { ${spec} } from '${PREFIX}${imported}';`);
      else kept.push(spec);
    }
    if (own.length === 0) return whole;
    changed = true;
    return [...own, ...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : [])].join('\n');
  });
  return changed ? out : null;
}

export function ionicReactPerComponent(): Plugin {
  let split: Split | undefined;
  const table = () => (split ??= splitIonicReact()).modules;
  return {
    name: 'ionic-react-per-component',
    // Build only: the dev server pre-bundles @ionic/react whole, and must not hold two copies.
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id.startsWith(PREFIX) ? `\0${id}` : null),
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      return table().get(id.slice(PREFIX.length + 1)) ?? null;
    },
    transform(code, id) {
      if (id.split('?')[0] === (split ??= splitIonicReact()).file) return { code: split.rest, map: null };
      if (
        id.includes('/node_modules/') ||
        !/\/src\/.*\.[jt]sx?$/.test(id.split('?')[0]) ||
        !code.includes('@ionic/react')
      )
        return null;
      const rewritten = rewriteIonicImports(code, (name) => table().has(name));
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
