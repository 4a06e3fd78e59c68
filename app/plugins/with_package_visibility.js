// Android 11 and later hide other apps from this one unless the manifest names them in <queries>:
// without these entries the Whish hand-off and the e-mail link report "cannot open" even when the
// apps are installed. Usage in app.json:
//   ["./plugins/with_package_visibility", { "packages": ["money.whish.android"], "schemes": ["whish", "mailto"] }]
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const SCHEME = /^[a-z][a-z0-9+.-]*$/;

function checkProps({ packages = [], schemes = [] } = {}) {
  for (const name of packages) {
    if (typeof name !== 'string' || !PACKAGE_NAME.test(name))
      throw new Error(`package visibility: not a package name: ${name}`);
  }
  for (const scheme of schemes) {
    if (typeof scheme !== 'string' || !SCHEME.test(scheme))
      throw new Error(`package visibility: not a URI scheme: ${scheme}`);
  }
  return { packages, schemes };
}

const isPlainViewOf = (scheme) => (intent) =>
  !intent.category &&
  (intent.action ?? []).some((a) => a.$?.['android:name'] === VIEW) &&
  (intent.data ?? []).some((d) => d.$?.['android:scheme'] === scheme);

/** Adds the entries to a parsed manifest; running it again adds nothing (prebuild runs on an existing project). */
function addPackageVisibility(androidManifest, props) {
  const { packages, schemes } = checkProps(props);
  const root = androidManifest.manifest;
  root.queries = root.queries?.length ? root.queries : [{}];
  const queries = root.queries[0];

  queries.package = queries.package ?? [];
  for (const name of packages) {
    if (!queries.package.some((p) => p.$?.['android:name'] === name)) {
      queries.package.push({ $: { 'android:name': name } });
    }
  }
  if (!queries.package.length) delete queries.package;

  // No category: the launcher's VIEW intents carry none, and a query matches only filters that
  // hold every category it names.
  queries.intent = queries.intent ?? [];
  for (const scheme of schemes) {
    if (!queries.intent.some(isPlainViewOf(scheme))) {
      queries.intent.push({ action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': scheme } }] });
    }
  }
  if (!queries.intent.length) delete queries.intent;
  return androidManifest;
}

function withPackageVisibility(config, props) {
  checkProps(props);
  return withAndroidManifest(config, (cfg) => {
    cfg.modResults = addPackageVisibility(cfg.modResults, props);
    return cfg;
  });
}

module.exports = withPackageVisibility;
module.exports.addPackageVisibility = addPackageVisibility;
