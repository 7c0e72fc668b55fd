// The edits the Android scripts make to the generated project, as plain text functions so a
// test can hold them against a template manifest without an Android project on the machine.

/**
 * What a courier's phone needs besides INTERNET: location (in the foreground service too),
 * notifications, a wake lock, and the right to show the system's battery-exemption dialog
 * (the battery plugin's own manifest leaves that to the app).
 */
export const IZINLER = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
];

/** The location plugin's foreground service; its own manifest exports it, which no other app needs. */
export const KONUM_SERVISI = 'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService';

/** The rule file that keeps the session out of cloud backups and device-to-device transfers too. */
export const YEDEK_KURALI = 'veri_cikarma_kurallari';

// The location plugin names its channel from this string resource ("Background Tracking" without it).
export const DIZGILER = {
  capacitor_background_geolocation_notification_channel_name: 'Konum paylaşımı',
};

export function izinleriEkle(xml) {
  const eksik = IZINLER.filter((ad) => !xml.includes(`"${ad}"`));
  if (eksik.length === 0) return { xml, eksik };
  const satirlar = eksik.map((ad) => `    <uses-permission android:name="${ad}" />`).join('\n');
  return { xml: xml.replace(/(\s*<\/manifest>\s*)$/, `\n${satirlar}\n</manifest>\n`), eksik };
}

/**
 * Closes what the template and the plugins leave open: the session token must not travel in a
 * backup to another phone, and no other app may start the location service. Safe to run again.
 */
export function manifestiKapat(xml) {
  let x = xml;
  // The plugin's `exported` is overridden at merge time; the tools namespace is needed for it.
  if (!/xmlns:tools=/.test(x)) x = x.replace(/<manifest\b/, '<manifest xmlns:tools="http://schemas.android.com/tools"');
  x = ozellikKoy(x, 'application', 'android:allowBackup', 'false');
  x = ozellikKoy(x, 'application', 'android:fullBackupContent', 'false');
  x = ozellikKoy(x, 'application', 'android:dataExtractionRules', `@xml/${YEDEK_KURALI}`);
  const servis = `<service android:name="${KONUM_SERVISI}" android:exported="false" tools:replace="android:exported" />`;
  const var_ = new RegExp(`<service android:name="${KONUM_SERVISI.replace(/\./g, '\\.')}"[^>]*/>`);
  if (var_.test(x)) x = x.replace(var_, servis);
  else x = x.replace(/(\n?)(\s*)<\/application>/, `\n        ${servis}$1$2</application>`);
  return x;
}

/** Android 12+ reads this in place of allowBackup for cloud backups and transfers: nothing of the app goes. */
export const YEDEK_KURALI_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
    <cloud-backup>
        <exclude domain="root" path="." />
        <exclude domain="file" path="." />
        <exclude domain="database" path="." />
        <exclude domain="sharedpref" path="." />
        <exclude domain="external" path="." />
    </cloud-backup>
    <device-transfer>
        <exclude domain="root" path="." />
        <exclude domain="file" path="." />
        <exclude domain="database" path="." />
        <exclude domain="sharedpref" path="." />
        <exclude domain="external" path="." />
    </device-transfer>
</data-extraction-rules>
`;

function ozellikKoy(xml, etiket, ad, deger) {
  const ac = new RegExp(`<${etiket}\\b[^>]*>`);
  const m = ac.exec(xml);
  if (!m) return xml;
  const eski = m[0];
  const ozellik = new RegExp(`(\\s)${ad}="[^"]*"`);
  const yeni = ozellik.test(eski)
    ? eski.replace(ozellik, `$1${ad}="${deger}"`)
    : eski.replace(`<${etiket}`, `<${etiket}\n        ${ad}="${deger}"`);
  return xml.replace(eski, yeni);
}

function xmlKacir(s) {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '\\"').replace(/'/g, "\\'");
}

/** Writes the string resources into a strings.xml, replacing the ones already there. */
export function dizgileriYaz(xml) {
  let x = xml;
  for (const [ad, deger] of Object.entries(DIZGILER)) {
    const satir = `<string name="${ad}">${xmlKacir(deger)}</string>`;
    const var_ = new RegExp(`<string name="${ad}">[^<]*</string>`);
    x = var_.test(x) ? x.replace(var_, satir) : x.replace(/(\s*)<\/resources>/, `\n    ${satir}$1</resources>`);
  }
  return x;
}
