// The checks of a generated Android project (check_android.ts): that the manifest, resources and
// Gradle files hold what the app relies on, each check a small function with its own line in the
// report.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  androidPermissions,
  FONT_FAMILY,
  LOCATION_PERMISSIONS,
  NOTIFICATION_CHANNEL_ID,
} from '../../app.config';
import { HANDLED_CONFIG_CHANGES } from '../../plugins/with_config_changes';
import {
  NOTIFICATION_ICON,
  NOTIFICATION_ICON_DENSITIES,
} from '../../plugins/with_notification_icon';
import { UPLOAD_KEY_PROPERTIES } from '../../plugins/with_release_signing';
import { CAPTURE_ACTIONS, LEGACY_DOWNLOAD_PERMISSION } from '../../plugins/with_web_view_files';
import type { StorefrontSettings } from '../../src/utils/storefront_settings';

/**
 * A check passes when problems is empty, so each function below only pushes sentences for what is
 * wrong. Several checks build name from the settings, as in "location on", so a report line also
 * tells which variant was tested.
 */
export type CheckResult = { name: string; problems: string[] };

/**
 * The shape the XML reader gives a node: attributes sit under $, text under _, and child elements
 * under their tag name. The index signature stays unknown, which is why the checks go through
 * children() and attr() instead of reading child tags directly.
 */
type Element = { $?: Record<string, string | undefined>; _?: string; [child: string]: unknown };

/**
 * Multiplied by ICON_BASE_PX to get the expected icon size: hdpi gives 24 * 1.5 = 36 px and
 * xxxhdpi gives 24 * 4 = 96 px. Every density in NOTIFICATION_ICON_DENSITIES needs an entry here.
 * Without one the product is NaN, and no icon of that density can match it.
 */
const DENSITY_SCALE: Record<string, number> = {
  mdpi: 1,
  hdpi: 1.5,
  xhdpi: 2,
  xxhdpi: 3,
  xxxhdpi: 4,
};
const ICON_BASE_PX = 24;
/**
 * Kept as strings because fontFamily compares them strictly with XML attribute values, which are
 * text.
 */
const WEIGHTS = ['400', '500', '600', '700'];

/**
 * Returns an empty list for an undefined or null parent, and for a tag that does not occur.
 * Callers can therefore chain it down several levels, and an absent branch turns into a reported
 * problem instead of an exception.
 */
function children(element: unknown, name: string): Element[] {
  const value = (element as Record<string, unknown> | undefined)?.[name];
  return Array.isArray(value) ? (value as Element[]) : [];
}

/**
 * The name carries its namespace prefix exactly as written in the XML, such as android:name or
 * tools:node. An undefined element gives undefined, so the result of a failed find can be passed
 * straight in.
 */
function attr(element: Element | undefined, name: string): string | undefined {
  return element?.$?.[name];
}

/**
 * Ignores letter case only, so #ff8800 equals #FF8800 but the short form #fff does not equal
 * #FFFFFF. An undefined colour is compared as empty text and so fails against any real colour.
 */
function sameColour(a: string | undefined, b: string): boolean {
  return (a ?? '').toUpperCase() === b.toUpperCase();
}

/** Width and height from a PNG's header, or null when the file is not a PNG. */
function pngSize(file: string): { width: number; height: number } | null {
  // 24 bytes reach just past the fields needed: an 8-byte signature, a 4-byte chunk length, the
  // chunk type at 12, the width at 16 and the height at 20. The buffer starts zeroed, so an empty
  // file fails the signature test and gives null.
  const head = Buffer.alloc(24);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 24, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (head.readUInt32BE(0) !== 0x89504e47 || head.toString('ascii', 12, 16) !== 'IHDR') return null;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/**
 * An absent file and one without a resources root both give null. namedValue accepts that null and
 * answers undefined, so the checks report a wrong value rather than stop.
 */
async function readResources(file: string): Promise<Element | null> {
  if (!fs.existsSync(file)) return null;
  const xml = (await XML.readXMLAsync({ path: file })) as { resources?: Element };
  return xml.resources ?? null;
}

/**
 * The kind is the tag name, such as string or color. The text is trimmed because line breaks and
 * indentation inside the element would otherwise make an equal value differ. An element without
 * text counts as not found.
 */
function namedValue(resources: Element | null, kind: string, name: string): string | undefined {
  const item = children(resources, kind).find((element) => attr(element, 'name') === name);
  return typeof item?._ === 'string' ? item._.trim() : undefined;
}

/**
 * An absent file reads as empty text, so a search for a required fragment fails and the check
 * lists its usual problem. Callers that must tell absent from empty, like unappliedPatchLines,
 * test for existence first.
 */
export function readText(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

export function findFiles(
  dir: string,
  test: (name: string) => boolean,
  skip: ReadonlySet<string> = new Set(),
): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    // Applies to files and folders alike, and comes before the recursion so that a skipped folder
    // is never opened. The test and the skip set see only the bare entry name, while the result
    // holds full paths.
    if (skip.has(entry.name)) return [];
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return findFiles(full, test, skip);
    return test(entry.name) ? [full] : [];
  });
}

/** What the checks read: the generated project, parsed once, and the settings it came from. */
interface AndroidProject {
  readonly settings: StorefrontSettings;
  readonly androidDir: string;
  /** The repository copy the project was generated in. */
  readonly projectDir: string;
  /** app/src/main and its res folder. */
  readonly main: string;
  readonly res: string;
  readonly manifest: AndroidConfig.Manifest.AndroidManifest;
  readonly activity: Element;
  /**
   * The intent filters of the main activity, read once for appLinks.
   */
  readonly filters: Element[];
  /** values/colors.xml, values/strings.xml and values/styles.xml. */
  readonly colours: Element | null;
  readonly strings: Element | null;
  readonly styles: Element | null;
  readonly appGradle: string;
  /** The application's <meta-data> of that name. */
  readonly metaData: (name: string) => Element | undefined;
}

/**
 * Manifest problems and resource problems are treated differently here. Without a main application
 * or main activity the helpers throw and no check runs, since most of the others would have
 * nothing to read. Absent values files or an absent app/build.gradle become null or empty text and
 * are left for the checks to report.
 */
async function readProject(
  androidDir: string,
  settings: StorefrontSettings,
): Promise<AndroidProject> {
  const main = path.join(androidDir, 'app/src/main');
  const res = path.join(main, 'res');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(main, 'AndroidManifest.xml'),
  );
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest) as unknown as Element;
  return {
    settings,
    androidDir,
    projectDir: path.dirname(androidDir),
    main,
    res,
    manifest,
    activity,
    filters: children(activity, 'intent-filter'),
    colours: await readResources(path.join(res, 'values/colors.xml')),
    strings: await readResources(path.join(res, 'values/strings.xml')),
    styles: await readResources(path.join(res, 'values/styles.xml')),
    appGradle: readText(path.join(androidDir, 'app/build.gradle')),
    metaData: (name) =>
      children(application, 'meta-data').find((item) => attr(item, 'android:name') === name),
  };
}

/**
 * A check may be synchronous or not; checkAndroidProject awaits both kinds. It should push
 * problems rather than throw, because an exception rejects the whole run and loses the results
 * gathered so far.
 */
type AndroidCheck = (project: AndroidProject) => CheckResult | Promise<CheckResult>;

/** The checks, in the order the report prints them. */
const CHECKS: readonly AndroidCheck[] = [
  appIdentity,
  appLinks,
  permissions,
  location,
  cameraCapture,
  mainActivity,
  launcherIcon,
  notificationIcon,
  googleServices,
  fontFamily,
  releaseSigning,
  splash,
  nativeModulesLinked,
  libraryPatches,
];

/** Checks a generated `android/` folder against the settings it was generated from. */
export async function checkAndroidProject(
  androidDir: string,
  settings: StorefrontSettings,
): Promise<CheckResult[]> {
  const project = await readProject(androidDir, settings);
  const results: CheckResult[] = [];
  // Runs one check at a time, so the results keep the order of CHECKS.
  for (const check of CHECKS) results.push(await check(project));
  return results;
}

/** The app's name, package and version, as the settings give them. */
function appIdentity({ strings, appGradle, settings }: AndroidProject): CheckResult {
  const problems: string[] = [];
  if (namedValue(strings, 'string', 'app_name') !== settings.appName) {
    problems.push(`app_name is not "${settings.appName}"`);
  }
  // The quotes are part of the match: single around applicationId here, double around versionName
  // below. If the generated Gradle file changes its quoting, these checks fail even though the
  // values are right.
  if (!appGradle.includes(`applicationId '${settings.androidPackage}'`)) {
    problems.push(`applicationId is not ${settings.androidPackage}`);
  }
  // The word boundary keeps a shorter number from matching the start of a longer one: for version
  // code 12, the text versionCode 123 does not pass. The quoted values need no such guard, as
  // their closing quote ends them.
  if (!new RegExp(`versionCode ${settings.versionCode}\\b`).test(appGradle)) {
    problems.push(`versionCode is not ${settings.versionCode}`);
  }
  if (!appGradle.includes(`versionName "${settings.version}"`)) {
    problems.push(`versionName is not ${settings.version}`);
  }
  return { name: 'app name, package and version', problems };
}

/** App links: one verified https filter per configured host, and no other way in. */
function appLinks({ filters, settings }: AndroidProject): CheckResult {
  const problems: string[] = [];
  for (const host of settings.appLinkHosts) {
    // Scheme and host must stand on the same data element. The first filter that has such an
    // element is the one examined, so the verification flag, action and categories below are all
    // expected on that filter.
    const filter = filters.find((candidate) =>
      children(candidate, 'data').some(
        (data) => attr(data, 'android:scheme') === 'https' && attr(data, 'android:host') === host,
      ),
    );
    if (filter === undefined) {
      problems.push(`no intent filter for https://${host}`);
      // The tests that follow read the filter itself, so a host without one gets a single problem
      // and the loop moves on.
      continue;
    }
    if (attr(filter, 'android:autoVerify') !== 'true') {
      problems.push(`the intent filter for ${host} is not autoVerify`);
    }
    const actions = children(filter, 'action').map((item) => attr(item, 'android:name'));
    const categories = children(filter, 'category').map((item) => attr(item, 'android:name'));
    if (!actions.includes('android.intent.action.VIEW')) {
      problems.push(`the intent filter for ${host} has no VIEW action`);
    }
    for (const category of ['BROWSABLE', 'DEFAULT']) {
      if (!categories.includes(`android.intent.category.${category}`)) {
        problems.push(`the intent filter for ${host} lacks the ${category} category`);
      }
    }
  }
  // The loop above looked for what the settings require; this part looks the other way, for what
  // the filters open beyond the settings. Schemes are gathered in a set so that one used by
  // several filters is reported once.
  const schemes = new Set<string>();
  for (const filter of filters) {
    for (const data of children(filter, 'data')) {
      const scheme = attr(data, 'android:scheme');
      const host = attr(data, 'android:host');
      // Everything but https counts as a custom scheme, including plain http. An http filter is
      // therefore reported as unexpected unless urlScheme is set to it.
      if (scheme !== undefined && scheme !== 'https') schemes.add(scheme);
      if (scheme === 'https' && host !== undefined && !settings.appLinkHosts.includes(host)) {
        problems.push(`an intent filter opens an unconfigured host ${host}`);
      }
    }
  }
  // Holds one scheme or none. The two loops below compare it with the set in both directions: with
  // urlScheme shop and a manifest that has only store, the report says that store is unexpected
  // and that shop has no intent filter.
  const expected = settings.urlScheme === undefined ? [] : [settings.urlScheme];
  for (const scheme of schemes) {
    if (!expected.includes(scheme)) problems.push(`unexpected URL scheme ${scheme}`);
  }
  for (const scheme of expected) {
    if (!schemes.has(scheme)) problems.push(`the URL scheme ${scheme} has no intent filter`);
  }
  return { name: `app links (${settings.appLinkHosts.join(', ') || 'no hosts'})`, problems };
}

/** Permissions: exactly the app's own; what libraries merge in is removed. The one storage
 * permission is the download one, capped at Android 9. */
function permissions({ manifest, settings }: AndroidProject): CheckResult {
  const problems: string[] = [];
  const expected = androidPermissions(settings);
  const entries = [
    ...children(manifest.manifest, 'uses-permission'),
    ...children(manifest.manifest, 'uses-permission-sdk-23'),
  ];
  // An entry marked tools:node="remove" tells the manifest merger to drop the permission, so it is
  // the opposite of a request. Splitting the entries into removed and asked keeps a blocked
  // permission from being reported as an unexpected one.
  const removed = new Set(
    entries
      .filter((item) => attr(item, 'tools:node') === 'remove')
      .map((item) => attr(item, 'android:name')),
  );
  const askedEntries = entries.filter((item) => attr(item, 'tools:node') !== 'remove');
  const asked = new Set(askedEntries.map((item) => attr(item, 'android:name')));
  for (const name of expected.permissions) {
    if (!asked.has(name)) problems.push(`missing permission ${name}`);
  }
  for (const name of asked) {
    // Left to the stricter test below, which also looks at how often it is declared and with which
    // attributes.
    if (name === LEGACY_DOWNLOAD_PERMISSION.name) continue;
    // An entry without android:name falls back to empty text here and is reported as unexpected.
    if (!expected.permissions.includes(name ?? '')) {
      problems.push(`unexpected permission ${name}`);
    }
  }
  for (const name of expected.blocked) {
    if (!removed.has(name)) problems.push(`${name} is not removed from the merged manifest`);
  }
  // Filters the list, not the asked set, because a set would fold two declarations into one and
  // hide the duplicate that the length test is meant to catch.
  const storage = askedEntries.filter(
    (item) => attr(item, 'android:name') === LEGACY_DOWNLOAD_PERMISSION.name,
  );
  const allowed = `with android:maxSdkVersion="${LEGACY_DOWNLOAD_PERMISSION.maxSdkVersion}"`;
  if (storage.length !== 1) {
    problems.push(
      `${LEGACY_DOWNLOAD_PERMISSION.name} must be declared once ${allowed} (downloads on Android 9 and older)`,
    );
  } else {
    const [entry] = storage;
    if (attr(entry, 'android:maxSdkVersion') !== LEGACY_DOWNLOAD_PERMISSION.maxSdkVersion) {
      problems.push(
        `${LEGACY_DOWNLOAD_PERMISSION.name} is declared with android:maxSdkVersion ${attr(entry, 'android:maxSdkVersion') ?? 'unset'}, not "${LEGACY_DOWNLOAD_PERMISSION.maxSdkVersion}"`,
      );
    }
    // tools:replace holds a comma-separated list of attribute names, so it is split before the
    // search. The attribute has to be named there for this manifest's limit to win when a library
    // declares the same permission with a different one.
    if (!(attr(entry, 'tools:replace') ?? '').split(',').includes('android:maxSdkVersion')) {
      problems.push(
        `${LEGACY_DOWNLOAD_PERMISSION.name} does not replace a library's android:maxSdkVersion`,
      );
    }
  }
  return { name: 'permissions', problems };
}

/** Location: declared and asked for only when the shop chose it. */
function location({ manifest, settings }: AndroidProject): CheckResult {
  const problems: string[] = [];
  // Removed entries do not count as declared, so with geolocation off a location permission may
  // still appear in the manifest as long as it is marked for removal. Each name is tested in both
  // directions against the one setting.
  const asked = new Set(
    children(manifest.manifest, 'uses-permission')
      .filter((item) => attr(item, 'tools:node') !== 'remove')
      .map((item) => attr(item, 'android:name')),
  );
  for (const name of LOCATION_PERMISSIONS) {
    if (settings.geolocation && !asked.has(name)) {
      problems.push(`geolocation is on but ${name} is not declared`);
    }
    if (!settings.geolocation && asked.has(name)) {
      problems.push(`geolocation is off but ${name} is declared`);
    }
  }
  return { name: `location ${settings.geolocation ? 'on' : 'off'}`, problems };
}

/** Camera capture for file inputs: the camera apps are visible, and CAMERA is not requested. */
function cameraCapture({ manifest }: AndroidProject): CheckResult {
  const problems: string[] = [];
  // Walks queries, then intent, then action, each level possibly holding several elements, and
  // flattens them into one set of action names. It does not matter whether the intents share one
  // queries element or are spread over several.
  const actions = new Set(
    children(manifest.manifest, 'queries')
      .flatMap((queries) => children(queries, 'intent'))
      .flatMap((intent) => children(intent, 'action'))
      .map((action) => attr(action, 'android:name')),
  );
  for (const action of CAPTURE_ACTIONS) {
    if (!actions.has(action)) problems.push(`no <queries> intent for ${action}`);
  }
  // An app that declares CAMERA must also hold it at run time before Android lets it start a
  // capture intent, while an app that does not declare it may start one freely. An entry that
  // removes the permission is therefore fine here.
  const camera = children(manifest.manifest, 'uses-permission').some(
    (item) =>
      attr(item, 'android:name') === 'android.permission.CAMERA' &&
      attr(item, 'tools:node') !== 'remove',
  );
  if (camera) {
    problems.push('android.permission.CAMERA is declared: the camera app would not be offered');
  }
  return { name: 'camera capture for uploads', problems };
}

/** The running app gets links and notification taps; portrait; locale changes reach it. */
function mainActivity({ activity, strings }: AndroidProject): CheckResult {
  const problems: string[] = [];
  if (attr(activity, 'android:launchMode') !== 'singleTask') {
    problems.push(
      `launchMode is ${attr(activity, 'android:launchMode') ?? 'unset'}, not singleTask`,
    );
  }
  if (attr(activity, 'android:screenOrientation') !== 'portrait') {
    problems.push('screenOrientation is not portrait');
  }
  // The attribute is a list joined by |, and it is split so that whole names are compared. With
  // locale|keyboard, locale passes and layoutDirection is reported. An unset attribute leaves one
  // empty name, so each required change is reported.
  const changes = (attr(activity, 'android:configChanges') ?? '').split('|');
  for (const change of ['locale', 'layoutDirection', ...HANDLED_CONFIG_CHANGES]) {
    if (!changes.includes(change)) problems.push(`configChanges lacks ${change}`);
  }
  for (const name of ['ExpoLocalization_supportsRTL', 'ExpoLocalization_forcesRTL']) {
    // The resource value is text, hence the comparison with the word false. An absent entry is a
    // problem too: the flag must be written out, not left to a default.
    if (namedValue(strings, 'string', name) !== 'false') problems.push(`${name} is not false`);
  }
  return {
    name: 'main activity: singleTask, portrait, locale, font and display size changes, no RTL flip',
    problems,
  };
}

/** Launcher icon: every density, and the adaptive icon on the brand colour. */
function launcherIcon({ res, colours, settings }: AndroidProject): CheckResult {
  const problems: string[] = [];
  for (const density of NOTIFICATION_ICON_DENSITIES) {
    for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
      // The dot after the name matters: ic_launcher. does not match ic_launcher_round.png, so each
      // icon has to be present itself. The extension is left open, and an absent folder simply
      // yields no files.
      if (
        findFiles(path.join(res, `mipmap-${density}`), (file) => file.startsWith(`${name}.`))
          .length === 0
      ) {
        problems.push(`missing mipmap-${density}/${name}`);
      }
    }
  }
  const adaptive = readText(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'));
  // Takes the name of the colour resource from the background, which is then looked up in
  // colors.xml and compared with the brand colour. A background that is not a colour resource does
  // not match and is reported as well.
  const background = /<background android:drawable="@color\/([\w]+)"/.exec(adaptive)?.[1];
  if (
    background === undefined ||
    !sameColour(namedValue(colours, 'color', background), settings.brandColor)
  ) {
    problems.push(`the adaptive launcher icon is not on ${settings.brandColor}`);
  }
  return { name: 'launcher icon', problems };
}

/** Notification small icon and the push service's defaults. */
function notificationIcon({ res, colours, settings, metaData }: AndroidProject): CheckResult {
  const problems: string[] = [];
  for (const density of NOTIFICATION_ICON_DENSITIES) {
    const file = path.join(res, `drawable-${density}`, `${NOTIFICATION_ICON}.png`);
    if (!fs.existsSync(file)) {
      problems.push(`missing drawable-${density}/${NOTIFICATION_ICON}.png`);
      continue;
    }
    const size = pngSize(file);
    const px = ICON_BASE_PX * DENSITY_SCALE[density];
    // The size must be exact in both directions; a file that is not a PNG gives null and gets the
    // same message.
    if (size === null || size.width !== px || size.height !== px) {
      problems.push(`drawable-${density}/${NOTIFICATION_ICON}.png is not a ${px} px PNG`);
    }
  }
  for (const name of [
    'com.google.firebase.messaging.default_notification_icon',
    'expo.modules.notifications.default_notification_icon',
  ]) {
    if (attr(metaData(name), 'android:resource') !== `@drawable/${NOTIFICATION_ICON}`) {
      problems.push(`meta-data ${name} is not @drawable/${NOTIFICATION_ICON}`);
    }
  }
  const colour = attr(
    metaData('com.google.firebase.messaging.default_notification_color'),
    'android:resource',
  );
  const colourName = colour?.replace(/^@color\//, '');
  if (colour === undefined || colourName === undefined || colour === colourName) {
    problems.push(
      'meta-data com.google.firebase.messaging.default_notification_color is not a colour resource',
    );
  } else if (!sameColour(namedValue(colours, 'color', colourName), settings.brandColor)) {
    problems.push(`the notification colour is not ${settings.brandColor}`);
  }
  const channel = attr(
    metaData('com.google.firebase.messaging.default_notification_channel_id'),
    'android:value',
  );
  if (channel !== NOTIFICATION_CHANNEL_ID) {
    problems.push(`the default notification channel is not ${NOTIFICATION_CHANNEL_ID}`);
  }
  return { name: `notification icon ${NOTIFICATION_ICON} and meta-data`, problems };
}

/** Cloud settings file for the push service. */
function googleServices({ androidDir, appGradle, settings }: AndroidProject): CheckResult {
  const problems: string[] = [];
  const file = path.join(androidDir, 'app/google-services.json');
  let json: Record<string, unknown> | null = null;
  try {
    // Reading and parsing share one catch, so an absent file and broken JSON give the same
    // problem. json then stays null, which skips the content tests but still lets the Gradle tests
    // below run.
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    problems.push('app/google-services.json is missing or not JSON');
  }
  if (json !== null) {
    // Parsing proves only that the text is JSON. The array test and the optional chaining below
    // let an unexpected structure end in a reported problem.
    const clients = Array.isArray(json.client) ? (json.client as Record<string, any>[]) : [];
    const client = clients.find(
      (item) => item?.client_info?.android_client_info?.package_name === settings.androidPackage,
    );
    if (client === undefined) {
      problems.push(`google-services.json has no client for ${settings.androidPackage}`);
    } else if (settings.googleServicesFile === undefined) {
      // Reached only when the settings name no googleServicesFile; the values are then expected to
      // equal the cloud settings. When one is named, the test for a client with the app's package
      // is the only one made on the contents.
      const project = (json.project_info ?? {}) as Record<string, unknown>;
      if (project.project_id !== settings.cloud.projectId)
        problems.push('project_id differs from cloud.projectId');
      if (project.project_number !== settings.cloud.messagingSenderId) {
        problems.push('project_number differs from cloud.messagingSenderId');
      }
      if (client.client_info?.mobilesdk_app_id !== settings.cloud.appId) {
        problems.push('mobilesdk_app_id differs from cloud.appId');
      }
      // Compared, never printed.
      if (client.api_key?.[0]?.current_key !== settings.cloud.apiKey) {
        problems.push('the API key differs from cloud.apiKey');
      }
    }
  }
  // The plugin takes two entries in two files: applied in app/build.gradle, and put on the class
  // path in the top-level build.gradle. Each is reported separately.
  if (!/apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(appGradle)) {
    problems.push('app/build.gradle does not apply the Google services plugin');
  }
  if (!readText(path.join(androidDir, 'build.gradle')).includes('com.google.gms:google-services')) {
    problems.push('build.gradle has no Google services class path');
  }
  return { name: 'google-services.json', problems };
}

/** The font family, embedded as an XML font with its weights. */
async function fontFamily({ main, res }: AndroidProject): Promise<CheckResult> {
  const problems: string[] = [];
  // Android resource names may not contain capitals, so the family name is lowered: a family
  // called Abc gives xml_abc. The same name is used for the XML file and for the R.font reference
  // in MainApplication.
  const resourceName = `xml_${FONT_FAMILY.toLowerCase()}`;
  const xmlFile = path.join(res, 'font', `${resourceName}.xml`);
  if (!fs.existsSync(xmlFile)) {
    problems.push(`missing res/font/${resourceName}.xml`);
  } else {
    const xml = (await XML.readXMLAsync({ path: xmlFile })) as { 'font-family'?: Element };
    const fonts = children(xml['font-family'], 'font');
    for (const weight of WEIGHTS) {
      const font = fonts.find((item) => attr(item, 'app:fontWeight') === weight);
      const file = attr(font, 'app:font')?.replace(/^@font\//, '');
      if (file === undefined) {
        problems.push(`the font family has no weight ${weight}`);
      } else if (
        !['ttf', 'otf'].some((ext) => fs.existsSync(path.join(res, 'font', `${file}.${ext}`)))
      ) {
        problems.push(`the font file ${file} of weight ${weight} is missing`);
      }
    }
  }
  // The class may be Kotlin or Java and lies in a package folder that depends on the app, so it is
  // searched for by name. The registering call must match character for character, including the
  // spaces after the commas.
  const registered = findFiles(path.join(main, 'java'), (name) =>
    /^MainApplication\.(kt|java)$/.test(name),
  )
    .map(readText)
    .some((text) => text.includes(`addCustomFont(this, "${FONT_FAMILY}", R.font.${resourceName})`));
  if (!registered)
    problems.push(`MainApplication does not register the font family "${FONT_FAMILY}"`);
  return { name: `font family "${FONT_FAMILY}"`, problems };
}

/** Release builds signed with the shop's upload key when its properties are given. */
function releaseSigning({ appGradle }: AndroidProject): CheckResult {
  const problems: string[] = [];
  if (!appGradle.includes(`storeFile file(findProperty('${UPLOAD_KEY_PROPERTIES.storeFile}'))`)) {
    problems.push('app/build.gradle has no release signing config from the upload key properties');
  }
  // The searched text is the end of a conditional expression: the release config when its
  // condition holds, the debug one otherwise. It is looked for apart from the config above, since
  // a config that no build type uses would sign nothing.
  if (!appGradle.includes('signingConfigs.release : signingConfigs.debug')) {
    problems.push('the release build type does not use the release signing config');
  }
  return { name: 'release signing', problems };
}

/** Native splash in the brand colour with the logo; the window behind the app in it too. */
function splash({ res, activity, colours, styles, settings }: AndroidProject): CheckResult {
  const problems: string[] = [];
  // The splash colour is checked as a chain: the colour resource has the brand colour, the splash
  // theme uses that resource, and the main activity starts with that theme. A break in any link
  // gets its own problem.
  if (!sameColour(namedValue(colours, 'color', 'splashscreen_background'), settings.brandColor)) {
    problems.push(`the splash colour is not ${settings.brandColor}`);
  }
  const style = (name: string) =>
    children(styles, 'style').find((item) => attr(item, 'name') === name);
  const item = (element: Element | undefined, name: string) =>
    children(element, 'item')
      .find((entry) => attr(entry, 'name') === name)
      ?._?.trim();
  // This local hides the function's own name for the rest of the body.
  const splash = style('Theme.App.SplashScreen');
  if (item(splash, 'windowSplashScreenBackground') !== '@color/splashscreen_background') {
    problems.push('the splash theme does not use the splash colour');
  }
  if (item(splash, 'windowSplashScreenAnimatedIcon') !== '@drawable/splashscreen_logo') {
    problems.push('the splash theme has no logo');
  }
  if (attr(activity, 'android:theme') !== '@style/Theme.App.SplashScreen') {
    problems.push('the main activity does not start with the splash theme');
  }
  // Searches the whole res folder, so the logo may lie in any drawable folder; one file is enough.
  const logos = findFiles(res, (name) => /^splashscreen_logo\.(png|xml)$/.test(name));
  if (logos.length === 0) problems.push('no splashscreen_logo drawable');
  // The theme item names a colour, which is resolved through colors.xml before the comparison. A
  // reference of another type keeps its prefix, matches no colour there and is reported.
  const windowBackground = item(style('AppTheme'), 'android:windowBackground')?.replace(
    /^@color\//,
    '',
  );
  if (
    windowBackground === undefined ||
    !sameColour(namedValue(colours, 'color', windowBackground), settings.brandColor)
  ) {
    problems.push(`the app window background is not ${settings.brandColor}`);
  }
  return { name: `splash in ${settings.brandColor}`, problems };
}

/** Our own native modules (modules/) are autolinked into the build; without them intent: links
 * cannot name their app and cookies are not written in the background. */
function nativeModulesLinked({ projectDir }: AndroidProject): CheckResult {
  // Each entry name in modules/ is compared with the package names that autolinking reports, so a
  // module's folder must be named exactly like its package.
  const local = fs.existsSync(path.join(projectDir, 'modules'))
    ? fs.readdirSync(path.join(projectDir, 'modules'))
    : [];
  const problems: string[] = [];
  // Starting the autolinking tool costs a separate process, so it is run only when there is
  // something to look for.
  if (local.length > 0) {
    const linked = linkedNativeModules(projectDir);
    for (const name of local) if (!linked.includes(name)) problems.push(`${name} is not linked`);
  }
  return { name: `our native modules linked (${local.join(', ') || 'none'})`, problems };
}

/** The library patches (patches/, applied by patch-package on install) are what tells the app
 * which frame asked and whether a tap started it; an install that skipped them builds silently. */
function libraryPatches({ projectDir }: AndroidProject): CheckResult {
  const names = fs.existsSync(path.join(projectDir, 'patches'))
    ? fs.readdirSync(path.join(projectDir, 'patches')).filter((name) => name.endsWith('.patch'))
    : [];
  // One patch can touch several files and yield a problem for each; the patch's file name goes in
  // front so that the report shows which patch to reapply.
  const problems = names.flatMap((name) =>
    unappliedPatchLines(projectDir, readText(path.join(projectDir, 'patches', name))).map(
      (line) => `${name}: ${line}`,
    ),
  );
  return { name: `library patches applied (${names.join(', ') || 'none'})`, problems };
}

/** The files of a unified diff whose added lines are not all in the installed file. */
export function unappliedPatchLines(projectDir: string, patch: string): string[] {
  const problems: string[] = [];
  // The file section being read and the lines it adds. They are filled line by line and judged by
  // finish() when the next file header or the end of the patch is reached.
  let file: string | undefined;
  let added: string[] = [];
  const finish = () => {
    // No file has been named yet, as on the call made by the first header.
    if (file === undefined) return;
    const target = path.join(projectDir, file);
    const text = fs.existsSync(target) ? readText(target) : undefined;
    // Each added line is looked for on its own anywhere in the installed file, without regard to
    // order or position. Only the first one not found is reported, which keeps it to one problem
    // per file.
    const missing = text === undefined ? added : added.filter((line) => !text.includes(line));
    if (text === undefined) problems.push(`${file} is missing`);
    else if (missing.length > 0)
      problems.push(`${file} lacks ${JSON.stringify(missing[0].trim())}`);
  };
  for (const line of patch.split('\n')) {
    if (line.startsWith('+++ b/')) {
      // Must come before the two assignments below, which overwrite the previous file's name and
      // lines.
      finish();
      file = line.slice('+++ b/'.length).trim();
      added = [];
    } else if (line.startsWith('+') && !line.startsWith('+++') && line.slice(1).trim() !== '') {
      // Drops the plus sign but keeps the indentation, so the installed line must be indented the
      // same way. Blank additions are left out by the condition above, as they would say nothing
      // about whether the patch was applied.
      added.push(line.slice(1));
    }
  }
  // No header follows the last file, so it is judged here.
  finish();
  return problems;
}

/** The package names that Expo's autolinking puts into the Android build of the project. */
function linkedNativeModules(projectDir: string): string[] {
  // Resolved from the project's folder, so the answer comes from the autolinking version that the
  // project itself has installed.
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [projectDir],
  });
  // Runs the tool with the current Node binary and without a shell. Standard error is piped
  // separately, so warnings cannot mix with the JSON on standard output. A non-zero exit throws,
  // which ends the whole run instead of adding a problem.
  const output = execFileSync(
    process.execPath,
    [cli, 'resolve', '--platform', 'android', '--json'],
    { cwd: projectDir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const resolved = JSON.parse(output) as { modules: { packageName: string }[] };
  return resolved.modules.map((module) => module.packageName);
}
