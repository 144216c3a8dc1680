// Writes the store settings (app id, ad-network app ids) into the committed Android and iOS projects,
// and checks that they carry them. `npm run cap:sync` writes; `npm run cap:check` checks.
//   tsx scripts/nativeConfig.ts write | check
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import plist from 'plist';

// Google's published sample app ids: they serve test ads only and never pay out.
export const TEST_ADMOB_APP_ID_ANDROID = 'ca-app-pub-3940256099942544~3347511713';
export const TEST_ADMOB_APP_ID_IOS = 'ca-app-pub-3940256099942544~1458002511';
export const DEFAULT_APP_ID = 'app.zarvel';

/**
 * Written over whatever the plist holds on each write, so change the wording here; the check only
 * asks for a non-blank text.
 */
export const ATT_USAGE_TEXT =
  'Zarvel uses this to show you ads that fit your interests. The rewarded videos that unlock your spins play either way.';

/** SKAdNetwork ids of Google and the third-party buyers Google lists for its Mobile Ads SDK. */
export const SKADNETWORK_IDS = [
  'cstr6suwn9',
  '4fzdc2evr5',
  '2fnua5tdw4',
  'ydx93a7ass',
  '5a6flpkh64',
  'p78axxw29g',
  'v72qych5uu',
  'c6k4g5qg8m',
  's39g8k73mm',
  '3qy4746246',
  '3sh42y64q3',
  'f38h382jlk',
  'hs6bdukanm',
  'prcb7njmu6',
  'wzmmz9fp6w',
  'yclnxrl5pm',
  '4468km3ulz',
  't38b2kh725',
  '7ug5zh24hu',
  '9rd848q2bz',
  'n6fk4nfna4',
  'kbd757ywx3',
  '9t245vhmpl',
  '2u9pt9hc89',
  '8s468mfl3y',
  'av6w8kgt66',
  'klf5c3l5u5',
  'ppxm28t8ap',
  '424m5254lk',
  'uw77j35x4d',
  'e5fvkxwrpn',
  'zq492l623r',
  '3qcr597p9d',
].map((id) => `${id}.skadnetwork`);

/**
 * The writers insert these values unescaped, so take them from `resolveNativeSettings`, which has
 * matched each against its pattern.
 */
export interface NativeSettings {
  appId: string;
  admobAppIdAndroid: string;
  admobAppIdIos: string;
}

/**
 * Marks failures the user can act on: the command line prints just their message, while other
 * errors keep their stack trace.
 */
export class SettingError extends Error {
  override name = 'SettingError';
}

// Android's package-name rules (stricter than Apple's bundle ids, so one value serves both stores).
const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
/**
 * The tilde tells an app id from an ad unit id, which has a slash in that place and is refused.
 */
const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

function setting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: string,
  pattern: RegExp,
  what: string,
): string {
  // A variable that is unset, empty or only spaces takes the fallback, so a blank line in `.env`
  // counts as not set.
  const value = env[name]?.trim() || fallback;
  // The values land in XML, plist and Gradle files: anything outside the pattern is refused.
  if (!pattern.test(value)) throw new SettingError(`${name}="${value}" is not ${what}.`);
  return value;
}

/**
 * Throws at the first setting that does not fit, so a caller gets either all three values or none.
 */
export function resolveNativeSettings(env: NodeJS.ProcessEnv = process.env): NativeSettings {
  return {
    appId: setting(
      env,
      'ZARVEL_APP_ID',
      DEFAULT_APP_ID,
      APP_ID,
      'a reverse-domain app id such as com.example.zarvel',
    ),
    admobAppIdAndroid: setting(
      env,
      'ZARVEL_ADMOB_APP_ID_ANDROID',
      TEST_ADMOB_APP_ID_ANDROID,
      ADMOB_APP_ID,
      'an AdMob app id (ca-app-pub-…~…)',
    ),
    admobAppIdIos: setting(
      env,
      'ZARVEL_ADMOB_APP_ID_IOS',
      TEST_ADMOB_APP_ID_IOS,
      ADMOB_APP_ID,
      'an AdMob app id (ca-app-pub-…~…)',
    ),
  };
}

/**
 * Relative to the project root, which callers join in front. The two Capacitor configs and the two
 * web pages are only checked here; the other five are edited by `writeNative`.
 */
export const paths = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  androidCapConfig: 'android/app/src/main/assets/capacitor.config.json',
  androidWeb: 'android/app/src/main/assets/public/index.html',
  infoPlist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  iosCapConfig: 'ios/App/App/capacitor.config.json',
  iosWeb: 'ios/App/App/public/index.html',
} as const;

const ADS_META = 'com.google.android.gms.ads.APPLICATION_ID';
/**
 * Allows line breaks between the attributes but wants the name before the value, the order
 * `writeAndroidManifest` emits. There is no `g` flag, so `test` and `exec` keep no position
 * between calls on this shared object.
 */
const ADS_META_RE = new RegExp(
  `<meta-data\\s+android:name="${ADS_META.replace(/\./g, '\\.')}"\\s+android:value="([^"]*)"\\s*/>`,
);

/**
 * A plain `replace` returns the text untouched when nothing matches, which would look like
 * success; this throws instead. `$` is special in the replacement, and the setting patterns admit
 * none.
 */
function replaceOrFail(text: string, re: RegExp, replacement: string, file: string): string {
  if (!re.test(text)) throw new SettingError(`${file}: no place for the setting (${re.source}).`);
  return text.replace(re, replacement);
}

export function writeAndroidManifest(text: string, s: NativeSettings): string {
  const tag = `<meta-data android:name="${ADS_META}" android:value="${s.admobAppIdAndroid}" />`;
  // Replacing the tag already there keeps a second run from adding another.
  if (ADS_META_RE.test(text)) return text.replace(ADS_META_RE, tag);
  // First write: the tag goes in as the last child of `application`. `$1` puts back the line break
  // and indent captured before the closing tag.
  return replaceOrFail(text, /(\n\s*)<\/application>/, `\n\n        ${tag}$1</application>`, paths.manifest);
}

export function writeGradle(text: string, s: NativeSettings): string {
  return replaceOrFail(text, /applicationId "[^"]*"/, `applicationId "${s.appId}"`, paths.gradle);
}

export function writeStrings(text: string, s: NativeSettings): string {
  // Both entries get the app id, and `$1` and `$2` keep the surrounding tags. If either entry is
  // absent the function throws and neither change is returned.
  let out = replaceOrFail(
    text,
    /(<string name="package_name">)[^<]*(<\/string>)/,
    `$1${s.appId}$2`,
    paths.strings,
  );
  out = replaceOrFail(
    out,
    /(<string name="custom_url_scheme">)[^<]*(<\/string>)/,
    `$1${s.appId}$2`,
    paths.strings,
  );
  return out;
}

/**
 * The `g` flag matters: the project file repeats the bundle id per build configuration, and
 * `checkNative` wants all of them equal.
 */
export function writePbxproj(text: string, s: NativeSettings): string {
  return replaceOrFail(
    text,
    /PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g,
    `PRODUCT_BUNDLE_IDENTIFIER = ${s.appId};`,
    paths.pbxproj,
  );
}

type PlistDict = Record<string, plist.PlistValue>;

/**
 * Rebuilds the whole file from its parsed data, so XML comments and hand formatting do not
 * survive, while other keys do. The result must come out the same when fed back in, or
 * `writeNative` would rewrite the file on each run.
 */
export function writeInfoPlist(text: string, s: NativeSettings): string {
  const info = plist.parse(text) as PlistDict;
  info.GADApplicationIdentifier = s.admobAppIdIos;
  info.NSUserTrackingUsageDescription = ATT_USAGE_TEXT;
  // Ids added by hand (other buyers) stay; the ad network's own list is always there.
  const present = skadIds(info);
  // The built-in list comes first in its own order, then the ids only the file had. A file with
  // `custom1` and `CSTR6SUWN9` ends up with the full list plus `custom1` at the end.
  const ids = [...SKADNETWORK_IDS, ...present.filter((id) => !SKADNETWORK_IDS.includes(id))];
  info.SKAdNetworkItems = ids.map((id) => ({ SKAdNetworkIdentifier: id }));
  return plist.build(info, { indent: '\t', pretty: true }) + '\n';
}

/**
 * Entries without a string id are skipped, so a malformed item is dropped on the next write.
 * Lower-casing lets an id typed in capitals match the built-in list, which is all lower case.
 */
function skadIds(info: PlistDict): string[] {
  const items = info.SKAdNetworkItems;
  if (!Array.isArray(items)) return [];
  return items.flatMap((item) => {
    const id = (item as PlistDict | null)?.SKAdNetworkIdentifier;
    return typeof id === 'string' ? [id.toLowerCase()] : [];
  });
}

/** Every way the projects under `root` fail to carry the settings; empty when they do. */
export function checkNative(root: string, s: NativeSettings): string[] {
  const problems: string[] = [];
  // A missing file is recorded once and gives null, on which the callers skip its content checks.
  // The sync hint goes only to generated files: those under `public` and the JSON configs.
  const read = (file: string): string | null => {
    const full = join(root, file);
    if (existsSync(full)) return readFileSync(full, 'utf8');
    problems.push(
      `${file} is missing${file.includes('public') || file.endsWith('.json') ? ' (run npm run cap:sync)' : ''}`,
    );
    return null;
  };
  // Collects instead of throwing, so one run reports all the problems it finds.
  const expect = (ok: boolean, message: string) => {
    if (!ok) problems.push(message);
  };

  const manifest = read(paths.manifest);
  if (manifest !== null) {
    const value = ADS_META_RE.exec(manifest)?.[1];
    expect(
      value === s.admobAppIdAndroid,
      `${paths.manifest}: ${ADS_META} is ${value ?? 'missing'}, expected ${s.admobAppIdAndroid}`,
    );
  }
  const gradle = read(paths.gradle);
  if (gradle !== null) {
    const value = /applicationId "([^"]*)"/.exec(gradle)?.[1];
    expect(value === s.appId, `${paths.gradle}: applicationId is ${value ?? 'missing'}, expected ${s.appId}`);
  }
  const info = read(paths.infoPlist);
  if (info !== null) {
    const dict = plist.parse(info) as PlistDict;
    expect(
      dict.GADApplicationIdentifier === s.admobAppIdIos,
      `${paths.infoPlist}: GADApplicationIdentifier is ${String(dict.GADApplicationIdentifier ?? 'missing')}, expected ${s.admobAppIdIos}`,
    );
    const text = dict.NSUserTrackingUsageDescription;
    expect(
      typeof text === 'string' && text.trim() !== '',
      `${paths.infoPlist}: NSUserTrackingUsageDescription is missing`,
    );
    // Only absent ids count; extra ones and their order do not matter.
    const ids = new Set(skadIds(dict));
    const missing = SKADNETWORK_IDS.filter((id) => !ids.has(id));
    expect(missing.length === 0, `${paths.infoPlist}: SKAdNetworkItems lack ${missing.join(', ')}`);
  }
  const pbx = read(paths.pbxproj);
  if (pbx !== null) {
    const ids = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    // `every` is true for an empty list, so the length test is what catches a project file without
    // any bundle id.
    expect(
      ids.length > 0 && ids.every((id) => id === s.appId),
      `${paths.pbxproj}: bundle ids ${ids.join(', ') || 'missing'}, expected ${s.appId}`,
    );
  }
  // These copies come from the sync, so an app id changed since then shows up here until it is run
  // again.
  for (const file of [paths.androidCapConfig, paths.iosCapConfig]) {
    const json = read(file);
    if (json === null) continue;
    const appId = (JSON.parse(json) as { appId?: unknown }).appId;
    expect(
      appId === s.appId,
      `${file}: appId is ${String(appId)}, expected ${s.appId} (run npm run cap:sync)`,
    );
  }
  // Called only for the problem a missing page records; the content is not looked at.
  read(paths.androidWeb);
  read(paths.iosWeb);
  return problems;
}

/**
 * Edits the files one after another, so an error in a later one leaves the earlier ones written.
 * Running it again after fixing the cause is harmless, since values already in place are replaced
 * by themselves.
 */
export function writeNative(root: string, s: NativeSettings): void {
  const edit = (file: string, change: (text: string, s: NativeSettings) => string) => {
    const full = join(root, file);
    const before = readFileSync(full, 'utf8');
    const after = change(before, s);
    // An unchanged file is not touched, which keeps its modification time.
    if (after !== before) writeFileSync(full, after);
  };
  edit(paths.manifest, writeAndroidManifest);
  edit(paths.gradle, writeGradle);
  edit(paths.strings, writeStrings);
  edit(paths.infoPlist, writeInfoPlist);
  edit(paths.pbxproj, writePbxproj);
}

function main(): void {
  // Must come before the settings are resolved, as they read `process.env`. Variables already set
  // in the shell win over those in the file.
  if (existsSync('.env')) process.loadEnvFile('.env');
  const command = process.argv[2];
  const settings = resolveNativeSettings();
  if (command === 'write') {
    writeNative('.', settings);
    console.log(
      `native projects: app id ${settings.appId}, AdMob ${settings.admobAppIdAndroid} / ${settings.admobAppIdIos}`,
    );
  } else if (command === 'check') {
    const problems = checkNative('.', settings);
    for (const p of problems) console.error(`  ${p}`);
    if (problems.length > 0) {
      // Exit code 1 means the projects do not match or a setting was refused; 2 means the command
      // itself was wrong.
      console.error(`native projects: ${problems.length} problem(s)`);
      process.exit(1);
    }
    console.log(`native projects carry app id ${settings.appId} and the AdMob app ids`);
  } else {
    console.error('usage: tsx scripts/nativeConfig.ts write|check');
    process.exit(2);
  }
}

// Runs only when started as a script. Under the tests `argv[1]` is another file, so importing this
// module writes nothing and cannot exit the process.
if (process.argv[1]?.endsWith('nativeConfig.ts')) {
  try {
    main();
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
