/*
 * Checks the Android project by reading its files as text, JSON or raw bytes; nothing is built or
 * started. The app manifest is read once, while the suite is being collected, so a missing one
 * fails before any test runs. The copied config, web assets and plugin list are read inside the
 * tests that need them, which therefore depend on the sync having been run first.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { floorChromium } from '../../tools/floor.mjs';

// Reads the Android shell as `npm run android:sync` leaves it: the app's manifest, the manifests
// of the plugins that sync listed, the Capacitor config copied into the APK's assets.
const root = resolve(import.meta.dirname, '..', '..');
const main = join(root, 'android', 'app', 'src', 'main');
const read = (path: string): string => readFileSync(path, 'utf8');

/**
 * Reads the size from the PNG header without decoding the image. Bytes 1 to 3 of the signature
 * spell "PNG"; the header chunk follows the 8-byte signature with 4 bytes of length and 4 of type,
 * which puts the big-endian width at offset 16 and the height at 20.
 */
function pngSize(path: string): { width: number; height: number } {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * The package name doubles as the plugin's folder under `node_modules`, which is how its manifest
 * is found below.
 */
interface PluginEntry {
  readonly pkg: string;
}

describe('the Android TV shell', () => {
  const manifest = read(join(main, 'AndroidManifest.xml'));

  it('launches from the TV launcher and from a phone launcher', () => {
    // The lazy match takes the first intent filter only, so the action and both launcher
    // categories must stand together in it. Without a filter the text is empty and the first
    // expectation fails.
    const filter = /<intent-filter>([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
    expect(filter).toContain('android.intent.action.MAIN');
    expect(filter).toContain('android.intent.category.LAUNCHER');
    expect(filter).toContain('android.intent.category.LEANBACK_LAUNCHER');
  });

  it.each(['android.software.leanback', 'android.hardware.touchscreen'])(
    'does not require %s',
    (feature) => {
      // `[^>]*` keeps the match inside one tag, and the escaped dots match only real dots. The
      // declaration must be present: Android assumes a touchscreen is required when the manifest
      // says nothing, so an absent tag has to fail here too.
      const declaration = new RegExp(
        `<uses-feature[^>]*android:name="${feature.replace(/\./g, '\\.')}"[^>]*>`,
      ).exec(manifest);
      expect(declaration?.[0]).toContain('android:required="false"');
    },
  );

  it('shows a 320 × 180 banner and has launcher icons', () => {
    expect(manifest).toContain('android:banner="@drawable/banner"');
    // The manifest only names the drawable, so its pixel size has to be taken from the image file.
    expect(pngSize(join(main, 'res', 'drawable-xhdpi', 'banner.png'))).toEqual({
      width: 320,
      height: 180,
    });
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    // The manifest's one icon name resolves to a folder by screen density, hence a file is
    // expected in each of the five.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(join(main, 'res', `mipmap-${density}`, 'ic_launcher.png'))).toBe(true);
    }
  });

  it('runs in landscape, keeps the screen on and hides the system bars', () => {
    // Both values keep the picture horizontal; `sensorLandscape` also lets it turn between the two
    // landscape directions.
    expect(manifest).toMatch(/android:screenOrientation="(sensorLandscape|landscape)"/);
    const activity = read(join(main, 'java', 'tv', 'veltrano', 'player', 'MainActivity.java'));
    expect(activity).toContain('FLAG_KEEP_SCREEN_ON');
    expect(activity).toContain('hide(WindowInsetsCompat.Type.systemBars())');
    expect(activity).toContain('BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE');
  });

  it('plays media served over plain http: cleartext allowed, and http media in its https page', () => {
    // Two separate gates are checked: the network security config decides whether the app may use
    // plain http at all, and `allowMixedContent` whether the WebView loads it inside an https
    // page. Media would be blocked if either stayed shut.
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const security = read(join(main, 'res', 'xml', 'network_security_config.xml'));
    expect(security).toMatch(/<base-config cleartextTrafficPermitted="true">/);
    const config = JSON.parse(read(join(main, 'assets', 'capacitor.config.json'))) as {
      android?: { allowMixedContent?: boolean };
      server?: { androidScheme?: string };
    };
    // The page itself is https://localhost: http media in it are mixed content.
    expect(config.server?.androidScheme).toBe('https');
    expect(config.android?.allowMixedContent).toBe(true);
  });

  it('bundles the built app and its plugins, none of which asks for a touchscreen or portrait', () => {
    const assets = join(main, 'assets');
    expect(existsSync(join(assets, 'public', 'index.html'))).toBe(true);
    const config = JSON.parse(read(join(assets, 'capacitor.config.json'))) as {
      appId: string;
      webDir: string;
      android?: { minWebViewVersion?: number };
      server?: { errorPath?: string };
    };
    expect(config).toMatchObject({ appId: 'tv.veltrano.player', webDir: 'dist' });
    // A box whose WebView is older than the app's engine floor opens a page that says so.
    expect(config.android?.minWebViewVersion).toBe(floorChromium);
    const tooOld = read(join(assets, 'public', config.server?.errorPath ?? 'missing.html'));
    expect(tooOld).toContain('Este televisor no puede reproducir el canal');
    // The page has to show its message as plain HTML, since it is meant for engines too old for
    // the app's own scripts.
    expect(tooOld).not.toContain('<script');
    const plugins = JSON.parse(read(join(assets, 'capacitor.plugins.json'))) as PluginEntry[];
    expect(plugins.map((plugin) => plugin.pkg)).toContain('@capacitor/app');
    for (const plugin of plugins) {
      const pluginManifest = join(
        root,
        'node_modules',
        plugin.pkg,
        'android',
        'src',
        'main',
        'AndroidManifest.xml',
      );
      // A plugin with no manifest at this path is skipped, as there is no text to check.
      if (!existsSync(pluginManifest)) continue;
      const text = read(pluginManifest);
      // The lookahead reads from the feature's name to the end of its tag, so `required="false"`
      // counts only when it is written after the name.
      expect(text).not.toMatch(/android\.hardware\.touchscreen"(?![^>]*required="false")/);
      expect(text).not.toContain('screenOrientation="portrait"');
    }
  });
});
