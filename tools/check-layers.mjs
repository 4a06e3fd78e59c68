#!/usr/bin/env node
// Keeps the client's layers one-way:
//  - core/ and state objects import nothing from React, React Native or navigation;
//  - only app/src/platform/ talks to Expo and native device packages.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const src = join(root, 'app', 'src');

const UI_PACKAGES = /^(react|react-native|react-dom|react-native-web|@react-navigation\/.*|react-native-.*)$/;
const DEVICE_PACKAGES = /^(expo|expo-.*|@expo\/.*|@expo-google-fonts\/.*|react-native-get-random-values)$/;
const DEVICE_NAMES_FROM_RN = /\b(Vibration|Linking|AppState|Clipboard|PermissionsAndroid|NativeModules)\b/;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts')) yield path;
  }
}

function isStateModule(rel) {
  if (rel.endsWith('.tsx')) return false;
  const parts = rel.split(sep);
  if (parts[0] === 'core') return true;
  if (parts[0] === 'machine' && parts[1] === 'detail' && parts.length === 3) return true;
  return /(_state|_state_base|_mixin|_controller)\.ts$/.test(rel);
}

const importRe = /(?:import|export)\s+(?:type\s+)?([\s\S]*?)\s*from\s*['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)|import\(\s*['"]([^'"]+)['"]\s*\)/g;

const problems = [];
for (const path of files(src)) {
  const rel = relative(src, path);
  const isTest = /\.test\.tsx?$/.test(rel) || rel.split(sep).includes('__tests__') || rel.split(sep).includes('test_support');
  const inPlatform = rel.split(sep)[0] === 'platform';
  const text = readFileSync(path, 'utf8');
  for (const m of text.matchAll(importRe)) {
    const what = m[1] ?? '';
    const spec = m[2] ?? m[3] ?? m[4];
    if (!spec || spec.startsWith('.')) continue;
    const pkg = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
    const typeOnly = /^type\s/.test(m[0].replace(/^(import|export)\s+/, ''));
    if (!inPlatform && !isTest && DEVICE_PACKAGES.test(pkg)) {
      problems.push(`${rel}: imports device package "${spec}" outside app/src/platform`);
    }
    if (!inPlatform && !isTest && pkg === 'react-native' && DEVICE_NAMES_FROM_RN.test(what)) {
      problems.push(`${rel}: takes a device facility from react-native outside app/src/platform`);
    }
    if (isStateModule(rel) && !isTest && !typeOnly && UI_PACKAGES.test(pkg)) {
      problems.push(`${rel}: state/core module imports UI package "${spec}"`);
    }
  }
}

if (problems.length) {
  console.error('Layer rule violations:\n  ' + problems.join('\n  '));
  process.exit(1);
}
console.log('layers: ok');
