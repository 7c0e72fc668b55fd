/*
 * Runs two server instances over one database and checks that a courier who holds a job and stops
 * sending positions raises a single alert, however many scheduler ticks see the same silence. The
 * silence is not waited for: a test reads the stored time of the last position and ticks both
 * schedulers with a date offset from it. Results are read back through the first instance, from
 * the courier's alert document and from the notification box. The tests share one order and must
 * run in sequence, since each builds on the alert state left before it and the count in the box
 * keeps growing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSIZ_UYARILARI, kuryeYolu, sessizUyarilariSorgusu, sessizUyariYolu, type Belge } from '@tandrogo/common';
import type { ApiIstemcisi } from '../src/demo/istemci.js';
import { esnafKur, kuryeKur, yoneticiKur } from '../src/demo/kurulum.js';
import type { Zamanlayici } from '../src/jobs/index.js';
import { sorguIzni, belgeGorunumu, type Okuyucu } from '../src/live/rules.js';
import { KUTU } from '../src/push/kutu.js';
import { gonderimOzellikleri, SESSIZ_KURYE, type BildirimMesaji } from '../src/push/mesaj.js';
import { canliSunucu, testSunucusu, type TestSunucusu } from './fikstur/index.js';

const SN = 1000;

describe('a courier holding a job goes silent: one alert to the administrators, on two instances of one database', () => {
  let a: TestSunucusu;
  let b: TestSunucusu;
  let za: Zamanlayici;
  let zb: Zamanlayici;
  let yonetici: ApiIstemcisi;
  let esnaf: ApiIstemcisi;
  let gorevli: ApiIstemcisi;
  let bosta: ApiIstemcisi;
  let siparisId = '';
  let kod = '';

  // One after the other: two SQLite connections in one process would block each other's thread.
  const ikisi = async (simdi: number) => {
    for (const [z, s] of [
      [za, a],
      [zb, b],
    ] as const) {
      // Both instances get the same made-up instant, so the second one meets whatever the first
      // has just written for it.
      await z.tetikle(new Date(simdi));
      // Waits for this instance's notifications before moving on, so a count taken after ikisi
      // includes what both have sent.
      await s.baglam.bildirimler.bekle();
    }
  };
  // Reads the whole box and keeps entries by the type in their payload. Recipients are not
  // filtered, so a copy addressed to somebody else would show up in the counts too.
  const uyarilar = async (): Promise<Belge[]> => {
    const kutu = await a.baglam.depo.sorgula({ koleksiyon: KUTU });
    return kutu.filter((k) => (k.veri.veri as Belge).tip === SESSIZ_KURYE).map((k) => k.veri);
  };
  const sonKonum = async (k: ApiIstemcisi): Promise<number> => {
    const z = ((await a.baglam.depo.oku(kuryeYolu(k.uid)))?.konum as Belge | undefined)?.zaman;
    // Throws instead of returning NaN, which would turn the tick dates computed from it into
    // invalid ones.
    if (!(z instanceof Date)) throw new Error('no position stored');
    return z.getTime();
  };
  // Returns the time the server stored, not the local clock, so an offset such as 119 seconds is
  // exact to the millisecond.
  const konumGonder = async (k: ApiIstemcisi) => {
    await k.cagir('konumGuncelle', { lat: 37.58, lng: 36.93 });
    return sonKonum(k);
  };
  const siparisAc = async () => {
    const s = await esnaf.cagir('siparisOlustur', {
      musteriAd: 'Gül Demir',
      musteriTel: '0532 111 22 33',
      mahalle: 'Yenişehir',
      adres: 'Trabzon Caddesi 1',
      adresNot: '',
      paket: 1,
      odeme: 'online',
      tahsilat: 0,
      ucret: 60,
      not: '',
    });
    return { siparisId: String(s.siparisId), kod: String(s.kod) };
  };

  beforeAll(async () => {
    a = await canliSunucu({ zamanlayiciSaniye: 0 });
    // The second instance is pointed at the first one's database and data folder, so it has to
    // start after it; afterAll closes the two in the reverse order.
    b = await testSunucusu({ zamanlayiciSaniye: 0, veritabani: a.baglam.ayarlar.veritabani }, { TANDRO_VERI: a.veri });
    za = a.zamanlayici;
    zb = b.zamanlayici;
    yonetici = await yoneticiKur(a, { eposta: 'yonetici@ornek.com', sifre: 'gizli-sifre-1' }, 'Yönetici');
    esnaf = await esnafKur(
      yonetici,
      { eposta: 'esnaf@ornek.com', sifre: 'gizli-sifre-1' },
      {
        isletme: 'Kebapçı Halil',
        tur: 'Restoran / Kafe',
        yetkili: 'Halil Usta',
        telefon: '0344 000 00 00',
        mahalle: 'Yenişehir',
        adres: 'Trabzon Caddesi 5',
        ilce: 'Onikişubat',
      },
    );
    const profil = (ad: string, telefon: string) => ({ ad, telefon, arac: 'Motosiklet', plaka: '46 ABC 12', ilce: 'Onikişubat' });
    gorevli = await kuryeKur(yonetici, { eposta: 'ali@ornek.com', sifre: 'gizli-sifre-1' }, profil('Ali Kaya', '0532 000 00 00'));
    bosta = await kuryeKur(yonetici, { eposta: 'ece@ornek.com', sifre: 'gizli-sifre-1' }, profil('Ece Tan', '0532 000 00 01'));
    await gorevli.cagir('musaitlikAyarla', { online: true });
    await bosta.cagir('musaitlikAyarla', { online: true });
    ({ siparisId, kod } = await siparisAc());
    // Just one of the two online couriers takes the order. The other stays without a job as the
    // control case.
    await gorevli.cagir('isUstlen', { siparisId });
  });

  afterAll(async () => {
    // The optional calls keep the cleanup from failing with its own error when beforeAll broke off
    // before both servers existed.
    await b?.kapat();
    await a?.kapat();
  });

  it('says nothing before the threshold, then alerts once over ticks of both instances, to the administrators only', async () => {
    const t0 = await konumGonder(gorevli);
    await konumGonder(bosta);
    // 119 and 121 seconds bracket the two-minute threshold: nothing may exist one second before
    // it, and the alert must exist one second after.
    await ikisi(t0 + 119 * SN);
    expect(await uyarilar()).toEqual([]);
    expect(await a.baglam.depo.oku(sessizUyariYolu(gorevli.uid))).toBeNull();

    await ikisi(t0 + 121 * SN);
    await ikisi(t0 + 131 * SN);
    // Together with the two rounds above this makes six ticks past the threshold over two
    // instances, all for the same silence, and the box must still hold one entry.
    await ikisi(t0 + 600 * SN);
    const gelen = await uyarilar();
    expect(gelen).toHaveLength(1);
    expect(gelen[0]!.uidler).toEqual([yonetici.uid]);
    expect(gelen[0]!.baslik).toBe('Ali Kaya sessiz');
    expect(gelen[0]!.govde).toBe(`${kod} elinde, son konum 2 dk önce. Kuryeyi ara.`);
    const mesaj = { baslik: '', govde: '', veri: gelen[0]!.veri } as BildirimMesaji;
    expect(gonderimOzellikleri(mesaj)).toMatchObject({ ttlSn: 3600, yuksek: true, etiket: `sessiz-${gorevli.uid}`, sessiz: false });

    const uyari = await a.baglam.depo.oku(sessizUyariYolu(gorevli.uid));
    expect(uyari).toMatchObject({ kuryeId: gorevli.uid, kuryeAd: 'Ali Kaya', isler: [{ id: siparisId, kod }] });
    // The alert keeps the time of the last position, not the time of the tick that raised it.
    expect((uyari!.sonKonum as Date).getTime()).toBe(t0);
    // The available courier without a job is as silent, but is only greyed on the map.
    expect(await a.baglam.depo.oku(sessizUyariYolu(bosta.uid))).toBeNull();
  });

  it('the alert is for the administrator alone', async () => {
    const belge = (await a.baglam.depo.oku(sessizUyariYolu(gorevli.uid)))!;
    // Builds a reader approved in its own role. The merchant also gets the silent courier among
    // its active couriers, so the refusal below holds even for a merchant with a live link to that
    // courier.
    const okuyucu = (rol: string, uid: string): Okuyucu => ({
      uid,
      kullanici: { rol, onay: 'onayli' },
      kurye: rol === 'kurye' ? { onay: 'onayli' } : null,
      esnaf: rol === 'esnaf' ? { onay: 'onayli' } : null,
      aktifKuryeler: new Set(rol === 'esnaf' ? [gorevli.uid] : []),
    });
    expect(sorguIzni(okuyucu('admin', yonetici.uid), sessizUyarilariSorgusu())).toEqual({ gorunum: 'tam' });
    for (const [rol, uid] of [
      ['kurye', gorevli.uid],
      ['esnaf', esnaf.uid],
    ] as const) {
      // Both ways in are tested: listening to the query, and viewing the single document.
      expect(sorguIzni(okuyucu(rol, uid), sessizUyarilariSorgusu())).toHaveProperty('hata');
      expect(belgeGorunumu(okuyucu(rol, uid), sessizUyariYolu(gorevli.uid), belge)).toBeNull();
    }
  });

  it('a fix clears it; the next silence alerts again, once', async () => {
    const t1 = await konumGonder(gorevli);
    // The mark on the courier is gone before a tick has run, so the position upload itself removes
    // it.
    expect((await a.baglam.depo.oku(kuryeYolu(gorevli.uid)))?.sessizUyari).toBeUndefined();
    await ikisi(t1 + 5 * SN);
    // The alert document shows the current state and disappears, while the entry in the box stays
    // as history.
    expect(await a.baglam.depo.sorgula({ koleksiyon: SESSIZ_UYARILARI })).toEqual([]);
    expect(await uyarilar()).toHaveLength(1);

    // Counted from the new position, 125 seconds is a fresh silence and adds the second entry; the
    // tick at 140 seconds must not add a third.
    await ikisi(t1 + 125 * SN);
    await ikisi(t1 + 140 * SN);
    expect(await uyarilar()).toHaveLength(2);
    expect(await a.baglam.depo.oku(sessizUyariYolu(gorevli.uid))).not.toBeNull();
  });

  it('is taken away once the courier holds no job, and a silent courier without one is not alerted', async () => {
    await yonetici.cagir('siparisIptal', { siparisId });
    // 300 seconds is far past the threshold, so a missing alert can be put down to the cancelled
    // job and not to a recent position.
    const simdi = (await sonKonum(gorevli)) + 300 * SN;
    await ikisi(simdi);
    expect(await a.baglam.depo.sorgula({ koleksiyon: SESSIZ_UYARILARI })).toEqual([]);
    expect((await a.baglam.depo.oku(kuryeYolu(gorevli.uid)))?.sessizUyari).toBeUndefined();
    await ikisi(simdi + 60 * SN);
    expect(await uyarilar()).toHaveLength(2);
  });
});
