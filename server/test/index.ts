// What tests outside the server (the app's) may use to run a real server: the package's
// "./test" export, so they never reach into the server's folders.
export { sunucuBaslat, type CalisanSunucu, type SunucuSecenekleri } from '../src/main.js';
export { ayarlariOku, type Ayarlar } from '../src/settings.js';
export { rastgeleEposta, yoneticiYap } from './hesap.js';
