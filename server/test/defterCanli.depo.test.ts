/*
 * Starts one test server with an administrator and checks the shared ledger queries over a live
 * socket. The first test subscribes to seven lists at once and wants an answer to each. The second
 * follows money end to end: orders, a cash handover and an office count go through the calls of
 * courier, merchant and administrator, and the subscribed lists must show the result. Both tests
 * share the server and the administrator, while each opens and closes its own socket.
 */
import {
  gunToplamlariSorgusu,
  kasaSayimlariSorgusu,
  gunEkle,
  itirazliTeslimlerSorgusu,
  nakitHareketleriSorgusu,
  gunSiparisleriSorgusu,
  toplamId,
  tumNakitHesaplariSorgusu,
  yerelGun,
  type Sorgu,
} from '@tandrogo/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bagla, esnafAc, islemSunucusu, type Kisi, kuryeAc, ok, siparisAc, type TestSunucusu, yoneticiAc } from './fikstur/index.js';

// The administrator's ledger and day-end settlement read their lists live, beside the board:
// what they ask for has to be what the store runs and what one socket may follow.

let s: TestSunucusu;
let yonetici: Kisi;
const GUN = yerelGun(new Date());

beforeAll(async () => {
  s = await islemSunucusu();
  yonetici = await yoneticiAc(s);
});

afterAll(async () => {
  await s.kapat();
});

describe("the ledger's live lists", () => {
  it("the board, the ledger, the longest movement page and a past day's settlement fit on one socket together", async () => {
    const soket = await bagla(s, yonetici);
    const listeler: Sorgu[] = [
      gunSiparisleriSorgusu(GUN),
      tumNakitHesaplariSorgusu(),
      itirazliTeslimlerSorgusu(),
      nakitHareketleriSorgusu(1000),
      gunToplamlariSorgusu(GUN),
      gunToplamlariSorgusu(gunEkle(GUN, -1)),
      kasaSayimlariSorgusu(gunEkle(GUN, -1)),
    ];
    for (const [i, sorgu] of listeler.entries()) {
      // The answer has to carry the number the subscription was made with, since lists on one
      // socket are told apart by it. The query serves as the failure message, so a refusal names
      // its list.
      expect(await soket.abone(i + 1, sorgu), JSON.stringify(sorgu)).toMatchObject({ t: 'sonuc', no: i + 1 });
    }
    soket.kapat();
  });

  it("a day's totals carry the cash and the confirmed handovers, and an office count reaches the list", async () => {
    const [kurye, esnaf] = await Promise.all([kuryeAc(s, { ad: 'Mert Kaya' }), esnafAc(s, { isletme: 'Lezzet Durağı' })]);
    const soket = await bagla(s, yonetici);
    expect(await soket.abone(1, gunToplamlariSorgusu(GUN))).toMatchObject({ t: 'sonuc' });
    expect(await soket.abone(2, kasaSayimlariSorgusu(GUN))).toMatchObject({ t: 'sonuc' });
    // Two cash orders: 100 + 45.50 = 145.50, which the totals hold as 14550 kuruş.
    for (const tahsilat of [100, 45.5]) {
      const id = await siparisAc(esnaf, { odeme: 'nakit', tahsilat });
      ok(await kurye.cagir('isUstlen', { siparisId: id }));
      ok(await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'yolda' }));
      ok(await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'teslim' }));
    }
    const teslim = ok(await kurye.cagir('nakitTeslim', { esnafUid: esnaf.uid, tutar: 40 }));
    ok(await esnaf.cagir('nakitOnay', { hareketId: teslim.hareketId, onay: true }));

    const belgesi = (id: string) => soket.listeler.get(1)?.find((b) => b.id === id)?.veri;
    for (const [kapsam, uid] of [
      ['kurye', kurye.uid],
      ['esnaf', esnaf.uid],
    ] as const) {
      // The list is updated by pushes that may arrive after the calls have returned, hence the
      // retry.
      await expect
        .poll(() => belgesi(toplamId('gun', GUN, kapsam, uid)))
        .toMatchObject({
          kapsam,
          uid,
          teslimat: 2,
          nakitKurus: 14550,
          teslimAlinanKurus: 4000,
        });
    }

    // The courier collected 14550 and handed over 4000, so 10550 is expected. Counting 100 lira,
    // or 10000, leaves a difference of -550.
    ok(await yonetici.cagir('kasaSayimi', { kuryeUid: kurye.uid, gun: GUN, tutar: 100 }));
    await expect
      .poll(() => soket.listeler.get(2)?.map((b) => b.veri))
      .toEqual([
        expect.objectContaining({
          gun: GUN,
          kuryeId: kurye.uid,
          kurus: 10000,
          beklenenKurus: 10550,
          farkKurus: -550,
          yapanAd: 'Ayşe Yönetici',
        }),
      ]);
    soket.kapat();
  });
});
