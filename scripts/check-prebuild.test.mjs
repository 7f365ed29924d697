/**
 * The phone build checker: its expectations against a small generated project where one entry at
 * a time is removed or misconfigured, and one real prebuild of an app config without a plugin.
 *
 *   node --test scripts/check-prebuild.test.mjs
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { describe, test } from 'node:test';

import {
  EXAMPLE_FIREBASE,
  EXAMPLE_SETTINGS,
  check,
  insecureAddresses,
  parseGenerated,
  prebuildAndCheck,
} from './check-prebuild.mjs';

/**
 * The body goes in as the content of the top-level dict, so it must be alternating keys and values
 * with no dict of its own. The DOCTYPE line holds an http: address, so each plist of the fixture
 * also shows that the checker leaves this one unreported.
 */
const plistDocument = (body) => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>${body}</dict></plist>`;

/**
 * The manifest and the test edits build their entries through this one helper, so the text that
 * `replaced` looks for matches character for character. A plain entry closes right after the name
 * and is therefore not found inside the variant marked for removal.
 */
const usesPermission = (name, remove = false) =>
  `<uses-permission android:name="android.permission.${name}"${remove ? ' tools:node="remove"' : ''}/>`;

/** A trimmed copy of what `expo prebuild` makes of the app config, as the checker wants it. */
function fixture() {
  // A new object is built on each call, so an edit that reassigns a field cannot leak into another
  // test. The http: addresses inside the XML, Gradle and properties comments belong here: the
  // untouched fixture must pass with them in place.
  return {
    manifest: `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <!-- see http://developer.android.com/guide -->
  ${['CAMERA', 'INTERNET', 'POST_NOTIFICATIONS', 'READ_CALENDAR', 'VIBRATE', 'WRITE_CALENDAR'].map((name) => usesPermission(name)).join('\n  ')}
  ${usesPermission('READ_EXTERNAL_STORAGE', true)}
  ${usesPermission('WRITE_EXTERNAL_STORAGE', true)}
  <application android:name=".MainApplication" android:allowBackup="true">
    <meta-data android:name="com.google.android.gms.wallet.api.enabled" android:value="true"/>
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>`,
    gradleProperties:
      '# see http://www.gradle.org/docs\nandroid.minSdkVersion=26\nandroid.targetSdkVersion=36\nnewArchEnabled=true\n',
    projectBuildGradle: `buildscript {
  dependencies {
    classpath 'com.google.gms:google-services:4.4.4'
  }
}
// http://example.invalid is only a comment
allprojects { repositories { maven { url 'https://www.jitpack.io' } } }`,
    appBuildGradle: `android {
    namespace 'app.lumivex'
    defaultConfig {
        applicationId 'app.lumivex'
        minSdkVersion rootProject.ext.minSdkVersion
        targetSdkVersion rootProject.ext.targetSdkVersion
    }
}
apply plugin: 'com.google.gms.google-services'`,
    settingsGradle: "rootProject.name = 'Lumivex'",
    googleServicesJson: JSON.stringify({
      client: [{ client_info: { android_client_info: { package_name: 'app.lumivex' } } }],
    }),
    mainActivity: 'override fun getMainComponentName(): String = "Lumivex"',
    infoPlist: plistDocument(`
  <key>CFBundleURLTypes</key><array>
    <dict><key>CFBundleURLSchemes</key><array><string>lumivex</string><string>app.lumivex</string></array></dict>
    <dict><key>CFBundleURLSchemes</key><array><string>${EXAMPLE_FIREBASE.reversedClientId}</string></array></dict>
  </array>
  <key>NSAppTransportSecurity</key><dict>
    <key>NSAllowsArbitraryLoads</key><false/><key>NSAllowsLocalNetworking</key><true/>
  </dict>
  <key>NSCalendarsFullAccessUsageDescription</key><string>Lumivex adds your monthly check-up reminders to your calendar and keeps them up to date.</string>
  <key>NSCalendarsUsageDescription</key><string>Lumivex adds your monthly check-up reminders to your calendar.</string>
  <key>NSCameraUsageDescription</key><string>Lumivex uses the front camera to take a picture of your face for your skin analysis.</string>`),
    entitlements: plistDocument(`
  <key>aps-environment</key><string>production</string>
  <key>com.apple.developer.applesignin</key><array><string>Default</string></array>
  <key>com.apple.developer.in-app-payments</key><array><string>${EXAMPLE_SETTINGS.LUMIVEX_APPLE_MERCHANT_ID}</string></array>`),
    expoPlist: plistDocument('<key>EXUpdatesEnabled</key><false/>'),
    googleServiceInfo: plistDocument(
      `<key>REVERSED_CLIENT_ID</key><string>${EXAMPLE_FIREBASE.reversedClientId}</string>`,
    ),
    appDelegate:
      '    // FirebaseApp.configure() in a comment is not enough\n    FirebaseApp.configure()\n    factory.startReactNative(\n      withModuleName: "Lumivex",',
    podfile: `# the sandbox of CocoaPods is mentioned in comments only
platform :ios, podfile_properties['ios.deploymentTarget'] || '16.4'
setup_permissions([
  'Camera',
  'Calendars',
  'Notifications',
])`,
    podfileProperties: JSON.stringify({ 'expo.jsEngine': 'hermes' }),
    pbxproj: `8AD0 /* GoogleService-Info.plist in Resources */ = {isa = PBXBuildFile; };
				IPHONEOS_DEPLOYMENT_TARGET = 16.4;
				PRODUCT_BUNDLE_IDENTIFIER = "app.lumivex";
				IPHONEOS_DEPLOYMENT_TARGET = 16.4;`,
  };
}

/**
 * The overrides are spread last and reach only `extra.lumivex`: `appConfig({ env: 'development'
 * })` changes the environment and keeps the example URLs and key. Name and scheme stay fixed.
 */
const appConfig = (lumivex = {}) =>
  JSON.stringify({
    name: 'Lumivex',
    scheme: 'lumivex',
    extra: {
      lumivex: {
        env: 'production',
        apiUrl: EXAMPLE_SETTINGS.LUMIVEX_API_URL,
        websiteUrl: EXAMPLE_SETTINGS.LUMIVEX_WEBSITE_URL,
        stripePublishableKey: EXAMPLE_SETTINGS.LUMIVEX_STRIPE_PUBLISHABLE_KEY,
        webApiUrl: '/api/',
        ...lumivex,
      },
    },
  });

/**
 * Runs one edited fixture through parsing and checking and returns the failure lines. The edit
 * receives the whole input and, as a shortcut, its `files` object. Leaving `platforms` out passes
 * undefined on to `check`.
 */
async function failures(edit = () => {}, platforms) {
  const files = fixture();
  const generated = { files, resources: new Map(), appConfig: appConfig() };
  // The edit has to work in place and synchronously, since its return value is ignored and nothing
  // awaits it. It comes before parsing because it changes the raw texts.
  edit(generated, files);
  return check(await parseGenerated(generated), platforms);
}

/** Replaces `from` in `text`, and fails when it is not there (a case must break something). */
function replaced(text, from, to) {
  // `String.replace` returns the text unchanged when nothing matches, so without this assertion an
  // edit that no longer fits the fixture would change nothing and fail later with a less direct
  // message.
  assert.ok(text.includes(from), `the fixture holds ${from}`);
  // With a string as `from`, only the first occurrence changes. Dollar patterns in `to` such as $&
  // would be expanded; the $( of a build placeholder is not one of them and stays literal.
  return text.replace(from, to);
}

describe('expectations of the generated projects', () => {
  test('the fixture meets every expectation, comments and XML namespaces included', async () => {
    // This is the baseline for the table below: as the untouched fixture yields no failure, a line
    // reported for an edited one comes from its edit.
    assert.deepEqual(await failures(), []);
  });

  // `expect` holds one pattern for each failure line the edit must cause, as a list when there are
  // several. The patterns start with the platform or `app`, then the expectation, then the detail
  // of what was found.
  const cases = [
    {
      name: 'Stripe plugin missing: no Apple Pay entitlement',
      // Renaming the key instead of cutting it out keeps the plist well formed: the merchant array
      // is still there, but under a name that is not the entitlement's, hence "found nothing".
      edit: (_, f) => {
        f.entitlements = replaced(f.entitlements, 'com.apple.developer.in-app-payments', 'x');
      },
      expect: /ios: Apple Pay entitlement for merchant\.com\.example\.lumivex .*found nothing/,
    },
    {
      name: 'Stripe plugin with another merchant identifier',
      // One edit, two failures: the identifier is not the merchant given in the settings, and
      // because it contains "sandbox" the address search over the entitlements reports it as well.
      edit: (_, f) => {
        f.entitlements = replaced(
          f.entitlements,
          EXAMPLE_SETTINGS.LUMIVEX_APPLE_MERCHANT_ID,
          'merchant.app.lumivex.sandbox',
        );
      },
      expect: [
        /ios: Apple Pay entitlement for merchant\.com\.example\.lumivex .*found \["merchant\.app\.lumivex\.sandbox"\]/,
        /ios: no http: or sandbox address .*entitlements: merchant\.app\.lumivex\.sandbox/,
      ],
    },
    {
      name: 'Stripe plugin without Google Pay',
      // The search text includes the attribute name `android:value`, so the "true" of
      // `allowBackup` and `exported` is left alone and only the wallet entry is switched off.
      edit: (_, f) => {
        f.manifest = replaced(f.manifest, 'android:value="true"', 'android:value="false"');
      },
      expect: /android: Google Pay is on .*found "false"/,
    },
    {
      name: 'Apple authentication plugin missing',
      edit: (_, f) => {
        f.entitlements = replaced(f.entitlements, 'com.apple.developer.applesignin', 'x');
      },
      expect: /ios: Sign in with Apple entitlement .*found nothing/,
    },
    {
      name: 'no push entitlement',
      edit: (_, f) => {
        f.entitlements = replaced(f.entitlements, 'aps-environment', 'x');
      },
      expect: /ios: aps-environment is production .*found nothing/,
    },
    {
      name: 'Google Sign-In without the reversed client id scheme',
      // The detail lists the schemes of both URL type entries in one array: the two of the first
      // dict, which are untouched, followed by the replacement in the second.
      edit: (_, f) => {
        f.infoPlist = replaced(f.infoPlist, EXAMPLE_FIREBASE.reversedClientId, 'com.example.other');
      },
      expect:
        /ios: Google Sign-In URL scheme .*found \["lumivex","app\.lumivex","com\.example\.other"\]/,
    },
    {
      name: 'Google services plugin not applied on Android',
      // The classpath line in the project's build file stays in place, so this shows that having
      // the plugin available does not count; the app's build file must apply it.
      edit: (_, f) => {
        f.appBuildGradle = replaced(
          f.appBuildGradle,
          "apply plugin: 'com.google.gms.google-services'",
          '',
        );
      },
      expect: /android: app\/build\.gradle applies the Google services plugin/,
    },
    {
      name: "a library's default camera text",
      edit: (_, f) => {
        f.infoPlist = replaced(
          f.infoPlist,
          'Lumivex uses the front camera to take a picture of your face for your skin analysis.',
          'Allow $(PRODUCT_NAME) to access your camera',
        );
      },
      expect: /ios: NSCameraUsageDescription .*holds a build placeholder/,
    },
    {
      name: 'no full-access calendar text for iOS 17',
      // The older calendar key stays and does not stand in for this one. The new name does not end
      // in UsageDescription; one that did could be reported as an unneeded text too and upset the
      // expected count of one.
      edit: (_, f) => {
        f.infoPlist = replaced(f.infoPlist, 'NSCalendarsFullAccessUsageDescription', 'Unrelated');
      },
      expect: /ios: NSCalendarsFullAccessUsageDescription .*\(missing\)/,
    },
    {
      name: 'a usage text for something the app does not use',
      // The key and its string are inserted together in front of an existing key, which keeps the
      // dict's alternation of keys and values intact.
      edit: (_, f) => {
        f.infoPlist = replaced(
          f.infoPlist,
          '<key>NSCameraUsageDescription</key>',
          '<key>NSRemindersUsageDescription</key><string>Allow $(PRODUCT_NAME) to access your reminders</string><key>NSCameraUsageDescription</key>',
        );
      },
      expect: /ios: no usage description the app does not need .*also NSRemindersUsageDescription/,
    },
    {
      name: 'arbitrary loads allowed',
      edit: (_, f) => {
        f.infoPlist = replaced(
          f.infoPlist,
          '<key>NSAllowsArbitraryLoads</key><false/>',
          '<key>NSAllowsArbitraryLoads</key><true/>',
        );
      },
      expect: /ios: App Transport Security .*NSAllowsArbitraryLoads/,
    },
    {
      name: 'react-native-permissions without its notifications handler',
      edit: (_, f) => {
        f.podfile = replaced(f.podfile, "'Notifications',", '');
      },
      expect: /ios: permission handlers in the Podfile .*missing Notifications/,
    },
    {
      name: "a deployment target below Expo's minimum",
      // The Podfile falls back to 16.4 only when the property is not set, so setting it to 16.0
      // wins there. The Xcode project still says 16.4, and the failure names the Podfile as the
      // source of the low value.
      edit: (_, f) => {
        f.podfileProperties = JSON.stringify({ 'ios.deploymentTarget': '16.0' });
      },
      expect: /ios: deployment target 16\.4 or later .*Podfile: 16\.0/,
    },
    {
      name: 'an AppDelegate that the Firebase plugin could not change',
      // Only the real call is removed, matched by its indentation and line break. The
      // commented-out mention above it remains, so the test also proves that a comment does not
      // satisfy the expectation.
      edit: (_, f) => {
        f.appDelegate = replaced(f.appDelegate, '    FirebaseApp.configure()\n', '');
      },
      expect: /ios: AppDelegate configures Firebase/,
    },
    {
      name: 'a target API level below Google Play’s requirement',
      edit: (_, f) => {
        f.gradleProperties = replaced(
          f.gradleProperties,
          'android.targetSdkVersion=36',
          'android.targetSdkVersion=35',
        );
      },
      expect: /android: targetSdkVersion 36 or later .*found "35"/,
    },
    {
      name: 'no target API level set',
      // Deleting the whole line covers the unset value: it must be reported as "found nothing" and
      // not pass on some default.
      edit: (_, f) => {
        f.gradleProperties = replaced(f.gradleProperties, 'android.targetSdkVersion=36\n', '');
      },
      expect: /android: targetSdkVersion 36 or later .*found nothing/,
    },
    {
      name: 'camera permission missing',
      edit: (_, f) => {
        f.manifest = replaced(f.manifest, usesPermission('CAMERA'), '');
      },
      expect: /android: asks for CAMERA/,
    },
    {
      name: 'storage permission no longer removed',
      // Dropping the removal marker turns the entry into an ordinary request, so two expectations
      // fail: the permission is no longer removed, and it is now one that the app should not ask
      // for.
      edit: (_, f) => {
        f.manifest = replaced(
          f.manifest,
          usesPermission('READ_EXTERNAL_STORAGE', true),
          usesPermission('READ_EXTERNAL_STORAGE'),
        );
      },
      expect: [
        /android: removes READ_EXTERNAL_STORAGE .*no <uses-permission tools:node="remove">/,
        /android: asks for no permission .*also android\.permission\.READ_EXTERNAL_STORAGE/,
      ],
    },
    {
      name: 'a permission the app does not use',
      edit: (_, f) => {
        f.manifest = replaced(
          f.manifest,
          '<application',
          `${usesPermission('RECORD_AUDIO')}<application`,
        );
      },
      expect: /android: asks for no permission .*also android\.permission\.RECORD_AUDIO/,
    },
    {
      name: 'build properties plugin without minSdkVersion 26',
      edit: (_, f) => {
        f.gradleProperties = replaced(
          f.gradleProperties,
          'android.minSdkVersion=26',
          'android.minSdkVersion=24',
        );
      },
      expect: /android: minSdkVersion 26 .*found "24"/,
    },
    {
      name: 'cleartext traffic on',
      // The trailing space in the search text puts the attribute inside the opening tag. The
      // permission edit above leaves the space out because it inserts an element in front of the
      // tag.
      edit: (_, f) => {
        f.manifest = replaced(
          f.manifest,
          '<application ',
          '<application android:usesCleartextTraffic="true" ',
        );
      },
      expect: /android: cleartext traffic is off .*usesCleartextTraffic="true"/,
    },
    {
      name: 'a network security config that permits cleartext',
      edit: (g, f) => {
        f.manifest = replaced(
          f.manifest,
          '<application ',
          '<application android:networkSecurityConfig="@xml/network_security_config" ',
        );
        g.resources.set(
          'res/xml/network_security_config.xml',
          '<network-security-config><base-config cleartextTrafficPermitted="true"/></network-security-config>',
        );
      },
      expect: /android: cleartext traffic is off .*may permit cleartext/,
    },
    {
      name: 'an http address in a resource',
      edit: (g) => {
        g.resources.set(
          'res/values/strings.xml',
          '<resources><string name="api">http://api.example.com/</string></resources>',
        );
      },
      expect: /android: no http: .*res\/values\/strings\.xml: http:\/\/api\.example\.com\//,
    },
    {
      name: 'a development build embedded: loopback addresses and a test key',
      // The address and the test key share one failure line, which is why the third pattern names
      // both. The backend URL fails separately because it differs from the example setting.
      edit: (g) => {
        g.appConfig = appConfig({
          env: 'development',
          apiUrl: 'http://127.0.0.1:8080/api/',
          stripePublishableKey: 'pk_test_lumivexsandbox000000000',
        });
      },
      expect: [
        /app: the embedded config is a production build .*found "development"/,
        /app: the embedded backend URL/,
        /app: no http: or sandbox address in the embedded config .*http:\/\/127\.0\.0\.1:8080\/api\/.*pk_test_lumivexsandbox/,
      ],
    },
    {
      name: 'no embedded config at all',
      // Only two failures are expected: with no config there is no environment and no URL to
      // compare, while the search for insecure addresses reports nothing.
      edit: (g) => {
        g.appConfig = undefined;
      },
      expect: [
        /app: the embedded config is a production build .*found nothing/,
        /app: the embedded backend URL is the one given .*found nothing/,
      ],
    },
  ];

  for (const { name, edit, expect } of cases) {
    test(name, async () => {
      const found = await failures(edit);
      const patterns = Array.isArray(expect) ? expect : [expect];
      // Comparing the count as well as the patterns catches an edit that breaks more than it
      // names. The order of the lines does not matter here.
      assert.equal(found.length, patterns.length, found.join('\n'));
      for (const pattern of patterns) {
        assert.ok(
          found.some((line) => pattern.test(line)),
          `${pattern} in:\n${found.join('\n')}`,
        );
      }
    });
  }

  test("one platform's check leaves the other platform out", async () => {
    // Both platforms are broken at once, so a check that ignored its platform list would return
    // two lines instead of one. The text before the first colon is the platform.
    const breakBoth = (_, f) => {
      f.manifest = replaced(f.manifest, usesPermission('CAMERA'), '');
      f.entitlements = replaced(f.entitlements, 'aps-environment', 'x');
    };
    assert.deepEqual(
      (await failures(breakBoth, ['android'])).map((line) => line.split(':')[0]),
      ['android'],
    );
    assert.deepEqual(
      (await failures(breakBoth, ['ios'])).map((line) => line.split(':')[0]),
      ['ios'],
    );
  });

  test('insecure addresses', () => {
    // Each row is a text, its kind and the exact findings in order. The kind decides what counts
    // as a comment, such as a leading # in properties. An http: address with a local host yields
    // two findings, the address and the bare host.
    const cases = [
      ['<a b="https://api.example.com/"/>', 'xml', []],
      ['<a xmlns:android="http://schemas.android.com/apk/res/android"/>', 'xml', []],
      ['<!-- http://localhost/ --><a/>', 'xml', []],
      ['<a b="http://10.0.2.2:8080/"/>', 'xml', ['http://10.0.2.2:8080/', '10.0.2.2']],
      ['url = localhost', 'properties', ['localhost']],
      ['# http://localhost\nx=1', 'properties', []],
      ['{"id":"merchant.app.lumivex.sandbox"}', 'json', ['merchant.app.lumivex.sandbox']],
      ['// http://x\n/* http://y */ maven { url "https://x" }', 'gradle', []],
    ];
    for (const [text, kind, expected] of cases) {
      assert.deepEqual(insecureAddresses(text, kind), expected, text);
    }
  });
});

describe('a real prebuild', () => {
  test('without the Stripe plugin fails on both platforms and leaves nothing behind', async () => {
    const { failures: found, folder } = await prebuildAndCheck({
      editConfig: (source) => {
        // The pattern takes the plugin's array entry up to the first closing bracket and the comma
        // after it, so it fits only while the plugin's options contain no array of their own.
        const edited = source.replace(/\[\s*'@stripe\/stripe-react-native',[^\]]*\],/, '');
        assert.notEqual(edited, source, 'the Stripe plugin is in app.config.ts');
        return edited;
      },
    });
    // Cutting each line at its first " (" drops the detail of what was found, leaving platform and
    // expectation. The comparison is ordered, Android before iOS, and allows no further failures.
    assert.deepEqual(
      found.map((line) => line.replace(/ \(.*$/, '')),
      [
        'android: Google Pay is on',
        `ios: Apple Pay entitlement for ${EXAMPLE_SETTINGS.LUMIVEX_APPLE_MERCHANT_ID}`,
      ],
    );
    // The returned path is only a name by now: the generated project must already be deleted when
    // the promise resolves, even though the check failed.
    assert.equal(existsSync(folder), false);
  });
});
