// The generated Android project lists only INTERNET; a courier's phone also needs location
// (in the foreground service too), notifications and a wake lock. Safe to run again.
import { readFileSync, writeFileSync } from 'node:fs';

const DOSYA = new URL('../android/app/src/main/AndroidManifest.xml', import.meta.url);
const IZINLER = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
];

let xml;
try {
  xml = readFileSync(DOSYA, 'utf8');
} catch {
  console.error('android/app/src/main/AndroidManifest.xml not found: run "cap add android" first.');
  process.exit(1);
}
const eksik = IZINLER.filter((ad) => !xml.includes(`"${ad}"`));
if (eksik.length > 0) {
  const satirlar = eksik.map((ad) => `    <uses-permission android:name="${ad}" />`).join('\n');
  xml = xml.replace(/(\s*<\/manifest>\s*)$/, `\n${satirlar}\n</manifest>\n`);
  writeFileSync(DOSYA, xml);
}
console.log(eksik.length > 0 ? `Android permissions added: ${eksik.join(', ')}` : 'Android permissions already present.');
