// The generated Android project lists only INTERNET; a courier's phone also needs location
// (in the foreground service too), notifications and a wake lock. It also closes backups and
// the location service to other apps. Safe to run again.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { YEDEK_KURALI, YEDEK_KURALI_XML, izinleriEkle, manifestiKapat } from './android-yama.mjs';

const DOSYA = new URL('../android/app/src/main/AndroidManifest.xml', import.meta.url);
const XML = new URL('../android/app/src/main/res/xml/', import.meta.url);

let xml;
try {
  xml = readFileSync(DOSYA, 'utf8');
} catch {
  console.error('android/app/src/main/AndroidManifest.xml not found: run "cap add android" first.');
  process.exit(1);
}
const { xml: izinli, eksik } = izinleriEkle(xml);
writeFileSync(DOSYA, manifestiKapat(izinli));
mkdirSync(XML, { recursive: true });
writeFileSync(new URL(`${YEDEK_KURALI}.xml`, XML), YEDEK_KURALI_XML);
console.log(eksik.length > 0 ? `Android permissions added: ${eksik.join(', ')}` : 'Android permissions already present.');
console.log('Backups off, location service not exported.');
