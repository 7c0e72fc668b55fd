// What tests outside the server (the app's) may use to run a real server: the package's
// "./test" export, so they never reach into the server's folders.
export { sunucuBaslat, type CalisanSunucu, type SunucuSecenekleri } from '../src/main.js';
export { ayarlariOku, type Ayarlar } from '../src/settings.js';
export { rastgeleEposta, yoneticiYap } from './hesap.js';
export { testSunucusu, type TestSunucusu } from './yardimci.js';
export { YENILEME_TOLERANSI_MS } from '../src/auth/hesaplar.js';
