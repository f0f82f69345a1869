import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ROOT, tempDir } from './builds';

// The native projects as a clean clone has them (what git tracks or would track), synced with the
// production web build in a folder of their own, so the shared tree's projects are left alone.
let work: string;

beforeAll(() => {
  work = tempDir('campo-native-');
  const files = execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '-z', 'android', 'ios'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  );
  for (const file of files.split('\0').filter((f) => f && existsSync(join(ROOT, f)))) {
    mkdirSync(dirname(join(work, file)), { recursive: true });
    cpSync(join(ROOT, file), join(work, file));
  }
  for (const file of ['capacitor.config.ts', 'package.json']) cpSync(join(ROOT, file), join(work, file));
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
  cpSync(inject('appDir'), join(work, 'dist'), { recursive: true });
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'cap.cjs'), 'sync'], { cwd: work, stdio: 'pipe' });
});

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

const read = (path: string) => readFileSync(join(work, path), 'utf8');

const ANDROID_WEB = 'android/app/src/main/assets';
const IOS_WEB = 'ios/App/App';
const PLATFORMS = [
  ['android', ANDROID_WEB],
  ['ios', IOS_WEB],
] as const;

const PLUGINS = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor-community/sqlite',
  '@capacitor/app',
  '@capacitor/camera',
  '@capacitor/filesystem',
  '@capacitor/geolocation',
  '@capacitor/keyboard',
  '@capacitor/local-notifications',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/screen-orientation',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
];

describe('the synced native projects', () => {
  // The SQLite plugin's copyFromAssets takes every `.db` file of public/assets/databases.
  it.each(PLATFORMS)('%s carries the seed database where copyFromAssets looks for it', (_platform, web) => {
    const seed = join(work, web, 'public', 'assets', 'databases', 'telvora_base.db');
    expect(
      readFileSync(seed).equals(readFileSync(join(inject('appDir'), 'assets', 'databases', 'telvora_base.db'))),
    ).toBe(true);
    const db = new Database(seed, { readonly: true, fileMustExist: true });
    try {
      expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'os'").all()).toHaveLength(1);
    } finally {
      db.close();
    }
  });

  it.each(PLATFORMS)('%s gets the app configuration without a development server', (_platform, web) => {
    const config = JSON.parse(read(`${web}/capacitor.config.json`)) as Record<string, unknown>;
    expect(config).toMatchObject({ appId: 'br.com.telvora.campo', plugins: { CapacitorSQLite: {}, SplashScreen: {} } });
    expect(config.server).toBeUndefined();
  });

  it('registers every plugin the adapters use, on both platforms', () => {
    const android = (JSON.parse(read(`${ANDROID_WEB}/capacitor.plugins.json`)) as { pkg: string }[]).map((p) => p.pkg);
    expect(android.sort()).toEqual(PLUGINS);
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    expect(PLUGINS.filter((pkg) => !swift.includes(`node_modules/${pkg}"`))).toEqual([]);
  });
});

describe('the Android manifest', () => {
  const manifest = () => read('android/app/src/main/AndroidManifest.xml');

  it.each([
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'CAMERA',
    'WRITE_EXTERNAL_STORAGE',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
  ])('asks for %s', (permission) => {
    expect(manifest()).toContain(`<uses-permission android:name="android.permission.${permission}"`);
  });

  it('allows no plain HTTP in a release build', () => {
    expect(manifest()).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const rules = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(rules).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/>/);
    expect(rules).not.toContain('<domain-config');
    for (const file of [
      'android/app/src/main/AndroidManifest.xml',
      'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
    ]) {
      expect(read(file)).not.toContain('usesCleartextTraffic="true"');
    }
  });

  it('lets the signature screen turn to landscape', () => {
    expect(manifest()).not.toContain('android:screenOrientation');
  });
});

describe('the iOS Info.plist', () => {
  const plist = () => read('ios/App/App/Info.plist');
  const text = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist())?.[1] ?? '';
  const list = (key: string) =>
    [
      ...(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist())?.[1] ?? '').matchAll(
        /<string>([^<]*)<\/string>/g,
      ),
    ].map((m) => m[1]);

  it.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ])('explains %s to the technician', (key) => {
    expect(text(key).trim()).not.toBe('');
  });

  it('lets the signature screen turn to landscape', () => {
    expect(list('UISupportedInterfaceOrientations')).toEqual(
      expect.arrayContaining([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ]),
    );
  });

  it('keeps App Transport Security whole, the development host being added to Debug builds only', () => {
    expect(plist()).not.toContain('NSAppTransportSecurity');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toMatch(/buildPhases = \([^)]*Allow the development host/);
    expect(project).toContain('allow-dev-host.sh');
    expect(read('ios/App/allow-dev-host.sh')).toContain('[ "${CONFIGURATION}" = "Debug" ] || exit 0');
  });
});
