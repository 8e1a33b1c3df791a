// Writes the per-operator settings into the committed native projects: ids, name, version,
// the app's scheme, the App Links / associated-domains host and WeChat's return scheme. Everything
// else in those files (permissions, portrait, queries) is fixed and committed as it stands.
// Each edit replaces one known value, so the rest of a file stays as Android Studio or Xcode left it.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { NativeSettings } from './settings.ts';

export const PROJECT_FILES = {
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
} as const;

/** The host App Links and universal links name (no port: neither system takes one). */
export function linkHost(webHost: string): string {
  return new URL(webHost).hostname;
}

function replaceAll(text: string, pattern: RegExp, value: (match: RegExpExecArray) => string, what: string): string {
  let found = false;
  const out = text.replace(pattern, (...args) => {
    found = true;
    const groups = args.slice(0, -2) as unknown as RegExpExecArray;
    return value(groups);
  });
  if (!found) throw new Error(`the project no longer has ${what}: was it changed by hand?`);
  return out;
}

export function configureGradle(text: string, s: NativeSettings): string {
  let out = replaceAll(text, /(\bapplicationId\s+)"[^"]*"/g, (m) => `${m[1]}"${s.appId}"`, 'applicationId');
  out = replaceAll(out, /(\bversionCode\s+)\d+/g, (m) => `${m[1]}${s.appVersionNum}`, 'versionCode');
  out = replaceAll(out, /(\bversionName\s+)"[^"]*"/g, (m) => `${m[1]}"${s.appVersion}"`, 'versionName');
  return replaceAll(out, /(\bmanifestPlaceholders\s*=\s*)\[[^\]]*\]/g, (m) => `${m[1]}[appLinkHost: "${linkHost(s.webHost)}"]`, 'manifestPlaceholders');
}

export function configureStrings(text: string, s: NativeSettings): string {
  const values: Record<string, string> = { app_name: s.appName, title_activity_main: s.appName, package_name: s.appId, custom_url_scheme: s.scheme };
  let out = text;
  for (const [name, value] of Object.entries(values)) {
    out = replaceAll(out, new RegExp(`(<string name="${name}">)[^<]*(</string>)`, 'g'), (m) => `${m[1]}${value}${m[2]}`, `the string ${name}`);
  }
  return out;
}

export function configurePbxproj(text: string, s: NativeSettings): string {
  let out = replaceAll(text, /(PRODUCT_BUNDLE_IDENTIFIER = )[^;]*;/g, (m) => `${m[1]}${s.appId};`, 'PRODUCT_BUNDLE_IDENTIFIER');
  out = replaceAll(out, /(MARKETING_VERSION = )[^;]*;/g, (m) => `${m[1]}${s.appVersion};`, 'MARKETING_VERSION');
  return replaceAll(out, /(CURRENT_PROJECT_VERSION = )[^;]*;/g, (m) => `${m[1]}${s.appVersionNum};`, 'CURRENT_PROJECT_VERSION');
}

/** The span of the value after `<key>name</key>` in a plist: a <string>, or a whole <array> with what it holds. */
function plistValueSpan(text: string, key: string): { start: number; end: number; indent: string } {
  const keyAt = text.indexOf(`<key>${key}</key>`);
  if (keyAt < 0) throw new Error(`the plist has no ${key}`);
  const lineStart = text.lastIndexOf('\n', keyAt) + 1;
  const indent = text.slice(lineStart, keyAt);
  const after = keyAt + `<key>${key}</key>`.length;
  const start = text.indexOf('<', after);
  if (text.startsWith('<string>', start)) return { start, end: text.indexOf('</string>', start) + '</string>'.length, indent };
  if (!text.startsWith('<array>', start)) throw new Error(`${key} is neither a string nor an array`);
  let depth = 0;
  const tag = /<(\/?)array>/g;
  tag.lastIndex = start;
  for (let m = tag.exec(text); m; m = tag.exec(text)) {
    depth += m[1] ? -1 : 1;
    if (depth === 0) return { start, end: m.index + m[0].length, indent };
  }
  throw new Error(`${key}'s array is not closed`);
}

function setPlistValue(text: string, key: string, render: (indent: string) => string): string {
  const span = plistValueSpan(text, key);
  return text.slice(0, span.start) + render(span.indent) + text.slice(span.end);
}

function plistArray(indent: string, items: string[]): string {
  return ['<array>', ...items.map((item) => `${indent}\t${item}`), `${indent}</array>`].join('\n');
}

function urlType(indent: string, name: string, scheme: string): string {
  const i = `${indent}\t`;
  return [
    '<dict>',
    `${i}\t<key>CFBundleURLName</key>`,
    `${i}\t<string>${name}</string>`,
    `${i}\t<key>CFBundleURLSchemes</key>`,
    `${i}\t<array>`,
    `${i}\t\t<string>${scheme}</string>`,
    `${i}\t</array>`,
    `${i}</dict>`,
  ].join('\n');
}

export function configureInfoPlist(text: string, s: NativeSettings): string {
  let out = setPlistValue(text, 'CFBundleDisplayName', () => `<string>${s.appName}</string>`);
  out = setPlistValue(out, 'CFBundleURLTypes', (indent) => {
    const types = [urlType(indent, 'app-scheme', s.scheme)];
    // WeChat comes back to the app by a scheme named after the operator's WeChat app id.
    if (s.wechatAppId) types.push(urlType(indent, 'weixin', s.wechatAppId));
    return plistArray(indent, types);
  });
  return out;
}

export function configureEntitlements(text: string, s: NativeSettings): string {
  return setPlistValue(text, 'com.apple.developer.associated-domains', (indent) => plistArray(indent, [`<string>applinks:${linkHost(s.webHost)}</string>`]));
}

const EDITS: Array<[keyof typeof PROJECT_FILES, (text: string, s: NativeSettings) => string]> = [
  ['gradle', configureGradle],
  ['strings', configureStrings],
  ['pbxproj', configurePbxproj],
  ['infoPlist', configureInfoPlist],
  ['entitlements', configureEntitlements],
];

/** Applies the settings to the projects under `root`; returns the files it changed. */
export function configureProjects(root: string, s: NativeSettings): string[] {
  const changed: string[] = [];
  for (const [file, edit] of EDITS) {
    const full = path.join(root, PROJECT_FILES[file]);
    const before = readFileSync(full, 'utf8');
    const after = edit(before, s);
    if (after !== before) {
      writeFileSync(full, after);
      changed.push(PROJECT_FILES[file]);
    }
  }
  return changed;
}
