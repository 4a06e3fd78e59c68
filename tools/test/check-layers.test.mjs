// The layer check against small planted source trees.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { checkLayers } from '../check-layers.mjs';

/**
 * Writes a map of relative path to source text into a fresh temporary folder, runs the real
 * checker on it and returns the list of problems. The map's keys are relative to the folder given
 * to checkLayers, and the expected messages name files in that same form.
 */
function problemsOf(files) {
  const dir = mkdtempSync(join(tmpdir(), 'layers-'));
  try {
    for (const [path, text] of Object.entries(files)) {
      // The recursive option creates nested folders such as shared/widgets and accepts a folder
      // that already exists, as when two planted files share lobby/.
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return checkLayers(dir);
  } finally {
    // In finally, so the folder also goes when the checker throws. The problems have been computed
    // by then, so nothing reads the files afterwards.
    rmSync(dir, { recursive: true, force: true });
  }
}

const CLEAN = {
  'core/screen_store.ts': 'export abstract class ScreenStore { mounted = false; }\n',
  'lobby/rewards_state.ts':
    "import { ScreenStore } from '../core/screen_store';\nimport type { ReactNode } from 'react';\nexport class _RewardsState extends ScreenStore { node?: ReactNode; }\n",
  'lobby/rewards_screen.tsx':
    "import React from 'react';\nimport { View, BackHandler } from 'react-native';\nimport { _RewardsState } from './rewards_state';\nexport function Rewards() { return <View />; }\n",
  'platform/clipboard.ts':
    "import * as Clipboard from 'expo-clipboard';\nexport const copy = Clipboard.setStringAsync;\n",
  'lobby/rewards_screen.test.tsx':
    "import * as Clipboard from 'expo-clipboard';\nimport { Rewards } from './rewards_screen';\n",
};

// Guards against false alarms, which the fault cases cannot do because they only look for an
// expected message among the problems.
test('a clean tree passes', () => {
  assert.deepEqual(problemsOf(CLEAN), []);
});

test('refuses each planted fault, naming the file and line', () => {
  const cases = [
    [
      'a cycle of type-only imports',
      {
        'machine/dialogs.ts': "import type { Base } from './base';\nexport interface Dialogs { base?: Base }\n",
        'machine/base.ts': "import type { Dialogs } from './dialogs';\nexport interface Base { dialogs?: Dialogs }\n",
      },
      /import cycle: machine\/base\.ts -> machine\/dialogs\.ts -> machine\/base\.ts/,
    ],
    [
      'a longer cycle through an index file',
      {
        'a/index.ts': "export * from './one';\n",
        'a/one.ts': "import { two } from '../b/two';\nexport const one = two;\n",
        'b/two.ts': "import { one } from '../a';\nexport const two = () => one;\n",
      },
      /import cycle: a\/index\.ts -> a\/one\.ts -> b\/two\.ts -> a\/index\.ts/,
    ],
    [
      'React in a state file',
      { 'lobby/x_state.ts': "import { useState } from 'react';\nexport const s = useState;\n" },
      /lobby\/x_state\.ts:1: state\/core module imports UI package "react"/,
    ],
    [
      'React Native through require in core',
      { 'core/a.ts': "const rn = require('react-native');\nexport default rn;\n" },
      /core\/a\.ts:1: .*UI package "react-native"/,
    ],
    [
      'a dynamic import of React in core',
      { 'core/b.ts': "export const load = () => import('react');\n" },
      /core\/b\.ts:1: .*UI package "react"/,
    ],
    [
      'a state module reaching a view through a relative path',
      {
        'shared/widgets/host.tsx': 'export function useHost() { return 1; }\n',
        'lobby/y_state.ts': "import { useHost } from '../shared/widgets/host';\nexport const h = useHost;\n",
      },
      /lobby\/y_state\.ts:1: state\/core module imports the view module "\.\.\/shared\/widgets\/host"/,
    ],
    [
      'a file that is a state module by its class alone',
      {
        'core/screen_store.ts': 'export abstract class ScreenStore {}\n',
        'lobby/catalog.ts':
          "import { ScreenStore } from '../core/screen_store';\nimport { View } from 'react-native';\nexport class Catalog extends ScreenStore { v = View; }\n",
      },
      /lobby\/catalog\.ts:2: .*UI package "react-native"/,
    ],
    [
      'a state class inside a view',
      {
        'core/screen_store.ts': 'export abstract class ScreenStore {}\n',
        'lobby/z_screen.tsx':
          "import { ScreenStore } from '../core/screen_store';\nclass Helper extends ScreenStore {}\nexport class _ZScreenState {}\nexport const h = Helper;\n",
      },
      /state class "Helper" belongs in its own \.ts file[\s\S]*state class "_ZScreenState"/,
    ],
    [
      'a device package outside platform',
      { 'lobby/w.tsx': "import * as SecureStore from 'expo-secure-store';\nexport default SecureStore;\n" },
      /lobby\/w\.tsx:1: imports device package "expo-secure-store" outside app\/src\/platform/,
    ],
    [
      'a device facility of react-native outside platform',
      { 'game/v.tsx': "import { Vibration, View } from 'react-native';\nexport { Vibration, View };\n" },
      /game\/v\.tsx:1: takes the device facility Vibration from react-native/,
    ],
    [
      "the app's folder imported from a feature",
      {
        'app/theme.ts': "export const red = '#f00';\n",
        'lobby/u.tsx': "import { red } from '../app/theme';\nexport default red;\n",
      },
      /lobby\/u\.tsx:1: imports "\.\.\/app\/theme" from the app's own folder/,
    ],
    [
      'a screen whose dependencies lack the UI port, through a base interface in another file',
      {
        'core/screen_store.ts': 'export abstract class ScreenStore {}\n',
        'lobby/base.ts': 'export interface CommonDeps { api: unknown }\n',
        'lobby/t_state.ts':
          "import { ScreenStore } from '../core/screen_store';\nimport type { CommonDeps } from './base';\nexport interface TDeps extends CommonDeps { dialogs: unknown }\nexport class _TState extends ScreenStore {\n  constructor(readonly deps: TDeps) { super(); }\n}\n",
      },
      /lobby\/t_state\.ts:5: TDeps has no `ui`/,
    ],
  ];
  for (const [name, files, expected] of cases) {
    const problems = problemsOf(files).join('\n');
    assert.match(problems, expected, `${name}: ${problems || 'no problem found'}`);
  }
});

test('a screen takes the UI port through its own interface or one it extends', () => {
  const problems = problemsOf({
    'core/screen_store.ts': 'export abstract class ScreenStore {}\n',
    'core/ui.ts':
      'export interface UiPort { showNotice(text: string): void }\nexport interface ScreenDeps { ui: UiPort }\n',
    'lobby/a_state.ts':
      "import { ScreenStore } from '../core/screen_store';\nimport type { UiPort } from '../core/ui';\nexport interface ADeps { ui: Pick<UiPort, 'showNotice'> }\nexport class _AState extends ScreenStore { constructor(readonly deps: ADeps) { super(); } }\n",
    'lobby/b_state.ts':
      "import { ScreenStore } from '../core/screen_store';\nimport type { ScreenDeps } from '../core/ui';\nexport interface BDeps extends ScreenDeps { api: unknown }\nexport class _BState extends ScreenStore { constructor(readonly deps: BDeps) { super(); } }\n",
  });
  assert.deepEqual(problems, []);
});

test('type-only UI imports and test files stay allowed; tests do not count for cycles', () => {
  const problems = problemsOf({
    'core/types.ts':
      "import type { ComponentType } from 'react';\nimport { type ReactNode } from 'react';\nexport type C = ComponentType | ReactNode;\n",
    'core/a.ts': 'export const a = 1;\n',
    'core/a.test.ts': "import { a } from './a';\nimport React from 'react';\nexport const t = [a, React];\n",
    'core/test_support/fake.ts': "import { a } from '../a';\nimport { b } from './other';\nexport const f = a + b;\n",
    'core/test_support/other.ts': "import { f } from './fake';\nexport const b = 2;\nexport const g = () => f;\n",
  });
  assert.deepEqual(problems, []);
});
