// What can be checked of the phone shells without the Android SDK or Xcode: Capacitor's sync runs
// and leaves the committed projects as they are, and the projects carry what a store build needs
// (permissions, ids, links, icons), in agreement with the app, its production environment and the
// service. Runs after a build of the app (`npm run build -w app`), whose files sync copies.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist } from 'plist';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { environment } from '../src/environments/environment.prod';
import { APP_LINK_PATHS, PHONE_APP_ID } from '../../server/src/features/app-links/routes';

const app = resolve(fileURLToPath(new URL('..', import.meta.url)));
const android = join(app, 'android');
const ios = join(app, 'ios/App');
const res = join(android, 'app/src/main/res');
const appVersion = (JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')) as { version: string })
  .version;
/**
 * Taken from the production environment, so a change of uiServerUrl fails the Android and iOS link
 * tests until both native projects name the new host.
 */
const productionHost = new URL(environment.uiServerUrl).host;

const read = (path: string) => readFileSync(path, 'utf8');
const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** Files that sync writes and that are committed: a sync must leave them as they are. */
const COMMITTED_SYNC_OUTPUT = [
  join(ios, 'Podfile'),
  join(android, 'capacitor.settings.gradle'),
  join(android, 'app/capacitor.build.gradle'),
];
/** The web files sync copies in: the check's own copy goes again (see the README). */
const COPIED_WEB_FILES = [join(android, 'app/src/main/assets/public'), join(ios, 'App/public')];

/** Stands for the upload key's passwords, which a store build reads from the environment. */
const SIGNING_SECRET = 'upload-key-password-never-in-the-app';

type Element = Record<string, unknown>;
/**
 * Anything that is not an array counts as empty, so an element absent from the manifest shows up
 * as a failed expectation and not as a TypeError.
 */
const list = (value: unknown): Element[] => (Array.isArray(value) ? (value as Element[]) : []);

const manifest = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // The parser returns a child that occurs once as a plain object, which list() would turn into an
  // empty array. The tags named here become arrays even when single; a tag newly read through
  // list() has to be added.
  isArray: (name) =>
    [
      'uses-permission',
      'uses-feature',
      'activity',
      'intent-filter',
      'action',
      'category',
      'data',
      'meta-data',
    ].includes(name),
}).parse(read(join(android, 'app/src/main/AndroidManifest.xml'))).manifest as Element;
const application = manifest['application'] as Element;
/**
 * The empty object stands in when no activity has that name, so the module still loads and the
 * link test fails on its missing intent filter.
 */
const mainActivity = list(application['activity']).find((a) => a['@android:name'] === '.MainActivity') ?? {};
const names = (elements: unknown) => list(elements).map((e) => e['@android:name']);

const infoPlist = parsePlist(read(join(ios, 'App/Info.plist'))) as Record<string, unknown>;
const entitlements = parsePlist(read(join(ios, 'App/App.entitlements'))) as Record<string, unknown>;
const pbxproj = read(join(ios, 'App.xcodeproj/project.pbxproj'));

describe('Capacitor’s sync of the phone shells', () => {
  // Digests of the committed files from before the sync, in the order of COMMITTED_SYNC_OUTPUT;
  // the second test compares them position by position.
  let before: string[];
  let sync: ReturnType<typeof spawnSync>;

  beforeAll(() => {
    // Sync copies webDir into both shells, so without a build the tests would fail for a reason
    // unrelated to the native projects. Stopping here names the command to run.
    if (!existsSync(join(app, capacitorConfig.webDir ?? '', 'index.html'))) {
      throw new Error(`no built app in app/${capacitorConfig.webDir}: run \`npm run build -w app\` first`);
    }
    // Has to come before the sync: digests taken afterwards would equal themselves and hide any
    // change it made.
    before = COMMITTED_SYNC_OUTPUT.map(digest);
    // spawnSync reports a failing exit in its result and does not throw, so the first test can
    // print the output. The marker goes in as both passwords because capacitor.config.ts reads
    // them from the environment when the CLI loads it in the child process.
    sync = spawnSync(process.execPath, [join(app, 'scripts/cap.mjs'), 'sync'], {
      cwd: app,
      encoding: 'utf8',
      env: {
        ...process.env,
        TAVLOK_UPLOAD_KEYSTORE_PASSWORD: SIGNING_SECRET,
        TAVLOK_UPLOAD_KEY_PASSWORD: SIGNING_SECRET,
      },
    });
  });
  afterAll(() => {
    for (const folder of COPIED_WEB_FILES) rmSync(folder, { recursive: true, force: true });
  });

  it('succeeds, on both platforms', () => {
    // The second argument is the failure message, so the CLI's own output appears when the status
    // is not 0.
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
    expect(sync.stdout).toContain('update android');
    expect(sync.stdout).toContain('update ios');
  });

  it('leaves the committed projects as they are: they match the installed plugins', () => {
    expect(COMMITTED_SYNC_OUTPUT.map(digest)).toEqual(before);
  });

  it('hands both shells the app id, name and the plugins of the device layer, and no signing secret', () => {
    for (const config of [
      join(android, 'app/src/main/assets/capacitor.config.json'),
      join(ios, 'App/capacitor.config.json'),
    ]) {
      // Only the listed keys are compared, so other settings may be added to the configuration
      // without touching this test.
      expect(JSON.parse(read(config))).toMatchObject({ appId: PHONE_APP_ID, appName: 'Tavlok' });
      // Searches the raw text and not one key, so a password copied under any name is caught.
      expect(read(config)).not.toContain(SIGNING_SECRET);
    }
    const plugins = (
      JSON.parse(read(join(android, 'app/src/main/assets/capacitor.plugins.json'))) as Element[]
    ).map((p) => p['pkg']);
    // A subset check: further plugins may be installed, but losing one of these fails.
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@capacitor/camera',
        '@capacitor/geolocation',
        '@capacitor/push-notifications',
        '@capacitor-mlkit/barcode-scanning',
        '@capacitor/app',
      ]),
    );
  });
});

describe('the Android shell', () => {
  it('asks for the camera, location and notifications (Android 13) and needs neither camera nor GPS', () => {
    expect(names(manifest['uses-permission'])).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
    const features = list(manifest['uses-feature']);
    for (const feature of ['android.hardware.camera', 'android.hardware.location.gps']) {
      // Android treats a camera permission as implying a required camera, and the store then hides
      // the app from devices without one; an explicit required="false" lifts that. The attribute
      // is compared as text, not as a boolean.
      expect(features.find((f) => f['@android:name'] === feature)?.['@android:required']).toBe('false');
    }
  });

  it('opens the reset link and the app’s screens of the production host, verified', () => {
    // autoVerify singles out the web link filter from the activity's other filters, such as a
    // launcher entry.
    const filter = list(mainActivity['intent-filter']).find((f) => f['@android:autoVerify'] === 'true');
    expect(filter, 'an intent filter with autoVerify').toBeDefined();
    expect(names(filter?.['action'])).toEqual(['android.intent.action.VIEW']);
    expect(names(filter?.['category'])).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
    const data = list(filter?.['data']);
    // Scheme, host and paths may sit in separate data elements, which Android combines within one
    // filter. Dropping the empty values leaves what is declared, and it must be exactly one scheme
    // and one host.
    expect(data.map((d) => d['@android:scheme']).filter(Boolean)).toEqual(['https']);
    expect(data.map((d) => d['@android:host']).filter(Boolean)).toEqual([productionHost]);
    const paths = data.flatMap((d) =>
      d['@android:path']
        ? [d['@android:path']]
        : d['@android:pathPrefix']
          ? [`${d['@android:pathPrefix']}*`]
          : [],
    );
    // Order counts as well as content, so a path added to APP_LINK_PATHS needs its data element at
    // the same position in the manifest.
    expect(paths).toEqual([...APP_LINK_PATHS]);
  });

  it('carries the ad, scanner and status-bar icon settings its libraries need', () => {
    // A meta-data element carries either a literal value or a resource reference; the map keeps
    // whichever is present under the element's name.
    const meta = new Map(
      list(application['meta-data']).map((m) => [
        m['@android:name'],
        m['@android:value'] ?? m['@android:resource'],
      ]),
    );
    expect(meta.get('com.google.android.gms.ads.APPLICATION_ID')).toBe('@string/admob_app_id');
    // The manifest only points to this string, so the resource is checked separately for the form
    // of an AdMob app id: digits, a tilde, digits.
    expect(read(join(res, 'values/strings.xml'))).toMatch(
      /<string name="admob_app_id">ca-app-pub-\d+~\d+<\/string>/,
    );
    expect(meta.get('com.google.mlkit.vision.DEPENDENCIES')).toBe('barcode_ui');
    expect(meta.get('com.google.firebase.messaging.default_notification_icon')).toBe(
      '@drawable/ic_stat_tavlok',
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(join(res, `drawable-${density}/ic_stat_tavlok.png`)), density).toBe(true);
    }
  });

  it('is built as the app id, at the app’s version', () => {
    const gradle = read(join(android, 'app/build.gradle'));
    expect(gradle).toContain(`applicationId "${PHONE_APP_ID}"`);
    expect(gradle).toContain(`versionName "${appVersion}"`);
    // Together with the Gradle check above, this ties the Capacitor configuration, the Android
    // build and the service to one app id.
    expect(capacitorConfig.appId).toBe(PHONE_APP_ID);
  });
});

describe('the iOS shell', () => {
  it('says why it asks for the camera, the photos and the location', () => {
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ]) {
      // A missing key becomes an empty text of length 0 and fails like one that is too short; the
      // key is the message, so the failure tells which.
      expect(String(infoPlist[key] ?? '').length, key).toBeGreaterThan(20);
    }
  });

  it('receives push messages and carries AdMob’s ids', () => {
    expect(infoPlist['UIBackgroundModes']).toContain('remote-notification');
    expect(entitlements['aps-environment']).toBeDefined();
    expect(infoPlist['GADApplicationIdentifier']).toMatch(/^ca-app-pub-\d+~\d+$/);
    expect(infoPlist['SKAdNetworkItems']).toEqual(
      expect.arrayContaining([{ SKAdNetworkIdentifier: 'cstr6suwn9.skadnetwork' }]),
    );
  });

  it('takes the links of the production host as Universal Links', () => {
    // Compares the whole list, so a second associated domain fails too.
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([`applinks:${productionHost}`]);
  });

  it('is signed with its entitlements, as the app id at the app’s version, with Firebase’s file copied in', () => {
    // Counts occurrences by splitting: a text found twice cuts the file into three pieces, and 3 -
    // 1 = 2.
    const count = (text: string) => pbxproj.split(text).length - 1;
    // Xcode repeats a target's settings for each build configuration, so a value changed in only
    // one of the two brings the count down to 1.
    expect(count(`PRODUCT_BUNDLE_IDENTIFIER = ${PHONE_APP_ID};`)).toBe(2);
    expect(count('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;')).toBe(2);
    expect(count(`MARKETING_VERSION = ${appVersion};`)).toBe(2);
    expect(count('PrivacyInfo.xcprivacy in Resources')).toBe(2);
    expect(pbxproj).toMatch(/name = "Firebase configuration";[\s\S]*?GoogleService-Info\.plist/);
    // The minimum iOS version comes from the Podfile, so the project must move with it. If the
    // platform line is not found, the search is for "undefined", the count is 0 and the test
    // fails.
    const podPlatform = /platform :ios, '([\d.]+)'/.exec(read(join(ios, 'Podfile')))?.[1];
    expect(count(`IPHONEOS_DEPLOYMENT_TARGET = ${podPlatform};`)).toBe(4);
  });
});

describe('what both shells show and keep', () => {
  it('icons of the stores’ sizes; the App Store’s without transparency', async () => {
    const appStore = await sharp(
      join(ios, 'App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
    ).metadata();
    expect([appStore.width, appStore.height, appStore.hasAlpha]).toEqual([1024, 1024, false]);
    const launcher = await sharp(join(res, 'mipmap-xxxhdpi/ic_launcher.png')).metadata();
    expect([launcher.width, launcher.height]).toEqual([192, 192]);
  });

  it('keep Firebase’s configuration files out of git, with an example beside each', () => {
    for (const file of [
      join(android, 'app/google-services.json'),
      join(ios, 'App/GoogleService-Info.plist'),
    ]) {
      // With --no-index git judges the path by the ignore rules alone, even if it is tracked; exit
      // status 0 means a rule matches.
      const ignored = spawnSync('git', ['check-ignore', '--no-index', '-q', file], { cwd: app });
      expect(ignored.status, `${file} is ignored`).toBe(0);
      // An ignore rule does not untrack a file that is already in the index, hence this second
      // check: empty output means git tracks no such file.
      expect(execFileSync('git', ['ls-files', file], { cwd: app, encoding: 'utf8' })).toBe('');
      expect(existsSync(`${file}.example`), `${file}.example`).toBe(true);
    }
  });
});
