import { describe, expect, it } from 'vitest';
import { rewriteIonicImports, splitIonicReact } from './vite.ionic_split';

/**
 * IonButton and IonTabs are absent on purpose, giving the mixed cases a name to keep.
 */
const split = (name: string) => ['IonDatetime', 'IonInput', 'IonLabel'].includes(name);

describe('rewriteIonicImports', () => {
  // Each row is a title, the input and the result, where null means nothing was rewritten. The
  // name before "as" picks the module and the alias survives: IonInput as Field is imported from
  // the IonInput module.
  it.each([
    [
      'split and kept names',
      "import { IonButton, IonDatetime } from '@ionic/react';",
      "import { IonDatetime } from 'virtual:ionic-react-component/IonDatetime';\nimport { IonButton } from '@ionic/react';",
    ],
    [
      'an alias and several lines',
      'import {\n  IonInput as Field,\n  IonTabs,\n} from "@ionic/react"',
      "import { IonInput as Field } from 'virtual:ionic-react-component/IonInput';\nimport { IonTabs } from '@ionic/react';",
    ],
    [
      'only split names',
      "import { IonLabel, IonInput } from '@ionic/react';",
      "import { IonLabel } from 'virtual:ionic-react-component/IonLabel';\nimport { IonInput } from 'virtual:ionic-react-component/IonInput';",
    ],
    ['a type-only specifier stays', "import { type IonDatetime, IonTabs } from '@ionic/react';", null],
    ['an import type statement stays', "import type { IonInput } from '@ionic/react';", null],
    ['other packages stay', "import { IonInput } from '@ionic/core';", null],
  ])('%s', (_, code, expected) => {
    expect(rewriteIonicImports(code, split)).toBe(expected);
  });
});

describe('splitIonicReact on the installed Ionic', () => {
  // Runs once while tests are collected, so modules and rest come from the same split.
  const { modules, rest } = splitIonicReact();

  it('takes the plain, routed and inline overlay wrappers out, leaving the tab and app components', () => {
    for (const name of ['IonDatetime', 'IonSelect', 'IonTextarea', 'IonInput', 'IonContent'])
      expect(modules.has(name)).toBe(true);
    for (const name of ['IonButton', 'IonCard', 'IonItem', 'IonModal', 'IonToast'])
      expect(modules.has(name)).toBe(true);
    for (const name of ['IonTab', 'IonTabs', 'IonApp', 'IonRouterOutlet']) expect(modules.has(name)).toBe(false);
  });

  it('makes a routed or overlay wrapper with the helper of the bundle, keeping an element module a hook still needs', () => {
    expect(modules.get('IonCard')).toContain("from '@ionic/core/components/ion-card.js'");
    expect(modules.get('IonCard')).toMatch(/__zamarlanCreateRoutingComponent\('ion-card', /);
    expect(modules.get('IonModal')).toMatch(/__zamarlanCreateInlineOverlayComponent\('ion-modal', \w+\$\w+, true\)/);
    expect(rest).toMatch(/export \{[^}]*createRoutingComponent as __zamarlanCreateRoutingComponent/);
    expect(rest).not.toContain("'@ionic/core/components/ion-card.js'");
    // useIonModal stays in the bundle and still defines the modal element.
    expect(rest).toContain("'@ionic/core/components/ion-modal.js'");
    // The word boundary keeps useIonModal from matching, so only the wrapper's own export is ruled
    // out.
    expect(rest).not.toMatch(/export \{[^}]*\bIonModal\b/);
  });

  it('leaves no path from the rest of the bundle to a split element module', () => {
    expect(rest).not.toContain("'@ionic/core/components/ion-datetime.js'");
    expect(rest).not.toMatch(/export \{[^}]*\bIonDatetime\b/);
    expect(rest).toMatch(/export \{[^}]*\bIonTabs\b/);
    expect(modules.get('IonDatetime')).toContain("from '@ionic/core/components/ion-datetime.js'");
  });
});
