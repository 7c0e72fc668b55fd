import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { KULLANICILAR, type IslemYukleri, type Nokta } from '@tandrogo/common';
import type { Baglam } from './baglam.js';
import { demoAdresServisi } from './demo/adresler.js';
import { ApiIstemcisi } from './demo/istemci.js';
import { esnafKur, kuryeKur, yoneticiKur, type EsnafProfili, type Giris, type KuryeProfili } from './demo/kurulum.js';
import { CanliOkuyucu, depoOkuyucu, type Okuyucu } from './demo/okuyucu.js';
import { DEMO_KURYE, SimEsnaf, SimKurye, type KuryeSecenekleri, type SimOlayi } from './demo/simulator.js';
import { MAHALLELER } from './demo/sokaklar.js';

// `--demo`: on an empty data folder, demo accounts and orders in every state, made through
// the real API; then three couriers and two merchants that keep the network busy.
// The passwords are random per data folder and kept in <veri>/demo-girisler.json (owner
// only), so a restarted demo signs its simulated people in again and prints the same logins.

export const DEMO_DOSYASI = 'demo-girisler.json';

/** What the demo uses of a started server: its address for the API and its services. */
interface DemoSunucusu {
  adres: string;
  baglam: Baglam;
}

interface DemoKisisi extends Giris {
  ad: string;
}

/**
 * Also the exact JSON shape of the login file, so a changed field affects files written earlier.
 */
export interface DemoGirisleri {
  yonetici: DemoKisisi;
  esnaflar: Array<DemoKisisi & EsnafProfili>;
  kuryeler: Array<DemoKisisi & KuryeProfili>;
}

export interface DemoSecenekleri {
  kurye?: KuryeSecenekleri;
  /** Time between two requests of one simulated merchant. */
  esnafMs?: number;
  yazdir?: (satir: string) => void;
}

export interface Demo {
  girisler: DemoGirisleri;
  kuryeler: SimKurye[];
  esnaflar: SimEsnaf[];
  durdur(): Promise<void>;
}

/**
 * Counts from the start of the courier list: kurye1 to kurye3 run by themselves. kurye4 and kurye5
 * stay free for trying by hand, and they are also the ones who carry the sample orders.
 */
const SIM_KURYE_SAYISI = 3;

/**
 * 9 random bytes become 12 base64url characters, with no padding.
 */
const sifre = () => randomBytes(9).toString('base64url');

function girisleriUret(): DemoGirisleri {
  const kisi = (eposta: string, ad: string): DemoKisisi => ({ eposta: `${eposta}@tandrogo.demo`, sifre: sifre(), ad });
  return {
    yonetici: kisi('yonetici', 'Deniz Aksoy'),
    esnaflar: [
      {
        ...kisi('esnaf1', 'Maraş Sofrası'),
        isletme: 'Maraş Sofrası',
        tur: 'Restoran / Kafe',
        yetkili: 'Halil Usta',
        telefon: '0344 221 14 14',
        ilce: 'Onikişubat',
        mahalle: 'Yörükselim',
        adres: 'Trabzon Caddesi No:14',
      },
      {
        ...kisi('esnaf2', 'Dulkadir Pide Salonu'),
        isletme: 'Dulkadir Pide Salonu',
        tur: 'Restoran / Kafe',
        yetkili: 'Sevgi Karaca',
        telefon: '0344 225 22 22',
        ilce: 'Dulkadiroğlu',
        mahalle: 'Şeyhadil',
        adres: 'Kıbrıs Caddesi No:22',
      },
    ],
    kuryeler: [
      ['kurye1', 'Mert Kaya', 'Motosiklet', '46 AK 101', 'Onikişubat'],
      ['kurye2', 'Ece Tan', 'Elektrikli scooter', '', 'Dulkadiroğlu'],
      ['kurye3', 'Burak Yıldız', 'Motosiklet', '46 BY 303', ''],
      ['kurye4', 'Selin Koç', 'Bisiklet', '', 'Onikişubat'],
      ['kurye5', 'Onur Er', 'Otomobil', '46 OE 505', 'Dulkadiroğlu'],
    ].map(([eposta, ad, arac, plaka, ilce], i) => ({
      ...kisi(eposta as string, ad as string),
      ad: ad as string,
      arac: arac as string,
      plaka: plaka as string,
      ilce: ilce as string,
      telefon: `0532 400 00 0${i + 1}`,
    })),
  };
}

function girisleriOku(dosya: string): DemoGirisleri {
  const g = JSON.parse(readFileSync(dosya, 'utf8')) as DemoGirisleri;
  // The cast above checks nothing at run time, so a file of another shape is stopped here, before
  // any sign-in is tried. Only the outer shape is tested, not the single entries.
  if (!g?.yonetici?.eposta || !Array.isArray(g.esnaflar) || !Array.isArray(g.kuryeler)) {
    throw new Error(`${dosya} is not a demo login file`);
  }
  return g;
}

function yazdirGirisler(g: DemoGirisleri, yaz: (s: string) => void): void {
  const satir = (rol: string, k: DemoKisisi, ek = '') => `  ${rol.padEnd(9)} ${k.eposta.padEnd(26)} şifre: ${k.sifre}${ek}`;
  yaz('');
  yaz('── TandroGo demo girişleri (yalnızca bu yerel deneme için) ──');
  yaz(satir('Yönetici', g.yonetici));
  for (const e of g.esnaflar) yaz(satir('Esnaf', e, `   (${e.isletme}, ${e.ilce})`));
  g.kuryeler.forEach((k, i) => {
    // Uses the same constant as the slice in demoBaslat, so the printed label matches who is
    // really simulated.
    const ne = i < SIM_KURYE_SAYISI ? 'kendi kendine iş alıyor' : 'elle denemek için';
    yaz(satir('Kurye', k, `   (${k.ad}, ${k.ilce || 'tüm ilçeler'}, ${ne})`));
  });
  yaz('');
}

const siparis = (musteriAd: string, mahalle: string, adres: string, ek: Partial<IslemYukleri['siparisOlustur']> = {}) => ({
  musteriAd,
  musteriTel: '0533 300 30 30',
  mahalle,
  adres,
  adresNot: '',
  paket: 1,
  odeme: 'online' as const,
  tahsilat: 0,
  ucret: 60,
  not: '',
  ...ek,
});

/** Orders in every state, made by the people who would make them. */
async function ornekSiparisler(esnaf: ApiIstemcisi[], kurye: ApiIstemcisi[]): Promise<void> {
  const [e1, e2] = esnaf as [ApiIstemcisi, ApiIstemcisi];
  const [, , , k4, k5] = kurye as [ApiIstemcisi, ApiIstemcisi, ApiIstemcisi, ApiIstemcisi, ApiIstemcisi];
  const ac = async (e: ApiIstemcisi, s: IslemYukleri['siparisOlustur']) => String((await e.cagir('siparisOlustur', s)).siparisId);
  const adimlar = async (k: ApiIstemcisi, id: string, ...islemler: Array<'restoranda' | 'yolda' | 'teslim'>) => {
    await k.cagir('isUstlen', { siparisId: id });
    for (const islem of islemler) await k.cagir('durumGuncelle', { siparisId: id, islem });
  };
  for (const [k, m] of [
    [k4, MAHALLELER[3]],
    [k5, MAHALLELER[5]],
  ] as const) {
    await k.cagir('musaitlikAyarla', { online: true });
    await k.cagir('konumGuncelle', { lat: m!.merkez.lat, lng: m!.merkez.lng, hiz: 0, yon: 0 });
  }
  await adimlar(k4, await ac(e1, siparis('Ayşe Yılmaz', 'Yenişehir', 'Azerbaycan Bulvarı No:8')), 'restoranda', 'yolda', 'teslim');
  await adimlar(
    k5,
    await ac(e2, siparis('Ahmet Çelik', 'Kanuni', 'Şeyh Şamil Caddesi No:40', { odeme: 'nakit', tahsilat: 240 })),
    'yolda',
    'teslim',
  );
  await adimlar(k4, await ac(e1, siparis('Zeynep Kaya', 'Hayrullah', 'Kanuni Bulvarı No:3', { paket: 2 })), 'restoranda');
  await adimlar(k4, await ac(e1, siparis('Emre Arslan', 'Mimar Sinan', 'Mehmet Akif Ersoy Bulvarı No:17')));
  await adimlar(
    k5,
    await ac(e2, siparis('Fatma Aydın', 'Namık Kemal', 'Hükümet Caddesi No:21', { odeme: 'kart', tahsilat: 180 })),
    'yolda',
  );
  const basarisiz = await ac(e2, siparis('Mustafa Öztürk', 'Dumlupınar', 'Hastane Caddesi No:9'));
  await adimlar(k5, basarisiz, 'yolda');
  await k5.cagir('durumGuncelle', { siparisId: basarisiz, islem: 'basarisiz', not: 'Müşteri adreste yoktu, telefonu açmadı.' });
  await e2.cagir('siparisIptal', { siparisId: await ac(e2, siparis('Elif Şahin', 'Şeyhadil', 'Kıbrıs Caddesi No:30')) });
  await ac(e1, siparis('Mehmet Demir', 'Yörükselim', 'Trabzon Caddesi No:52', { not: 'Sıcak teslim edilmeli.' }));
  await ac(e2, siparis('Can Polat', 'Dumlupınar', 'Kıbrıs Caddesi No:5', { odeme: 'nakit', tahsilat: 150 }));
}

async function demoKur(sunucu: DemoSunucusu, g: DemoGirisleri): Promise<void> {
  const yonetici = await yoneticiKur(sunucu, g.yonetici, g.yonetici.ad);
  await yonetici.cagir('ayarKaydet', {
    tabanUcret: 60,
    kuryePaketUcreti: 50,
    hizmetBolgesi: 'Kahramanmaraş',
    maxAktif: 3,
    kuryeYokDakika: 10,
  });
  const esnaflar: ApiIstemcisi[] = [];
  for (const { eposta, sifre: s, ad: _ad, ...profil } of g.esnaflar) esnaflar.push(await esnafKur(yonetici, { eposta, sifre: s }, profil));
  const kuryeler: ApiIstemcisi[] = [];
  for (const { eposta, sifre: s, ...profil } of g.kuryeler) kuryeler.push(await kuryeKur(yonetici, { eposta, sifre: s }, profil));
  await ornekSiparisler(esnaflar, kuryeler);
}

/** The live socket when it answers, else the store itself (reads only; every action is an API call). */
async function okuyucuAc(sunucu: DemoSunucusu, istemci: ApiIstemcisi): Promise<Okuyucu> {
  const canli = new CanliOkuyucu(`${sunucu.adres.replace(/^http/, 'ws')}/canli`, istemci);
  try {
    await canli.kendiIsleri();
    return canli;
  } catch (e) {
    canli.kapat();
    sunucu.baglam.log.warn({ hata: (e as Error).message }, 'demo: canlı bağlantı kurulamadı, kuryeler veritabanından okuyor');
    return depoOkuyucu(sunucu.baglam.depo, istemci.uid);
  }
}

/** Fills an empty data folder with the demo and runs its simulated people; null when the folder holds real data. */
export async function demoBaslat(sunucu: DemoSunucusu, secenek: DemoSecenekleri = {}): Promise<Demo | null> {
  const { baglam } = sunucu;
  const yaz = secenek.yazdir ?? ((s: string) => console.log(s));
  const dosya = join(baglam.ayarlar.veri, DEMO_DOSYASI);
  const durdurulacak: Array<() => Promise<void>> = [];
  const durdur = async () => {
    for (const f of durdurulacak.splice(0).reverse()) await f();
    // A last step's pushes go out before the store closes.
    await baglam.bildirimler.bekle();
  };
  baglam.kapanista.push(durdur);

  let girisler: DemoGirisleri;
  if (existsSync(dosya)) {
    girisler = girisleriOku(dosya);
  } else {
    if ((await baglam.depo.sorgula({ koleksiyon: KULLANICILAR, limit: 1 })).length > 0) {
      yaz(
        'Demo kurulmadı: veri klasöründe zaten kullanıcılar var. Demo yalnızca boş bir veri klasörüne kurulur (TANDRO_VERI ile yeni bir klasör göster).',
      );
      return null;
    }
    girisler = girisleriUret();
  }

  if (!baglam.ayarlar.geocoder) {
    // The demo's own answers for its streets; a real geocoder setting wins.
    const adresler = await demoAdresServisi();
    baglam.ayarlar.geocoder = adresler.adres;
    durdurulacak.push(adresler.kapat);
  }

  if (!existsSync(dosya)) {
    await demoKur(sunucu, girisler);
    writeFileSync(dosya, JSON.stringify(girisler, null, 2), { mode: 0o600 });
  }
  yazdirGirisler(girisler, yaz);

  const bildir = (o: SimOlayi) => {
    if (o.olay === 'hata') baglam.log.warn({ kim: o.kurye, hata: o.mesaj }, 'demo: simülasyon adımı başarısız');
    else baglam.log.debug({ kim: o.kurye, olay: o.olay, siparisId: o.siparisId }, 'demo');
  };
  const kuryeler: SimKurye[] = [];
  for (const [i, k] of girisler.kuryeler.slice(0, SIM_KURYE_SAYISI).entries()) {
    const istemci = await ApiIstemcisi.giris(sunucu.adres, k.eposta, k.sifre);
    const baslangic: Nokta = (MAHALLELER[(i * 3) % MAHALLELER.length] as (typeof MAHALLELER)[number]).merkez;
    const kurye = new SimKurye(
      istemci,
      await okuyucuAc(sunucu, istemci),
      k.ilce,
      baslangic,
      secenek.kurye ?? DEMO_KURYE,
      undefined,
      bildir,
    );
    await kurye.baslat();
    durdurulacak.push(() => kurye.durdur());
    kuryeler.push(kurye);
  }
  const esnaflar: SimEsnaf[] = [];
  for (const [i, e] of girisler.esnaflar.entries()) {
    const istemci = await ApiIstemcisi.giris(sunucu.adres, e.eposta, e.sifre);
    // Together about one new request a minute, for three couriers.
    const esnaf = new SimEsnaf(istemci, e.ilce, (secenek.esnafMs ?? 120_000) * (1 + i * 0.25), bildir);
    esnaf.baslat();
    durdurulacak.push(() => esnaf.durdur());
    esnaflar.push(esnaf);
  }
  return { girisler, kuryeler, esnaflar, durdur };
}
