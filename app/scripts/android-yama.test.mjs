/*
 * Runs the manifest and string edits on XML held in memory, so the generated Android project need
 * not exist. One manifest, given its permissions first and the closing edits second, is built
 * while the suite is collected, and the tests share it without changing it. One test reads the
 * installed location plugin's own manifest instead, because the service override only works while
 * both use the same class name.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DIZGILER,
  IZINLER,
  KONUM_SERVISI,
  YEDEK_KURALI,
  YEDEK_KURALI_XML,
  dizgileriYaz,
  izinleriEkle,
  manifestiKapat,
} from './android-yama.mjs';

// The application part of the manifest the shell's template generates, as it comes.
const SABLON = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">

    <application
        android:allowBackup="true"
        android:icon="@mipmap/ic_launcher"
        android:label="@string/app_name"
        android:supportsRtl="true"
        android:theme="@style/AppTheme">

        <activity android:name=".MainActivity" android:exported="true">
        </activity>

        <provider android:name="androidx.core.content.FileProvider" android:exported="false" />
    </application>

    <!-- Permissions -->

    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

/**
 * Takes the opening tag alone, so an attribute on the activity or provider cannot satisfy a check
 * meant for the application. With no match it gives an empty string, which fails the assertion
 * instead of throwing.
 */
const uygulama = (xml) => /<application\b[^>]*>/.exec(xml)?.[0] ?? '';
const servisler = (xml) => [...xml.matchAll(/<service\b[^>]*>/g)].map((m) => m[0]);

describe('the patched Android manifest', () => {
  const yamali = manifestiKapat(izinleriEkle(SABLON).xml);

  it('turns backups off and points Android 12+ at a rule that keeps everything out', () => {
    expect(uygulama(yamali)).toContain('android:allowBackup="false"');
    // The template starts with "true", so this proves the value was replaced; a second allowBackup
    // beside the first would be malformed XML.
    expect(uygulama(yamali)).not.toContain('android:allowBackup="true"');
    expect(uygulama(yamali)).toContain('android:fullBackupContent="false"');
    expect(uygulama(yamali)).toContain(`android:dataExtractionRules="@xml/${YEDEK_KURALI}"`);
    for (const bolum of ['cloud-backup', 'device-transfer']) {
      // The lazy group ends at the first closing tag, so each section has to hold its own
      // exclusions. A missing section becomes an empty string and fails below.
      const ic = new RegExp(`<${bolum}>([\\s\\S]*?)</${bolum}>`).exec(YEDEK_KURALI_XML)?.[1] ?? '';
      // The session lives in the shell's preferences; the web view's storage in its files.
      expect(ic).toContain('<exclude domain="sharedpref" path="." />');
      expect(ic).toContain('<exclude domain="root" path="." />');
    }
  });

  it("overrides the location plugin's exported service inside the application, with the tools namespace", () => {
    expect(yamali).toMatch(/^<\?xml[^>]*>\s*<manifest xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
    // The rest element catches a duplicate declaration: the patch must leave exactly one service
    // tag.
    const [servis, ...fazla] = servisler(yamali);
    expect(fazla).toEqual([]);
    expect(servis).toContain(`android:name="${KONUM_SERVISI}"`);
    expect(servis).toContain('android:exported="false"');
    expect(servis).toContain('tools:replace="android:exported"');
    expect(yamali.indexOf(servis)).toBeLessThan(yamali.indexOf('</application>'));
    expect(yamali.indexOf(servis)).toBeGreaterThan(yamali.indexOf('<application'));
  });

  it("names the service the plugin's own manifest declares (a renamed service would escape the override)", () => {
    // Resolving package.json finds the plugin wherever the package manager put it, and its folder
    // is the package root.
    const paket = createRequire(import.meta.url).resolve('@capacitor-community/background-geolocation/package.json');
    const eklenti = readFileSync(join(dirname(paket), 'android/src/main/AndroidManifest.xml'), 'utf8');
    expect(servisler(eklenti).some((s) => s.includes(`android:name="${KONUM_SERVISI}"`))).toBe(true);
  });

  it('adds every permission once and changes nothing on a second run', () => {
    // One occurrence splits the text into two pieces. The quotes matter: without them
    // FOREGROUND_SERVICE would also match inside FOREGROUND_SERVICE_LOCATION and give three.
    for (const izin of IZINLER) expect(yamali.split(`"${izin}"`)).toHaveLength(2);
    const ikinci = manifestiKapat(izinleriEkle(yamali).xml);
    expect(ikinci).toBe(yamali);
    expect(izinleriEkle(yamali).eksik).toEqual([]);
  });
});

describe('string resources', () => {
  // The two rows take the two branches of dizgileriYaz: inserting before the closing resources
  // tag, and replacing an existing entry.
  it.each([
    ['a template without the string', '<resources>\n    <string name="app_name">TandroGo</string>\n</resources>\n'],
    [
      'a project patched with an older name',
      '<resources>\n    <string name="capacitor_background_geolocation_notification_channel_name">Background Location</string>\n</resources>\n',
    ],
  ])('names the location channel in Turkish in %s', (_ad, xml) => {
    const yeni = dizgileriYaz(xml);
    expect(DIZGILER.capacitor_background_geolocation_notification_channel_name).toBe('Konum paylaşımı');
    expect(yeni).toContain('<string name="capacitor_background_geolocation_notification_channel_name">Konum paylaşımı</string>');
    // Case matters here: the resource name holds a lowercase "background", so only the old value
    // could match.
    expect(yeni).not.toContain('Background');
    expect(yeni.match(/capacitor_background_geolocation_notification_channel_name/g)).toHaveLength(1);
  });
});
