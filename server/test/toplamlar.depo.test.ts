/*
 * Seeds one busy day through server calls, then checks that the stored day, week and month totals
 * agree with counts taken straight from the orders and the cash ledger. The outer beforeAll builds
 * that day once, and the suites read it through gunSonu, kazancOzeti, direct document reads and
 * live subscriptions. Expected figures come from two sides: the seed table and a scan of the
 * orders by sayim. Order matters, because the rebuild test deletes the totals and has to restore
 * them before the socket suite looks for them. The last suite runs on its own pair of servers and
 * shares none of this state.
 */
import {
  TOPLAMLAR,
  ayi,
  gunToplamlariSorgusu,
  haftaBasi,
  toplamYolu,
  yerelGun,
  type Belge,
  type GunSonuYaniti,
  type KazancOzetiYaniti,
} from '@tandrogo/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bagla,
  cagir,
  esnafAc,
  islemSunucusu,
  type Kisi,
  kuryeAc,
  pgTestAdresi,
  siparisAc,
  testSunucusu,
  type TestSunucusu,
  yoneticiAc,
} from './fikstur/index.js';
import { KURULUM_YOLU, toplamlariKur } from '../src/toplam/kurulum.js';

// A busy day: far more orders than any list the screens read, most of them cancelled, and
// every figure of the day read back from the totals agrees with a count of the store itself.

const PAKET_UCRETI = 37.5;
/**
 * Doubles as the expected iptal figure, so nothing else in the seed may cancel an order. With 37
 * deliveries, 2 failures and 1 open order the day holds 1040 orders.
 */
const IPTAL = 1000;

/**
 * Assigned once in the outer beforeAll and shared by the suites below. The exact figures hold only
 * while no test adds an order or ledger movement to this server's day.
 */
let s: TestSunucusu;
let yonetici: Kisi;
let mert1: Kisi;
let mert2: Kisi;
let deniz: Kisi;
let lezzet: Kisi;
let firin: Kisi;
let bugun: string;

/**
 * Amounts here are in lira, while the totals are in kuruş. The ucret is what the merchant is
 * charged, separate from PAKET_UCRETI, which is what the courier earns per delivery.
 */
type Odeme = { odeme: 'nakit' | 'kart' | 'online'; tahsilat: number; ucret: number };

/**
 * Opens the order as the merchant, then walks it through the courier's steps one after another,
 * since each step needs the state left by the one before. It throws instead of asserting so that a
 * broken seed names the step and the server's error.
 */
async function teslimEt(kurye: Kisi, esnaf: Kisi, o: Odeme): Promise<string> {
  const id = await siparisAc(esnaf, o);
  for (const [islem, data] of [
    ['isUstlen', { siparisId: id }],
    ['durumGuncelle', { siparisId: id, islem: 'yolda' }],
    ['durumGuncelle', { siparisId: id, islem: 'teslim' }],
  ] as const) {
    const r = await kurye.cagir(islem, data);
    if (r.durum !== 200) throw new Error(`${islem}: ${r.durum} ${r.govde.hata}`);
  }
  return id;
}

/**
 * Always asks as the administrator, because couriers and merchants get a 403 for this call. The
 * cast checks nothing at run time; the tests compare the fields themselves.
 */
async function gunSonu(gun: string): Promise<GunSonuYaniti> {
  const r = await yonetici.cagir('gunSonu', { gun });
  expect(r.durum).toBe(200);
  return r.govde.sonuc as unknown as GunSonuYaniti;
}

/**
 * People are named by key because these tuples are built when the module loads, before beforeAll
 * has opened any account. The rows give mert1 19 deliveries, mert2 9 and deniz 9. Only the nakit
 * rows feed the cash figure: 180600 + 90 + 493824 = 674514 kuruş.
 */
const teslimler = [
  // courier, merchant, payment: mixed, with amounts that show a lira-vs-kuruş slip.
  ...Array.from({ length: 12 }, () => ['mert1', 'lezzet', { odeme: 'nakit', tahsilat: 150.5, ucret: 80 }] as const),
  ...Array.from({ length: 7 }, () => ['mert1', 'firin', { odeme: 'kart', tahsilat: 99.99, ucret: 60.1 }] as const),
  ...Array.from({ length: 9 }, () => ['mert2', 'lezzet', { odeme: 'nakit', tahsilat: 0.1, ucret: 0.2 }] as const),
  ...Array.from({ length: 5 }, () => ['deniz', 'firin', { odeme: 'online', tahsilat: 0, ucret: 45 }] as const),
  ...Array.from({ length: 4 }, () => ['deniz', 'lezzet', { odeme: 'nakit', tahsilat: 1234.56, ucret: 70 }] as const),
];

beforeAll(async () => {
  s = await islemSunucusu();
  yonetici = await yoneticiAc(s);
  // Saved before the first delivery, since the expected earnings multiply every delivery by this
  // package fee.
  const r = await yonetici.cagir('ayarKaydet', {
    tabanUcret: 60,
    kuryePaketUcreti: PAKET_UCRETI,
    hizmetBolgesi: '',
    maxAktif: 3,
    kuryeYokDakika: 10,
  });
  expect(r.durum).toBe(200);
  // Two couriers of the same name: the settlement keeps them apart by uid.
  [mert1, mert2, deniz] = await Promise.all([
    kuryeAc(s, { ad: 'Mert Kaya' }),
    kuryeAc(s, { ad: 'Mert Kaya' }),
    kuryeAc(s, { ad: 'Deniz Ak' }),
  ]);
  [lezzet, firin] = await Promise.all([esnafAc(s, { isletme: 'Lezzet Durağı' }), esnafAc(s, { isletme: 'Fırın Ustası' })]);
  // Fixed before the first order and used by all later checks, so the seeding and the tests must
  // stay within one local day.
  bugun = yerelGun(new Date());

  // Turns the keys used in teslimler into the accounts just opened.
  const kim = { mert1, mert2, deniz, lezzet, firin };
  // The cancelled crowd first, in parallel batches, as a merchant who opened too many would.
  for (let i = 0; i < IPTAL; i += 50) {
    // Each batch is awaited before the next begins, so at most 50 orders are being opened and
    // cancelled at a time. The Math.min keeps the last batch from overshooting if IPTAL stops
    // being a multiple of 50.
    await Promise.all(
      Array.from({ length: Math.min(50, IPTAL - i) }, async (_, j) => {
        // Every third index goes to firin: of 0 to 999 that is 334 orders, leaving 666 for lezzet.
        // The uneven split would expose totals credited to the wrong merchant.
        const esnaf = (i + j) % 3 === 0 ? firin : lezzet;
        const id = await siparisAc(esnaf, { odeme: 'online', tahsilat: 0, ucret: 55 });
        const c = await esnaf.cagir('siparisIptal', { siparisId: id });
        if (c.durum !== 200) throw new Error(`cancel: ${c.durum} ${c.govde.hata}`);
      }),
    );
  }
  // One at a time, so a courier never holds more than one of these jobs.
  for (const [k, e, o] of teslimler) await teslimEt(kim[k], kim[e], o);
  // Two failures and a job left in the pool.
  for (const kurye of [mert2, deniz]) {
    const id = await siparisAc(lezzet);
    expect((await kurye.cagir('isUstlen', { siparisId: id })).durum).toBe(200);
    // The failure is reported straight after the job is taken, without the "yolda" step that
    // deliveries go through.
    expect((await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'basarisiz', not: 'Adreste kimse yok' })).durum).toBe(200);
  }
  // Nobody takes this order, so it counts as created but appears under no outcome.
  await siparisAc(firin);
  // The ledger: a confirmed handover and a correction.
  const teslim = await mert1.cagir('nakitTeslim', { esnafUid: lezzet.uid, tutar: 12.5 });
  // The merchant who receives the cash confirms the courier's handover. The 12.5 lira is well
  // below the 12 × 150.50 that mert1 collected for lezzet, and shows up later as teslimAlinanKurus
  // 1250.
  expect((await lezzet.cagir('nakitOnay', { hareketId: teslim.govde.sonuc?.hareketId, onay: true })).durum).toBe(200);
  expect(
    (await yonetici.cagir('nakitDuzeltme', { kuryeUid: deniz.uid, esnafUid: lezzet.uid, tutar: -4.56, neden: 'Eksik sayım' })).durum,
  ).toBe(200);
}, 240_000);

afterAll(async () => {
  // If the setup fails before the server exists, s is still undefined; the optional call keeps
  // that first error from being followed by a second one here.
  await s?.kapat();
});

/** What the store itself holds: every order of the day counted, without any totals. */
async function sayim(): Promise<{ teslim: Belge[]; iptal: number; basarisiz: number; olusturulan: number }> {
  // Only the day is filtered in the query; the outcomes are split in memory. Orders with another
  // state, such as the one left in the pool, count in olusturulan alone.
  const hepsi = (await s.baglam.depo.sorgula({ koleksiyon: 'siparisler', filtreler: [{ alan: 'gun', op: '==', deger: bugun }] })).map(
    (b) => b.veri,
  );
  return {
    teslim: hepsi.filter((o) => o.durum === 'teslim'),
    iptal: hepsi.filter((o) => o.durum === 'iptal').length,
    basarisiz: hepsi.filter((o) => o.durum === 'basarisiz').length,
    olusturulan: hepsi.length,
  };
}

/**
 * Rounds each amount before anything is summed, because lira times 100 can miss the whole number:
 * 1.1 * 100 is 110.00000000000001 as a float, and rounds to 110. A missing amount becomes NaN and
 * fails the comparison.
 */
const kurus = (lira: unknown) => Math.round(Number(lira) * 100);

describe('the day totals on a busy day', () => {
  it('gunSonu counts every delivery, failure and cancellation of the day, to the kuruş', async () => {
    const g = await gunSonu(bugun);
    const say = await sayim();
    expect(say.olusturulan).toBeGreaterThan(1000);
    // Card and online orders add nothing to cash, even though the seven card orders carry a
    // tahsilat of 99.99.
    const nakit = say.teslim.reduce((n, o) => n + ((o.odeme as Belge).yontem === 'nakit' ? kurus((o.odeme as Belge).tahsilat) : 0), 0);
    // An exact match, so fees of cancelled orders must not leak in: 1000 orders at 55 lira would
    // add 5,500,000 kuruş to ucretKurus.
    expect(g.toplam).toEqual({
      teslimat: teslimler.length,
      basarisiz: 2,
      iptal: IPTAL,
      nakitKurus: nakit,
      ucretKurus: say.teslim.reduce((n, o) => n + kurus(o.ucret), 0),
      kazancKurus: teslimler.length * kurus(PAKET_UCRETI),
    });
    // 12 × 150.50 + 9 × 0.10 + 4 × 1,234.56: no float drift.
    expect(g.toplam.nakitKurus).toBe(12 * 15050 + 9 * 10 + 4 * 123456);
  });

  it('has one row per courier and merchant, sorted by name then uid, and the rows add up to the network', async () => {
    const g = await gunSonu(bugun);
    // The uids are not known in advance, so the expected order of the two namesakes is worked out
    // here.
    const mertler = [mert1.uid, mert2.uid].sort();
    expect(g.kuryeler.map((k) => [k.ad, k.uid])).toEqual([
      ['Deniz Ak', deniz.uid],
      ['Mert Kaya', mertler[0]],
      ['Mert Kaya', mertler[1]],
    ]);
    expect(g.kuryeler.every((k) => k.telefon === '0532 111 22 33')).toBe(true);
    expect(g.esnaflar.map((e) => e.isletme)).toEqual(['Fırın Ustası', 'Lezzet Durağı']);
    const topla = <T>(l: T[], f: (x: T) => number) => l.reduce((n, x) => n + f(x), 0);
    expect(topla(g.kuryeler, (k) => k.teslimat)).toBe(g.toplam.teslimat);
    expect(topla(g.kuryeler, (k) => k.basarisiz)).toBe(g.toplam.basarisiz);
    expect(topla(g.kuryeler, (k) => k.nakitKurus)).toBe(g.toplam.nakitKurus);
    expect(topla(g.kuryeler, (k) => k.kazancKurus)).toBe(g.toplam.kazancKurus);
    // Cancellations are summed over merchants, since no courier ever took those orders; failures
    // are summed over couriers above.
    expect(topla(g.esnaflar, (e) => e.teslimat)).toBe(g.toplam.teslimat);
    expect(topla(g.esnaflar, (e) => e.iptal)).toBe(g.toplam.iptal);
    expect(topla(g.esnaflar, (e) => e.ucretKurus)).toBe(g.toplam.ucretKurus);
    // Each courier's row against the store's own count of their deliveries.
    const say = await sayim();
    for (const k of g.kuryeler) expect(k.teslimat).toBe(say.teslim.filter((o) => o.kuryeId === k.uid).length);
    // 12 cash and 7 card deliveries make 19, but only the 12 cash ones count towards nakitKurus.
    expect(g.kuryeler.find((k) => k.uid === mert1.uid)).toMatchObject({ teslimat: 19, nakitKurus: 12 * 15050 });
  });

  it("the settlement's cash equals the ledger's booked cash of the day, courier by courier", async () => {
    const g = await gunSonu(bugun);
    // The query narrows by movement type only, so handovers and corrections stay out of the sum.
    // The day is then derived from each movement's own time, independently of the totals.
    const tahsilatlar = (
      await s.baglam.depo.sorgula({ koleksiyon: 'nakitHareketleri', filtreler: [{ alan: 'tur', op: '==', deger: 'tahsilat' }] })
    )
      .map((b) => b.veri)
      .filter((m) => m.zaman instanceof Date && yerelGun(m.zaman) === bugun);
    expect(tahsilatlar.reduce((n, m) => n + Number(m.kurus), 0)).toBe(g.toplam.nakitKurus);
    for (const k of g.kuryeler) {
      expect(tahsilatlar.filter((m) => m.kuryeId === k.uid).reduce((n, m) => n + Number(m.kurus), 0)).toBe(k.nakitKurus);
    }
  });

  it('keeps the ledger movements, new orders per hour and delivery times of the day', async () => {
    const kurye = await s.baglam.depo.oku(toplamYolu('gun', bugun, 'kurye', mert1.uid));
    // mert1 made the handover and deniz got the correction, so a duzeltmeKurus of 0 here shows
    // that the two movements were not mixed up between couriers.
    expect(kurye).toMatchObject({ teslimAlinanKurus: 1250, duzeltmeKurus: 0, ad: 'Mert Kaya' });
    expect(await s.baglam.depo.oku(toplamYolu('gun', bugun, 'kurye', deniz.uid))).toMatchObject({ duzeltmeKurus: -456 });
    const ag = await s.baglam.depo.oku(toplamYolu('gun', bugun, 'ag'));
    const say = await sayim();
    // The network document carries the movements of all couriers together: 1250 from mert1 and
    // -456 from deniz.
    expect(ag).toMatchObject({ olusturulan: say.olusturulan, teslimAlinanKurus: 1250, duzeltmeKurus: -456 });
    const toplam = (v: unknown) => (v as number[]).reduce((n, x) => n + x, 0);
    expect(toplam(ag?.saatlik)).toBe(say.olusturulan);
    expect((ag?.saatlik as number[]).length).toBe(24);
    // The entries of sureDakika are counts, not minutes: they add up to the 37 deliveries, leaving
    // failures and cancellations out.
    expect(toplam(ag?.sureDakika)).toBe(teslimler.length);
    const esnaf = await s.baglam.depo.oku(toplamYolu('gun', bugun, 'esnaf', firin.uid));
    // Only two merchants have orders, so firin's share is the day less lezzet's: 1040 - 693 = 347,
    // made of 334 cancelled, 12 delivered and 1 open.
    expect(toplam(esnaf?.saatlik)).toBe(
      say.olusturulan -
        (
          await s.baglam.depo.sorgula({
            koleksiyon: 'siparisler',
            filtreler: [
              { alan: 'gun', op: '==', deger: bugun },
              { alan: 'esnafId', op: '==', deger: lezzet.uid },
            ],
          })
        ).length,
    );
  });

  it('kazancOzeti gives a courier today, this week and this month from the same totals', async () => {
    const r = await mert2.cagir('kazancOzeti', {});
    expect(r.durum).toBe(200);
    const o = r.govde.sonuc as unknown as KazancOzetiYaniti;
    // Nine deliveries at 37.50 lira earn 33750 kuruş, and nine collections of 0.10 make 90. The
    // failed job of mert2 must add to none of the three figures.
    const bugunku = { teslimat: 9, kazancKurus: 9 * 3750, nakitKurus: 90 };
    expect(o.bugun).toEqual(bugunku);
    // The week and the month hold today and nothing else in this store.
    expect(o.hafta).toEqual(bugunku);
    expect(o.ay).toEqual(bugunku);
    // Week documents are keyed by the week's first day and month documents by the month, not by
    // the day itself.
    expect(await s.baglam.depo.oku(toplamYolu('hafta', haftaBasi(bugun), 'kurye', mert2.uid))).toMatchObject({ teslimat: 9 });
    expect(await s.baglam.depo.oku(toplamYolu('ay', ayi(bugun), 'kurye', mert2.uid))).toMatchObject({ teslimat: 9 });
  });
});

describe('a store that kept orders before the totals', () => {
  it('gets the same totals once, worked out from its orders and ledger movements', async () => {
    const depo = s.baglam.depo;
    // Snapshots every total by id. The guncelleme field is blanked because a rebuild may stamp a
    // different time without changing a figure.
    const ozu = async () =>
      Object.fromEntries((await depo.sorgula({ koleksiyon: TOPLAMLAR })).map((b) => [b.id, { ...b.veri, guncelleme: null }]));
    const kept = await ozu();
    // Guards the comparison below, which would also hold between two empty snapshots.
    expect(Object.keys(kept).length).toBeGreaterThan(10);
    // The marker goes in the same transaction as the totals. If it stayed, toplamlariKur would
    // return null and rebuild nothing.
    await depo.islem(async (t) => {
      for (const id of Object.keys(kept)) await t.sil(`${TOPLAMLAR}/${id}`);
      await t.sil(KURULUM_YOLU);
    });
    // The return value is the number of orders worked through, over all days, which is why this
    // count has no day filter.
    expect(await toplamlariKur(depo)).toBe((await depo.sorgula({ koleksiyon: 'siparisler' })).length);
    expect(await ozu()).toEqual(kept);
    // Once: a second start finds the marker and leaves the figures alone.
    expect(await toplamlariKur(depo)).toBeNull();
  });
});

describe('gunSonu and kazancOzeti refuse and answer plainly', () => {
  // The cases cover different slips: 2027-02-30 has the right shape but is no real date, 2027-1-3
  // lacks padding, and 20270103 is a number instead of a string.
  it.each([['2027-02-30'], ['2027-1-3'], ['bugün'], ['2027-01-03T00:00'], [''], [20270103]])(
    'a malformed day %j is a Turkish 400',
    async (gun) => {
      expect(await yonetici.cagir('gunSonu', { gun })).toEqual({
        durum: 400,
        govde: { hata: 'Gün YYYY-AA-GG biçiminde, geçerli bir tarih olmalı.' },
      });
    },
  );

  it('a day without activity answers zeros, not an error', async () => {
    expect(await gunSonu('2026-06-15')).toEqual({
      gun: '2026-06-15',
      kuryeler: [],
      esnaflar: [],
      toplam: { teslimat: 0, basarisiz: 0, iptal: 0, nakitKurus: 0, ucretKurus: 0, kazancKurus: 0 },
    });
    // A courier who has never delivered has no total to read, so all three periods must fall back
    // to zeros.
    const yeni = await kuryeAc(s);
    const zero = { teslimat: 0, kazancKurus: 0, nakitKurus: 0 };
    expect((await yeni.cagir('kazancOzeti', {})).govde.sonuc).toEqual({ bugun: zero, hafta: zero, ay: zero });
  });

  // The accounts are wrapped in functions because this table is evaluated while tests are
  // collected, when mert1 and the others are still undefined.
  it.each([
    ['a courier', 'gunSonu', () => mert1, { gun: '2027-01-03' }],
    ['a merchant', 'gunSonu', () => lezzet, { gun: '2027-01-03' }],
    ['a merchant', 'kazancOzeti', () => lezzet, {}],
    ['the administrator', 'kazancOzeti', () => yonetici, {}],
  ] as const)('%s may not call %s', async (_kim, islem, kisi, data) => {
    expect((await kisi().cagir(islem, data)).durum).toBe(403);
  });
});

describe('who reads the totals over the live socket', () => {
  it('a courier and a merchant read their own totals, nobody else’s, and never the network’s', async () => {
    const kurye = await bagla(s, mert1);
    const esnaf = await bagla(s, lezzet);
    const admin = await bagla(s, yonetici);
    try {
      // True only when the answer is a document that exists. A refusal and a missing document both
      // give false, so the false cases rely on documents the earlier tests have shown to exist.
      // The number identifies the subscription on its socket and is not reused there.
      const gorur = async (soket: typeof kurye, no: number, yol: string) => {
        const m = await soket.abone(no, yol);
        return m.t === 'belge' && (m as { var?: boolean }).var === true;
      };
      expect(await gorur(kurye, 1, toplamYolu('gun', bugun, 'kurye', mert1.uid))).toBe(true);
      expect(await gorur(kurye, 2, toplamYolu('ay', ayi(bugun), 'kurye', mert1.uid))).toBe(true);
      expect(await gorur(kurye, 3, toplamYolu('gun', bugun, 'kurye', mert2.uid))).toBe(false);
      expect(await gorur(kurye, 4, toplamYolu('gun', bugun, 'ag'))).toBe(false);
      expect(await gorur(kurye, 5, toplamYolu('gun', bugun, 'esnaf', lezzet.uid))).toBe(false);
      expect(await gorur(esnaf, 1, toplamYolu('gun', bugun, 'esnaf', lezzet.uid))).toBe(true);
      expect(await gorur(esnaf, 2, toplamYolu('gun', bugun, 'esnaf', firin.uid))).toBe(false);
      expect(await gorur(esnaf, 3, toplamYolu('gun', bugun, 'kurye', mert1.uid))).toBe(false);
      expect(await gorur(esnaf, 4, toplamYolu('gun', bugun, 'ag'))).toBe(false);
      expect(await gorur(admin, 1, toplamYolu('gun', bugun, 'ag'))).toBe(true);
      // The whole day is the administrator's query; others are refused it.
      expect(await admin.abone(2, gunToplamlariSorgusu(bugun))).toMatchObject({ t: 'sonuc' });
      expect(await kurye.abone(6, gunToplamlariSorgusu(bugun))).toMatchObject({ t: 'hata' });
      expect(await esnaf.abone(5, gunToplamlariSorgusu(bugun))).toMatchObject({ t: 'hata' });
      // Their own, by query.
      const kendi = {
        koleksiyon: TOPLAMLAR,
        filtreler: [
          { alan: 'kapsam', op: '==' as const, deger: 'kurye' },
          { alan: 'uid', op: '==' as const, deger: mert1.uid },
        ],
      };
      // The query passes for mert1 because its filters pin both the scope and his own uid; the
      // same query from the merchant is refused.
      expect(await kurye.abone(7, kendi)).toMatchObject({ t: 'sonuc' });
      expect(await esnaf.abone(6, kendi)).toMatchObject({ t: 'hata' });
    } finally {
      // In a finally block, so a failed expectation does not leave sockets open when the server is
      // shut down.
      kurye.kapat();
      esnaf.kapat();
      admin.kapat();
    }
  });
});

describe.runIf(process.env.TANDRO_TEST_PG)('two instances on one PostgreSQL', () => {
  let a: TestSunucusu;
  let b: TestSunucusu;

  beforeAll(async () => {
    const adres = pgTestAdresi();
    a = await testSunucusu({ veritabani: adres });
    // Started after a because it takes over a's signing key: the couriers get their tokens from a,
    // and b has to accept them.
    b = await testSunucusu({ veritabani: adres, jwtAnahtari: a.baglam.ayarlar.jwtAnahtari });
  });

  afterAll(async () => {
    await Promise.all([a?.kapat(), b?.kapat()]);
  });

  it('deliveries committing at the same moment on both instances all count', async () => {
    const esnaf = await esnafAc(a);
    const ciftler = 15;
    // Each courier holds one job on the way; all press "teslim" at once, half through each instance.
    const isler = await Promise.all(
      Array.from({ length: ciftler * 2 }, async () => {
        // Every order has its own courier, so the simultaneous deliveries do not compete for an
        // order or a courier's row, only for the shared network and merchant totals.
        const kurye = await kuryeAc(a);
        const id = await siparisAc(esnaf, { odeme: 'nakit', tahsilat: 10.01, ucret: 30 });
        expect((await kurye.cagir('isUstlen', { siparisId: id })).durum).toBe(200);
        expect((await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'yolda' })).durum).toBe(200);
        return { kurye, id };
      }),
    );
    // Odd indexes go through b and even ones through a, 15 each. A lost update on a shared total
    // would leave it below 30.
    const cevaplar = await Promise.all(
      isler.map(({ kurye, id }, i) => cagir(i % 2 ? b : a, kurye.idToken, 'durumGuncelle', { siparisId: id, islem: 'teslim' })),
    );
    expect(cevaplar.map((c) => c.durum)).toEqual(isler.map(() => 200));
    const gun = yerelGun(new Date());
    const ag = await a.baglam.depo.oku(toplamYolu('gun', gun, 'ag'));
    // 30 × 1001 = 30030 kuruş in cash and 30 × 3000 = 90000 in fees. The exact match requires a
    // database with no other deliveries that day.
    expect(ag).toMatchObject({ teslimat: ciftler * 2, nakitKurus: ciftler * 2 * 1001, ucretKurus: ciftler * 2 * 3000 });
    expect(await b.baglam.depo.oku(toplamYolu('gun', gun, 'esnaf', esnaf.uid))).toMatchObject({ teslimat: ciftler * 2 });
  });
});
