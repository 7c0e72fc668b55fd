/*
 * Counts a courier's cash through kasaSayimi against a ledger built by real orders, deliveries and
 * hand-overs. Each test calls kasali for a new courier with an open balance of 135.50, so the
 * counts stored under day and courier never meet between tests although the server is shared.
 * Amounts are sent as decimals and come back in hundredths, and the difference is the counted sum
 * minus the expected one.
 */
import { kasaSayimiYolu, yerelGun } from '@tandrogo/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { belge, esnafAc, islemSunucusu, type Kisi, kuryeAc, ok, siparisAc, type TestSunucusu, yoneticiAc } from './fikstur/index.js';

// The cash a courier hands in at the office: set beside the open balance the ledger holds,
// kept with who counted it and when, and never settling anything by itself.

let s: TestSunucusu;
let yonetici: Kisi;
/**
 * Taken once, so the day sent and the day read back stay the same even if the run passes midnight.
 */
const GUN = yerelGun(new Date());

beforeAll(async () => {
  s = await islemSunucusu();
  yonetici = await yoneticiAc(s);
});

afterAll(async () => {
  await s.kapat();
});

/**
 * Takes an order through its states in the order the server expects, so the cash reaches the
 * ledger by delivery and not by a direct write. The three calls depend on each other and can't run
 * in parallel.
 */
async function teslimEt(kurye: Kisi, esnaf: Kisi, tahsilat: number): Promise<void> {
  const id = await siparisAc(esnaf, { odeme: 'nakit', tahsilat });
  ok(await kurye.cagir('isUstlen', { siparisId: id }));
  ok(await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'yolda' }));
  ok(await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'teslim' }));
}

/**
 * Returns the full account documents, so comparing two calls reveals a change in any field and not
 * just in the balance.
 */
const hesaplar = async (kuryeId: string) =>
  (
    await s.baglam.depo.sorgula({
      koleksiyon: 'nakitHesaplari',
      filtreler: [{ alan: 'kuryeId', op: '==', deger: kuryeId }],
    })
  ).map((b) => b.veri);

/**
 * A courier holding cash of two merchants: 145.50 for the first, of which 40 was confirmed
 * handed over, 30 for the second with 10 declared and not yet answered. Open: 105.50 + 30.
 */
async function kasali(): Promise<{ kurye: Kisi; e1: Kisi; e2: Kisi }> {
  const [kurye, e1, e2] = await Promise.all([
    kuryeAc(s, { ad: 'Mert Kaya' }),
    esnafAc(s, { isletme: 'Lezzet Durağı' }),
    esnafAc(s, { isletme: 'Fırın' }),
  ]);
  // The deliveries run one after another, so the courier holds one active job at a time and the
  // two sums for e1 are added in a known order.
  await teslimEt(kurye, e1, 100);
  await teslimEt(kurye, e1, 45.5);
  await teslimEt(kurye, e2, 30);
  // The movement id in the answer is what the merchant needs to confirm this hand-over; only after
  // that confirmation do the 40 leave the open balance.
  const teslim = ok(await kurye.cagir('nakitTeslim', { esnafUid: e1.uid, tutar: 40 }));
  ok(await e1.cagir('nakitOnay', { hareketId: teslim.hareketId, onay: true }));
  // Left unanswered on purpose: a declared hand-over must not lower the expected sum, so e2 still
  // counts with its full 30.
  ok(await kurye.cagir('nakitTeslim', { esnafUid: e2.uid, tutar: 10 }));
  return { kurye, e1, e2 };
}

describe('kasaSayimi', () => {
  it('sets the count beside the open balance across merchants and keeps who counted it; the accounts stay as they were', async () => {
    const { kurye, e1 } = await kasali();
    // Another courier's cash with the same merchant is not this courier's.
    const baska = await kuryeAc(s, { ad: 'Mert Kaya' });
    // Same merchant and same name as the first courier: summing by either one instead of by uid
    // would give 234.50, not 135.50.
    await teslimEt(baska, e1, 99);
    // Read after the last delivery and before the count, so any difference found later comes from
    // the count itself.
    const once = await hesaplar(kurye.uid);

    // 130 is 13000 in hundredths, and 13000 - 13550 = -550: a negative difference means less was
    // handed in than the ledger holds.
    expect(await yonetici.cagir('kasaSayimi', { kuryeUid: kurye.uid, gun: GUN, tutar: 130 })).toEqual({
      durum: 200,
      govde: { sonuc: { beklenenKurus: 13550, farkKurus: -550 } },
    });
    // An exact match, so an extra or missing field fails. The first count of a day starts with an
    // empty history.
    const b = await belge(s, kasaSayimiYolu(GUN, kurye.uid));
    expect(b).toEqual({
      gun: GUN,
      kuryeId: kurye.uid,
      kuryeAd: 'Mert Kaya',
      kurus: 13000,
      beklenenKurus: 13550,
      farkKurus: -550,
      yapan: yonetici.uid,
      yapanAd: 'Ayşe Yönetici',
      zaman: expect.any(Date),
      gecmis: [],
    });
    // A difference is shown, never booked.
    expect(await hesaplar(kurye.uid)).toEqual(once);
  });

  it('a second count of the day replaces the first and keeps it in the history; another day is its own count', async () => {
    const { kurye } = await kasali();
    ok(await yonetici.cagir('kasaSayimi', { kuryeUid: kurye.uid, gun: GUN, tutar: 130 }));
    // Read before the second count overwrites it, because its time is needed to recognise the
    // entry in the history.
    const ilk = await belge(s, kasaSayimiYolu(GUN, kurye.uid));
    expect(ok(await yonetici.cagir('kasaSayimi', { kuryeUid: kurye.uid, gun: GUN, tutar: 135.5 }))).toEqual({
      beklenenKurus: 13550,
      farkKurus: 0,
    });
    // Made before the day's record is read again, so the assertions below also show that a count
    // for another day leaves this one alone.
    ok(await yonetici.cagir('kasaSayimi', { kuryeUid: kurye.uid, gun: '2026-12-31', tutar: 1 }));
    const b = await belge(s, kasaSayimiYolu(GUN, kurye.uid));
    expect(b).toMatchObject({ kurus: 13550, beklenenKurus: 13550, farkKurus: 0 });
    // The replaced count moves here with its own expected sum, difference, author and time; day
    // and courier are not repeated, being the same for the whole record.
    expect(b?.gecmis).toEqual([
      {
        kurus: 13000,
        beklenenKurus: 13550,
        farkKurus: -550,
        yapan: yonetici.uid,
        yapanAd: 'Ayşe Yönetici',
        zaman: ilk?.zaman,
      },
    ]);
    // The other day is set against the same open balance: 1 becomes 100, and 100 - 13550 = -13450.
    expect(await belge(s, kasaSayimiYolu('2026-12-31', kurye.uid))).toMatchObject({ kurus: 100, farkKurus: 100 - 13550, gecmis: [] });
  });

  it('more than the ledger holds is a positive difference', async () => {
    const { kurye } = await kasali();
    // 140.05 becomes 14005, and 14005 - 13550 = 455; the sum must arrive as a whole number of
    // hundredths.
    expect(ok(await yonetici.cagir('kasaSayimi', { kuryeUid: kurye.uid, gun: GUN, tutar: 140.05 }))).toEqual({
      beklenenKurus: 13550,
      farkKurus: 455,
    });
  });

  it.each([
    ['a courier', 'kurye', 403, 'Bu işlem için yetkin yok.'],
    ['a merchant', 'esnaf', 403, 'Bu işlem için yetkin yok.'],
  ] as const)('%s may not count the office cash', async (_ad, kim, durum, hata) => {
    const { kurye, e1 } = await kasali();
    // The courier tries to count his own cash, and the merchant is one whose money he holds; being
    // involved gives neither the right to do it.
    const arayan = kim === 'kurye' ? kurye : e1;
    expect(await arayan.cagir('kasaSayimi', { kuryeUid: kurye.uid, gun: GUN, tutar: 130 })).toEqual({ durum, govde: { hata } });
    // Each case has a new courier, so a record at this path could only come from the refused call.
    expect(await belge(s, kasaSayimiYolu(GUN, kurye.uid))).toBeNull();
  });

  it('an unknown courier is a 404 and writes nothing', async () => {
    expect(await yonetici.cagir('kasaSayimi', { kuryeUid: 'yokBoyleBirKurye', gun: GUN, tutar: 10 })).toEqual({
      durum: 404,
      govde: { hata: 'Kurye bulunamadı.' },
    });
    // The path can be built for any uid, so this shows that the courier is looked up before
    // anything is stored.
    expect(await belge(s, kasaSayimiYolu(GUN, 'yokBoyleBirKurye'))).toBeNull();
  });

  it.each([
    ['a month that does not exist', { gun: '2027-13-01' }, 'Gün YYYY-AA-GG biçiminde, geçerli bir tarih olmalı.'],
    ['a day that does not exist', { gun: '2027-02-30' }, 'Gün YYYY-AA-GG biçiminde, geçerli bir tarih olmalı.'],
    ['the Turkish written form', { gun: '03.01.2027' }, 'Gün YYYY-AA-GG biçiminde, geçerli bir tarih olmalı.'],
    ['a number', { gun: 20270103 }, 'Gün YYYY-AA-GG biçiminde, geçerli bir tarih olmalı.'],
    ['three decimals', { tutar: 10.005 }, 'Teslim edilen tutar en fazla iki ondalık basamaklı olmalı.'],
  ])('refused with a Turkish 400: %s', async (_ad, ek, hata) => {
    const { kurye } = await kasali();
    // The case's field is spread last and replaces the valid one, so exactly one field is wrong
    // and the message must be about it.
    expect(await yonetici.cagir('kasaSayimi', { kuryeUid: kurye.uid, gun: GUN, tutar: 130, ...ek })).toEqual({
      durum: 400,
      govde: { hata },
    });
    expect(await belge(s, kasaSayimiYolu(GUN, kurye.uid))).toBeNull();
  });
});
