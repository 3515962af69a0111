// The phone builds cannot run here, so this generates their native projects from the app's
// configuration (expo prebuild, in a scratch copy of app/) and reads what they would ask for.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { appDir, repo } from './setup.mjs';

/**
 * The Expo packages below are loaded the CommonJS way, which an ES module can do only through a
 * require made for its own URL.
 */
const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');
const plist = createRequire(require.resolve('@expo/config-plugins/package.json'))('@expo/plist').default;

const P = (name) => `android.permission.${name}`;

// Every permission a release build may hold, and why. Anything else that shows up fails.
const RELEASE_PERMISSIONS = new Map([
  [P('INTERNET'), 'the backend and the pictures'],
  [P('POST_NOTIFICATIONS'), 'push notifications (Android 13 and later)'],
  [P('RECEIVE_BOOT_COMPLETED'), 'the notification library keeps its state across restarts'],
  [P('VIBRATE'), 'notifications vibrate'],
  [P('WRITE_EXTERNAL_STORAGE'), 'saving product pictures and videos to the gallery on Android 12 and older'],
]);
// What the template's debug manifest adds for development builds only.
const DEBUG_ONLY_PERMISSIONS = new Set([P('SYSTEM_ALERT_WINDOW')]);
const IOS_PURPOSES = ['NSPhotoLibraryAddUsageDescription'];
const IOS_BACKGROUND_MODES = ['remote-notification'];
// Expo's bundled template names the next SDK in its package.json; its native files are this SDK's.
const TEMPLATE_VERSION_NOTE = /^› Using (expo|react-native)@\S+ instead of recommended (expo|react-native)@\S+\.$/;

/**
 * Both patterns test the iOS purpose texts. A run of three Latin letters counts as a word, so "OK"
 * passes and "app" does not.
 */
const ARABIC = /[\u0600-\u06FF]/;
const LATIN_WORD = /[A-Za-z]{3,}/;

/**
 * Takes a parsed manifest, where attributes sit under $ and are strings. A manifest with no
 * uses-permission tag gives an empty list, and a tag without maxSdkVersion gives null, meaning no
 * limit.
 */
function usesPermissions(manifest) {
  return (manifest.manifest['uses-permission'] ?? []).map(({ $ }) => ({
    name: $['android:name'],
    removed: $['tools:node'] === 'remove',
    maxSdkVersion: $['android:maxSdkVersion'] ? Number($['android:maxSdkVersion']) : null,
  }));
}

// What the manifest merger leaves: the app's own permissions and its libraries', minus those
// the app removes. Libraries fetched from Maven at build time cannot be seen here.
export function mergedPermissions(appManifest, libraryManifests) {
  const app = usesPermissions(appManifest);
  // Collected before the merge, so one removal in the app drops the permission from every library
  // that declares it.
  const removed = new Set(app.filter((entry) => entry.removed).map((entry) => entry.name));
  const merged = new Map();
  // Order matters: libraries go first and the app last, so that the app's entry overwrites theirs
  // in the map.
  for (const entry of [...libraryManifests.flatMap(usesPermissions), ...app]) {
    // This also skips the app's own removing tag, which would otherwise count as a permission
    // held.
    if (removed.has(entry.name)) continue;
    const known = merged.get(entry.name);
    // The app's own declaration (last) wins, as tools:replace makes it.
    merged.set(entry.name, { ...entry, maxSdkVersion: entry.maxSdkVersion ?? known?.maxSdkVersion ?? null });
  }
  return merged;
}

/**
 * Each permission is a pair of name and optional raw attribute text. The tools namespace is
 * declared on the root so that an attribute such as tools:node can be used in that text.
 */
function manifestXml(permissions) {
  const tags = permissions.map(([name, extra = '']) => `<uses-permission android:name="${name}" ${extra}/>`);
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${tags.join('')}</manifest>`;
}

/**
 * The reader takes a path, not text, so the XML goes through a scratch file first.
 */
const parseManifest = (xml) => AndroidConfig.Manifest.readAndroidManifestAsync(writeScratchFile(xml));
let fixtureDir = null;
function writeScratchFile(text) {
  // The folder is made on the first call and shared by later ones.
  fixtureDir ??= mkdtempSync(path.join(tmpdir(), 'velmora-manifest-'));
  // The file count is the next name: 0.xml, then 1.xml. Counting and writing are synchronous, so
  // calls started together under Promise.all still get different names.
  const file = path.join(fixtureDir, `${readdirSync(fixtureDir).length}.xml`);
  writeFileSync(file, text);
  return file;
}

/**
 * Asks the autolinking tool twice, for Expo modules and for community React Native libraries,
 * since each listing has its own shape. The project root must already have its node_modules link.
 */
function libraryManifestsOf(projectRoot) {
  const resolved = spawnSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
    cwd: projectRoot,
    encoding: 'utf8',
  });
  const community = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    { cwd: projectRoot, encoding: 'utf8' },
  );
  // Checked before the output is parsed, so a failed run shows the tool's own error and not a JSON
  // syntax error.
  assert.equal(resolved.status, 0, resolved.stderr);
  assert.equal(community.status, 0, community.stderr);
  // One Expo module can hold several Android projects, and a community library without an Android
  // side is passed over.
  const dirs = [
    ...JSON.parse(resolved.stdout).modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(JSON.parse(community.stdout).dependencies).flatMap((dependency) =>
      dependency.platforms.android ? [dependency.platforms.android.sourceDir] : [],
    ),
  ];
  // A library with no main manifest at this path is dropped here, since the reader would have no
  // file to open.
  return dirs.map((dir) => path.join(dir, 'src', 'main', 'AndroidManifest.xml')).filter((file) => existsSync(file));
}

describe('native projects generated from the app configuration', () => {
  let scratch;
  let prebuild;
  // A function, because scratch has no value until the before hook has run.
  const android = (...parts) => path.join(scratch, 'android', 'app', 'src', ...parts);
  const infoPlist = () => {
    // The folder under ios takes its name from the app, so it is found by the Info.plist inside
    // it.
    const dir = readdirSync(path.join(scratch, 'ios')).find((name) =>
      existsSync(path.join(scratch, 'ios', name, 'Info.plist')),
    );
    return plist.parse(readFileSync(path.join(scratch, 'ios', dir, 'Info.plist'), 'utf8'));
  };
  // Expected values come from the app's own app.json, not from the scratch copy that prebuild
  // works on.
  const appConfig = () => JSON.parse(readFileSync(path.join(appDir, 'app.json'), 'utf8')).expo;

  before(() => {
    scratch = mkdtempSync(path.join(tmpdir(), 'velmora-prebuild-'));
    const skipped = new Set(['node_modules', '.expo', 'dist', 'android', 'ios']);
    cpSync(appDir, scratch, {
      recursive: true,
      // Only direct children of app/ are skipped: app/android is left out, while a folder such as
      // app/src/android is still copied.
      filter: (source) => path.dirname(source) !== appDir || !skipped.has(path.basename(source)),
    });
    // The copy borrows the installed packages through a link. The junction type matters only on
    // Windows, and the later recursive delete removes the link, not the packages.
    symlinkSync(path.join(repo, 'node_modules'), path.join(scratch, 'node_modules'), 'junction');
    // A failed run does not throw here; its exit status is kept for the first test. The settings
    // after the spread override whatever the caller's environment holds.
    prebuild = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'all'], {
      cwd: scratch,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', GOOGLE_SERVICES_JSON: '' },
    });
  });

  after(() => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
    if (fixtureDir) rmSync(fixtureDir, { recursive: true, force: true });
  });

  test('prebuild succeeds without a warning', () => {
    assert.equal(prebuild.status, 0, prebuild.stdout + prebuild.stderr);
    const warnings = prebuild.stderr
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !TEMPLATE_VERSION_NOTE.test(line));
    assert.deepEqual(warnings, []);
  });

  test('a release build holds exactly the chosen Android permissions', async () => {
    const app = await AndroidConfig.Manifest.readAndroidManifestAsync(android('main', 'AndroidManifest.xml'));
    const libraries = await Promise.all(
      libraryManifestsOf(scratch).map((file) => AndroidConfig.Manifest.readAndroidManifestAsync(file)),
    );
    const merged = mergedPermissions(app, libraries);
    // Compared both ways: an unexpected permission fails, and so does a listed one that is no
    // longer requested.
    assert.deepEqual([...merged.keys()].sort(), [...RELEASE_PERMISSIONS.keys()].sort());
    // Storage is written only where the gallery needs it; Android 13 and later need no permission.
    assert.ok((merged.get(P('WRITE_EXTERNAL_STORAGE')).maxSdkVersion ?? Infinity) <= 32);
  });

  test('a release build sends no cleartext and runs no foreground service', async () => {
    const app = await AndroidConfig.Manifest.readAndroidManifestAsync(android('main', 'AndroidManifest.xml'));
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(app);
    // The attribute has to be written out as the string 'false'; leaving it out fails too.
    assert.equal(application.$['android:usesCleartextTraffic'], 'false');
    const services = (application.service ?? []).filter((service) => service.$['android:foregroundServiceType']);
    assert.deepEqual(
      services.map((service) => service.$['android:name']),
      [],
    );
  });

  test('a development build adds only its developer tools', async () => {
    const debug = await AndroidConfig.Manifest.readAndroidManifestAsync(android('debug', 'AndroidManifest.xml'));
    // Extras alone fail. A debug manifest that lacks the allowed permission still passes.
    const extra = usesPermissions(debug)
      .filter((entry) => !entry.removed)
      .map((entry) => entry.name)
      .filter((name) => !DEBUG_ONLY_PERMISSIONS.has(name));
    assert.deepEqual(extra, []);
  });

  test('iOS asks only to add to the photo library, in Arabic', () => {
    const info = infoPlist();
    const purposes = Object.keys(info).filter((key) => /^NS\w+UsageDescription$/.test(key));
    assert.deepEqual(purposes.sort(), [...IOS_PURPOSES].sort());
    for (const key of purposes) {
      assert.match(info[key], ARABIC, key);
      assert.doesNotMatch(info[key], LATIN_WORD, key);
    }
  });

  test('iOS wakes in the background only for pushes, and App Transport Security stays on', () => {
    const info = infoPlist();
    assert.deepEqual(info.UIBackgroundModes, IOS_BACKGROUND_MODES);
    // With no such dictionary iOS applies its secure defaults, so an absent key passes the checks
    // below just as false does.
    const ats = info.NSAppTransportSecurity ?? {};
    assert.notEqual(ats.NSAllowsArbitraryLoads, true);
    assert.notEqual(ats.NSAllowsArbitraryLoadsInWebContent, true);
    const insecureDomains = Object.entries(ats.NSExceptionDomains ?? {}).filter(
      ([, rules]) => rules.NSExceptionAllowsInsecureHTTPLoads === true,
    );
    assert.deepEqual(insecureDomains, []);
  });

  test('the light interface style and the background colour reach both projects', async () => {
    const { userInterfaceStyle, backgroundColor } = appConfig();
    const info = infoPlist();
    assert.equal(info.UIUserInterfaceStyle.toLowerCase(), userInterfaceStyle);
    // Puts a full alpha byte before the RRGGBB digits and keeps the sum an unsigned 32-bit number:
    // #102030 is 1056816, plus 4278190080 gives 4279246896.
    const argb = (0xff000000 + parseInt(backgroundColor.slice(1), 16)) >>> 0;
    assert.equal(info.RCTRootViewBackgroundColor, argb);
    const values = (name) =>
      AndroidConfig.Resources.readResourcesXMLAsync({ path: android('main', 'res', 'values', name) });
    const strings = AndroidConfig.Resources.getResourceItemsAsObject((await values('strings.xml')).resources.string);
    const colors = AndroidConfig.Resources.getResourceItemsAsObject((await values('colors.xml')).resources.color);
    assert.equal(strings.expo_system_ui_user_interface_style, userInterfaceStyle);
    // Hex digits may differ in case between the two files, so both sides are raised to capitals.
    assert.equal(colors.activityBackground.toUpperCase(), backgroundColor.toUpperCase());
  });
});

describe('merging permissions', () => {
  // In libraries, each outer item is one library's list of permissions, in the same pair form as
  // app.
  const cases = [
    {
      title: "a library's permission is held",
      app: [[P('INTERNET')]],
      libraries: [[[P('RECORD_AUDIO')]]],
      held: [P('INTERNET'), P('RECORD_AUDIO')],
    },
    {
      title: "the app removes a library's permission",
      app: [[P('INTERNET')], [P('RECORD_AUDIO'), 'tools:node="remove"']],
      libraries: [[[P('RECORD_AUDIO')]], [[P('RECORD_AUDIO')]]],
      held: [P('INTERNET')],
    },
    {
      title: 'only the removed permission goes',
      app: [[P('READ_MEDIA_AUDIO'), 'tools:node="remove"']],
      libraries: [[[P('READ_MEDIA_AUDIO')], [P('POST_NOTIFICATIONS')]]],
      held: [P('POST_NOTIFICATIONS')],
    },
  ];
  for (const { title, app, libraries, held } of cases) {
    test(title, async () => {
      const merged = mergedPermissions(
        await parseManifest(manifestXml(app)),
        await Promise.all(libraries.map((permissions) => parseManifest(manifestXml(permissions)))),
      );
      assert.deepEqual([...merged.keys()].sort(), held.sort());
    });
  }

  test("the app's maxSdkVersion replaces a library's", async () => {
    // The library's 32 enters the map first, then the app's 28 replaces it. Only an app entry
    // without a limit would have kept 32.
    const merged = mergedPermissions(
      await parseManifest(manifestXml([[P('WRITE_EXTERNAL_STORAGE'), 'android:maxSdkVersion="28"']])),
      [await parseManifest(manifestXml([[P('WRITE_EXTERNAL_STORAGE'), 'android:maxSdkVersion="32"']]))],
    );
    assert.equal(merged.get(P('WRITE_EXTERNAL_STORAGE')).maxSdkVersion, 28);
  });
});
