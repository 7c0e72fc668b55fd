// Puts TandroGo's own icons and texts into the generated Android project in place of the
// template's: launcher icons (square, round, adaptive), the white status-bar icon that local
// and push notifications show, the launch screen, the name of the location service's
// notification channel, and the push icon in the manifest. Safe to run again.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { DIZGILER, dizgileriYaz } from './android-yama.mjs';
import { daireKes, icerikKaresi, isaretler, olcekle, pngOku, pngYaz, resim } from './png.mjs';

const APP = new URL('../', import.meta.url);
const RES = new URL('android/app/src/main/res/', APP);
const MANIFEST = new URL('android/app/src/main/AndroidManifest.xml', APP);

/** Drawable name of the status-bar icon; capacitor.config.ts names it for local notifications. */
const BILDIRIM_SIMGESI = 'ic_stat_tandrogo';

// Launcher icons are 48 dp, the adaptive layers 108 dp, status-bar icons 24 dp.
const YOGUNLUKLAR = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

function oku(yol) {
  return pngOku(readFileSync(new URL(yol, APP)));
}

function yaz(klasor, ad, r) {
  const k = new URL(`${klasor}/`, RES);
  mkdirSync(k, { recursive: true });
  writeFileSync(new URL(ad, k), pngYaz(r));
}

let manifest;
try {
  manifest = readFileSync(MANIFEST, 'utf8');
} catch {
  console.error('android/app/src/main/AndroidManifest.xml not found: run "cap add android" first.');
  process.exit(1);
}

// The square icon has its own rounded corners; the maskable one is full-bleed, its marks
// inside the middle 80 %, which the adaptive mask (the middle two thirds) and a circle keep.
const kare = oku('public/icons/icon-512.png');
const tam = oku('public/icons/maskable-512.png');
const zemin = tam.veri.subarray(0, 3);
const zeminRengi = `#${[...zemin]
  .map((c) => c.toString(16).padStart(2, '0'))
  .join('')
  .toUpperCase()}`;
// The status-bar icon keeps the marks (about 20 of its 24 dp, as Android draws them) in white.
const beyaz = isaretler(tam, zemin);
const kirpma = icerikKaresi(beyaz, 1 / 10);

for (const [yogunluk, kat] of Object.entries(YOGUNLUKLAR)) {
  yaz(`mipmap-${yogunluk}`, 'ic_launcher.png', olcekle(kare, 48 * kat));
  yaz(`mipmap-${yogunluk}`, 'ic_launcher_round.png', daireKes(olcekle(tam, 48 * kat)));
  yaz(`mipmap-${yogunluk}`, 'ic_launcher_foreground.png', olcekle(tam, 108 * kat));
  yaz(`drawable-${yogunluk}`, `${BILDIRIM_SIMGESI}.png`, olcekle(beyaz, 24 * kat, kirpma));
}

// The launch screen: the icon's marks in the middle of its green, in every size the template has.
for (const klasor of readdirSync(RES).filter((k) => k.startsWith('drawable'))) {
  const dosya = new URL(`${klasor}/splash.png`, RES);
  if (!existsSync(dosya)) continue;
  const { genislik, yukseklik } = pngOku(readFileSync(dosya));
  const acilis = resim(genislik, yukseklik);
  for (let i = 0; i < genislik * yukseklik; i++) acilis.veri.set([...zemin, 255], i * 4);
  const boy = Math.round(Math.min(genislik, yukseklik) * 0.4);
  const orta = olcekle(tam, boy);
  const x0 = Math.floor((genislik - boy) / 2);
  const y0 = Math.floor((yukseklik - boy) / 2);
  for (let y = 0; y < boy; y++) acilis.veri.set(orta.veri.subarray(y * boy * 4, (y + 1) * boy * 4), ((y0 + y) * genislik + x0) * 4);
  writeFileSync(dosya, pngYaz(acilis));
}

// The template's own vector icon layers; nothing refers to them once the layers above are in.
for (const eski of ['drawable-v24/ic_launcher_foreground.xml', 'drawable/ic_launcher_background.xml']) {
  rmSync(new URL(eski, RES), { force: true });
}
const v24 = new URL('drawable-v24/', RES);
if (existsSync(v24) && readdirSync(v24).length === 0) rmSync(v24, { recursive: true });

// The adaptive icon's background layer takes the icon's own green (the template's is white).
writeFileSync(
  new URL('values/ic_launcher_background.xml', RES),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${zeminRengi}</color>\n</resources>\n`,
);

const dizgiDosyasi = new URL('values/strings.xml', RES);
writeFileSync(dizgiDosyasi, dizgileriYaz(readFileSync(dizgiDosyasi, 'utf8')));

// Pushes that arrive while the app is closed are drawn by the push library from these.
const META = {
  'com.google.firebase.messaging.default_notification_icon': `@drawable/${BILDIRIM_SIMGESI}`,
  'com.google.firebase.messaging.default_notification_color': '@color/ic_launcher_background',
};
for (const [ad, kaynak] of Object.entries(META)) {
  const satir = `<meta-data android:name="${ad}" android:resource="${kaynak}" />`;
  const var_ = new RegExp(`<meta-data android:name="${ad.replace(/\./g, '\\.')}"[^>]*/>`);
  if (var_.test(manifest)) manifest = manifest.replace(var_, satir);
  else manifest = manifest.replace(/(\n?)(\s*)<\/application>/, `\n        ${satir}$1$2</application>`);
}
writeFileSync(MANIFEST, manifest);

console.log(
  `Android icons written (launcher, round, adaptive, ${BILDIRIM_SIMGESI}); channel "${DIZGILER.capacitor_background_geolocation_notification_channel_name}"; push icon in the manifest.`,
);
