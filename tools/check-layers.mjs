#!/usr/bin/env node
// Keeps the client's layers one-way. Reads every import with TypeScript's own
// parser (import, export-from, import type, require, import(), import x = require),
// resolves relative ones to files, and refuses:
//  - a UI package (React, React Native, navigation) in core/ or a state module;
//  - a state module or core/ importing a view (.tsx) module;
//  - a state class (a class named ...State or extending a screen store) inside a .tsx file;
//  - an Expo or device package, or a device facility of react-native, outside platform/;
//  - an import of the app's own folder (app/) from anywhere else;
//  - any import cycle, type-only imports included;
//  - a screen state whose ...Deps interface has no `ui` (the port its questions and notices go through).
// Tests and their support files may use anything, and are left out of the cycle check.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * Matched against the package name, not the whole import path, so react-native/some/file counts as
 * react-native.
 */
const UI_PACKAGES = /^(react|react-native|react-dom|react-native-web|@react-navigation\/.*|react-native-.*)$/;
const DEVICE_PACKAGES = /^(expo|expo-.*|@expo\/.*|@expo-google-fonts\/.*|react-native-get-random-values)$/;
/**
 * A package can be in both lists: react-native-get-random-values also matches the UI pattern, so
 * importing it from a state module outside platform/ gives two problems.
 */
const DEVICE_NAMES_FROM_RN = new Set([
  'Vibration',
  'Linking',
  'AppState',
  'Clipboard',
  'PermissionsAndroid',
  'NativeModules',
]);
/**
 * Matches the whole name of a base class: ScreenStore, StateBase or any name ending in StateBase.
 */
const STORE_BASES = /^(ScreenStore|\w*StateBase)$/;
/**
 * Tried in this order by resolveRelative, so x.ts wins over x.tsx when both exist.
 */
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.d.ts'];

/**
 * Walks the folders in name order, which keeps the order of the reported problems the same on
 * every machine. Declaration files are skipped, so they are never checked themselves.
 */
function* sourceFiles(dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts')) yield path;
  }
}

function packageOf(spec) {
  return spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
}

function isTestPath(rel) {
  const parts = rel.split(sep);
  return /\.test\.tsx?$/.test(rel) || parts.includes('__tests__') || parts.includes('test_support');
}

/** Every import of one file: { spec, typeOnly, names, line }. */
export function importsOf(path, text = readFileSync(path, 'utf8')) {
  // The kind matters to the parser: in a .tsx file an angle bracket can begin JSX, while in a .ts
  // file it can begin a type assertion.
  const kind = path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, kind);
  const found = [];
  // The parser counts lines from 0 and editors from 1.
  const lineOf = (node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const add = (node, spec, typeOnly, names = []) => found.push({ spec, typeOnly, names, line: lineOf(node) });
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const names = [];
      // An import without a clause, such as import './setup', has no names and counts as a runtime
      // import.
      let allTypes = clause?.isTypeOnly ?? false;
      if (clause && !clause.isTypeOnly) {
        const bindings = clause.namedBindings;
        const elements = bindings && ts.isNamedImports(bindings) ? bindings.elements : [];
        // Takes the exported name rather than the local one, so import { Vibration as V } is
        // recorded as Vibration and a rename does not hide it.
        for (const element of elements) names.push((element.propertyName ?? element.name).text);
        // `import { type A, type B } from` is erased as a whole; a default or namespace import is not
        allTypes = !clause.name && elements.length > 0 && elements.every((e) => e.isTypeOnly);
        // A namespace import binds the whole module at run time, so it is never treated as types
        // only.
        if (bindings && ts.isNamespaceImport(bindings)) allTypes = false;
      }
      add(node, node.moduleSpecifier.text, allTypes, names);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.exportClause;
      // An export * has no list of names, so it counts as types only when the statement itself
      // says export type.
      const elements = clause && ts.isNamedExports(clause) ? clause.elements : [];
      const typeOnly = node.isTypeOnly || (elements.length > 0 && elements.every((e) => e.isTypeOnly));
      add(
        node,
        node.moduleSpecifier.text,
        typeOnly,
        elements.map((e) => (e.propertyName ?? e.name).text),
      );
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      add(node, node.moduleReference.expression.text, node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.arguments.length >= 1 && ts.isStringLiteralLike(node.arguments[0])) {
      // Looks at any call with a literal first argument and keeps only require and import(). A
      // path put together at run time is not seen, as there is no literal to read.
      const callee = node.expression;
      const isRequire = ts.isIdentifier(callee) && callee.text === 'require';
      const isDynamic = callee.kind === ts.SyntaxKind.ImportKeyword;
      if (isRequire || isDynamic) add(node, node.arguments[0].text, false);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      add(node, node.argument.literal.text, true);
    }
    // Goes on into every node, because require, import() and import types can stand deep inside
    // functions and types.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { imports: found, source };
}

/** Classes of a file that hold screen state: named ...State, or extending a screen store. */
function stateClassesOf(source) {
  const names = [];
  const visit = (node) => {
    if ((ts.isClassDeclaration(node) || ts.isClassExpression(node)) && node.name) {
      // Only extends counts; a class that merely implements a store's interface is not a state
      // class by that route.
      const heritage = (node.heritageClauses ?? []).filter((h) => h.token === ts.SyntaxKind.ExtendsKeyword);
      const bases = heritage.flatMap((h) => h.types.map((t) => t.expression.getText(source)));
      // The base is compared without any call arguments, so PanelStateBase(Options) is tested as
      // PanelStateBase. Type arguments are not part of the expression text, so ScreenStore<Props>
      // is tested as ScreenStore.
      if (/State$/.test(node.name.text) || bases.some((b) => STORE_BASES.test(b.replace(/\(.*$/s, '')))) {
        names.push(node.name.text);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** Interfaces of a file: name -> { members, bases }. */
function interfacesOf(source, into) {
  const visit = (node) => {
    if (ts.isInterfaceDeclaration(node)) {
      // Call and index signatures have no name and are left out.
      const members = new Set(node.members.map((m) => m.name?.getText(source)).filter(Boolean));
      const bases = (node.heritageClauses ?? []).flatMap((h) => h.types.map((t) => t.expression.getText(source)));
      into.set(node.name.text, { members, bases });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

/** The `...Deps` type named by the first constructor parameter of each state class, with its line. */
function stateDepsOf(source) {
  const found = [];
  const stateClasses = new Set(stateClassesOf(source));
  const visit = (node) => {
    if (ts.isClassDeclaration(node) && node.name && stateClasses.has(node.name.text)) {
      // A state class without a constructor of its own, or whose first parameter is not typed by a
      // ...Deps name, adds nothing here and so is not checked for ui.
      const constructor = node.members.find(ts.isConstructorDeclaration);
      const type = constructor?.parameters[0]?.type;
      if (type && ts.isTypeReferenceNode(type) && /Deps$/.test(type.typeName.getText(source))) {
        const line = source.getLineAndCharacterOfPosition(type.getStart(source)).line + 1;
        found.push({ deps: type.typeName.getText(source), line });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * Answers true, false or undefined, the last for an interface that is not in the map. Own members
 * are looked at first, then the bases in turn. A base that is unknown does not count as having the
 * member, so a known interface with only unknown bases gives false. The seen set ends the search
 * when interfaces extend each other in a circle.
 */
function hasMember(interfaces, name, member, seen = new Set()) {
  if (seen.has(name)) return false;
  seen.add(name);
  const entry = interfaces.get(name);
  if (!entry) return undefined;
  return entry.members.has(member) || entry.bases.some((base) => hasMember(interfaces, base, member, seen) === true);
}

/**
 * Tries the path as written, then with each extension, then as a folder with an index file. For
 * ./panel that means panel, panel.ts, panel.tsx and so on to panel/index.ts. The check for a file
 * matters because panel may be a folder, which exists but cannot be the module.
 */
function resolveRelative(fromFile, spec) {
  const base = resolve(dirname(fromFile), spec);
  const candidates = [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => join(base, 'index' + e))];
  for (const candidate of candidates) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Strongly connected groups of more than one file (or a file importing itself), each as a path round. */
function cyclesOf(graph) {
  let index = 0;
  const indexOf = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const strong = (v) => {
    indexOf.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indexOf.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), indexOf.get(w)));
      }
    }
    if (low.get(v) === indexOf.get(v)) {
      const group = [];
      let w;
      // Pops down to and including v. With a and b importing each other, b gets low 0 from a, so
      // nothing is popped at b and both come off together at a.
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      // A single file is a group of its own for every import without a cycle, so it is kept only
      // when it imports itself.
      if (group.length > 1 || (graph.get(v) ?? new Set()).has(v)) groups.push(group);
    }
  };
  // Starting in name order makes the groups come out in the same order on each run.
  for (const v of [...graph.keys()].sort()) if (!indexOf.has(v)) strong(v);
  // one round through each group, for the message
  return groups.map((group) => {
    const members = new Set(group);
    // Begins at the first name in the group, so the same cycle is always printed from the same
    // file.
    const start = [...group].sort()[0];
    const path = [start];
    const seen = new Set([start]);
    let at = start;
    for (;;) {
      const next = [...(graph.get(at) ?? [])].filter((w) => members.has(w)).sort();
      const back = next.find((w) => w === start);
      const fresh = next.find((w) => !seen.has(w));
      // Closes the path once the start can be imported directly, or when no unvisited member is
      // left. For a and b importing each other this gives a, b, a. The length test keeps a start
      // that also imports itself from ending the path at once while another member can still be
      // visited.
      if (fresh === undefined || (back !== undefined && path.length > 1)) {
        path.push(start);
        break;
      }
      path.push(fresh);
      seen.add(fresh);
      at = fresh;
    }
    return path;
  });
}

/** The layer rule's problems in the client sources under `src` (app/src). */
export function checkLayers(src) {
  // Problems are gathered rather than thrown, so one run reports them all. Every file is parsed
  // before any rule is applied, because the rules ask about the imported file as well as the
  // importing one.
  const problems = [];
  const files = [...sourceFiles(src)];
  const info = new Map();
  for (const path of files) {
    const rel = relative(src, path);
    const { imports, source } = importsOf(path);
    info.set(path, { rel, imports, source, isTest: isTestPath(rel) });
  }
  // Decides from the path first and from the contents last. A .tsx file is a view even if it holds
  // a state class, which is reported separately.
  const isStateModule = (path) => {
    const { rel, source } = info.get(path);
    if (rel.endsWith('.tsx')) return false;
    const parts = rel.split(sep);
    if (parts[0] === 'core') return true;
    // Three parts mean a file directly in machine/detail; files in folders below it have to
    // qualify by name or by class.
    if (parts[0] === 'machine' && parts[1] === 'detail' && parts.length === 3) return true;
    if (/(_state|_state_base|_mixin|_controller)\.ts$/.test(rel)) return true;
    return stateClassesOf(source).length > 0;
  };

  const graph = new Map();
  for (const [path, file] of info) {
    const { rel, imports, source, isTest } = file;
    const top = rel.split(sep)[0];
    const inPlatform = top === 'platform';
    const stateModule = !isTest && isStateModule(path);
    // Each file that is not a test gets its entry before its edges are added, so files without
    // imports are in the graph too.
    if (!isTest) graph.set(path, new Set());

    if (!isTest && rel.endsWith('.tsx')) {
      for (const name of stateClassesOf(source)) {
        problems.push(`${rel}: state class "${name}" belongs in its own .ts file, not in a view`);
      }
    }

    for (const { spec, typeOnly, names, line } of imports) {
      const at = `${rel}:${line}`;
      if (spec.startsWith('.')) {
        const target = resolveRelative(path, spec);
        // A target outside the checked set, such as an image or a declaration file, has no layer
        // to compare.
        if (target === null || !info.has(target)) continue;
        const targetInfo = info.get(target);
        // The edge is added before the checks below and whatever typeOnly says, since type-only
        // imports count towards cycles.
        if (!isTest && !targetInfo.isTest) graph.get(path).add(target);
        if (isTest) continue;
        if (top !== 'app' && targetInfo.rel.split(sep)[0] === 'app') {
          problems.push(`${at}: imports "${spec}" from the app's own folder; move what it needs below app/`);
        }
        // Unlike the cycle rule, this one lets a type-only import through, because it loads no
        // view code at run time.
        if (stateModule && !typeOnly && targetInfo.rel.endsWith('.tsx')) {
          problems.push(`${at}: state/core module imports the view module "${spec}"`);
        }
        continue;
      }
      if (isTest) continue;
      const pkg = packageOf(spec);
      // Type-only imports are not excepted here, so even a type taken from an Expo package has to
      // come through platform/.
      if (!inPlatform && DEVICE_PACKAGES.test(pkg)) {
        problems.push(`${at}: imports device package "${spec}" outside app/src/platform`);
      }
      if (!inPlatform && pkg === 'react-native') {
        // The list of names is empty for import type { ... }, so only imports written without that
        // leading type are checked by name.
        const facilities = names.filter((n) => DEVICE_NAMES_FROM_RN.has(n));
        if (facilities.length > 0) {
          problems.push(
            `${at}: takes the device facility ${facilities.join(', ')} from react-native outside app/src/platform`,
          );
        }
      }
      // This stands apart from the checks above: a state module that takes Vibration from
      // react-native gets a problem for the facility and another for the UI package.
      if (stateModule && !typeOnly && UI_PACKAGES.test(pkg)) {
        problems.push(`${at}: state/core module imports UI package "${spec}"`);
      }
    }
  }

  // The map has to be complete before the first question is asked, as a Deps interface may extend
  // one from a file that comes later.
  const interfaces = new Map();
  for (const { source, isTest } of info.values()) if (!isTest) interfacesOf(source, interfaces);
  for (const { rel, source, isTest } of info.values()) {
    if (isTest || rel.endsWith('.tsx')) continue;
    for (const { deps, line } of stateDepsOf(source)) {
      // Compared with false on purpose: undefined means the type was not found as an interface,
      // and then nothing is reported.
      if (hasMember(interfaces, deps, 'ui') === false) {
        problems.push(`${rel}:${line}: ${deps} has no \`ui\`; every screen takes the UI port in its dependencies`);
      }
    }
  }

  for (const cycle of cyclesOf(graph)) {
    problems.push(`import cycle: ${cycle.map((p) => relative(src, p)).join(' -> ')}`);
  }
  return problems;
}

// Runs only when the file is started as a script; importing it for importsOf or checkLayers must
// not check anything or end the process.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Takes the folder from the first argument, or else app/src beside the folder this script is in,
  // so it does not depend on the current directory.
  const src = process.argv[2]
    ? resolve(process.argv[2])
    : join(fileURLToPath(new URL('..', import.meta.url)), 'app', 'src');
  const problems = checkLayers(src);
  if (problems.length) {
    console.error('Layer rule violations:\n  ' + problems.join('\n  '));
    // The exit code of 1 is what makes a calling script or build step stop.
    process.exit(1);
  }
  console.log('layers: ok');
}
