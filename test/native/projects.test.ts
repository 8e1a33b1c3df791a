// The synced native projects, as `npm run test:native` leaves them (scripts/native/check.ts):
// what Capacitor lists per platform, what the manifest and Info.plist declare, and that the sync
// changed nothing of what is committed.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHECK_ENV, nativeSettings } from '../../scripts/native/settings.ts';

/**
 * Resolved from this test's own directory, so the paths below hold whatever folder the runner was
 * started in.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');
/**
 * The expected values come from CHECK_ENV, so the assertions match only projects that were synced
 * under those same settings.
 */
const settings = nativeSettings(CHECK_ENV);

/** The dependencies that are Capacitor plugins with code for `platform`. */
function pluginsFor(platform: 'android' | 'ios'): string[] {
  // Only `dependencies` is read; a plugin kept under `devDependencies` would not be expected in
  // either project.
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies).filter((name) => {
    // Read by its path under the root's node_modules, so a dependency that is not installed there
    // throws instead of being skipped.
    const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: Record<string, unknown> };
    // The entry may differ per platform: a package whose `capacitor` block names just `ios` counts
    // for iOS and is left out for Android.
    return meta.capacitor?.[platform] !== undefined;
  });
}

/** The strings of a plist array under `key`. */
function plistStrings(text: string, key: string): string[] {
  const at = text.indexOf(`<key>${key}</key>`);
  if (at < 0) return [];
  // The 11 is the length of `<key>` (5) plus `</key>` (6), so the slice begins right behind the
  // key. The pattern is anchored there: a key followed by a plain string gives an empty list, not
  // the array of some later key.
  const array = /^\s*<array>([\s\S]*?)<\/array>/.exec(text.slice(at + key.length + 11));
  return array ? [...array[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]) : [];
}

/**
 * Takes the first match in the text and gives undefined when the key is missing or its value is
 * not a string. The key goes into the pattern unescaped, so it must hold no regex characters.
 */
function plistString(text: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(text)?.[1];
}

describe('the synced Android project', () => {
  // These reads run while the tests are being collected, so a missing file stops the suite before
  // a single case runs.
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');
  const strings = read('android/app/src/main/res/values/strings.xml');

  it('lists every plugin of the app, and only those, for Capacitor and for Gradle', () => {
    // Both lists are sorted because their order does not matter; the equality then also fails on a
    // listed plugin the app no longer depends on.
    const expected = pluginsFor('android').sort();
    const listed = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as Array<{ pkg: string }>).map((p) => p.pkg).sort();
    expect(listed).toEqual(expected);
    const settingsGradle = read('android/capacitor.settings.gradle');
    const buildGradle = read('android/app/capacitor.build.gradle');
    for (const name of expected) {
      const project = name.replace(/^@/, '').replace('/', '-');
      expect(settingsGradle).toContain(`include ':${project}'`);
      expect(buildGradle).toContain(`implementation project(':${project}')`);
    }
    // Names known plugins outright, because an empty `expected` would let the loop above pass
    // without checking anything.
    expect(expected).toEqual(expect.arrayContaining(['@capgo/capacitor-wechat', '@capacitor/file-transfer', '@capacitor/filesystem', '@capacitor-community/file-opener', '@capacitor/app']));
  });

  it('carries the app id, name and version of the settings', () => {
    // The dots of the id are escaped, or each would match any character.
    expect(gradle).toMatch(new RegExp(`applicationId "${settings.appId.replace(/\./g, '\\.')}"`));
    expect(gradle).toContain(`versionCode ${settings.appVersionNum}`);
    expect(gradle).toContain(`versionName "${settings.appVersion}"`);
    expect(strings).toContain(`<string name="app_name">${settings.appName}</string>`);
    expect(JSON.parse(read('android/app/src/main/assets/capacitor.config.json'))).toMatchObject({ appId: settings.appId, appName: settings.appName });
  });

  it('asks for the camera, the photos and installing packages', () => {
    // Collects the names first, so that order and further permissions do not matter below.
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(permissions).toEqual(
      expect.arrayContaining(['android.permission.INTERNET', 'android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES', 'android.permission.REQUEST_INSTALL_PACKAGES']),
    );
  });

  it('is portrait only and resizes for the keyboard', () => {
    // `[^>]*` keeps the match inside one opening tag, so the attributes checked belong to
    // MainActivity and not to a neighbour. Without a match the empty string makes the next
    // assertion fail.
    const main = /<activity[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(main).toContain('android:screenOrientation="portrait"');
    expect(main).toContain('android:windowSoftInputMode="adjustResize"');
  });

  it('opens by its own scheme and by verified App Links of the web host', () => {
    expect(manifest).toContain('<data android:scheme="@string/custom_url_scheme" />');
    expect(strings).toContain(`<string name="custom_url_scheme">${settings.scheme}</string>`);
    // Cuts out the verified filter first: scheme, host and path prefix have to stand together in
    // it, not just somewhere in the manifest.
    const appLinks = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
    expect(appLinks).toContain('<data android:scheme="https" />');
    // Single quotes on purpose: `${appLinkHost}` is Gradle's placeholder and must appear
    // literally. The value it receives is checked in build.gradle below.
    expect(appLinks).toContain('<data android:host="${appLinkHost}" />');
    expect(appLinks).toContain('<data android:pathPrefix="/shop" />');
    expect(gradle).toContain(`manifestPlaceholders = [appLinkHost: "${new URL(settings.webHost).hostname}"]`);
  });

  it('takes WeChat’s answers at the application id’s wxapi activities, and may ask for WeChat and Alipay', () => {
    // Again a literal placeholder, which lets the activity names follow the application id when
    // the settings change it.
    expect(manifest).toContain('android:name="${applicationId}.wxapi.WXEntryActivity"');
    expect(manifest).toContain('android:name="${applicationId}.wxapi.WXPayEntryActivity"');
    expect(existsSync(path.join(ROOT, 'android/app/src/main/java/com/velkora/app/wechat/WechatEntryActivity.java'))).toBe(true);
    expect(manifest).toContain('<package android:name="com.tencent.mm" />');
    expect(manifest).toContain('<package android:name="com.eg.android.AlipayGphone" />');
    expect(read('android/app/src/main/java/com/velkora/app/MainActivity.java')).toContain('registerPlugin(AlipayPlugin.class)');
  });
});

describe('the synced iOS project', () => {
  const plist = read('ios/App/App/Info.plist');
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

  it('lists every plugin of the app for Swift Package Manager and for Capacitor', () => {
    const expected = pluginsFor('ios');
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    // Three levels up from ios/App/CapApp-SPM is the repository root, where node_modules lies.
    for (const name of expected) expect(spm).toContain(`path: "../../../node_modules/${name}"`);
    const listed = (JSON.parse(read('ios/App/App/capacitor.config.json')) as { packageClassList: string[] }).packageClassList;
    // Capacitor lists class names here, which cannot be derived from package names. So the count
    // is compared with the dependencies and a few known classes are looked up.
    expect(listed).toHaveLength(expected.length);
    expect(listed).toEqual(expect.arrayContaining(['CapacitorWechatPlugin', 'FileTransferPlugin', 'FilesystemPlugin', 'AppPlugin']));
  });

  it('carries the bundle id, name and version of the settings', () => {
    const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    // The id occurs once per build configuration; the set folds equal ones together, so a single
    // configuration with another id fails.
    expect(new Set(ids)).toEqual(new Set([settings.appId]));
    expect(pbxproj).toContain(`MARKETING_VERSION = ${settings.appVersion};`);
    expect(plistString(plist, 'CFBundleDisplayName')).toBe(settings.appName);
  });

  it('says why it wants the camera and the photos', () => {
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      // A missing key counts as length 0 and blanks are trimmed off, so an absent or empty
      // explanation fails.
      expect(plistString(plist, key)?.trim().length ?? 0).toBeGreaterThan(4);
    }
  });

  it('is portrait only, on phones and tablets', () => {
    // An exact comparison, so one more orientation fails. The tablet list has its own key, and the
    // search includes the closing tag, so the two are not confused.
    expect(plistStrings(plist, 'UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plistStrings(plist, 'UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait']);
  });

  it('opens by its own scheme and by universal links of the web host, and may ask for WeChat and Alipay', () => {
    expect(plistStrings(plist, 'CFBundleURLSchemes')).toContain(settings.scheme);
    // iOS answers canOpenURL with false for schemes that are not declared here, whether or not the
    // other app is installed.
    expect(plistStrings(plist, 'LSApplicationQueriesSchemes')).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI', 'alipay']));
    expect(pbxproj).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
    expect(plistStrings(read('ios/App/App/App.entitlements'), 'com.apple.developer.associated-domains')).toEqual([`applinks:${new URL(settings.webHost).hostname}`]);
  });

  it('builds the app’s own Alipay plugin and registers it with the bridge', () => {
    // The trailing comma matches the entry in the Sources build phase; the file's own build record
    // has the same comment but continues with an equals sign.
    expect(pbxproj).toMatch(/AlipayPlugin\.swift in Sources \*\/,/);
    expect(read('ios/App/App/CapacitorView.swift')).toContain('registerPluginInstance(AlipayPlugin())');
  });
});

describe('the native build and the committed projects', () => {
  it('is built with a relative base into its own folder', () => {
    const html = read('dist/native/index.html');
    expect(html).toMatch(/src="\.\/assets\/index-[^"]+\.js"/);
    expect(html).not.toContain('/shop/');
    // Equal text shows that the sync copied this very build into both platforms, not an earlier
    // one.
    expect(read('android/app/src/main/assets/public/index.html')).toBe(html);
    expect(read('ios/App/App/public/index.html')).toBe(html);
  });

  it('leaves the committed projects as they are: they are consistent with the plugins and the settings', () => {
    // Porcelain output has a line per modified or untracked path, so an empty string means no
    // difference. Uncommitted edits of your own in these folders fail it too.
    const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios', 'capacitor.config.ts'], { cwd: ROOT, encoding: 'utf8' });
    expect(changed).toBe('');
  });
});
