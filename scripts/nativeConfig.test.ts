/*
 * Exercises the settings script on throwaway copies of the committed native projects, so the real
 * ones are read but not changed. Settings are resolved from plain objects rather than the
 * environment, written into a copy, and read back by the checker or straight from the files. The
 * copies are taken by relative path, so the tests need the repository root as working directory.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import plist from 'plist';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkNative,
  paths,
  resolveNativeSettings,
  SKADNETWORK_IDS,
  TEST_ADMOB_APP_ID_ANDROID,
  TEST_ADMOB_APP_ID_IOS,
  writeInfoPlist,
  writeNative,
} from './nativeConfig';

const release = {
  ZARVEL_APP_ID: 'com.example.zarvel',
  ZARVEL_ADMOB_APP_ID_ANDROID: 'ca-app-pub-1234567890123456~1111111111',
  ZARVEL_ADMOB_APP_ID_IOS: 'ca-app-pub-1234567890123456~2222222222',
};

/**
 * The scratch folder of the running test. Cleanup knows only the last one made, so call `projects`
 * at most once per test; the reset to an empty string keeps tests without a folder from deleting
 * anything.
 */
let root = '';
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

/** The committed native projects in a scratch folder, with what `cap sync` would generate. */
function projects(appId: string): string {
  root = mkdtempSync(join(tmpdir(), 'zarvel-native-'));
  for (const file of [paths.manifest, paths.gradle, paths.strings, paths.infoPlist, paths.pbxproj]) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    cpSync(file, join(root, file));
  }
  // These four stand in for sync output: the two JSON configs carry the given app id, the web
  // pages only have to exist.
  for (const file of [paths.androidCapConfig, paths.iosCapConfig, paths.androidWeb, paths.iosWeb]) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), file.endsWith('.json') ? JSON.stringify({ appId }) : '<!doctype html>');
  }
  return root;
}

describe('resolveNativeSettings', () => {
  it("defaults to Google's test app ids", () => {
    expect(resolveNativeSettings({})).toEqual({
      appId: 'app.zarvel',
      admobAppIdAndroid: TEST_ADMOB_APP_ID_ANDROID,
      admobAppIdIos: TEST_ADMOB_APP_ID_IOS,
    });
  });

  // In order: no dot, characters that would break out of an XML attribute, a segment starting with
  // a digit, a slash where the tilde belongs, and too few digits with markup behind them.
  it.each([
    ['ZARVEL_APP_ID', 'zarvel'],
    ['ZARVEL_APP_ID', 'com.example.zarvel"/><evil'],
    ['ZARVEL_APP_ID', 'com.1example.app'],
    ['ZARVEL_ADMOB_APP_ID_ANDROID', 'ca-app-pub-3940256099942544/5224354917'],
    ['ZARVEL_ADMOB_APP_ID_IOS', 'ca-app-pub-123~456</string>'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => resolveNativeSettings({ [name]: value })).toThrow(name);
  });
});

describe('writeNative and checkNative', () => {
  it('write the settings into the committed projects, and the check then holds for them only', () => {
    const settings = resolveNativeSettings(release);
    const dir = projects(settings.appId);
    // The copies still hold the committed ids, so a checker that reported nothing here would prove
    // nothing below.
    expect(checkNative(dir, settings).length).toBeGreaterThan(0);

    writeNative(dir, settings);
    expect(checkNative(dir, settings)).toEqual([]);
    const manifest = readFileSync(join(dir, paths.manifest), 'utf8');
    expect(manifest.match(/com\.google\.android\.gms\.ads\.APPLICATION_ID/g)).toHaveLength(1);
    expect(readFileSync(join(dir, paths.strings), 'utf8')).toContain(
      '<string name="package_name">com.example.zarvel</string>',
    );

    // Writing twice changes nothing more.
    const info = readFileSync(join(dir, paths.infoPlist), 'utf8');
    writeNative(dir, settings);
    expect(readFileSync(join(dir, paths.infoPlist), 'utf8')).toBe(info);

    // The same folder held against the defaults must now fail, and the messages must name the
    // value found.
    const problems = checkNative(dir, resolveNativeSettings({}));
    expect(problems.join('\n')).toMatch(/APPLICATION_ID is ca-app-pub-1234567890123456~1111111111/);
    expect(problems.join('\n')).toMatch(/GADApplicationIdentifier/);
    expect(problems.join('\n')).toMatch(/bundle ids/);
  });

  it('names what a clean clone lacks before the sync', () => {
    const settings = resolveNativeSettings({});
    const dir = projects(settings.appId);
    rmSync(join(dir, paths.iosWeb));
    // The exact match also requires the committed projects to carry the default settings;
    // committing other ids breaks this test.
    expect(checkNative(dir, settings)).toEqual([`${paths.iosWeb} is missing (run npm run cap:sync)`]);
  });
});

describe('writeInfoPlist', () => {
  it('keeps ids added by hand and lists every one Google names for its SDK once', () => {
    const before = plist.build({
      SKAdNetworkItems: [
        { SKAdNetworkIdentifier: 'custom1.skadnetwork' },
        { SKAdNetworkIdentifier: 'CSTR6SUWN9.skadnetwork' },
      ],
    });
    const info = plist.parse(writeInfoPlist(before, resolveNativeSettings({}))) as {
      SKAdNetworkItems: { SKAdNetworkIdentifier: string }[];
      NSUserTrackingUsageDescription: string;
    };
    const ids = info.SKAdNetworkItems.map((i) => i.SKAdNetworkIdentifier);
    // The upper-case entry is folded into the listed lower-case id, so only `custom1` is left to
    // append.
    expect(ids).toEqual([...SKADNETWORK_IDS, 'custom1.skadnetwork']);
    expect(ids[0]).toBe('cstr6suwn9.skadnetwork');
    expect(info.NSUserTrackingUsageDescription).not.toBe('');
  });
});
