// Generates the native projects in a scratch copy of the client and checks what a store review reads:
// the application ids, the name, the Russian region and permission texts, and no permission the app does not use.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const client = path.join(root, 'client');

export const APP_ID = 'ru.velbra.app';
// Android permissions the app needs: the network, and the camera for a photo taken in the lot form.
// ACCESS_NETWORK_STATE is the image cache's own (no prompt), CAMERA the image picker's.
export const ANDROID_ALLOWED = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
]);
// iOS usage texts the app needs: the photo library and the camera.
export const IOS_USAGE_KEYS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];

const CYRILLIC = /[А-Яа-яЁё]/;

const PERMISSION = /<uses-permission(?:-sdk-\d+)?\s+android:name="([^"]+)"([^>]*)>/g;

/** Problems found in the generated manifest; empty when it is fine. */
export function checkManifest(xml, libraryPermissions = []) {
  const problems = [];
  const removed = new Set([...xml.matchAll(PERMISSION)].filter((m) => /tools:node="remove"/.test(m[2])).map((m) => m[1]));
  // What the libraries' own manifests add at merge time must be used or removed here.
  for (const { lib, permission } of libraryPermissions)
    if (!ANDROID_ALLOWED.has(permission) && !removed.has(permission)) problems.push(`${lib} adds ${permission}`);
  const pkg = /<manifest[^>]*\spackage="([^"]+)"/.exec(xml)?.[1];
  if (pkg && pkg !== APP_ID) problems.push(`manifest package ${pkg}`);
  const granted = [...xml.matchAll(PERMISSION)].filter((m) => !/tools:node="remove"/.test(m[2])).map((m) => m[1]);
  for (const p of granted) if (!ANDROID_ALLOWED.has(p)) problems.push(`unused Android permission ${p}`);
  if (!/android:screenOrientation="portrait"/.test(xml)) problems.push('the activity is not locked to portrait');
  if (!/android:autoVerify="true"/.test(xml) || !/android:pathPrefix="\/register"/.test(xml))
    problems.push('no verified app link for /register');
  return problems;
}

export function checkGradle(gradle) {
  const problems = [];
  if (!new RegExp(`applicationId ['"]${APP_ID.replace(/\./g, '\\.')}['"]`).test(gradle)) problems.push('applicationId is not ' + APP_ID);
  if (!/versionCode \d+/.test(gradle)) problems.push('no versionCode');
  return problems;
}

/** Problems found in Info.plist (as XML text) and the Xcode project. */
export function checkIos(plist, pbxproj) {
  const problems = [];
  const value = (key) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
  const usage = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
  for (const key of usage) if (!IOS_USAGE_KEYS.includes(key)) problems.push(`unused iOS usage text ${key}`);
  for (const key of IOS_USAGE_KEYS) {
    const text = value(key);
    if (!text) problems.push(`no ${key}`);
    else if (!CYRILLIC.test(text) || /Allow|\$\(PRODUCT_NAME\)/.test(text)) problems.push(`${key} is not Russian: ${text}`);
  }
  if (value('CFBundleDevelopmentRegion') !== 'ru') problems.push('CFBundleDevelopmentRegion is not ru');
  if (value('CFBundleDisplayName') !== 'Вельбра') problems.push(`display name ${value('CFBundleDisplayName')}`);
  if (!/developmentRegion = ru;/.test(pbxproj)) problems.push('Xcode developmentRegion is not ru');
  if (!new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = "?${APP_ID.replace(/\./g, '\\.')}"?;`).test(pbxproj))
    problems.push('bundle identifier is not ' + APP_ID);
  const orientations = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  if (/Landscape/.test(orientations)) problems.push('landscape orientations are allowed');
  return problems;
}

/** Permissions that the client's native dependencies declare in their own manifests. */
function libraryPermissions() {
  const deps = Object.keys(JSON.parse(fs.readFileSync(path.join(client, 'package.json'), 'utf8')).dependencies ?? {});
  const found = [];
  for (const lib of deps) {
    const file = path.join(root, 'node_modules', lib, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    for (const m of fs.readFileSync(file, 'utf8').matchAll(PERMISSION)) found.push({ lib, permission: m[1] });
  }
  return found;
}

function copyClient(to) {
  const skip = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);
  fs.cpSync(client, to, { recursive: true, filter: (src) => !skip.has(path.basename(src)) });
  // The workspace's packages are resolved through a link, as in the real tree.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

function main() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-prebuild-'));
  const dir = path.join(scratch, 'client');
  try {
    copyClient(dir);
    const res = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
      encoding: 'utf8',
    });
    if (res.status !== 0) {
      console.error(res.stdout, res.stderr);
      throw new Error('expo prebuild failed');
    }
    const read = (...p) => fs.readFileSync(path.join(dir, ...p), 'utf8');
    const iosDir = fs.readdirSync(path.join(dir, 'ios')).find((d) => fs.existsSync(path.join(dir, 'ios', d, 'Info.plist')));
    const xcodeproj = fs.readdirSync(path.join(dir, 'ios')).find((d) => d.endsWith('.xcodeproj'));
    const problems = [
      ...checkManifest(read('android', 'app', 'src', 'main', 'AndroidManifest.xml'), libraryPermissions()),
      ...checkGradle(read('android', 'app', 'build.gradle')),
      ...checkIos(read('ios', iosDir, 'Info.plist'), read('ios', xcodeproj, 'project.pbxproj')),
    ];
    if (problems.length) {
      console.error('prebuild check: ' + problems.length + ' problem(s)');
      for (const p of problems) console.error('  - ' + p);
      process.exitCode = 1;
    } else console.log('prebuild check: ids, Russian permission texts and permissions are as expected');
  } finally {
    if (!process.env.KEEP_PREBUILD) fs.rmSync(scratch, { recursive: true, force: true });
    else console.log('kept ' + scratch);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
