/*
 * Runs the cash ledger between couriers and merchants through the server's callable operations,
 * then reads the stored account, movements and outbox to see what each call left behind. A cash
 * delivery raises the balance, nakitTeslim marks part of it as pending, nakitOnay confirms or
 * disputes that handover, and nakitDuzeltme lets the administrator correct the balance or settle a
 * dispute. The cases share one server and one administrator, so they open their own courier and
 * merchant pairs and narrow or loosen queries over whole collections. Refusal cases compare the
 * account before and after the call, because a refusal must leave it untouched.
 */
import { itirazliTeslimlerSorgusu, type Belge } from '@tandrogo/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KUTU } from '../src/push/kutu.js';
import {
  belge,
  esnafAc,
  islemSunucusu,
  type Kisi,
  kuryeAc,
  ok,
  olaylar,
  siparisAc,
  type TestSunucusu,
  yoneticiAc,
} from './fikstur/index.js';

let s: TestSunucusu;
let yonetici: Kisi;

// The administrator is opened on the running server, so the two awaits must stay in this order.
// The store then lives until afterAll, and records left by one case are visible to the next.
beforeAll(async () => {
  s = await islemSunucusu();
  yonetici = await yoneticiAc(s);
});

afterAll(async () => {
  await s.kapat();
});

/** A fresh courier and merchant, so every case starts from an empty account. */
async function cift(): Promise<{ kurye: Kisi; esnaf: Kisi }> {
  const [kurye, esnaf] = await Promise.all([kuryeAc(s, { ad: 'Mert Kaya' }), esnafAc(s, { isletme: 'Lezzet Durağı' })]);
  return { kurye, esnaf };
}

/** An order of the merchant, taken and delivered by the courier. */
async function teslimEt(kurye: Kisi, esnaf: Kisi, odeme: string, tahsilat: number): Promise<string> {
  // A door payment of 0 is refused at creation now; such an order can only be older data.
  const eski = odeme !== 'online' && tahsilat === 0;
  // An old-style order is created with 1 to get past the creation check and is set to 0 below.
  // That has to happen before the delivery step, because the delivery is what books the debt.
  const id = await siparisAc(esnaf, { odeme, tahsilat: eski ? 1 : tahsilat });
  if (eski) {
    // Both spreads matter: the outer one keeps the rest of the order, the inner one keeps the
    // payment method next to the changed amount.
    await s.baglam.depo.islem(async (t) => {
      const b = await t.oku(`siparisler/${id}`);
      await t.yaz(`siparisler/${id}`, { ...b, odeme: { ...(b?.odeme as object), tahsilat: 0 } });
    });
  }
  // The steps must run in this order, since an order can only be delivered once it is on the way.
  // The restaurant stage may be skipped.
  ok(await kurye.cagir('isUstlen', { siparisId: id }));
  ok(await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'yolda' }));
  ok(await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'teslim' }));
  return id;
}

/**
 * There is one account per pair, keyed by courier uid first and merchant uid second. It reads as
 * null until something is booked for the pair.
 */
const hesap = (kurye: Kisi, esnaf: Kisi) => belge(s, `nakitHesaplari/${kurye.uid}_${esnaf.uid}`);
const hareket = (id: unknown) => belge(s, `nakitHareketleri/${String(id)}`);

/**
 * Returns the id of the handover movement, which nakitOnay and nakitDuzeltme take as hareketId.
 * The amount stays pending, with the balance unchanged, until the merchant answers.
 */
async function teslimBildir(kurye: Kisi, esnaf: Kisi, tutar: number): Promise<string> {
  return String(ok(await kurye.cagir('nakitTeslim', { esnafUid: esnaf.uid, tutar })).hareketId);
}

describe('the debt a delivery adds', () => {
  // Each row gives the orders, then the expected balance in lira and in kuruş; null for both means
  // that no account may exist. The second row checks that sums are exact: 0.1 + 0.2 in floating
  // point gives 0.30000000000000004, which would fail against 0.3, while 10 + 20 = 30 kuruş gives
  // 0.3.
  it.each([
    [
      'two cash orders',
      [
        ['nakit', 100],
        ['nakit', 45.5],
      ],
      145.5,
      14550,
    ],
    [
      'tenths that float adds badly',
      [
        ['nakit', 0.1],
        ['nakit', 0.2],
      ],
      0.3,
      30,
    ],
    [
      'card at the door is not courier cash',
      [
        ['kart', 40],
        ['nakit', 12.5],
      ],
      12.5,
      1250,
    ],
    ['an online order collects nothing', [['online', 80]], null, null],
    ['a cash order stored with nothing to collect', [['nakit', 0]], null, null],
  ] as const)('%s', async (_ad, siparisler, bakiye, kurus) => {
    const { kurye, esnaf } = await cift();
    for (const [odeme, tahsilat] of siparisler) await teslimEt(kurye, esnaf, odeme, tahsilat);
    const h = await hesap(kurye, esnaf);
    // With nothing collected in cash there must be no account document at all, which is stricter
    // than an account with a zero balance.
    if (bakiye === null) {
      expect(h).toBeNull();
      return;
    }
    expect(h).toMatchObject({
      kuryeId: kurye.uid,
      esnafUid: esnaf.uid,
      kuryeAd: 'Mert Kaya',
      isletme: 'Lezzet Durağı',
      bakiye,
      bakiyeKurus: kurus,
      bekleyen: 0,
      bekleyenKurus: 0,
      sonTeslim: null,
    });
    // The time comes from the run itself, so only its type can be checked. It is set here because
    // an unpaid delivery is open.
    expect(h?.enEskiAcik).toBeInstanceOf(Date);
  });

  // Three orders take three ways: 30 is delivered, 70 is cancelled while still in the pool, and 90
  // fails after a courier took it. Only the 30 may reach the balance.
  it('a failed or cancelled order adds nothing; each delivery is one movement', async () => {
    const { kurye, esnaf } = await cift();
    const teslim = await teslimEt(kurye, esnaf, 'nakit', 30);
    const iptal = await siparisAc(esnaf, { odeme: 'nakit', tahsilat: 70 });
    ok(await esnaf.cagir('siparisIptal', { siparisId: iptal }));
    const basarisiz = await siparisAc(esnaf, { odeme: 'nakit', tahsilat: 90 });
    ok(await kurye.cagir('isUstlen', { siparisId: basarisiz }));
    ok(await kurye.cagir('durumGuncelle', { siparisId: basarisiz, islem: 'basarisiz', not: 'Kapı açılmadı' }));
    expect(await hesap(kurye, esnaf)).toMatchObject({ bakiye: 30 });
    // The store also holds movements of other cases, so the query is narrowed to this courier.
    const hareketler = (
      await s.baglam.depo.sorgula({
        koleksiyon: 'nakitHareketleri',
        filtreler: [{ alan: 'kuryeId', op: '==', deger: kurye.uid }],
      })
    ).map((b) => b.veri);
    // The array has a fixed length, so a second movement for the same delivery, or one for the
    // cancelled or failed order, would fail here even if the balance were right.
    expect(hareketler).toEqual([expect.objectContaining({ tur: 'tahsilat', siparisId: teslim, tutar: 30, kurus: 3000 })]);
  });
});

describe('nakitTeslim refusals', () => {
  let kurye: Kisi;
  let esnaf: Kisi;
  // One account serves the whole refusal table: 100 + 45.5 = 145.5 open, 40 of it pending, so
  // 105.50 can still be declared. Sharing it works only while every row is refused; an accepted
  // row would move the limit for the rows after it.
  beforeAll(async () => {
    ({ kurye, esnaf } = await cift());
    await teslimEt(kurye, esnaf, 'nakit', 100);
    await teslimEt(kurye, esnaf, 'nakit', 45.5);
    await teslimBildir(kurye, esnaf, 40);
  });

  // Amounts that clash with the state of the account give 409, malformed ones give 400. 105.51 is
  // a single kuruş over the limit of 105.50, so it catches a check that ignores the pending 40 or
  // rounds too coarsely.
  it.each([
    ['more than the open balance', 150, 409, 'En fazla 105.50 ₺ teslim edebilirsin: açık bakiye 145.50 ₺, onay bekleyen 40.00 ₺.'],
    ['more than open less pending', 105.51, 409, 'En fazla 105.50 ₺ teslim edebilirsin: açık bakiye 145.50 ₺, onay bekleyen 40.00 ₺.'],
    ['zero', 0, 400, 'Tutar sıfırdan büyük olmalı.'],
    ['a negative amount', -5, 400, 'Tutar sıfırdan büyük olmalı.'],
    ['three decimals', 10.005, 400, 'Tutar en fazla iki ondalık basamaklı olmalı.'],
    ['text instead of a number', '12,50', 400, 'Tutar geçersiz.'],
  ])('%s', async (_ad, tutar, durum, hata) => {
    const once = await hesap(kurye, esnaf);
    // The whole answer is compared, so the refusal must carry the error text and nothing else.
    expect(await kurye.cagir('nakitTeslim', { esnafUid: esnaf.uid, tutar })).toEqual({ durum, govde: { hata } });
    expect(await hesap(kurye, esnaf)).toEqual(once);
  });

  // The upper edge of the limit: after 40 is pending, 60 is exactly what remains of 100. Pending
  // cash does not lower the balance, so both figures end at 100.
  it('exactly what is open less pending passes', async () => {
    const { kurye: k, esnaf: e } = await cift();
    await teslimEt(k, e, 'nakit', 100);
    await teslimBildir(k, e, 40);
    await teslimBildir(k, e, 60);
    expect(await hesap(k, e)).toMatchObject({ bakiye: 100, bekleyen: 100, bekleyenKurus: 10000 });
  });

  // The caller is built by a function because the table is evaluated while tests are being
  // collected, before beforeAll has assigned kurye and esnaf. Reading them directly in the row
  // would give undefined.
  it.each([
    [
      'a merchant the courier owes nothing',
      () => cift().then((c) => ({ kim: kurye, esnafUid: c.esnaf.uid })),
      409,
      'Bu işletmeye teslim edecek nakdin yok.',
    ],
    ['a merchant calling it', async () => ({ kim: esnaf, esnafUid: esnaf.uid }), 403, 'Bu işlem için yetkin yok.'],
  ])('%s', async (_ad, kur, durum, hata) => {
    const { kim, esnafUid } = await kur();
    expect(await kim.cagir('nakitTeslim', { esnafUid, tutar: 10 })).toEqual({ durum, govde: { hata } });
  });
});

describe('nakitOnay', () => {
  // The two deliveries leave open items of 10000 and 4550 kuruş. Confirming 100 uses up the older
  // item entirely, so a single item of 4550 must remain; taking from the newer one first would
  // leave a different item.
  it('a confirmation takes the cash off the balance, the oldest first; a repeat changes nothing', async () => {
    const { kurye, esnaf } = await cift();
    await teslimEt(kurye, esnaf, 'nakit', 100);
    await teslimEt(kurye, esnaf, 'nakit', 45.5);
    const id = await teslimBildir(kurye, esnaf, 100);
    expect(await hesap(kurye, esnaf)).toMatchObject({ bakiye: 145.5, bekleyen: 100 });
    expect(await esnaf.cagir('nakitOnay', { hareketId: id, onay: true })).toEqual({
      durum: 200,
      govde: { sonuc: { hareketId: id, durum: 'onaylandi' } },
    });
    const h = await hesap(kurye, esnaf);
    expect(h).toMatchObject({ bakiye: 45.5, bakiyeKurus: 4550, bekleyen: 0, acikKalemler: [expect.objectContaining({ kurus: 4550 })] });
    expect(h?.sonTeslim).toBeInstanceOf(Date);
    expect(await hareket(id)).toMatchObject({ tur: 'teslim', durum: 'onaylandi', tutar: 100, kurus: 10000 });
    // Sending the same answer again is accepted with the same result, so a client may retry after
    // a lost reply.
    expect(await esnaf.cagir('nakitOnay', { hareketId: id, onay: true })).toEqual({
      durum: 200,
      govde: { sonuc: { hareketId: id, durum: 'onaylandi' } },
    });
    // Compared with the full account read after the first confirmation, so even a rewritten
    // sonTeslim time would fail.
    expect(await hesap(kurye, esnaf)).toEqual(h);
  });

  // A dispute ends the pending state without paying anything off: 80 stays owed and 0 is pending,
  // so the courier could declare it again. The movement is kept as refused and unsolved, which is
  // what puts it in the administrator's query.
  it('a dispute keeps the balance, frees the pending amount and waits for the administrator', async () => {
    const { kurye, esnaf } = await cift();
    await teslimEt(kurye, esnaf, 'nakit', 80);
    const id = await teslimBildir(kurye, esnaf, 80);
    ok(await esnaf.cagir('nakitOnay', { hareketId: id, onay: false }));
    expect(await hesap(kurye, esnaf)).toMatchObject({ bakiye: 80, bekleyen: 0, sonTeslim: null });
    expect(await hareket(id)).toMatchObject({ durum: 'reddedildi', cozuldu: false });
    const itirazlar = await s.baglam.depo.sorgula(itirazliTeslimlerSorgusu());
    // Other cases leave disputes of their own in the shared store, so the check is for membership
    // and not for an exact list.
    expect(itirazlar.map((b) => b.id)).toContain(id);
    // Pushes are written after the operation has answered, so the outbox is read only once the
    // pending ones are done.
    await s.baglam.bildirimler.bekle();
    const kutu = (await s.baglam.depo.sorgula({ koleksiyon: KUTU })).map((b) => b.veri);
    expect(kutu).toContainEqual(
      expect.objectContaining({
        uidler: [kurye.uid],
        baslik: 'Nakit teslimi onaylanmadı',
        veri: { tip: 'nakit_itiraz', hareketId: id },
      }),
    );
  });

  // Columns: the merchant's first answer (null for none), the answer tried next, who tries it,
  // then the expected refusal. A decision is final, so only the same answer may be repeated; the
  // opposite one gets 409 and names the decision already made.
  it.each([
    ['the opposite answer after a confirmation', true, false, 'esnaf', 409, 'Bu teslim için zaten karar verildi: alındı.'],
    ['the opposite answer after a dispute', false, true, 'esnaf', 409, 'Bu teslim için zaten karar verildi: alınmadı.'],
    ['another merchant', null, true, 'baska', 403, 'Bu teslim senin işletmene yapılmadı.'],
    ['the courier', null, true, 'kurye', 403, 'Bu işlem için yetkin yok.'],
  ] as const)('refused: %s', async (_ad, ilk, ikinci, kim, durum, hata) => {
    const { kurye, esnaf } = await cift();
    await teslimEt(kurye, esnaf, 'nakit', 50);
    const id = await teslimBildir(kurye, esnaf, 20);
    if (ilk !== null) ok(await esnaf.cagir('nakitOnay', { hareketId: id, onay: ilk }));
    const once = await hesap(kurye, esnaf);
    // The role is turned into a caller here because the pair exists only inside the case. For
    // 'baska' a further merchant is opened, one with no part in this handover.
    const arayan = kim === 'esnaf' ? esnaf : kim === 'kurye' ? kurye : await esnafAc(s);
    expect(await arayan.cagir('nakitOnay', { hareketId: id, onay: ikinci })).toEqual({ durum, govde: { hata } });
    expect(await hesap(kurye, esnaf)).toEqual(once);
  });

  // The id 's_x' is only a marker, swapped below for a real 'tahsilat' movement. The swap needs a
  // delivery made by an earlier case in this file.
  it.each([
    ['an unknown id', 'yok-boyle-bir-kayit'],
    ['a delivery movement', 's_x'],
  ])('refused with 404: %s', async (_ad, id) => {
    const { esnaf } = await cift();
    const hareketId =
      id === 's_x'
        ? (
            await s.baglam.depo.sorgula({
              koleksiyon: 'nakitHareketleri',
              filtreler: [{ alan: 'tur', op: '==', deger: 'tahsilat' }],
              limit: 1,
            })
          )[0]?.id
        : id;
    // A delivery movement exists but is no handover, so the answer is the same 404 as for an id
    // that is not there.
    expect(await esnaf.cagir('nakitOnay', { hareketId, onay: true })).toEqual({ durum: 404, govde: { hata: 'Teslim kaydı bulunamadı.' } });
  });

  // The amount is declared as 62.5 and must appear in the message as 62.50, with two decimals. The
  // message goes to the merchant alone and carries the movement id that the answer needs.
  it('the merchant hears of a declared handover through the push outbox', async () => {
    const { kurye, esnaf } = await cift();
    await teslimEt(kurye, esnaf, 'nakit', 100);
    const id = await teslimBildir(kurye, esnaf, 62.5);
    await s.baglam.bildirimler.bekle();
    const kutu = (await s.baglam.depo.sorgula({ koleksiyon: KUTU })).map((b) => b.veri);
    expect(kutu).toContainEqual(
      expect.objectContaining({
        uidler: [esnaf.uid],
        baslik: 'Nakit teslimi onay bekliyor',
        govde: 'Mert Kaya sana 62.50 ₺ nakit teslim ettiğini bildirdi. Aldıysan "Aldım", almadıysan "Almadım" de.',
        veri: { tip: 'nakit_teslim', hareketId: id },
      }),
    );
    // The event log is shared too, hence the filter by operation and courier. Exactly one accepted
    // entry is expected, with the account key as its target.
    const kayit = (await olaylar(s)).filter((o) => o.islem === 'nakitTeslim' && o.kim === kurye.uid);
    expect(kayit).toEqual([expect.objectContaining({ sonuc: 'kabul', hedef: `${kurye.uid}_${esnaf.uid}` })]);
  });
});

describe('races', () => {
  // Three handovers of 30 fit into 100; a fourth would bring the pending sum to 120. So 3 pass and
  // 7 get 409, whatever order they land in. If the limit were checked outside the transaction that
  // adds the pending amount, several calls could see the same free balance.
  it('handovers pressed at once never promise more than is open', async () => {
    const { kurye, esnaf } = await cift();
    await teslimEt(kurye, esnaf, 'nakit', 100);
    const cevaplar = await Promise.all(Array.from({ length: 10 }, () => kurye.cagir('nakitTeslim', { esnafUid: esnaf.uid, tutar: 30 })));
    const kabul = cevaplar.filter((c) => c.durum === 200);
    expect(kabul).toHaveLength(3);
    expect(cevaplar.filter((c) => c.durum === 409)).toHaveLength(7);
    // The confirmations run at once as well, so each deduction must build on the one before: 100 -
    // 3 × 30 = 10.
    await Promise.all(kabul.map((c) => esnaf.cagir('nakitOnay', { hareketId: c.govde.sonuc?.hareketId, onay: true })));
    expect(await hesap(kurye, esnaf)).toMatchObject({ bakiye: 10, bakiyeKurus: 1000, bekleyenKurus: 0 });
  });

  it('two full handovers at once: one passes, the balance ends at zero, not below', async () => {
    const { kurye, esnaf } = await cift();
    await teslimEt(kurye, esnaf, 'nakit', 45.5);
    const cevaplar = await Promise.all([1, 2].map(() => kurye.cagir('nakitTeslim', { esnafUid: esnaf.uid, tutar: 45.5 })));
    // Either call may win, so the statuses are sorted before comparing and the winner's id is
    // looked up afterwards.
    expect(cevaplar.map((c) => c.durum).sort()).toEqual([200, 409]);
    const id = cevaplar.find((c) => c.durum === 200)?.govde.sonuc?.hareketId;
    ok(await esnaf.cagir('nakitOnay', { hareketId: id, onay: true }));
    // At zero the account stays in place, with no open items and no oldest open date.
    expect(await hesap(kurye, esnaf)).toMatchObject({ bakiye: 0, bakiyeKurus: 0, enEskiAcik: null, acikKalemler: [] });
  });

  // Each of the five calls is answered with 200, but the cash comes off once: 100 - 70 = 30. A
  // second deduction would take the balance to -40.
  it('the same confirmation from two phones at once counts once', async () => {
    const { kurye, esnaf } = await cift();
    await teslimEt(kurye, esnaf, 'nakit', 100);
    const id = await teslimBildir(kurye, esnaf, 70);
    const cevaplar = await Promise.all(Array.from({ length: 5 }, () => esnaf.cagir('nakitOnay', { hareketId: id, onay: true })));
    expect(cevaplar.map((c) => c.durum)).toEqual([200, 200, 200, 200, 200]);
    expect(await hesap(kurye, esnaf)).toMatchObject({ bakiye: 30, bekleyen: 0 });
  });

  // The second order is brought to 'yolda' beforehand so that only its last step races with the
  // handover. The 100 is covered by the first delivery alone, so both calls pass in either order,
  // and 100 + 45.5 - 100 leaves 45.5. A lost update would drop one of the two.
  it('a delivery and a handover at the same moment both count', async () => {
    const { kurye, esnaf } = await cift();
    await teslimEt(kurye, esnaf, 'nakit', 100);
    const id = await siparisAc(esnaf, { odeme: 'nakit', tahsilat: 45.5 });
    ok(await kurye.cagir('isUstlen', { siparisId: id }));
    ok(await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'yolda' }));
    const [teslim, bildirim] = await Promise.all([
      kurye.cagir('durumGuncelle', { siparisId: id, islem: 'teslim' }),
      kurye.cagir('nakitTeslim', { esnafUid: esnaf.uid, tutar: 100 }),
    ]);
    ok(teslim);
    ok(await esnaf.cagir('nakitOnay', { hareketId: ok(bildirim).hareketId, onay: true }));
    expect(await hesap(kurye, esnaf)).toMatchObject({ bakiye: 45.5, bakiyeKurus: 4550, bekleyenKurus: 0 });
  });
});

describe('nakitDuzeltme', () => {
  // Leaves a balance of 100, nothing pending, and an open dispute over 60.
  async function itirazli(): Promise<{ kurye: Kisi; esnaf: Kisi; id: string }> {
    const { kurye, esnaf } = await cift();
    await teslimEt(kurye, esnaf, 'nakit', 100);
    const id = await teslimBildir(kurye, esnaf, 60);
    ok(await esnaf.cagir('nakitOnay', { hareketId: id, onay: false }));
    return { kurye, esnaf, id };
  }

  // The amount is a signed change to the balance: -60 on 100 leaves 40, while 0 leaves 100 and
  // only closes the dispute.
  it.each([
    ['the cash had reached the merchant after all', -60, 40],
    ['the cash never left the courier', 0, 100],
  ])('settles a dispute: %s', async (_ad, tutar, bakiye) => {
    const { kurye, esnaf, id } = await itirazli();
    const sonuc = ok(
      await yonetici.cagir('nakitDuzeltme', {
        kuryeUid: kurye.uid,
        esnafUid: esnaf.uid,
        tutar,
        neden: 'Kamera kaydına bakıldı',
        hareketId: id,
      }),
    );
    expect(await hesap(kurye, esnaf)).toMatchObject({ bakiye });
    // The handover keeps its refused state and its amount; settling only marks it solved and
    // points to the correction. The correction points back to it, so the pair can be followed from
    // either end.
    expect(await hareket(id)).toMatchObject({ durum: 'reddedildi', tutar: 60, cozuldu: true, cozumHareketi: sonuc.hareketId });
    expect(await hareket(sonuc.hareketId)).toMatchObject({
      tur: 'duzeltme',
      tutar,
      neden: 'Kamera kaydına bakıldı',
      yapan: yonetici.uid,
      ilgiliHareket: id,
    });
    const acik = (await s.baglam.depo.sorgula(itirazliTeslimlerSorgusu())).map((b) => b.id);
    expect(acik).not.toContain(id);
  });

  // No delivery has taken place, so the correction itself has to create the account and fill in
  // both display names.
  it('raises a debt the ledger missed, for a pair without an account yet', async () => {
    const { kurye, esnaf } = await cift();
    ok(await yonetici.cagir('nakitDuzeltme', { kuryeUid: kurye.uid, esnafUid: esnaf.uid, tutar: 25.25, neden: 'Elden sipariş' }));
    expect(await hesap(kurye, esnaf)).toMatchObject({ bakiye: 25.25, kuryeAd: 'Mert Kaya', isletme: 'Lezzet Durağı' });
  });

  // Each row starts from the disputed account: 100 open, nothing pending. -100.01 would end one
  // kuruş below zero, and -90 would leave 10 open against 20 pending. Zero is allowed only
  // together with a dispute to settle.
  it.each([
    ['below zero', { tutar: -100.01 }, 409, 'Düzeltme açık bakiyeyi sıfırın altına düşüremez.'],
    [
      'below what is pending',
      { tutar: -90, bekleyen: 20 },
      409,
      'Düzeltme sonrası açık bakiye, onay bekleyen teslimlerin altında kalamaz.',
    ],
    ['zero without a dispute', { tutar: 0 }, 400, 'Düzeltme tutarı sıfır olamaz.'],
    ['without a reason', { tutar: 5, neden: '  ' }, 400, 'Neden gerekli.'],
    ['a dispute settled twice', { tutar: 0, itiraz: 'cozulmus' }, 409, 'Bu itiraz zaten bir düzeltmeyle kapatıldı.'],
    [
      'a handover not disputed',
      { tutar: 0, itiraz: 'bekleyen' },
      409,
      'Bu teslim itirazlı değil; düzeltme yalnız itirazlı bir teslimi kapatabilir.',
    ],
    ['by a courier', { tutar: 5, kim: 'kurye' }, 403, 'Bu işlem için yetkin yok.'],
  ] as const)(
    'refused: %s',
    async (_ad, o: { tutar: number; neden?: string; bekleyen?: number; itiraz?: string; kim?: string }, durum, hata) => {
      const { kurye, esnaf, id } = await itirazli();
      let hareketId: string | undefined;
      // The set-up runs after the dispute and before the snapshot below, so its own changes to the
      // account do not count as changes made by the refused call.
      if (o.bekleyen) await teslimBildir(kurye, esnaf, o.bekleyen);
      if (o.itiraz === 'cozulmus') {
        ok(await yonetici.cagir('nakitDuzeltme', { kuryeUid: kurye.uid, esnafUid: esnaf.uid, tutar: 0, neden: 'Kuryede', hareketId: id }));
        hareketId = id;
      }
      // This handover is still waiting for an answer, so it cannot be settled as a dispute.
      if (o.itiraz === 'bekleyen') hareketId = await teslimBildir(kurye, esnaf, 10);
      const once: Belge | null = await hesap(kurye, esnaf);
      const arayan = o.kim === 'kurye' ? kurye : yonetici;
      // The default reason replaces only a missing one; the blank '  ' of the table is sent as it
      // is, since ?? lets strings through. Without a dispute the hareketId key is left out
      // altogether.
      const r = await arayan.cagir('nakitDuzeltme', {
        kuryeUid: kurye.uid,
        esnafUid: esnaf.uid,
        tutar: o.tutar,
        neden: o.neden ?? 'Sayım farkı',
        ...(hareketId ? { hareketId } : {}),
      });
      expect(r).toEqual({ durum, govde: { hata } });
      expect(await hesap(kurye, esnaf)).toEqual(once);
    },
  );
});
