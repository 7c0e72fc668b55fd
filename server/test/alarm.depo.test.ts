/*
 * Runs two server instances on one database and fires their timers by hand with chosen times, to
 * show that an order waiting in the pool raises the alarm once per period across both. Setup opens
 * one order left waiting and one taken at once. The tests share that state and must run in order:
 * each moves the clock further from t0, and the alarm counts add up from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Belge } from '@tandrogo/common';
import type { Baglam } from '../src/baglam.js';
import type { ApiIstemcisi } from '../src/demo/istemci.js';
import { esnafKur, kuryeKur, yoneticiKur } from '../src/demo/kurulum.js';
import type { Zamanlayici } from '../src/jobs/index.js';
import { KUTU } from '../src/push/kutu.js';
import { canliSunucu, testSunucusu, type TestSunucusu } from './fikstur/index.js';

const ALARM = 'Kurye bekleyen iş var';
const DAKIKA = 60_000;

describe('no-courier alarm on two instances of one database', () => {
  let a: TestSunucusu;
  let b: TestSunucusu;
  let za: Zamanlayici;
  let zb: Zamanlayici;
  let esnaf: ApiIstemcisi;
  let kurye: ApiIstemcisi;
  const raporlar: string[] = [];
  // Both instances get this hook and write to one list, so a second report from either would show
  // up there. An order outside the pool throws before it is listed.
  const kanca = async (_b: Baglam, siparisId: string, siparis: Belge) => {
    if (siparis.durum !== 'havuzda') throw new Error('hook got an order outside the pool');
    raporlar.push(siparisId);
  };
  const siparisler: Record<string, string> = {};
  let t0 = 0;

  const siparisAc = async (ad: string) => {
    const s = await esnaf.cagir('siparisOlustur', {
      musteriAd: `Müşteri ${ad}`,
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
    siparisler[ad] = String(s.siparisId);
  };

  /** Alarm pushes so far, per order id. */
  const alarmlar = async () => {
    // Either instance may have started the push, so both are waited for; the entries can then be
    // read through a alone, as the store is shared.
    await a.baglam.bildirimler.bekle();
    await b.baglam.bildirimler.bekle();
    const kutu = await a.baglam.depo.sorgula({ koleksiyon: KUTU });
    const say: Record<string, number> = {};
    for (const k of kutu) {
      // Entries under any other title are left out, so the result counts alarms and not the first
      // announcement.
      if (k.veri.baslik !== ALARM) continue;
      const id = String((k.veri.veri as Belge).siparisId);
      say[id] = (say[id] ?? 0) + 1;
      // The other courier is online too but in another district, so exactly one uid may be
      // addressed.
      expect(k.veri.uidler).toEqual([kurye.uid]);
      expect((k.veri.veri as Belge).tip).toBe('yeni_is');
    }
    return say;
  };
  // One after the other: two SQLite connections in one process would block each other's
  // thread on the write lock, which separate processes never do.
  const ikisi = async (simdi: number) => {
    // a ticks first in every round; the lease test below depends on that order.
    for (const [z, s] of [
      [za, a],
      [zb, b],
    ] as const) {
      await z.tetikle(new Date(simdi));
      await s.baglam.bildirimler.bekle();
    }
  };

  beforeAll(async () => {
    a = await canliSunucu({ zamanlayiciSaniye: 0 }, { kuryeYokKancalari: [kanca] });
    // The same database: the same SQLite file, or the same PostgreSQL schema.
    b = await testSunucusu(
      { zamanlayiciSaniye: 0, veritabani: a.baglam.ayarlar.veritabani },
      { TANDRO_VERI: a.veri },
      { kuryeYokKancalari: [kanca] },
    );
    za = a.zamanlayici;
    zb = b.zamanlayici;

    const yonetici = await yoneticiKur(a, { eposta: 'yonetici@ornek.com', sifre: 'gizli-sifre-1' }, 'Yönetici');
    // One minute is both the wait before the first alarm and the period between repeats; the
    // offsets in the tests are built around it.
    await yonetici.cagir('ayarKaydet', {
      tabanUcret: 60,
      kuryePaketUcreti: 50,
      hizmetBolgesi: '',
      maxAktif: 3,
      kuryeYokDakika: 1,
    });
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
    kurye = await kuryeKur(
      yonetici,
      { eposta: 'kurye@ornek.com', sifre: 'gizli-sifre-1' },
      {
        ad: 'Mert Kaya',
        telefon: '0532 000 00 00',
        arac: 'Motosiklet',
        plaka: '46 ABC 12',
        ilce: 'Onikişubat',
      },
    );
    // A courier of the other district never hears of these orders.
    await (
      await kuryeKur(
        yonetici,
        { eposta: 'dulka@ornek.com', sifre: 'gizli-sifre-1' },
        {
          ad: 'Ece Tan',
          telefon: '0532 000 00 01',
          arac: 'Bisiklet',
          plaka: '',
          ilce: 'Dulkadiroğlu',
        },
      )
    ).cagir('musaitlikAyarla', { online: true });
    await kurye.cagir('musaitlikAyarla', { online: true });
    // Taken before the orders exist, so they are slightly younger than t0 suggests. The tick at
    // 1.1 minutes (66 seconds) leaves 6 seconds for creating them.
    t0 = Date.now();
    await siparisAc('bekleyen');
    await siparisAc('alinan');
    // The taken order is the control: its id must not appear in any count.
    await kurye.cagir('isUstlen', { siparisId: siparisler.alinan as string });
  });

  afterAll(async () => {
    // b runs on a's database and data folder, so it closes first. The optional calls cover a setup
    // that failed before both were assigned.
    await b?.kapat();
    await a?.kapat();
  });

  it('waits for the set minutes, then announces once and reports once', async () => {
    await ikisi(t0 + 0.5 * DAKIKA);
    expect(await alarmlar()).toEqual({});

    await ikisi(t0 + 1.1 * DAKIKA);
    expect(await alarmlar()).toEqual({ [siparisler.bekleyen as string]: 1 });
    expect(raporlar).toEqual([siparisler.bekleyen]);
  });

  it('announces again once per period while nobody takes the order, without reporting again', async () => {
    // These ticks come 0.5 and 0.9 minutes after the alarm at 1.1, inside the period; the one at
    // 2.2 is 1.1 minutes after it, so the second alarm is due.
    await ikisi(t0 + 1.6 * DAKIKA);
    await ikisi(t0 + 2.0 * DAKIKA);
    expect(await alarmlar()).toEqual({ [siparisler.bekleyen as string]: 1 });

    await ikisi(t0 + 2.2 * DAKIKA);
    expect(await alarmlar()).toEqual({ [siparisler.bekleyen as string]: 2 });
    expect(raporlar).toEqual([siparisler.bekleyen]);
  });

  it('acts where the lease is held, and moves to the other instance when its holder stops', async () => {
    const sahibi = async () => (await a.baglam.depo.oku('_kiralar/kuryeYok'))?.sahip;
    // A ticked first every time, so it kept the lease through B's ticks.
    expect(await sahibi()).toBe(za.sahip);
    // Only b ticks from here. 3.3 is again 1.1 minutes past the last alarm at 2.2, so the third is
    // due and b must take the lease to send it.
    await za.durdur();
    await zb.tetikle(new Date(t0 + 3.3 * DAKIKA));
    expect(await alarmlar()).toEqual({ [siparisler.bekleyen as string]: 3 });
    expect(await sahibi()).toBe(zb.sahip);
  });

  it('stays quiet once the order is taken', async () => {
    await kurye.cagir('isUstlen', { siparisId: siparisler.bekleyen as string });
    // Several periods later, so an order still in the pool would have raised the count above 3.
    await ikisi(t0 + 10 * DAKIKA);
    expect(await alarmlar()).toEqual({ [siparisler.bekleyen as string]: 3 });
    expect(raporlar).toEqual([siparisler.bekleyen]);
  });
});
