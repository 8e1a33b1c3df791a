/*
 * Runs the editors for the Gradle file, the Android strings, the Xcode project, Info.plist and the
 * entitlements over the committed project files, and checks which settings are refused.
 * nativeSettings turns environment-style values into one settings object; each editor takes a
 * file's text and that object and returns the new text, so the tests compare strings and write
 * nothing to disk. The committed files double as fixtures, so a change to one of them can break an
 * expectation here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { configureEntitlements, configureGradle, configureInfoPlist, configurePbxproj, configureStrings, PROJECT_FILES } from '../../../scripts/native/configure.ts';
import { NativeSettingsError, nativeSettings } from '../../../scripts/native/settings.ts';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const committed = (file: keyof typeof PROJECT_FILES) => readFileSync(path.join(ROOT, PROJECT_FILES[file]), 'utf8');

/**
 * The host carries a port and a trailing slash, while the App Links and associated domain checks
 * below want the bare m.lunwen.example. The version is two separate values, the name 2.1.0 and the
 * number 210, which land in different fields.
 */
const operator = nativeSettings({
  VITE_WEB_HOST: 'https://m.lunwen.example:8443/',
  VITE_APP_ID: 'com.lunwen.check',
  NATIVE_APP_NAME: '论文查重',
  VITE_APP_SCHEME: 'lunwen',
  NATIVE_WECHAT_APP_ID: 'wx0123456789abcdef',
  VITE_APP_VERSION: '2.1.0',
  VITE_APP_VERSION_NUM: '210',
});

describe('writing an operator’s settings into the committed projects', () => {
  it('Android: application id, version, App Links host (without the port) and the strings', () => {
    const gradle = configureGradle(committed('gradle'), operator);
    expect(gradle).toContain('applicationId "com.lunwen.check"');
    expect(gradle).toContain('versionCode 210');
    expect(gradle).toContain('versionName "2.1.0"');
    expect(gradle).toContain('manifestPlaceholders = [appLinkHost: "m.lunwen.example"]');
    // The code's package stays: only the installed app's id changes.
    expect(gradle).toContain('namespace = "com.velkora.app"');
    const strings = configureStrings(committed('strings'), operator);
    expect(strings).toContain('<string name="app_name">论文查重</string>');
    expect(strings).toContain('<string name="custom_url_scheme">lunwen</string>');
    expect(strings).toContain('<string name="package_name">com.lunwen.check</string>');
  });

  it('iOS: bundle id and version, display name, the scheme and WeChat’s return scheme, the associated domain', () => {
    const pbxproj = configurePbxproj(committed('pbxproj'), operator);
    // Comparing the full list of matches proves that both assignments changed; toContain would
    // still pass with one of them left at the old id.
    expect([...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])).toEqual(['com.lunwen.check', 'com.lunwen.check']);
    expect(pbxproj).toContain('CURRENT_PROJECT_VERSION = 210;');
    const plist = configureInfoPlist(committed('infoPlist'), operator);
    expect(plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>论文查重<\/string>/);
    expect(plist).toMatch(/<string>app-scheme<\/string>\s*<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>lunwen<\/string>/);
    expect(plist).toMatch(/<string>weixin<\/string>\s*<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>wx0123456789abcdef<\/string>/);
    // The rest of the file is left as it was.
    expect(plist).toContain('<key>NSCameraUsageDescription</key>');
    // Splitting gives one piece more than there are keys on either side, so the difference is
    // exactly two added keys. A key lost elsewhere would change it.
    expect(plist.split('<key>').length).toBe(committed('infoPlist').split('<key>').length + 2);
    expect(configureEntitlements(committed('entitlements'), operator)).toContain('<string>applinks:m.lunwen.example</string>');
  });

  it('is idempotent, and the committed files are what the example settings write', () => {
    const example = nativeSettings({ VITE_WEB_HOST: 'https://shop.example.com' });
    for (const [file, edit] of [
      ['gradle', configureGradle],
      ['strings', configureStrings],
      ['pbxproj', configurePbxproj],
      ['infoPlist', configureInfoPlist],
      ['entitlements', configureEntitlements],
    ] as const) {
      // The example sets only the host, so the other values come from nativeSettings' defaults,
      // which must match the committed text character for character.
      expect(edit(committed(file), example)).toBe(committed(file));
      const once = edit(committed(file), operator);
      // The second pass has to find its places in already edited text and must not add the WeChat
      // keys again.
      expect(edit(once, operator)).toBe(once);
    }
  });

  it('a file changed by hand so that a value is gone is refused, not half-written', () => {
    expect(() => configureGradle('android { }', operator)).toThrow('applicationId');
  });
});

describe('native settings', () => {
  it('refuses a missing web host with a clear message', () => {
    expect(() => nativeSettings({})).toThrow(/VITE_WEB_HOST is not set/);
  });

  it.each([
    ['VITE_WEB_HOST', 'https://shop.example.com/shop/'],
    ['VITE_WEB_HOST', 'ftp://shop.example.com'],
    ['VITE_APP_ID', 'velkora'],
    ['VITE_APP_SCHEME', 'https'],
    ['VITE_APP_SCHEME', 'Velkora App'],
    ['NATIVE_APP_NAME', 'A <b>name</b>'],
    ['NATIVE_WECHAT_APP_ID', 'wx123'],
    ['VITE_APP_VERSION_NUM', '1.0.5'],
  ])('refuses %s = %s, naming it', (name, value) => {
    // The tested name comes last, so in the VITE_WEB_HOST rows it replaces the valid host; in the
    // others the host stays valid and only the named setting can cause the error.
    const run = () => nativeSettings({ VITE_WEB_HOST: 'https://shop.example.com', [name]: value });
    expect(run).toThrow(NativeSettingsError);
    expect(run).toThrow(name);
  });
});
