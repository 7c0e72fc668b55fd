// The one entry to the test fixtures: a real server on a fresh data folder (sunucu), people
// signed up and approved (hesap), the operation helpers (islem), live sockets (canli) and a
// local push service (pushServisi). Also the package's "./test" export, so that the app's
// tests that need a real server never reach into the server's folders.
export * from './sunucu.js';
export * from './hesap.js';
export * from './islem.js';
export * from './canli.js';
export * from './pushServisi.js';
export { sunucuBaslat, type CalisanSunucu, type SunucuSecenekleri } from '../../src/main.js';
export { ayarlariOku, type Ayarlar } from '../../src/settings.js';
export { YENILEME_TOLERANSI_MS } from '../../src/auth/hesaplar.js';
export * from './bildirimTurleri.js';
