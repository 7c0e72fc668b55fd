import { KULLANICILAR } from '@tandrogo/common';
import type { Baglam } from './baglam.js';
import { hesaplariKur } from './auth/index.js';
import { klasorleriSikilastir } from './klasorler.js';
import { AdresOnbellegi } from './geo/index.js';
import { rotalariKur, uygulamaOlustur } from './http.js';
import { zamanlayicilariBaslat, type KuryeYokKancasi, type Zamanlayici } from './jobs/index.js';
import { CanliMerkez } from './live/merkez.js';
import { OlayGunlugu } from './ops/olaylar.js';
import { profilOzeti } from './ops/yetki.js';
import { SiparisDeposu } from './siparis/index.js';
import { siparisGunleriniDoldur } from './siparis/gunAlani.js';
import { nakitKancasi } from './nakit/index.js';
import { MenvoGonderici } from './partner/giden.js';
import { durumKancasi, kuryeYokKancasi } from './partner/kancalar.js';
import { BildirimGonderici, type BildirimSecenekleri } from './push/index.js';
import { MusaitKuryeler } from './push/musait.js';
import type { YenidenDeneme } from './push/bekleme.js';
import { WebPushIstemcisi } from './push/webpush.js';
import { ayarYardimi, ayarlariOku, type Ayarlar } from './settings.js';
import { depoAc } from './store/index.js';
import { KayitOnbellegi } from './store/onbellek.js';
import { takipAnahtariKur } from './takip/anahtar.js';
import { fotografImzacisiKur } from './fotograf/imza.js';
import { fotografDeposuAc } from './store/fotograflar.js';
import { duyuruImzacisiKur } from './push/alindi.js';
import { ayarOnbellegi } from './temel/ayarlar.js';
import { gecmisKancasi } from './ops/gecmis.js';
import { toplamKancasi } from './toplam/index.js';
import { toplamlariKur } from './toplam/kurulum.js';

/** A started server: its address for clients, its services, its timers. */
export interface CalisanSunucu {
  adres: string;
  baglam: Baglam;
  zamanlayici: Zamanlayici;
  /** The live hub (for health figures and tests). */
  merkez: CanliMerkez;
  kapat(): Promise<void>;
}

export interface SunucuSecenekleri {
  /** More listeners for orders still without a courier, after the partner report (tests). */
  kuryeYokKancalari?: KuryeYokKancasi[];
  /** Shorter push queues, timers and retries (tests). */
  bildirim?: Partial<BildirimSecenekleri> & { webPush?: Partial<YenidenDeneme> };
}

/**
 * The one place the server is put together: the store, accounts, the live store, the
 * partner link, push and timers, handed to the HTTP routes. Used by the process entry,
 * tests and benchmarks.
 */
export async function sunucuBaslat(ayarlar: Ayarlar, secenek: SunucuSecenekleri = {}): Promise<CalisanSunucu> {
  // Before anything is written there: the folders of accounts' secrets are nobody else's to enter.
  klasorleriSikilastir(ayarlar);
  // The Web Push key pair exists from the first start on; a broken one stops the start.
  const webpush = new WebPushIstemcisi(ayarlar, secenek.bildirim?.webPush);
  await webpush.anahtarlar();
  const depo = await depoAc(ayarlar);
  const app = uygulamaOlustur(ayarlar);
  // Once per store, before the first call: the totals of the days before they were kept.
  const kurulan = await toplamlariKur(depo);
  if (kurulan) app.log.info({ siparis: kurulan }, 'day totals built from the stored orders');
  const hesaplar = await hesaplariKur(ayarlar, depo, app.log);
  const kapanista: Baglam['kapanista'] = [() => hesaplar.kapat()];
  const takip = await takipAnahtariKur(ayarlar.takipAnahtari, () => ayarlar.adres);
  const imzaci = await duyuruImzacisiKur(ayarlar.bildirimAnahtari);
  const fotografImzacisi = await fotografImzacisiKur(ayarlar.fotografAnahtari, () => ayarlar.adres);
  const fotograflar = await fotografDeposuAc(ayarlar);
  kapanista.push(() => fotograflar.kapat());
  // Once per store, before the first call: the orders kept from before they carried their day.
  const gunler = await siparisGunleriniDoldur(depo);
  if (gunler) app.log.info(gunler, 'orders given their local day');
  const musaitKuryeler = new MusaitKuryeler(depo);
  const canliBildir: Baglam['canliBildir'] = (uidler, mesaj) => merkez.bildir(uidler, mesaj);
  const baglam: Baglam = {
    ayarlar,
    depo,
    log: app.log,
    siparisler: new SiparisDeposu([durumKancasi, nakitKancasi, toplamKancasi, takip.kanca(), gecmisKancasi], takip.kodKasasi()),
    bildirimler: new BildirimGonderici({ ayarlar, depo, log: app.log, canliBildir, musaitKuryeler, webpush, imzaci }, secenek.bildirim),
    adresler: new AdresOnbellegi(),
    profiller: new KayitOnbellegi(depo, KULLANICILAR, profilOzeti),
    ayarBelgesi: ayarOnbellegi(depo),
    musaitKuryeler,
    olayGunlugu: new OlayGunlugu(depo),
    takip,
    fotograflar,
    fotografImzacisi,
    tokenDogrula: (token) => hesaplar.dogrula(token),
    canliBildir,
    kapanista,
  };
  kapanista.push(
    () => baglam.profiller.kapat(),
    () => baglam.ayarBelgesi.kapat(),
    () => baglam.musaitKuryeler.kapat(),
  );
  const merkez = new CanliMerkez(baglam);
  kapanista.push(() => merkez.kapat());
  // A session that ended closes the person's sockets here and on every other instance.
  kapanista.push(hesaplar.oturumlarDegisince((uid) => merkez.kisiyiCikar(uid)));
  const gonderici = new MenvoGonderici(baglam);
  gonderici.baslat();
  kapanista.push(() => gonderici.durdur());

  await rotalariKur(app, baglam, { hesaplar, merkez });
  await app.listen({ port: ayarlar.port, host: ayarlar.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : ayarlar.port;
  // An ephemeral port is only known now; links in mails must name it.
  if (ayarlar.port === 0) ayarlar.adres = ayarlar.adres.replace(/:0$/, `:${port}`);
  const zamanlayici = zamanlayicilariBaslat(baglam, [kuryeYokKancasi, ...(secenek.kuryeYokKancalari ?? [])]);
  kapanista.push(() => zamanlayici.durdur());
  // Refusals are answered before their log lines commit: those lines are written before the
  // requests still running end and the store closes (from here on answers wait for their lines).
  kapanista.push(() => baglam.olayGunlugu.kapat());
  let kapandi = false;
  return {
    adres: `http://127.0.0.1:${port}`,
    baglam,
    zamanlayici,
    merkez,
    async kapat() {
      if (kapandi) return;
      kapandi = true;
      // Pushes first (FCM stops retrying, sends in flight end), then the rest, last started first.
      await baglam.bildirimler.durdur();
      for (const f of kapanista.reverse()) await f();
      await app.close();
      await depo.kapat();
    },
  };
}

const KULLANIM = `Usage: npm start [-- --demo | --help]

  (nothing)  builds the app and starts the server (SQLite in ./veri unless the settings say otherwise)
  --demo     the same, then fills an empty data folder with demo accounts and simulated couriers
  --help     prints this and the settings, builds nothing

Maps, routes and address search use outside services by default: map tiles (VITE_KAROLAR)
and routes (VITE_OSRM) are fixed when the app is built; address search (TANDRO_GEOCODER) is
off until set. Point them at your own services for a network without outside access.`;

/** Whether the arguments ask only for the help or are not understood: then nothing needs building or starting. */
export function yalnizYardim(args: string[]): boolean {
  return args.some((a) => a !== '--demo');
}

/** The process entry: false when the arguments were not understood (the usage is printed then). */
export async function calistir(args: string[]): Promise<boolean> {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(`${KULLANIM}\n\n${ayarYardimi()}`);
    return true;
  }
  if (yalnizYardim(args)) {
    console.error(`Unknown argument: ${args.filter((a) => a !== '--demo').join(' ')}\n\n${KULLANIM}`);
    return false;
  }
  const ayarlar = ayarlariOku();
  const sunucu = await sunucuBaslat(ayarlar);
  // The port the server really listens on (an ephemeral one is only known now).
  sunucu.baglam.log.info(`TandroGo çalışıyor: http://localhost:${new URL(sunucu.adres).port}`);
  if (args.includes('--demo')) {
    const { demoBaslat } = await import('./demo.js');
    await demoBaslat(sunucu);
  }
  const dur = async () => {
    await sunucu.kapat();
    process.exit(0);
  };
  process.on('SIGINT', () => void dur());
  process.on('SIGTERM', () => void dur());
  return true;
}

export function calistirVeBitir(args: string[]): void {
  calistir(args).then(
    (tamam) => {
      if (!tamam) process.exitCode = 2;
    },
    (e: unknown) => {
      console.error('TandroGo could not start:', e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}

if (import.meta.url === `file://${process.argv[1]}`) calistirVeBitir(process.argv.slice(2));
