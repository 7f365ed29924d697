/**
 * Checks what the phones get from the app's config without building them: copies mobile/ to a
 * temporary folder (its node_modules a link to the workspace's), runs `expo prebuild --no-install`
 * there as a production build with example settings, writes the app config that a build embeds
 * (expo-constants' own script), and checks the generated Android and iOS projects against the
 * table of expectations below. Prints every unmet expectation and exits with 1 if there is one.
 *
 *   node scripts/check-prebuild.mjs [--platform android|ios|all] [--keep]
 *
 * `--keep` leaves the temporary folder in place and prints its path. Needs no network.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Both paths start from this script's own folder, so the check gives the same result from
 * whichever directory it is started.
 */
const root = path.resolve(import.meta.dirname, '..');
const mobile = path.join(root, 'mobile');
/**
 * Resolves packages from mobile/package.json, so the parsers loaded below are the ones the app
 * itself would get, not whatever scripts/ might resolve.
 */
const requireFromApp = createRequire(path.join(mobile, 'package.json'));
const { XML } = requireFromApp('expo/config-plugins');
const plist = createRequire(requireFromApp.resolve('@expo/config-plugins/package.json'))(
  '@expo/plist',
).default;

/**
 * prebuildAndCheck compares the length of its list with this one to choose "all", so a third entry
 * here would break that shortcut for lists of two.
 */
export const PLATFORMS = ['android', 'ios'];

/** Example values of every setting that app.config.ts needs in a production build. */
export const EXAMPLE_SETTINGS = {
  LUMIVEX_ENV: 'production',
  LUMIVEX_API_URL: 'https://api.example.com/',
  LUMIVEX_WEBSITE_URL: 'https://www.example.com/',
  LUMIVEX_STRIPE_PUBLISHABLE_KEY: 'pk_live_0000000000000000000000000000example',
  LUMIVEX_SESSION_RECORDING_KEY: '0123456789abcdef0123456789abcdef01234567',
  LUMIVEX_APPLE_MERCHANT_ID: 'merchant.com.example.lumivex',
  LUMIVEX_GOOGLE_MERCHANT_ID: 'EXAMPLE000000000',
  LUMIVEX_GOOGLE_WEB_CLIENT_ID: '123456789012-examplewebclient.apps.googleusercontent.com',
  LUMIVEX_SOCIAL_ACCOUNT_PASSWORD: 'example-pw1',
  LUMIVEX_GOOGLE_SERVICES_FILE: './prebuild-check/google-services.json',
  LUMIVEX_GOOGLE_SERVICE_INFO_PLIST: './prebuild-check/GoogleService-Info.plist',
};

/** The example Firebase project: its iOS OAuth client gives Google Sign-In's URL scheme. */
export const EXAMPLE_FIREBASE = {
  package: 'app.lumivex',
  iosClientId: '123456789012-exampleiosclient.apps.googleusercontent.com',
  reversedClientId: 'com.googleusercontent.apps.123456789012-exampleiosclient',
};

/**
 * Holds just enough for the prebuild and for googleServicesFor, which walks
 * client[].client_info.android_client_info.package_name. The package name must stay equal to the
 * one that the table expects.
 */
const googleServicesJson = () =>
  JSON.stringify({
    project_info: {
      project_number: '123456789012',
      project_id: 'lumivex-example',
      storage_bucket: 'lumivex-example.appspot.com',
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:123456789012:android:0123456789abcdef',
          android_client_info: { package_name: EXAMPLE_FIREBASE.package },
        },
        oauth_client: [],
        api_key: [{ current_key: 'AIzaSyExampleExampleExampleExampleExa' }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  });

/**
 * REVERSED_CLIENT_ID is the value that the urlScheme row looks for in Info.plist, so both read it
 * from EXAMPLE_FIREBASE and cannot drift apart.
 */
const googleServiceInfoPlist = () =>
  plist.build({
    CLIENT_ID: EXAMPLE_FIREBASE.iosClientId,
    REVERSED_CLIENT_ID: EXAMPLE_FIREBASE.reversedClientId,
    API_KEY: 'AIzaSyExampleExampleExampleExampleExa',
    GCM_SENDER_ID: '123456789012',
    BUNDLE_ID: EXAMPLE_FIREBASE.package,
    PROJECT_ID: 'lumivex-example',
    GOOGLE_APP_ID: '1:123456789012:ios:0123456789abcdef',
  });

// ---------------------------------------------------------------------------------------------
// What the generated projects must hold: one row [platform, what, test] per expectation, where
// `platform` "app" is the app config that both builds embed. Each test (made by the builders
// below) returns true when the expectation holds, and otherwise a string saying what it found.

/** The permissions that a release build may hold: what the app uses, and nothing else. */
export const ANDROID_PERMISSIONS = [
  'CAMERA',
  'READ_CALENDAR',
  'WRITE_CALENDAR',
  'POST_NOTIFICATIONS',
  'INTERNET',
  'VIBRATE', // haptics
];

/** The usage descriptions that Info.plist may hold: the permissions that the app asks for. */
export const IOS_USAGE_DESCRIPTIONS = [
  'NSCameraUsageDescription',
  'NSCalendarsUsageDescription',
  'NSCalendarsFullAccessUsageDescription',
];

/**
 * Taken from the settings handed to the prebuild, so the entitlement row compares the output with
 * its actual input.
 */
const MERCHANT_ID = EXAMPLE_SETTINGS.LUMIVEX_APPLE_MERCHANT_ID;
/**
 * Matches both `classpath 'com.google.gms:google-services:…'` and the form with a parenthesis. The
 * pattern stops at the colon before the version, so an upgrade of the plugin does not fail the
 * row.
 */
const GOOGLE_SERVICES_CLASSPATH = /classpath\(?\s*['"]com\.google\.gms:google-services:/;
const GOOGLE_SERVICES_APPLIED = /apply plugin:\s*['"]com\.google\.gms\.google-services['"]/;
/**
 * The rows on gradle.properties prove nothing if app/build.gradle carries a number of its own;
 * this pattern and the next require it to read the value from the root project instead.
 */
const MIN_SDK_FROM_ROOT = /minSdkVersion rootProject\.ext\.minSdkVersion/;
const TARGET_SDK_FROM_ROOT = /targetSdkVersion rootProject\.ext\.targetSdkVersion/;

// The table keeps one row per line.
// prettier-ignore
export const EXPECTATIONS = [
  ['android', 'asks for CAMERA (the face scan)', asks('CAMERA')],
  ['android', 'asks for READ_CALENDAR (check-up reminders)', asks('READ_CALENDAR')],
  ['android', 'asks for WRITE_CALENDAR (check-up reminders)', asks('WRITE_CALENDAR')],
  ['android', 'asks for POST_NOTIFICATIONS (Android 13+)', asks('POST_NOTIFICATIONS')],
  ['android', 'asks for INTERNET (the backend)', asks('INTERNET')],
  ['android', 'removes READ_EXTERNAL_STORAGE (libraries declare it)', removes('READ_EXTERNAL_STORAGE')],
  ['android', 'removes WRITE_EXTERNAL_STORAGE (libraries declare it)', removes('WRITE_EXTERNAL_STORAGE')],
  ['android', 'asks for no permission the app does not use', onlyPermissions(ANDROID_PERMISSIONS)],
  ['android', 'minSdkVersion 26 (the face detector)', gradleProperty('android.minSdkVersion', '26')],
  ['android', 'app/build.gradle takes minSdkVersion from there', has('appBuildGradle', MIN_SDK_FROM_ROOT)],
  ['android', 'targetSdkVersion 36 or later (Google Play, since 31 August 2026)', gradlePropertyAtLeast('android.targetSdkVersion', 36)],
  ['android', 'app/build.gradle takes targetSdkVersion from there', has('appBuildGradle', TARGET_SDK_FROM_ROOT)],
  ['android', 'applicationId is app.lumivex', has('appBuildGradle', /applicationId ['"]app\.lumivex['"]/)],
  ['android', 'the Google services plugin is on the class path', has('projectBuildGradle', GOOGLE_SERVICES_CLASSPATH)],
  ['android', 'app/build.gradle applies the Google services plugin', has('appBuildGradle', GOOGLE_SERVICES_APPLIED)],
  ['android', 'google-services.json is in android/app for app.lumivex', googleServicesFor('app.lumivex')],
  ['android', 'Google Pay is on (Stripe plugin)', metaData('com.google.android.gms.wallet.api.enabled', 'true')],
  ['android', 'MainActivity starts the root "Lumivex" (withAppKey)', has('mainActivity', /getMainComponentName\(\): String = "Lumivex"/)],
  ['android', 'cleartext traffic is off in the release manifest', cleartextOff()],
  ['android', 'no http: or sandbox address in the generated configuration', noInsecureAddress('android')],

  ['ios', 'NSCameraUsageDescription is a real sentence', usageText('NSCameraUsageDescription')],
  ['ios', 'NSCalendarsUsageDescription is a real sentence', usageText('NSCalendarsUsageDescription')],
  ['ios', 'NSCalendarsFullAccessUsageDescription (iOS 17+) is a real sentence', usageText('NSCalendarsFullAccessUsageDescription')],
  ['ios', 'no usage description the app does not need', onlyUsageTexts(IOS_USAGE_DESCRIPTIONS)],
  ['ios', 'aps-environment is production (push: the Firebase token)', entitlement('aps-environment', 'production')],
  ['ios', 'permission handlers in the Podfile', podfilePermissions(['Camera', 'Calendars', 'Notifications'])],
  ['ios', `Apple Pay entitlement for ${MERCHANT_ID} (Stripe plugin)`, entitlement('com.apple.developer.in-app-payments', MERCHANT_ID)],
  ['ios', 'Sign in with Apple entitlement', entitlement('com.apple.developer.applesignin', 'Default')],
  ['ios', 'Google Sign-In URL scheme (reversed iOS client id)', urlScheme(EXAMPLE_FIREBASE.reversedClientId)],
  ['ios', "the app's own URL scheme lumivex", urlScheme('lumivex')],
  ['ios', 'GoogleService-Info.plist is in the app target', has('pbxproj', /GoogleService-Info\.plist in Resources/)],
  ['ios', 'the bundle identifier is app.lumivex', bundleIdentifier('app.lumivex')],
  ['ios', "deployment target 16.4 or later (Expo SDK 57's minimum)", deploymentTarget('16.4')],
  ['ios', 'AppDelegate starts the root "Lumivex" (withAppKey)', has('appDelegate', /withModuleName: "Lumivex"/)],
  ['ios', 'AppDelegate configures Firebase (its plugin found its place)', has('appDelegate', /^\s*FirebaseApp\.configure\(\)/m)],
  ['ios', 'App Transport Security allows no insecure loads', transportSecure()],
  ['ios', 'no http: or sandbox address in the generated configuration', noInsecureAddress('ios')],

  ['app', 'the embedded config is a production build', embedded('env', 'production')],
  ['app', 'the embedded backend URL is the one given', embedded('apiUrl', EXAMPLE_SETTINGS.LUMIVEX_API_URL)],
  ['app', 'no http: or sandbox address in the embedded config', noInsecureAddress('app')],
];

// ---------------------------------------------------------------------------------------------
// Builders of the tests above, and their helpers (pure; some exported for the checker's tests).

function found(value) {
  // JSON.stringify(undefined) gives no text, hence the separate case. Strings are quoted so that
  // blanks show: found('24') gives `found "24"`, and found(['a']) gives `found ["a"]`.
  if (value === undefined) return 'found nothing';
  return `found ${typeof value === 'string' ? `"${value}"` : JSON.stringify(value)}`;
}

/**
 * Checks one direction: names in `present` that are not allowed. An allowed name that is absent
 * passes, which is why the table has separate rows for what must be there. `present` may be a Set
 * or an array. With CAMERA allowed, CAMERA plus RECORD_AUDIO gives "also RECORD_AUDIO".
 */
function only(present, allowed) {
  const extra = [...present].filter((name) => !allowed.includes(name));
  return extra.length === 0 || `also ${extra.join(', ')}`;
}

/**
 * The table above calls the builders while the module loads, before this constant has its value.
 * That works because they are hoisted functions that use `permission` inside the returned test and
 * not before; a builder that called it straight away would throw on load.
 */
const permission = (name) => `android.permission.${name}`;

/**
 * `true || text` stays true and `false || text` becomes the text: the form in which most builders
 * here meet the rule of true or a string.
 */
function asks(name) {
  return (m) => m.android.permissions.has(permission(name)) || 'not in AndroidManifest.xml';
}

/**
 * Needs both halves: an entry marked for removal, and no ordinary entry for the same name next to
 * it. Either one failing gives the same message.
 */
function removes(name) {
  return (m) =>
    (m.android.removedPermissions.has(permission(name)) &&
      !m.android.permissions.has(permission(name))) ||
    'no <uses-permission tools:node="remove"> entry in AndroidManifest.xml';
}

/**
 * Compares full names, so a permission outside the android.permission. prefix counts as extra too.
 * Entries marked for removal are in another set and do not count.
 */
function onlyPermissions(names) {
  return (m) => only(m.android.permissions, names.map(permission));
}

/**
 * Properties are read as text, so `value` must be a string: '26' matches and the number 26 never
 * would.
 */
function gradleProperty(key, value) {
  return (m) =>
    m.android.gradleProperties.get(key) === value || found(m.android.gradleProperties.get(key));
}

/**
 * For limits that may rise over time, where gradleProperty would fail on every increase.
 */
function gradlePropertyAtLeast(key, minimum) {
  return (m) => {
    const value = m.android.gradleProperties.get(key);
    // The digit test comes first because Number('') is 0 and other text gives NaN; an absent or
    // non-numeric value therefore ends in found(). The comparison is numeric: '100' passes a
    // minimum of 36, though as text it would sort below '36'.
    return (/^\d+$/.test(value ?? '') && Number(value) >= minimum) || found(value);
  };
}

/**
 * The value is compared as the manifest's text, so a switch is 'true' and not the boolean.
 */
function metaData(name, value) {
  return (m) => m.android.metaData.get(name) === value || found(m.android.metaData.get(name));
}

/** The generated file named `file` (a key of GENERATED_FILES) matches `pattern`. */
function has(file, pattern) {
  // An absent file is reported by its path, apart from a pattern that does not match. Patterns
  // should carry no g flag: with it, test() remembers where it stopped and a second call could
  // start in the middle of the text.
  return (m) =>
    m.texts[file] === undefined
      ? `no ${GENERATED_FILES[file]}`
      : pattern.test(m.texts[file]) || `${pattern} is not in ${GENERATED_FILES[file]}`;
}

function googleServicesFor(packageName) {
  return (m) => {
    const text = m.texts.googleServicesJson;
    if (text === undefined) return `no ${GENERATED_FILES.googleServicesJson}`;
    // Parsing and walking the structure share one try, so invalid JSON and valid JSON of another
    // shape (no `client` list, for instance) give the same message and not an exception.
    let packages = [];
    try {
      packages = JSON.parse(text).client.map((c) => c.client_info.android_client_info.package_name);
    } catch {
      return 'not a google-services.json';
    }
    return packages.includes(packageName) || found(packages);
  };
}

/**
 * Looks at the two places that can allow cleartext: the attribute on <application> and the network
 * security file it may name. An absent attribute passes, since Android's default is off for apps
 * that target API 28 or later and another row requires 36.
 */
function cleartextOff() {
  return ({ android }) => {
    if (android.application['android:usesCleartextTraffic'] === 'true') {
      return 'android:usesCleartextTraffic="true"';
    }
    const networkConfig = android.application['android:networkSecurityConfig'];
    if (networkConfig !== undefined) {
      const file = android.resources.get(`res/xml/${networkConfig.replace(/^@xml\//, '')}.xml`);
      if (file === undefined || /cleartextTrafficPermitted="true"/.test(file)) {
        return `${networkConfig} may permit cleartext`;
      }
    }
    return true;
  };
}

/** A usage text that a person can read: a sentence, not a library's default or a placeholder. */
export function realSentence(text) {
  // Info.plist values need not be strings, and an absent key arrives as undefined; both end here,
  // before trim() could throw.
  if (typeof text !== 'string' || text.trim() === '') return 'missing';
  const value = text.trim();
  // Catches texts such as "Allow $(PRODUCT_NAME) to access your camera", whose name is filled in
  // at build time. It runs before the next test so that the message names the placeholder as the
  // cause.
  if (/\$\(|\$\{/.test(value)) return `"${value}" holds a build placeholder`;
  // The same template with the name already filled in, as in "Allow Example to access your
  // photos". \S+ takes a single word for the name.
  if (/^Allow \S+ to (access|use|add)\b/.test(value)) return `"${value}" is a library's default`;
  // A sentence here means at least five words, a capital A to Z first and a full stop or
  // exclamation mark last. "Camera access needed." has three words and fails.
  if (value.split(/\s+/).length < 5 || !/^[A-Z]/.test(value) || !/[.!]$/.test(value)) {
    return `"${value}" is not a sentence`;
  }
  return true;
}

/**
 * Passes on realSentence's result unchanged: true, or the reason for the refusal.
 */
function usageText(key) {
  return (m) => realSentence(m.ios.info[key]);
}

function onlyUsageTexts(keys) {
  return ({ ios }) => {
    // Goes through the keys that exist, not an expected list, so a description brought in by a
    // newly added library shows up. The text is printed with the key, which helps to trace where
    // it came from.
    const extra = Object.keys(ios.info).filter(
      (key) => /^NS\w+UsageDescription$/.test(key) && !keys.includes(key),
    );
    return (
      extra.length === 0 || `also ${extra.map((key) => `${key} "${ios.info[key]}"`).join(', ')}`
    );
  };
}

function entitlement(key, value) {
  return (m) => {
    const held = m.ios.entitlements[key];
    // Some entitlements hold a list and others a single value: for a list `value` must be one of
    // its items, otherwise it must equal the whole. So 'production' is compared directly, while a
    // merchant id is searched for in its array.
    return (Array.isArray(held) ? held.includes(value) : held === value) || found(held);
  };
}

function urlScheme(scheme) {
  return ({ ios }) => {
    // Each URL type has its own list of schemes; they are flattened because it does not matter
    // which type registers the scheme. With none registered the row fails with "found []".
    const schemes = (ios.info.CFBundleURLTypes ?? []).flatMap(
      (type) => type.CFBundleURLSchemes ?? [],
    );
    return schemes.includes(scheme) || found(schemes);
  };
}

function podfilePermissions(names) {
  return (m) => {
    // Captures what stands between the square brackets of setup_permissions([...]), over several
    // lines if need be, since [^\]] also matches line breaks.
    const setup = /setup_permissions\(\[([^\]]*)\]\)/.exec(m.texts.podfile ?? '');
    if (!setup) return 'no setup_permissions in the Podfile';
    // Quoted words inside the brackets, in single or double quotes. Handlers beyond the expected
    // ones pass; the row is about those that are lacking.
    const listed = [...setup[1].matchAll(/['"](\w+)['"]/g)].map((match) => match[1]);
    const missing = names.filter((name) => !listed.includes(name));
    return missing.length === 0 || `missing ${missing.join(', ')}`;
  };
}

function bundleIdentifier(id) {
  return (m) => {
    // The project file repeats the identifier for each build configuration, so a Set keeps the
    // message short. The optional quotes are left out of the capture: `"app.lumivex"` and
    // `app.lumivex` give the same entry.
    const ids = new Set(
      [...(m.texts.pbxproj ?? '').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]*)"?;/g)].map(
        (match) => match[1],
      ),
    );
    // The size test is needed because only() finds nothing extra in an empty set and would return
    // true. With no identifier the result is "found []"; with a foreign one it is only()'s
    // message, which is a non-empty string and so is returned as it is.
    return (ids.size > 0 && only(ids, [id])) || found([...ids]);
  };
}

/**
 * Compares part by part as numbers, with a part that is absent counting as 0. '16.10' is at least
 * '16.4' because 10 > 4, although as text it would sort lower; '16' is not, because 0 < 4. Equal
 * versions run through the loop and give true.
 */
const versionAtLeast = (version, minimum) => {
  const a = String(version).split('.').map(Number);
  const b = minimum.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return true;
};

/** The Podfile's platform (its properties file, else its default) and the project's targets. */
function deploymentTarget(minimum) {
  return ({ ios, texts }) => {
    // Reads the fallback in a line such as `platform :ios,
    // podfile_properties['ios.deploymentTarget'] || '16.4'`, which applies when
    // Podfile.properties.json does not set the key.
    const podfileDefault =
      /platform :ios,\s*podfile_properties\['ios\.deploymentTarget'\]\s*\|\|\s*'([\d.]+)'/.exec(
        texts.podfile ?? '',
      )?.[1];
    const targets = [
      ['Podfile', ios.podfileProperties['ios.deploymentTarget'] ?? podfileDefault],
      ...[...(texts.pbxproj ?? '').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(
        (match) => ['project', match[1]],
      ),
    ];
    // The Podfile's entry is in the list even when its version is undefined, so fewer than two
    // entries means that the project file named no target.
    if (targets.length < 2) return 'the project names no deployment target';
    // An undefined version counts as too low and is printed as "none". Each low entry is listed
    // with its place, so a library or configuration that lags behind the Podfile can be told apart
    // from it.
    const low = targets.filter(([, v]) => v === undefined || !versionAtLeast(v, minimum));
    return low.length === 0 || low.map(([where, v]) => `${where}: ${v ?? 'none'}`).join(', ');
  };
}

function transportSecure() {
  return ({ ios }) => {
    // An absent key passes as an empty object: iOS refuses insecure loads unless the app opts out.
    const ats = ios.info.NSAppTransportSecurity ?? {};
    const open = [
      'NSAllowsArbitraryLoads',
      'NSAllowsArbitraryLoadsForMedia',
      'NSAllowsArbitraryLoadsInWebContent',
    ].filter((key) => ats[key] === true);
    // Exceptions for single domains open a way around the general switches, so each is reported
    // under its domain name.
    for (const [domain, settings] of Object.entries(ats.NSExceptionDomains ?? {})) {
      if (
        settings?.NSExceptionAllowsInsecureHTTPLoads ||
        settings?.NSTemporaryExceptionAllowsInsecureHTTPLoads
      ) {
        open.push(`insecure loads from ${domain}`);
      }
    }
    return open.length === 0 || open.join(', ');
  };
}

/**
 * The chain of ?. turns a config that is absent or unreadable into undefined, so the row fails
 * with "found nothing" instead of throwing.
 */
function embedded(key, value) {
  return (m) => {
    const held = m.appConfig?.extra?.lumivex?.[key];
    return held === value || found(held);
  };
}

function noInsecureAddress(platform) {
  // `platform` is a key of the model's `scanned` lists. An absent file yields no hits here. Each
  // hit is prefixed with its file's name, since one row covers several files.
  return (m) => {
    const hits = m.scanned[platform].flatMap(([name, text, kind]) =>
      insecureAddresses(text ?? '', kind).map((hit) => `${name}: ${hit}`),
    );
    return hits.length === 0 || hits.join('; ');
  };
}

/** Namespace and document-type addresses that XML files hold by definition. */
const XML_NAMESPACES = /https?:\/\/(schemas\.android\.com|www\.apple\.com\/DTDs)\/[^\s"'<>]*/g;

/** Addresses that a production build must not hold: plain http, loopback, test and sandbox values. */
const INSECURE = [
  /\bhttp:\/\/[^\s"'<>,]*/gi,
  /\blocalhost\b/gi,
  /\b127\.\d{1,3}\.\d{1,3}\.\d{1,3}\b/g,
  /\b10\.0\.2\.2\b/g, // the Android emulator's address of its host
  /\b0\.0\.0\.0\b/g,
  /[\w.:/-]*sandbox[\w.:/-]*/gi,
  /\bpk_test_\w*/g,
];

/** The insecure addresses in a configuration file, comments left out. */
export function insecureAddresses(text, kind) {
  let body = text;
  if (kind === 'xml') body = body.replace(/<!--[\s\S]*?-->/g, '').replace(XML_NAMESPACES, '');
  // Removes // comments only where they fill the whole line. Cutting at any // would also cut
  // addresses in two after "http:" and hide what the patterns look for.
  if (kind === 'gradle') body = body.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  // Here too only whole lines go, since a # further along may belong to a value. Text of kind
  // 'json' has no comments and is searched as it stands.
  if (kind === 'properties' || kind === 'podfile') body = body.replace(/^\s*#.*$/gm, '');
  return [...new Set(INSECURE.flatMap((pattern) => body.match(pattern) ?? []))];
}

// ---------------------------------------------------------------------------------------------
// Reading the generated projects into the model that the tests above read.

/** Where each file of the model lives in a generated project (`{target}` is the iOS target). */
export const GENERATED_FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradleProperties: 'android/gradle.properties',
  projectBuildGradle: 'android/build.gradle',
  appBuildGradle: 'android/app/build.gradle',
  settingsGradle: 'android/settings.gradle',
  googleServicesJson: 'android/app/google-services.json',
  mainActivity: 'android/app/src/main/java/app/lumivex/MainActivity.kt',
  infoPlist: 'ios/{target}/Info.plist',
  entitlements: 'ios/{target}/{target}.entitlements',
  expoPlist: 'ios/{target}/Supporting/Expo.plist',
  googleServiceInfo: 'ios/{target}/GoogleService-Info.plist',
  appDelegate: 'ios/{target}/AppDelegate.swift',
  podfile: 'ios/Podfile',
  podfileProperties: 'ios/Podfile.properties.json',
  pbxproj: 'ios/{target}.xcodeproj/project.pbxproj',
};

/**
 * An absent file gives an empty map. If a key occurs twice, the later line wins.
 */
function parseProperties(text) {
  const properties = new Map();
  for (const line of (text ?? '').split('\n')) {
    // Splits at the first equals sign, because the key may not contain one: `jvmargs=-Xmx2g -Dx=1`
    // gives the key `jvmargs` and the value `-Xmx2g -Dx=1`. Lines that start with # do not match,
    // and the trailing \s* also drops a carriage return.
    const match = /^\s*([^#=\s][^=]*?)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) properties.set(match[1], match[2]);
  }
  return properties;
}

/**
 * An absent or blank file becomes an empty object, so the tests can look up keys without a guard
 * and report them as not found.
 */
const parsePlist = (text) => (text === undefined || text.trim() === '' ? {} : plist.parse(text));

/**
 * The model of a generated project. `files` maps the names of GENERATED_FILES to their text
 * (absent when the file is missing), `resources` maps paths under android/app/src/main/ to the
 * text of each XML resource, and `appConfig` is the text of the embedded app config.
 */
export async function parseGenerated({ files, resources = new Map(), appConfig }) {
  // In the parsed form attributes sit under `$` and child elements in arrays, which explains the
  // `$?.` and `[0]` below. Without a manifest everything derived from it comes out empty.
  const manifest = files.manifest === undefined ? {} : await XML.parseXMLAsync(files.manifest);
  // Splits one list in two by tools:node. An entry marked "remove" tells the manifest merger to
  // drop what libraries declare, so counting it as a requested permission would turn its meaning
  // round.
  const permissionsOf = (entries, removed) =>
    new Set(
      (entries ?? [])
        .filter((entry) => (entry.$?.['tools:node'] === 'remove') === removed)
        .map((entry) => entry.$?.['android:name']),
    );
  const usesPermissions = manifest.manifest?.['uses-permission'];
  const application = manifest.manifest?.application?.[0] ?? {};
  // An entry that carries no android:value, such as one that points to a resource, stays in the
  // map with undefined, which metaData reports as "found nothing".
  const metaData = new Map(
    (application['meta-data'] ?? []).map((entry) => [
      entry.$['android:name'],
      entry.$['android:value'],
    ]),
  );
  // Parsing and writing as JSON leaves out the XML comments and the document-type address, so the
  // address scan sees keys and values alone. undefined is kept for an absent file.
  const plistText = (name) =>
    files[name] === undefined ? undefined : JSON.stringify(parsePlist(files[name]));
  // Invalid JSON becomes undefined, so the rows on the embedded config fail one by one while the
  // others still run. The raw text is scanned for addresses either way.
  let appConfigObject;
  try {
    appConfigObject = appConfig === undefined ? undefined : JSON.parse(appConfig);
  } catch {
    appConfigObject = undefined;
  }

  return {
    texts: files,
    android: {
      permissions: permissionsOf(usesPermissions, false),
      removedPermissions: permissionsOf(usesPermissions, true),
      application: application.$ ?? {},
      metaData,
      resources,
      gradleProperties: parseProperties(files.gradleProperties),
    },
    ios: {
      info: parsePlist(files.infoPlist),
      entitlements: parsePlist(files.entitlements),
      podfileProperties: files.podfileProperties ? JSON.parse(files.podfileProperties) : {},
    },
    appConfig: appConfigObject,
    /** The files that may hold no insecure address: [name, text, kind] of each. */
    scanned: {
      android: [
        ['AndroidManifest.xml', files.manifest, 'xml'],
        ...[...resources].map(([name, text]) => [name, text, 'xml']),
        ['gradle.properties', files.gradleProperties, 'properties'],
        ['build.gradle', files.projectBuildGradle, 'gradle'],
        ['app/build.gradle', files.appBuildGradle, 'gradle'],
        ['settings.gradle', files.settingsGradle, 'gradle'],
        ['google-services.json', files.googleServicesJson, 'json'],
      ],
      ios: [
        ['Info.plist', plistText('infoPlist'), 'json'],
        ['entitlements', plistText('entitlements'), 'json'],
        ['Expo.plist', plistText('expoPlist'), 'json'],
        ['GoogleService-Info.plist', plistText('googleServiceInfo'), 'json'],
        ['Podfile.properties.json', files.podfileProperties, 'json'],
        ['Podfile', files.podfile, 'podfile'],
      ],
      app: [['app.config', appConfig, 'json']],
    },
  };
}

/** The unmet expectations of the given platforms, as "platform: what (detail)" lines. */
export function check(model, platforms = PLATFORMS, expectations = EXPECTATIONS) {
  const failures = [];
  for (const [platform, what, test] of expectations) {
    // Rows marked "app" run whichever platform is chosen, since both builds embed that config.
    if (platform !== 'app' && !platforms.includes(platform)) continue;
    let result;
    try {
      // Each test has its own try: one that throws on an unexpected structure becomes a single
      // unmet expectation, and the remaining rows still report.
      result = test(model);
    } catch (error) {
      result = `the check failed: ${error instanceof Error ? error.message : String(error)}`;
    }
    // Compares with exactly true, because the messages are non-empty strings and would pass a
    // plain truth test.
    if (result !== true)
      failures.push(`${platform}: ${what}${typeof result === 'string' ? ` (${result})` : ''}`);
  }
  return failures;
}

/** Reads a generated project folder into the inputs of parseGenerated. */
export function readGenerated(appDir, appConfigFile) {
  // Gives undefined for an absent file, which parseGenerated and the tests take as "not there"; an
  // empty string would mean a file without content.
  const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : undefined);
  const iosDir = path.join(appDir, 'ios');
  // The target's name is found, not assumed: the first entry of ios/ with an Info.plist directly
  // inside it.
  const target = existsSync(iosDir)
    ? readdirSync(iosDir).find((name) => existsSync(path.join(iosDir, name, 'Info.plist')))
    : undefined;
  const files = {};
  for (const [name, relative] of Object.entries(GENERATED_FILES)) {
    // Without a target the paths that contain it cannot be formed and their names stay out of
    // `files`; Podfile and the Android files are still read.
    if (relative.includes('{target}') && target === undefined) continue;
    // replaceAll matters because a path may hold the name twice: with the target Example,
    // 'ios/{target}/{target}.entitlements' becomes 'ios/Example/Example.entitlements'.
    files[name] = read(path.join(appDir, relative.replaceAll('{target}', target ?? '')));
  }
  const resources = new Map();
  const resDir = path.join(appDir, 'android/app/src/main/res');
  if (existsSync(resDir)) {
    // Takes values and xml along with their qualified variants such as values-night; images and
    // layouts are left out.
    for (const folder of readdirSync(resDir).filter((name) => /^(values|xml)(-|$)/.test(name))) {
      for (const name of readdirSync(path.join(resDir, folder)).filter((n) => n.endsWith('.xml'))) {
        // Keys are joined with forward slashes on every system, because cleartextOff looks them up
        // in that form.
        resources.set(`res/${folder}/${name}`, read(path.join(resDir, folder, name)));
      }
    }
  }
  return { files, resources, appConfig: read(appConfigFile) };
}

// ---------------------------------------------------------------------------------------------
// Running the prebuild.

/** Top-level entries of mobile/ that a prebuild does not read (or that it would overwrite). */
const NOT_COPIED = new Set([
  'node_modules',
  'dist',
  'android',
  'ios',
  '.expo',
  'public',
  'coverage',
]);

/** Runs a Node script and throws with its output when it fails. */
function runNode(label, args, options) {
  // process.execPath runs the script with the same Node that runs this check, and `encoding` makes
  // the output strings that can go into the message.
  const result = spawnSync(process.execPath, args, { encoding: 'utf8', ...options });
  // status is null when the process was ended by a signal or could not start, so the test is "not
  // 0" rather than "above 0". In those cases there may be no output, and the error or signal is
  // shown instead.
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    throw new Error(`${label} failed:\n${output || String(result.error ?? result.signal)}`);
  }
}

/**
 * Prebuilds a copy of the app for `platforms` and returns its unmet expectations.
 * `editConfig` may rewrite the copy's app.config.ts first (the checker's tests break it).
 */
export async function prebuildAndCheck({ platforms = PLATFORMS, editConfig, keep = false } = {}) {
  // A new folder with a random suffix for each run, so runs at the same time do not write into
  // each other's projects.
  const work = mkdtempSync(path.join(os.tmpdir(), 'lumivex-prebuild-'));
  try {
    const app = path.join(work, 'app');
    cpSync(mobile, app, {
      recursive: true,
      // Returning false for a folder leaves out all that is in it. Only the first path segment
      // counts, so src/dist is copied although dist is not. For mobile/ itself the relative path
      // is '' and passes; refusing it would copy nothing. The .env files stay behind because Expo
      // loads them, and a developer's own settings would then mix with the example ones.
      filter: (source) => {
        const relative = path.relative(mobile, source);
        const top = relative.split(path.sep)[0];
        return !NOT_COPIED.has(top) && !top.startsWith('.env');
      },
    });
    // Packages resolve as in the workspace: the app's own node_modules (if npm made one) first,
    // then the workspace's, one folder up.
    symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
    if (existsSync(path.join(mobile, 'node_modules'))) {
      symlinkSync(path.join(mobile, 'node_modules'), path.join(app, 'node_modules'), 'dir');
    }
    // The folder and file names must match the two ./prebuild-check/ paths in EXAMPLE_SETTINGS.
    // mkdirSync without `recursive` throws if the copy already has such a folder.
    const firebase = path.join(app, 'prebuild-check');
    mkdirSync(firebase);
    writeFileSync(path.join(firebase, 'google-services.json'), googleServicesJson());
    writeFileSync(path.join(firebase, 'GoogleService-Info.plist'), googleServiceInfoPlist());
    // Receives the text of the config and returns the new text. It is written to the copy, so the
    // workspace's own file stays as it is; it has to happen before the prebuild reads it.
    if (editConfig) {
      const configFile = path.join(app, 'app.config.ts');
      writeFileSync(configFile, editConfig(readFileSync(configFile, 'utf8')));
    }

    // Drops the caller's app settings first: one that is set in the shell but not among the
    // examples would otherwise reach the config and make the result depend on the machine. PATH
    // and the rest are kept.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('LUMIVEX_')),
    );
    // Assigned after the copy, so these values win over the caller's, for example over a NODE_ENV
    // of test.
    Object.assign(env, EXAMPLE_SETTINGS, {
      NODE_ENV: 'production',
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_GIT_STATUS: '1',
    });
    const expo = requireFromApp.resolve('expo/bin/cli');
    // The command takes one platform or "all". The list must hold one or two different names:
    // ['ios'] gives ios, both give all.
    const platform = platforms.length === PLATFORMS.length ? 'all' : platforms[0];
    runNode(
      `expo prebuild --platform ${platform}`,
      [expo, 'prebuild', '--no-install', '--platform', platform],
      {
        cwd: app,
        env,
      },
    );

    // What a build embeds: Gradle and Xcode run this same script of expo-constants.
    const embedded = path.join(work, 'embedded');
    // Inside this function the name stands for the output folder and hides the builder `embedded`.
    // The script is given this path as its destination, and app.config is read from it below.
    mkdirSync(embedded);
    const getAppConfig = path.join(
      path.dirname(requireFromApp.resolve('expo-constants/package.json')),
      'scripts/getAppConfig.js',
    );
    // Uses the same folder and environment as the prebuild, so the embedded config comes from the
    // same settings as the native projects.
    runNode('the embedded app config', [getAppConfig, app, embedded], { cwd: app, env });

    // The await keeps the work inside the try. After this line the model is held in memory, so
    // check() no longer needs the folder that `finally` removes.
    const model = await parseGenerated(readGenerated(app, path.join(embedded, 'app.config')));
    // `folder` still exists for the caller only if `keep` was set; otherwise it has been deleted
    // by the time the promise resolves.
    return { failures: check(model, platforms), folder: work };
  } finally {
    // Runs after a failed prebuild too, so --keep also leaves the half-made projects there to look
    // at.
    if (keep) console.log(`kept ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Returns the exit code instead of exiting: 0 when all is met, 1 for unmet expectations, 2 for a
 * wrong argument.
 */
async function main(argv) {
  const at = argv.indexOf('--platform');
  // With --platform as the last argument this is undefined, which the next test refuses along with
  // unknown names.
  const choice = at === -1 ? 'all' : argv[at + 1];
  if (choice !== 'all' && !PLATFORMS.includes(choice)) {
    console.error(`--platform must be android, ios or all, not ${choice}`);
    return 2;
  }
  const platforms = choice === 'all' ? PLATFORMS : [choice];
  const started = Date.now();
  const { failures } = await prebuildAndCheck({ platforms, keep: argv.includes('--keep') });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (failures.length > 0) {
    console.error(
      `The generated phone projects (${platforms.join(', ')}) miss ${failures.length} expectation(s):\n` +
        failures.map((failure) => `  - ${failure}`).join('\n'),
    );
    return 1;
  }
  // Must select rows as check() does, or the number printed would not be the number tested. With
  // the table as it stands, android gives 20 rows of its own and 3 for the app config: 23.
  const count = EXPECTATIONS.filter(([p]) => p === 'app' || platforms.includes(p)).length;
  console.log(
    `phone build configuration (${platforms.join(', ')}): ${count} expectations met in ${seconds} s`,
  );
  return 0;
}

// Runs main only when this script is the one that was started, so that tests can import its
// exports without setting off a prebuild. argv[1] may be absent, and pathToFileURL encodes
// characters such as spaces in the way import.meta.url does; comparing plain paths would miss
// those.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // An exception, such as a failed prebuild, also exits with 1 and prints its message without the
  // stack; runNode has already put the output of the failed command into it.
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
