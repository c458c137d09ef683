import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { exportFactories, findPlainWrappers, markWrapperFactoriesPure, rewriteIonicImports } from './ionic_split_plugin';

const barrel = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
const wrappers = findPlainWrappers(barrel);

describe('findPlainWrappers on the installed @ionic/react', () => {
  // Each row covers one of the three factories: createComponent, createRoutingComponent and
  // createInlineOverlayComponent. Suffixed names such as IonButton$1 are the package's local
  // aliases, which the generated module must import under the same name for the copied call to
  // work.
  it.each([
    ['IonDatetime', "from '@ionic/core/components/ion-datetime.js'", 'createComponent({'],
    ['IonInput', "from '@ionic/core/components/ion-input.js'", "onIonInput: 'ionInput'"],
    ['IonSelect', "from '@ionic/core/components/ion-select.js'", "onIonChange: 'ionChange'"],
    ['IonButton', "from '@ionic/core/components/ion-button.js'", "createRoutingComponent('ion-button', IonButton$1)"],
    ['IonModal', "from '@ionic/core/components/ion-modal.js'", "createInlineOverlayComponent('ion-modal', defineCustomElement$1c, true)"],
  ])('gives %s a module of its own', (name, source, call) => {
    // A wrapper that was not found becomes an empty string, so the failure is a readable mismatch.
    const code = wrappers.get(name)?.code ?? '';
    expect(code).toContain(source);
    expect(code).toContain(call);
    expect(code).toContain(`export const ${name} = /*@__PURE__*/`);
  });

  it.each(['IonPage', 'IonRouterOutlet', 'IonApp', 'IonIcon', 'IonBackButton', 'IonTabs'])(
    'leaves %s, which has logic of its own, in @ionic/react',
    (name) => {
      expect(wrappers.has(name)).toBe(false);
    },
  );

  it('finds most of the components', () => {
    // A loose lower bound: a changed format that hides many wrappers fails, while a few components
    // more or less do not.
    expect(wrappers.size).toBeGreaterThan(70);
  });
});

describe('rewriteIonicImports', () => {
  // Only the keys count, as rewriteIonicImports asks no more than whether a name is known.
  const known = new Map([
    ['IonInput', {}],
    ['IonSelect', {}],
  ]);

  it.each([
    [
      'keeps the other names in @ionic/react',
      "import { IonPage, IonInput } from '@ionic/react';",
      "import { IonPage } from '@ionic/react'; import { IonInput as IonInput } from 'virtual:veyla-ionic/IonInput';",
    ],
    [
      'keeps an alias',
      "import { IonInput as Field } from '@ionic/react';",
      "import { IonInput as Field } from 'virtual:veyla-ionic/IonInput';",
    ],
    [
      'keeps the line count of a multi-line import',
      "import {\n  IonSelect,\n  IonPage,\n} from '@ionic/react';\nconst x = 1;",
      "import { IonPage } from '@ionic/react'; import { IonSelect as IonSelect } from 'virtual:veyla-ionic/IonSelect';\n\n\n\nconst x = 1;",
    ],
  ])('%s', (_, code, expected) => {
    expect(rewriteIonicImports(code, known)).toBe(expected);
  });

  // The second and third cases never match the pattern, which wants a brace right after "import"
  // and a closing quote right after "react". The first matches but has nothing to move.
  it.each([
    ['no split name', "import { IonPage } from '@ionic/react';"],
    ['another package', "import { IonReactRouter } from '@ionic/react-router';"],
    ['a type-only import', "import type { IonInput } from '@ionic/react';"],
  ])('leaves the code alone with %s', (_, code) => {
    // Null, not the same text, tells the plugin's transform that there is nothing to replace.
    expect(rewriteIonicImports(code, known)).toBeNull();
  });
});

describe('the changes to @ionic/react itself', () => {
  it('marks the unannotated factories pure and exports the two internal ones', () => {
    const src =
      "const IonNavInner = createReactComponent('ion-nav');\nconst IonPage = createForwardRef(X, 'IonPage');\nconst M = React.memo(() => null);\n";
    expect(markWrapperFactoriesPure(src)).toBe(
      "const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav');\nconst IonPage = /*@__PURE__*/ createForwardRef(X, 'IonPage');\nconst M = /*@__PURE__*/ React.memo(() => null);\n",
    );
    expect(exportFactories('x')).toContain(
      'export { createRoutingComponent as __veylaCreateRoutingComponent, createInlineOverlayComponent as __veylaCreateInlineOverlayComponent }',
    );
  });

  it('finds the factories it exports in the installed @ionic/react', () => {
    // exportFactories appends an export of these two names without checking them, so the build
    // would break if the package no longer declared them at top level.
    expect(barrel).toMatch(/^const createRoutingComponent = /m);
    expect(barrel).toMatch(/^const createInlineOverlayComponent = /m);
  });
});
