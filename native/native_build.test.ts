// The phone builds, checked without a phone SDK: the Android and iOS projects that prebuild
// generates from the app's build settings, and the Android JavaScript bundle. Everything comes
// from the project's own install (the native template is one of the app's dev packages), so the
// tools run offline and a fresh machine needs nothing more.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { getConfig } from 'expo/config';
import {
  ANDROID_BUNDLE_BUDGET_BYTES,
  APP_DIR,
  EXPO_CLI,
  exportAndroid,
  REPO_ROOT,
  requireFromApp,
  TOOL_ENV,
} from './support/app_exports';
import { CHILD_DEADLINE_MS, runBounded } from './support/bounded_child';
import { pbxSettings, plistArray, plistStrings, readText, xmlElements } from './support/native_files';

/**
 * Found through the app's own module resolution, so the template packed below is the one the app
 * has installed.
 */
const TEMPLATE_DIR = path.dirname(requireFromApp.resolve('expo-template-bare-minimum/package.json'));
const APP_ID = 'app.tovira';
// The app folder's own outputs and installs, never copied into the scratch project.
const NOT_COPIED = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'web-build']);
// The first bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * The expected values come from here: the tests compare the permissions, plugin options and iOS
 * texts of these settings with what prebuild wrote.
 */
const { exp: config } = getConfig(APP_DIR, { skipSDKVersionRequirement: true });
/**
 * Everything the two tools generate goes under this one folder, which is made when the module
 * loads and removed by the last hook.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-native-'));
// A school's Firebase file for the Android build, of its shape; its values are made up.
const GOOGLE_SERVICES = path.join(scratch, 'google-services.json');
fs.writeFileSync(
  GOOGLE_SERVICES,
  JSON.stringify({
    project_info: {
      project_number: '100000000001',
      project_id: 'tovira-school',
      storage_bucket: 'tovira-school.local',
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:100000000001:android:0000000000000001',
          android_client_info: { package_name: APP_ID },
        },
        api_key: [{ current_key: 'tovira-made-up-key-of-the-native-test' }],
      },
    ],
    configuration_version: '1',
  }),
);
// This changes the shared environment object, so it has to happen before the hook below starts
// prebuild, whose child processes are given that object.
TOOL_ENV.TOVIRA_GOOGLE_SERVICES_FILE = GOOGLE_SERVICES;

/**
 * Rounds to a tenth of a second: 83460 ms becomes 835 tenths, so 83.5. If the work rejects, the
 * rejection passes through and no time is reported.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ value: T; seconds: number }> {
  const started = Date.now();
  const value = await work();
  return { value, seconds: Math.round((Date.now() - started) / 100) / 10 };
}

/** Generates both native projects in a copy of the app, so the repository keeps none. */
async function prebuild(): Promise<string> {
  const project = path.join(scratch, 'app');
  fs.cpSync(APP_DIR, project, {
    recursive: true,
    // Only the first path segment below the app folder counts: `android/app/x` is skipped, while
    // `src/android/x` is kept. The app folder itself gives an empty segment, which is not in the
    // set, so the copy can start.
    filter: (source) => !NOT_COPIED.has(path.relative(APP_DIR, source).split(path.sep)[0] ?? ''),
  });
  // Packages resolve from the copy as they do from the app: its own folder first, then the root's.
  fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  const ownModules = path.join(APP_DIR, 'node_modules');
  // An install may place every package in the root's folder and leave the app without one of its
  // own; linking regardless would leave a link that points nowhere.
  if (fs.existsSync(ownModules)) fs.symlinkSync(ownModules, path.join(project, 'node_modules'), 'dir');
  // Prebuild takes a template as a package tarball; packing the installed one needs no network.
  await runBounded('npm', ['pack', '--pack-destination', scratch], { cwd: TEMPLATE_DIR, env: TOOL_ENV });
  // `npm pack` names its file after the package's name and version, so the path is rebuilt from
  // the same package.json: version 1.2.3 would give `expo-template-bare-minimum-1.2.3.tgz`.
  const template = JSON.parse(readText(path.join(TEMPLATE_DIR, 'package.json'))) as { name: string; version: string };
  const tarball = path.join(scratch, `${template.name}-${template.version}.tgz`);
  // The working directory is the copy, so `android` and `ios` are generated there. `--no-install`
  // leaves out the package and pod installs, which would need the network.
  await runBounded(
    process.execPath,
    [EXPO_CLI, 'prebuild', '--platform', 'all', '--no-install', '--template', tarball],
    {
      cwd: project,
      env: TOOL_ENV,
    },
  );
  return project;
}

/**
 * Both project suites await this one promise, so prebuild runs once however many suites read its
 * result.
 */
let prebuilt: Promise<{ value: string; seconds: number }>;
let exported: Promise<{ value: string; seconds: number }>;

// Both tools at once: the bundle takes the longest, and prebuild fits in its shadow.
before(() => {
  prebuilt = timed(prebuild);
  exported = timed(() => exportAndroid(path.join(scratch, 'android-export')));
  // Each is awaited by its tests; a failure is theirs to report, not an unhandled rejection.
  prebuilt.catch(() => undefined);
  // `catch` returns a new promise and leaves the stored one rejected, so a test that awaits it
  // still fails with the original error.
  exported.catch(() => undefined);
});

after(async () => {
  // Waits for both tools even when one has failed, since removing the folder earlier would take
  // files from under a running child. `allSettled` does not reject, so the removal is reached
  // after a failure too.
  await Promise.allSettled([prebuilt, exported]);
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * Prebuild runs two child processes one after the other, packing and then generating, so a step
 * that waits for it gets two child deadlines.
 */
const STEP = { timeout: CHILD_DEADLINE_MS * 2 };

function pluginOptions(name: string): Record<string, unknown> {
  // A plugin is listed either as a bare name or as a pair of name and options. Both forms match
  // here, but only the pair passes the assertion, because a bare name has no options to compare.
  const entry = config.plugins?.find((p) => (Array.isArray(p) ? p[0] : p) === name);
  assert.ok(Array.isArray(entry), `app.config.ts configures ${name}`);
  return entry[1] as Record<string, unknown>;
}

describe('the Android project', () => {
  let android: string;
  before(async () => {
    const { value, seconds } = await prebuilt;
    console.log(`prebuild (Android and iOS) took ${seconds} s`);
    android = path.join(value, 'android');
  }, STEP);

  test('carries the app id', () => {
    const gradle = readText(path.join(android, 'app', 'build.gradle'));
    // The dot is escaped to match literally, and the `m` flag ties the pattern to one whole line
    // of the Gradle file.
    assert.match(gradle, new RegExp(`^\\s*applicationId '${APP_ID.replace('.', '\\.')}'$`, 'm'));
    assert.match(gradle, new RegExp(`^\\s*namespace '${APP_ID.replace('.', '\\.')}'$`, 'm'));
  });

  test("asks for the permissions of the app's settings", () => {
    const manifest = readText(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
    const asked = new Set(xmlElements(manifest, 'uses-permission').map((p) => p['android:name']));
    const wanted = config.android?.permissions ?? [];
    // Without this an empty list would let the loop below pass with nothing checked.
    assert.ok(wanted.length > 0, 'app.config.ts lists Android permissions');
    // The check goes one way: the manifest may ask for more than the settings list, but not for
    // less.
    for (const permission of wanted) assert.ok(asked.has(permission), `the manifest asks for ${permission}`);
  });

  test("shows push notifications with the app's icon, colour and channel", () => {
    const main = path.join(android, 'app', 'src', 'main');
    const manifest = readText(path.join(main, 'AndroidManifest.xml'));
    // Icon and colour are references held in `android:resource`, while the channel id is plain
    // text in `android:value`; the map takes whichever is present.
    const metaData = new Map(
      xmlElements(manifest, 'meta-data').map((m) => [m['android:name'], m['android:resource'] ?? m['android:value']]),
    );
    const options = pluginOptions('expo-notifications');
    // Android 13 and later show nothing without it, whatever the app's list says.
    const asked = xmlElements(manifest, 'uses-permission').map((p) => p['android:name']);
    assert.ok(asked.includes('android.permission.POST_NOTIFICATIONS'), 'the manifest asks to post notifications');
    // Expo's module reads its own keys for the notifications it shows, and the Firebase library
    // reads its own when it shows one itself, so both sets must name the same icon and colour.
    for (const prefix of ['expo.modules.notifications', 'com.google.firebase.messaging']) {
      assert.equal(metaData.get(`${prefix}.default_notification_icon`), '@drawable/notification_icon');
      assert.equal(metaData.get(`${prefix}.default_notification_color`), '@color/notification_icon_color');
    }
    assert.equal(metaData.get('com.google.firebase.messaging.default_notification_channel_id'), options.defaultChannel);
    const colors = readText(path.join(main, 'res', 'values', 'colors.xml'));
    assert.ok(colors.includes(`<color name="notification_icon_color">${String(options.color)}</color>`), colors);
    // The hyphen keeps to qualified folders such as `drawable-hdpi` and leaves out plain
    // `drawable`.
    const densities = fs.readdirSync(path.join(main, 'res')).filter((d) => d.startsWith('drawable-'));
    assert.ok(densities.length > 0, 'the project has density folders');
    for (const density of densities) {
      assert.ok(
        fs.existsSync(path.join(main, 'res', density, 'notification_icon.png')),
        `${density} has the notification icon`,
      );
    }
  });

  test("takes the school's google-services file, so the phone gets an FCM token", () => {
    const copied = path.join(android, 'app', 'google-services.json');
    assert.equal(readText(copied), readText(GOOGLE_SERVICES));
    // Gradle needs both halves: the classpath entry in the root file makes the plugin available,
    // and applying it in the app's file makes it process the JSON.
    assert.match(readText(path.join(android, 'build.gradle')), /classpath\s+['"]com\.google\.gms:google-services:/);
    assert.match(
      readText(path.join(android, 'app', 'build.gradle')),
      /apply\s+plugin:\s+['"]com\.google\.gms\.google-services['"]/,
    );
  });
});

describe('the iOS project', () => {
  let ios: string;
  let appFolder: string;
  before(async () => {
    ios = path.join((await prebuilt).value, 'ios');
    const xcodeproj = fs.readdirSync(ios).find((name) => name.endsWith('.xcodeproj'));
    assert.ok(xcodeproj, 'prebuild writes an Xcode project');
    // The sources sit in a folder named like the project: `Name.xcodeproj` goes with `ios/Name`,
    // which holds Info.plist.
    appFolder = path.join(ios, xcodeproj.replace(/\.xcodeproj$/, ''));
  }, STEP);

  // A function, because `ios` is set only when the hook runs, after this suite's body has been
  // evaluated.
  const pbxproj = (): string => {
    const xcodeproj = fs.readdirSync(ios).find((name) => name.endsWith('.xcodeproj'))!;
    return readText(path.join(ios, xcodeproj, 'project.pbxproj'));
  };

  test('carries the app id in every build configuration', () => {
    const ids = pbxSettings(pbxproj(), 'PRODUCT_BUNDLE_IDENTIFIER');
    assert.ok(ids.length > 0, 'the project sets a bundle id');
    // The setting appears once per build configuration; comparing sets means one differing id
    // among them fails.
    assert.deepEqual(new Set(ids), new Set([APP_ID]));
  });

  test("explains each permission in the words of the app's settings", () => {
    const strings = plistStrings(readText(path.join(appFolder, 'Info.plist')));
    const wanted = Object.entries(config.ios?.infoPlist ?? {}).filter(([key]) => key.endsWith('UsageDescription'));
    // The list is exact, so adding or dropping a usage text in the settings means changing it here
    // as well.
    assert.deepEqual(wanted.map(([key]) => key).sort(), [
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    for (const [key, text] of wanted) assert.equal(strings.get(key), text, key);
  });

  test('is set up to receive push notifications', () => {
    const plist = readText(path.join(appFolder, 'Info.plist'));
    assert.ok(plistArray(plist, 'UIBackgroundModes').includes('remote-notification'));
    const entitlements = pbxSettings(pbxproj(), 'CODE_SIGN_ENTITLEMENTS');
    assert.ok(entitlements.length > 0, 'the project signs with entitlements');
    // Several configurations can name the same entitlements file; the set reads each file once.
    // The paths are relative to the `ios` folder.
    for (const file of new Set(entitlements)) {
      const granted = plistStrings(readText(path.join(ios, file)));
      // A release build's token is one of the production APNs environment.
      assert.equal(granted.get('aps-environment'), 'production', `${file} grants push`);
    }
  });
});

test('the Android bundle is Hermes bytecode, within its budget', STEP, async (t) => {
  const { value: bundle, seconds } = await exported;
  // The buffer starts as zeros, so a file shorter than the signature leaves a mismatch and fails
  // the comparison below.
  const header = Buffer.alloc(HERMES_MAGIC.length);
  const fd = fs.openSync(bundle, 'r');
  try {
    fs.readSync(fd, header, 0, header.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  assert.ok(header.equals(HERMES_MAGIC), `${path.basename(bundle)} starts as Hermes bytecode`);
  const bytes = fs.statSync(bundle).size;
  // Counts 1024 × 1024 bytes to the MB, so 5242880 bytes print as 5.0 MB. This is for messages
  // only; the budget is compared in exact bytes, and a bundle exactly at the budget passes.
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  t.diagnostic(`Android bundle: ${mb(bytes)}, ${bytes} bytes (export took ${seconds} s)`);
  assert.ok(
    bytes <= ANDROID_BUNDLE_BUDGET_BYTES,
    `the Android bundle is ${mb(bytes)}, over its budget of ${mb(ANDROID_BUNDLE_BUDGET_BYTES)}`,
  );
});
