/**
 * @jest-environment node
 */
// Generates the Android project from app.json the way a release build would (expo prebuild, offline)
// into a temporary folder and checks what the shipped APK would declare.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const { XML } = require('expo/config-plugins') as {
  XML: { parseXMLAsync(contents: string): Promise<any> };
};
/**
 * The plugin module exports the config plugin itself and hangs this manifest step on it as a
 * property, so the last tests here can run the step on a small object without a prebuild.
 */
const { addPackageVisibility } = require('./with_package_visibility') as {
  addPackageVisibility(manifest: any, props: { packages?: string[]; schemes?: string[] }): any;
};

const APP = path.resolve(__dirname, '..');
const ROOT = path.resolve(APP, '..');
const appJson = JSON.parse(fs.readFileSync(path.join(APP, 'app.json'), 'utf8')).expo;

/**
 * Kept in alphabetical order, because the permission test sorts what it finds and compares the two
 * lists element by element.
 */
const ALLOWED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.VIBRATE',
];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * Set by the hooks below. `project` and `template` are folders inside `work`, so removing `work`
 * removes them too.
 */
let work: string;
let project: string;
let template: string;
let manifest: any;

/**
 * In the parsed XML an element's attributes sit under `$` and its child elements are arrays, even
 * when there is just one. A missing node gives undefined instead of throwing.
 */
const name = (node: any): string | undefined => node?.$?.['android:name'];
/**
 * A function and not a constant, because `project` has no value until the first hook has run.
 */
const res = (...p: string[]) => path.join(project, 'android/app/src/main/res', ...p);
const read = (file: string) => fs.readFileSync(file, 'utf8');
const parse = async (file: string) => XML.parseXMLAsync(read(file));

/** node_modules as the app resolves them: the app's own entries first, then the workspace root's. */
function linkNodeModules(target: string) {
  fs.mkdirSync(target);
  // The order decides which copy wins: a name already linked from the app's folder is skipped when
  // the workspace root has it as well.
  for (const dir of [path.join(APP, 'node_modules'), path.join(ROOT, 'node_modules')]) {
    if (!fs.existsSync(dir)) continue;
    for (const entry of fs.readdirSync(dir)) {
      if (entry.startsWith('@')) {
        fs.mkdirSync(path.join(target, entry), { recursive: true });
        for (const pkg of fs.readdirSync(path.join(dir, entry))) {
          const to = path.join(target, entry, pkg);
          if (!fs.existsSync(to)) fs.symlinkSync(path.join(dir, entry, pkg), to);
        }
      } else if (!fs.existsSync(path.join(target, entry))) {
        fs.symlinkSync(path.join(dir, entry), path.join(target, entry));
      }
    }
  }
}

/**
 * Runs a script with the Node binary that runs the tests, inside the temporary project, so
 * `project` must exist first. Callers parse the returned stdout as JSON, which is why stderr
 * appears only in the error. The time limit is shorter than the hook's 180 s, leaving room to
 * report the child's output.
 */
function run(args: string[]) {
  const r = spawnSync(process.execPath, args, {
    cwd: project,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    timeout: 150_000,
  });
  // A child that was killed by the time limit or could not start has the status null, so it ends
  // here as well.
  if (r.status !== 0) throw new Error(`${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}

/** Manifests of the native libraries that Gradle would merge into the app's. */
let linked: string[] | undefined;
/**
 * Asks autolinking twice, once for Expo modules and once for plain React Native libraries, and
 * turns the answers into manifest paths. The result is kept in `linked`, since two tests need it
 * and each question starts a process. It must not be called before the first hook has built the
 * project.
 */
function libraryManifests(): string[] {
  if (linked) return linked;
  const autolinking = require.resolve('expo/bin/autolinking', { paths: [APP] });
  const expoModules = JSON.parse(run([autolinking, 'resolve', '--platform', 'android', '--json']));
  const rnModules = JSON.parse(run([autolinking, 'react-native-config', '--platform', 'android', '--json']));
  // A set, so that a library named in both answers has its manifest read once.
  const dirs = new Set<string>();
  for (const m of expoModules.modules) for (const p of m.projects ?? []) dirs.add(p.sourceDir);
  for (const dep of Object.values<any>(rnModules.dependencies)) {
    if (dep.platforms?.android?.sourceDir) dirs.add(dep.platforms.android.sourceDir);
  }
  // React Native's own Android sources are added from the path the config reports for the package.
  dirs.add(path.join(rnModules.reactNativePath, 'ReactAndroid'));
  // A library without a manifest at the usual place adds nothing to the merge, so it is dropped
  // here and callers can read each path without checking.
  linked = [...dirs].map((d) => path.join(d, 'src/main/AndroidManifest.xml')).filter((f) => fs.existsSync(f));
  return linked;
}

// Prebuild writes the `android` folder into its working directory, so it gets a copy of the app's
// inputs and the real app folder stays as it was. Entries that do not exist are skipped. The
// modules must be linked before `run`, because the config and its plugins are resolved from the
// copied project.
beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvel-prebuild-'));
  project = path.join(work, 'app');
  fs.mkdirSync(project);
  for (const entry of ['app.json', 'package.json', 'index.ts', 'assets', 'plugins', 'modules']) {
    const from = path.join(APP, entry);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(project, entry), { recursive: true });
  }
  linkNodeModules(path.join(project, 'node_modules'));
  run([require.resolve('expo/bin/cli', { paths: [APP] }), 'prebuild', '--platform', 'android', '--no-install']);

  // The stock template from the expo package is unpacked beside the project; the icon and
  // start-picture tests compare against its images.
  template = path.join(work, 'template');
  fs.mkdirSync(template);
  const tgz = path.join(path.dirname(require.resolve('expo/package.json', { paths: [APP] })), 'template.tgz');
  const tar = spawnSync('tar', ['-xzf', tgz, '-C', template]);
  if (tar.status !== 0) throw new Error(`cannot unpack ${tgz}`);
}, 180_000);

// Hooks run in the order they are declared, so the project is complete when this one reads its
// manifest.
beforeAll(async () => {
  manifest = (await parse(path.join(project, 'android/app/src/main/AndroidManifest.xml'))).manifest;
});

// `work` is still undefined if the first hook failed before making the folder.
afterAll(() => {
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('the generated Android manifest', () => {
  test('asks for internet, vibration and biometrics only, after the libraries are merged in', async () => {
    // An entry marked `tools:node="remove"` tells the manifest merger to drop that permission even
    // if a library asks for it. If a library asks for READ_EXTERNAL_STORAGE and the app's manifest
    // removes it, the name lands in both sets and is left out of `granted`.
    const removed = new Set<string>();
    const asked = new Set<string>();
    for (const p of manifest['uses-permission'] ?? []) {
      if (p.$['tools:node'] === 'remove') removed.add(name(p)!);
      else asked.add(name(p)!);
    }
    for (const file of libraryManifests()) {
      const lib = (await parse(file)).manifest;
      // Libraries can also ask through `uses-permission-sdk-23`, which applies from Android 6 on,
      // so both element names are collected.
      for (const p of [...(lib['uses-permission'] ?? []), ...(lib['uses-permission-sdk-23'] ?? [])]) {
        asked.add(name(p)!);
      }
    }
    const granted = [...asked].filter((p) => !removed.has(p)).sort();
    expect(granted).toEqual(ALLOWED_PERMISSIONS);
    expect([...removed]).toEqual(
      expect.arrayContaining([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ]),
    );
  });

  test('can see the Whish app by package and scheme, the e-mail app and web links', () => {
    const queries = manifest.queries ?? [];
    const packages = queries.flatMap((q: any) => q.package ?? []).map(name);
    expect(packages).toContain('money.whish.android');
    const intents = queries.flatMap((q: any) => q.intent ?? []);
    const viewSchemes = intents
      .filter((i: any) => i.action?.some((a: any) => name(a) === 'android.intent.action.VIEW'))
      .flatMap((i: any) => i.data ?? [])
      .map((d: any) => d.$['android:scheme']);
    expect(viewSchemes).toEqual(expect.arrayContaining(['whish', 'mailto', 'https']));
  });

  test('keeps the session and payment ids out of backups and device transfers', async () => {
    const application = manifest.application[0].$;
    expect(application['android:allowBackup']).toBe('false');
    // Android 12 and later still copy data device to device with backups off, so the secure
    // store also needs the extraction rules that leave it out.
    const rules = application['android:dataExtractionRules'];
    expect(rules).toMatch(/^@xml\//);
    const ruleFile = [path.join(project, 'android/app/src/main'), ...libraryManifests().map(path.dirname)]
      .map((dir) => path.join(dir, 'res/xml', `${rules.slice(5)}.xml`))
      .find((f) => fs.existsSync(f));
    expect(ruleFile).toBeDefined();
    const xml = (await parse(ruleFile!))['data-extraction-rules'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = (xml[section]?.[0]?.exclude ?? []).map((e: any) => `${e.$.domain}/${e.$.path}`);
      // The section name is part of both compared objects only so that a failure says which of the
      // two sections lacks the entry.
      expect({ section, excluded }).toEqual({ section, excluded: expect.arrayContaining(['sharedpref/SecureStore']) });
    }
  });

  test('runs portrait, with the start picture theme on the launcher activity', () => {
    const activity = manifest.application[0].activity.find((a: any) => name(a) === '.MainActivity');
    expect(activity.$['android:screenOrientation']).toBe('portrait');
    expect(activity.$['android:theme']).toBe('@style/Theme.App.SplashScreen');
    expect(manifest.application[0].$['android:icon']).toBe('@mipmap/ic_launcher');
  });
});

describe('the generated build and resources', () => {
  test('link the local launcher module that starts the Whish app by its package name', () => {
    const autolinking = require.resolve('expo/bin/autolinking', { paths: [APP] });
    const modules = JSON.parse(run([autolinking, 'resolve', '--platform', 'android', '--json'])).modules;
    const launcher = modules.find((m: any) => m.packageName === 'qorvel-launcher');
    expect(launcher?.projects?.[0]?.modules?.map((m: any) => m.classifier)).toEqual([
      'com.qorvel.launcher.QorvelLauncherModule',
    ]);
    // Nothing in this test compiles the Kotlin, so the module and function names are looked up as
    // text in its source.
    const kotlin = fs.readFileSync(
      path.join(launcher.projects[0].sourceDir, 'src/main/java/com/qorvel/launcher/QorvelLauncherModule.kt'),
      'utf8',
    );
    expect(kotlin).toContain('Name("qorvel/launcher")');
    expect(kotlin).toContain('AsyncFunction("openWhishApp")');
  });

  test('carry the package name, version name and version code of app.json', () => {
    const gradle = read(path.join(project, 'android/app/build.gradle'));
    expect(gradle).toContain(`applicationId '${appJson.android.package}'`);
    expect(gradle).toContain(`namespace '${appJson.android.package}'`);
    // The `\b` keeps a longer number from passing: for version code 4 the pattern refuses
    // `versionCode 42`.
    expect(gradle).toMatch(new RegExp(`versionCode ${appJson.android.versionCode}\\b`));
    expect(gradle).toContain(`versionName "${appJson.version}"`);
    // The checks above follow app.json wherever it goes; this one pins the package name itself, so
    // changing it there fails the test.
    expect(appJson.android.package).toBe('com.qorvel.hall');
  });

  test('hold our launcher icon at every density, adaptive with a themed variant', async () => {
    const adaptive = (await parse(res('mipmap-anydpi-v26', 'ic_launcher.xml')))['adaptive-icon'];
    expect(Object.keys(adaptive)).toEqual(expect.arrayContaining(['foreground', 'background', 'monochrome']));
    for (const d of DENSITIES) {
      for (const f of [
        'ic_launcher',
        'ic_launcher_round',
        'ic_launcher_foreground',
        'ic_launcher_background',
        'ic_launcher_monochrome',
      ]) {
        expect(fs.existsSync(res(`mipmap-${d}`, `${f}.webp`))).toBe(true);
      }
      // Existing files prove little, since the template has icons under the same names. Differing
      // bytes show that prebuild replaced the stock picture.
      const ours = fs.readFileSync(res(`mipmap-${d}`, 'ic_launcher.webp'));
      const stock = fs.readFileSync(
        path.join(template, 'package/android/app/src/main/res', `mipmap-${d}`, 'ic_launcher.webp'),
      );
      expect(ours.equals(stock)).toBe(false);
    }
  });

  test('start on black with our logo, through the system start-picture theme', async () => {
    const colors = (await parse(res('values', 'colors.xml'))).resources.color;
    // `_` is the text of an element that also has attributes, here the colour value.
    const color = (n: string) => colors.find((c: any) => c.$.name === n)?._;
    expect(color('splashscreen_background')).toBe('#000000');
    expect(color('activityBackground')).toBe('#000000');

    const styles = (await parse(res('values', 'styles.xml'))).resources.style;
    const style = (n: string) => styles.find((s: any) => s.$.name === n);
    // Turns a style's items into a name-to-value object. An unknown style gives an empty object,
    // so the comparison fails with a readable difference.
    const items = (n: string) => Object.fromEntries((style(n)?.item ?? []).map((i: any) => [i.$.name, i._]));
    expect(style('Theme.App.SplashScreen').$.parent).toBe('Theme.SplashScreen');
    expect(items('Theme.App.SplashScreen')).toMatchObject({
      windowSplashScreenBackground: '@color/splashscreen_background',
      windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
      postSplashScreenTheme: '@style/AppTheme',
    });
    // light icons on the black bars, and no grey scrim behind the gesture bar
    expect(items('AppTheme')).toMatchObject({
      'android:windowLightStatusBar': 'false',
      'android:windowLightNavigationBar': 'false',
      'android:enforceNavigationBarContrast': 'false',
    });
    const strings = (await parse(res('values', 'strings.xml'))).resources.string;
    expect(strings.find((s: any) => s.$.name === 'expo_system_ui_user_interface_style')?._).toBe('dark');

    for (const d of DENSITIES) {
      const ours = fs.readFileSync(res(`drawable-${d}`, 'splashscreen_logo.png'));
      const stock = fs.readFileSync(
        path.join(template, 'package/android/app/src/main/res', `drawable-${d}`, 'splashscreen_logo.png'),
      );
      expect(ours.equals(stock)).toBe(false);
    }
  });
});

describe('the package visibility plugin', () => {
  // Builds a new manifest on each call, because `addPackageVisibility` changes the object it is
  // given; a shared one would carry entries from one case into the next.
  const bare = () => ({ manifest: { $: {}, application: [{ $: {} }] } });

  test('adds each package and scheme once, however often prebuild runs', () => {
    const props = { packages: ['money.whish.android'], schemes: ['whish', 'mailto'] };
    const once = addPackageVisibility(bare(), props);
    const twice = addPackageVisibility(addPackageVisibility(bare(), props), props);
    expect(twice).toEqual(once);
    expect(once.manifest.queries[0].package).toEqual([{ $: { 'android:name': 'money.whish.android' } }]);
    expect(once.manifest.queries[0].intent.map((i: any) => i.data[0].$['android:scheme'])).toEqual(['whish', 'mailto']);
  });

  // In order: characters that would end the XML attribute, a package name without a dot, a scheme
  // with its separator still attached, and a scheme with capitals and a space.
  test.each([
    [{ packages: ['money.whish.android"/><uses-permission a="'] }],
    [{ packages: ['whish'] }],
    [{ schemes: ['whish://'] }],
    [{ schemes: ['Mail To'] }],
  ])('refuses %j', (props) => {
    expect(() => addPackageVisibility(bare(), props)).toThrow(/package visibility/);
  });
});
