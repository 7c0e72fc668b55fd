/*
 * Runs a real live server and drives it through test sockets, checking what subscribers receive as
 * the store changes. A test subscribes under a number, commits a write through the server's own
 * store, then waits for the frame with that number or compares the client's rebuilt list with a
 * fresh query. Frames taken by abone or bekle leave the queue and kalan shows what remains, so
 * silence is asserted on kalan after a sync. Most tests share one server and its data, so they
 * keep apart by ids and by isletme values; tests that need other settings start a server of their
 * own and close it in finally.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NABIZ, sorguCalistir, type Belge, type Sorgu } from '@tandrogo/common';
import { ABONELIK_SINIRI, COK_ABONELIK, GECERSIZ_YOL } from '../src/live/baglanti.js';
import { CERCEVE_SINIRI } from '../src/live/routes.js';
import {
  bagla,
  canliSunucu,
  kisiAc,
  pgTestAdresi,
  siparisVerisi,
  type TestKisisi,
  TestSoketi,
  type TestSunucusu,
} from './fikstur/index.js';

let sunucu: TestSunucusu;
let admin: TestKisisi;
let esnaf: TestKisisi;

/**
 * A null veri deletes the document. The write goes through islem on the running server's own
 * store, because it is the commit there that makes subscribers hear of it.
 */
async function yaz(yol: string, veri: Belge | null): Promise<void> {
  await sunucu.baglam.depo.islem(async (t) => (veri ? t.yaz(yol, veri) : t.sil(yol)));
}

/**
 * Changes only the named top-level fields and leaves the others as they were. A nested value such
 * as zaman is handed over as a whole map.
 */
async function guncelle(yol: string, alanlar: Record<string, unknown>): Promise<void> {
  await sunucu.baglam.depo.islem(async (t) => {
    await t.guncelle(yol, alanlar);
  });
}

/** What a fresh run of the query over the store gives: the ids a live list must show. */
async function beklenenIdler(sorgu: Sorgu): Promise<string[]> {
  // Asks the store for the whole collection and lets the shared sorguCalistir filter, sort and cut
  // it here. The expected ids therefore owe nothing to the changes sent over the socket.
  const hepsi = await sunucu.baglam.depo.sorgula({ koleksiyon: sorgu.koleksiyon });
  return sorguCalistir(sorgu, hepsi).map((b) => b.id);
}

/**
 * The subscription number kept for syncing. Tests that use it give their own subscriptions small
 * numbers, since reusing 999 on the same socket would collide with it.
 */
const SENKRON = 999;
/**
 * Connects and subscribes to the person's own users document, which they may read whatever their
 * role here. A later senkron call must name the same number and path; tests make that call before
 * they assert that nothing else arrived.
 */
async function senkronluBagla(k: TestKisisi): Promise<TestSoketi> {
  const s = await bagla(sunucu, k);
  await s.abone(SENKRON, `users/${k.uid}`);
  return s;
}

beforeAll(async () => {
  sunucu = await canliSunucu();
  admin = await kisiAc(sunucu, 'admin');
  esnaf = await kisiAc(sunucu, 'esnaf');
});
afterAll(() => sunucu.kapat());

describe('document subscriptions', () => {
  it('delivers the document, each committed state, and its removal', async () => {
    const s = await bagla(sunucu, admin);
    // A path with no document behind it is answered, not refused: var is false and no veri comes
    // with it. The subscription stays open, which is why the write below is delivered under the
    // same number.
    expect(await s.abone(1, 'siparisler/d1')).toEqual({ t: 'belge', no: 1, var: false });
    await yaz('siparisler/d1', siparisVerisi(esnaf.uid, 1));
    expect(await s.bekle((m) => m.no === 1)).toEqual({ t: 'belge', no: 1, var: true, veri: siparisVerisi(esnaf.uid, 1) });
    // Two writes in one transaction arrive as one state.
    await sunucu.baglam.depo.islem(async (t) => {
      await t.guncelle('siparisler/d1', { durum: 'atandi' });
      await t.guncelle('siparisler/d1', { kuryeAd: 'Can' });
    });
    // The first frame after the transaction has to hold both fields. If each write were sent by
    // itself, this frame would have durum without kuryeAd and the next check would fail.
    const m = await s.bekle((x) => x.no === 1);
    expect(m).toMatchObject({ t: 'belge', var: true, veri: { durum: 'atandi', kuryeAd: 'Can' } });
    // The time must arrive as a Date again after its trip over the socket, and the two partial
    // updates must have left zaman untouched.
    expect((m as { veri: Belge }).veri.zaman).toEqual({ olusturma: expect.any(Date) });
    await yaz('siparisler/d1', null);
    expect(await s.bekle((x) => x.no === 1)).toEqual({ t: 'belge', no: 1, var: false });
    s.kapat();
  });

  it('a once-read answers once and then stays quiet; unsubscribing stops delivery', async () => {
    await yaz('siparisler/d2', siparisVerisi(esnaf.uid, 2));
    const s = await senkronluBagla(admin);
    // The third argument asks for a single answer. The document form is tried here and the query
    // form below, because both must go quiet afterwards.
    const bir = await s.abone(1, 'siparisler/d2', true);
    expect(bir).toMatchObject({ t: 'belge', var: true, veri: { kod: 'K2' } });
    const birSorgu = await s.abone(2, { koleksiyon: 'siparisler', filtreler: [{ alan: 'kod', op: '==', deger: 'K2' }] }, true);
    expect(birSorgu).toMatchObject({ t: 'sonuc', belgeler: [{ id: 'd2' }] });
    // abone waits for the first answer and takes it from the queue, so anything found later under
    // number 3 could only be a delivery made after the release.
    await s.abone(3, 'siparisler/d2');
    s.gonder({ t: 'birak', no: 3 });
    await s.abone(4, 'siparisler/baska'); // frames are handled in order: the release is in
    await guncelle('siparisler/d2', { durum: 'iptal' });
    // Looking at the queue straight after the write would prove little, as a stray frame could
    // still be on its way. The sync gives it time to arrive before the three kalan checks.
    await s.senkron(sunucu, SENKRON, `users/${admin.uid}`);
    expect(s.kalan(1)).toEqual([]);
    expect(s.kalan(2)).toEqual([]);
    expect(s.kalan(3)).toEqual([]);
    // The number is free again after a once-read.
    expect(await s.abone(1, 'siparisler/d2')).toMatchObject({ t: 'belge', veri: { durum: 'iptal' } });
    s.kapat();
  });
});

describe('query subscriptions', () => {
  // The isletme value belongs to this test, so pool orders written by other tests on the shared
  // server cannot enter the window. Five orders match at first and three fit, which leaves rows
  // waiting outside to move in.
  const havuz: Sorgu = {
    koleksiyon: 'siparisler',
    filtreler: [
      { alan: 'durum', op: '==', deger: 'havuzda' },
      { alan: 'isletme', op: '==', deger: 'Pencere' },
    ],
    sirala: { alan: 'zaman.olusturma', yon: 'desc' },
    limit: 3,
  };

  it('keeps a limited ordered window: leavers make room for the next, newcomers enter at their place', async () => {
    // The second argument of siparisVerisi sets how recent the order is. p1 to p5 get 11 to 15, so
    // newest first with a limit of 3 gives p5, p4, p3.
    for (let i = 1; i <= 5; i++) await yaz(`siparisler/p${i}`, siparisVerisi(esnaf.uid, 10 + i, { isletme: 'Pencere' }));
    const s = await bagla(sunucu, admin);
    const ilk = await s.abone(1, havuz);
    expect((ilk as { belgeler: { id: string }[] }).belgeler.map((b) => b.id)).toEqual(['p5', 'p4', 'p3']);

    // The steps build on one another and must run in this order. From p5, p4, p3: taking p4 gives
    // p5, p3, p2; putting it back gives p5, p4, p3 again; adding p6 with 20 gives p6, p5, p4.
    const adimlar: [string, () => Promise<void>][] = [
      ['a member is taken: the next one moves in', () => guncelle('siparisler/p4', { durum: 'atandi' })],
      ['it comes back to the pool at its place', () => guncelle('siparisler/p4', { durum: 'havuzda' })],
      ['a newer order pushes the oldest out', () => yaz('siparisler/p6', siparisVerisi(esnaf.uid, 20, { isletme: 'Pencere' }))],
      ['a member moves past the end', () => guncelle('siparisler/p5', { zaman: { olusturma: new Date(Date.UTC(2025, 0, 1)) } })],
      ['a member is deleted', () => yaz('siparisler/p6', null)],
      ['an order outside the window changes: nothing to tell', () => guncelle('siparisler/p1', { not: 'x' })],
    ];
    for (const [ad, adim] of adimlar) {
      await adim();
      // Computed anew after every step from the store's present state, so a step can be added or
      // changed without writing out the ids it leads to.
      const beklenen = await beklenenIdler(havuz);
      // Changes arrive some time after the commit, hence the polling. listeler holds the list the
      // test client builds from the frames, so a wrong position in a change shows up as a wrong
      // order here. The step's title is the failure message.
      await expect.poll(() => s.listeler.get(1)?.map((b) => b.id), { message: ad }).toEqual(beklenen);
    }
    // Every change travelled as changes, never as a second full result.
    expect(s.kalan(1).every((m) => m.t === 'degisiklik')).toBe(true);
    // p1 is the oldest of the original five and never ranks among the first three during these
    // steps, so no change may name it.
    expect(
      s
        .kalan(1)
        .flatMap((m) => (m.t === 'degisiklik' ? m.degisiklikler : []))
        .some((d) => d.id === 'p1'),
    ).toBe(false);
    s.kapat();
  });

  it('"in" filters follow documents into and out of the set', async () => {
    // Of the two documents below, i1 starts inside the "in" set and i2 outside it. The updates
    // then swap them: havuzda to yolda enters, atandi to teslim leaves.
    const aktif: Sorgu = {
      koleksiyon: 'siparisler',
      filtreler: [
        { alan: 'durum', op: 'in', deger: ['atandi', 'yolda'] },
        { alan: 'isletme', op: '==', deger: 'Giriş' },
      ],
    };
    await yaz('siparisler/i1', siparisVerisi(esnaf.uid, 1, { isletme: 'Giriş', durum: 'atandi' }));
    await yaz('siparisler/i2', siparisVerisi(esnaf.uid, 2, { isletme: 'Giriş', durum: 'havuzda' }));
    const s = await bagla(sunucu, admin);
    expect(await s.abone(1, aktif)).toMatchObject({ belgeler: [{ id: 'i1' }] });
    await guncelle('siparisler/i2', { durum: 'yolda' });
    await guncelle('siparisler/i1', { durum: 'teslim' });
    // The two updates are separate commits, so the list may briefly hold both ids. Only the state
    // it settles on is checked.
    await expect.poll(() => s.listeler.get(1)?.map((b) => b.id)).toEqual(['i2']);
    s.kapat();
  });

  it('a courier position update costs one small change per reader; the id-only view hears nothing', async () => {
    const kuryeler = await Promise.all([1, 2, 3].map(() => kisiAc(sunucu, 'kurye')));
    // The two queries differ in who reads them as well as in their filters: the administrator gets
    // whole courier documents from harita, while the merchant gets musait as ids without data.
    const harita: Sorgu = { koleksiyon: 'kuryeler', filtreler: [{ alan: 'onay', op: '==', deger: 'onayli' }] };
    const musait: Sorgu = {
      koleksiyon: 'kuryeler',
      filtreler: [
        { alan: 'online', op: '==', deger: true },
        { alan: 'onay', op: '==', deger: 'onayli' },
      ],
    };
    const a = await bagla(sunucu, admin);
    const e = await senkronluBagla(esnaf);
    const ilk = await a.abone(1, harita);
    // At least three, not exactly three, because the server is shared and couriers made by other
    // tests may be approved too.
    expect((ilk as { belgeler: unknown[] }).belgeler.length).toBeGreaterThanOrEqual(3);
    expect(await e.abone(1, musait)).toMatchObject({ t: 'sonuc' });
    const hedef = kuryeler[1] as TestKisisi;
    const konum = { lat: 37.57, lng: 36.92, zaman: new Date() };
    await guncelle(`kuryeler/${hedef.uid}`, { konum });
    const m = await a.bekle((x) => x.no === 1);
    expect(m.t).toBe('degisiklik');
    const degisiklikler = m.t === 'degisiklik' ? m.degisiklikler : [];
    expect(degisiklikler).toHaveLength(1);
    expect(degisiklikler[0]).toMatchObject({ tur: 'modified', id: hedef.uid, veri: { konum } });
    // The query has no order, so a new position on the map cannot move the row. Equal old and new
    // places mean the document was changed where it stood, not removed and added again.
    expect(degisiklikler[0]?.eskiSira).toBe(degisiklikler[0]?.yeniSira);
    await e.senkron(sunucu, SENKRON, `users/${esnaf.uid}`);
    // konum is in neither filter of musait, and the merchant's view carries no fields, so nothing
    // in that view has changed and no frame may be sent.
    expect(e.kalan(1)).toEqual([]);
    // Going on a break does change the count.
    await guncelle(`kuryeler/${hedef.uid}`, { online: false });
    // With online false the courier no longer matches the first filter, so the merchant gets a
    // removal, even though the document itself still exists.
    expect(await e.bekle((x) => x.no === 1)).toMatchObject({ t: 'degisiklik', degisiklikler: [{ tur: 'removed', id: hedef.uid }] });
    a.kapat();
    e.kapat();
  });

  it('after a reconnect the same subscription gets a fresh full result', async () => {
    const sorgu: Sorgu = { koleksiyon: 'siparisler', filtreler: [{ alan: 'isletme', op: '==', deger: 'Yeniden' }] };
    await yaz('siparisler/r1', siparisVerisi(esnaf.uid, 1, { isletme: 'Yeniden' }));
    const s1 = await bagla(sunucu, admin);
    expect(await s1.abone(1, sorgu)).toMatchObject({ belgeler: [{ id: 'r1' }] });
    s1.kapat();
    // Both writes happen while this reader has no socket. The next connection must show them
    // through its first full result, because no change frame was there to carry them.
    await yaz('siparisler/r2', siparisVerisi(esnaf.uid, 2, { isletme: 'Yeniden' }));
    await guncelle('siparisler/r1', { durum: 'iptal' });
    const s2 = await bagla(sunucu, admin);
    const m = await s2.abone(1, sorgu);
    // Subscription numbers belong to one socket, so number 1 starts over on s2. The type has to be
    // sonuc, with r1 in its new state and r2 added.
    expect(m).toMatchObject({ t: 'sonuc', belgeler: [{ id: 'r1', veri: { durum: 'iptal' } }, { id: 'r2' }] });
    s2.kapat();
  });
});

describe('identity on the socket', () => {
  it('holds subscriptions made before a valid token, then answers them', async () => {
    // TestSoketi.ac only opens the socket; bagla would also have sent the token, and this test
    // needs the time before that.
    const s = await TestSoketi.ac(sunucu);
    s.gonder({ t: 'abone', no: 1, yol: `users/${admin.uid}` });
    expect(await s.bekle()).toEqual({ t: 'kimlik-hata', kod: 'invalid-token' });
    s.gonder({ t: 'kimlik', token: 'bozuk.token.burada' });
    expect(await s.bekle()).toEqual({ t: 'kimlik-hata', kod: 'invalid-token' });
    // The subscription sent first has been neither answered nor refused by number. It is being
    // held, and the valid token below releases it without a second abone.
    expect(s.kalan(1)).toEqual([]);
    s.gonder({ t: 'kimlik', token: admin.idToken });
    expect(await s.bekle()).toEqual({ t: 'kimlik-tamam', uid: admin.uid });
    expect(await s.bekle((m) => m.no === 1)).toMatchObject({ t: 'belge', var: true, veri: { rol: 'admin' } });
    s.kapat();
  });

  it('re-authenticating as another person checks every subscription again; a refresh of the same one resends nothing', async () => {
    const kurye = await kisiAc(sunucu, 'kurye');
    await yaz('siparisler/h1', siparisVerisi(esnaf.uid, 1, { isletme: 'Kimlik' }));
    const havuz: Sorgu = {
      koleksiyon: 'siparisler',
      filtreler: [
        { alan: 'durum', op: '==', deger: 'havuzda' },
        { alan: 'isletme', op: '==', deger: 'Kimlik' },
      ],
    };
    const s = await bagla(sunucu, kurye);
    await s.abone(SENKRON, `users/${kurye.uid}`);
    expect(await s.abone(1, havuz)).toMatchObject({ belgeler: [{ id: 'h1', veri: { musteri: { mahalle: 'Yenişehir' } } }] });
    // The courier sees the pool order in its reduced form, with the district but without the
    // customer's name. That difference is what makes the later switch to the administrator
    // visible.
    expect(s.listeler.get(1)?.[0]?.veri.musteri).not.toHaveProperty('ad');
    expect(await s.abone(2, `kuryeler/${kurye.uid}`)).toMatchObject({ var: true });

    // Trades the refresh token for a new id token of the same person. The uid stays the same, so
    // the rights and the views already sent stay valid.
    const yeni = (await fetch(`${sunucu.adres}/auth/yenile`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ yenilemeToken: kurye.yenilemeToken }),
    }).then((r) => r.json())) as { idToken?: string };
    await s.kimlik(yeni.idToken ?? kurye.idToken);
    await s.senkron(sunucu, SENKRON, `users/${kurye.uid}`);
    expect(s.kalan().filter((m) => m.no === 1 || m.no === 2)).toEqual([]);

    // As the administrator: the same subscriptions, now in full.
    await s.kimlik(admin.idToken);
    // No document changed between the two tokens. The full list is sent again because the new
    // person has a different view of it, and the name hidden before is now present.
    expect(await s.bekle((m) => m.no === 1)).toMatchObject({
      t: 'sonuc',
      belgeler: [{ id: 'h1', veri: { musteri: { ad: 'Ayşe Kaya' } } }],
    });
    expect(await s.bekle((m) => m.no === 2)).toMatchObject({ t: 'belge', var: true });
    // As a merchant: the pool is not theirs to list, and the courier's profile reads as missing.
    await s.kimlik(esnaf.idToken);
    // A list the person may not read ends in an error frame, whereas a document they may not read
    // gets the same answer as one that does not exist.
    expect(await s.bekle((m) => m.no === 1)).toEqual({ t: 'hata', no: 1, mesaj: 'Bu listeyi görme yetkin yok.' });
    expect(await s.bekle((m) => m.no === 2)).toEqual({ t: 'belge', no: 2, var: false });
    s.kapat();
  });

  it('stops delivering when the token runs out, and resumes with full results on a fresh one', async () => {
    // A server of its own with tokens that last 2 seconds, so the expiry can be awaited without
    // cutting off the readers of the shared server.
    const kisa = await canliSunucu({ tokenSuresi: 2 });
    try {
      const k = await kisiAc(kisa, 'admin');
      const s = await TestSoketi.ac(kisa);
      await s.kimlik(k.idToken);
      expect(await s.abone(1, 'ayarlar/genel')).toEqual({ t: 'belge', no: 1, var: false });
      // The client sends nothing here: the server itself reports the expiry. The wait of 4000 ms
      // leaves room beyond the token's 2 seconds.
      expect(await s.bekle((m) => m.t === 'kimlik-hata', 4000)).toEqual({ t: 'kimlik-hata', kod: 'token-expired' });
      // Written while the socket has no valid token. It must stay undelivered until a fresh token
      // arrives, and then show up in the answer to subscription 1.
      await kisa.baglam.depo.islem((t) => t.yaz('ayarlar/genel', { maxAktif: 4 }));
      // The old token again: refused as expired.
      s.gonder({ t: 'kimlik', token: k.idToken });
      expect(await s.bekle()).toEqual({ t: 'kimlik-hata', kod: 'token-expired' });
      expect(s.kalan(1)).toEqual([]);
      const giris = (await fetch(`${kisa.adres}/auth/giris`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ eposta: k.eposta, sifre: k.sifre }),
      }).then((r) => r.json())) as { idToken: string };
      await s.kimlik(giris.idToken);
      // No new abone was sent. The old subscription is answered with the present document, which
      // includes the write made during the gap.
      expect(await s.bekle((m) => m.no === 1)).toEqual({ t: 'belge', no: 1, var: true, veri: { maxAktif: 4 } });
      s.kapat();
    } finally {
      await kisa.kapat();
    }
  });
});

describe('bounds and bad input', () => {
  // Each row holds a title, a frame and the expected message. These frames are readable and carry
  // a number, so the refusal comes back as a hata under that number; the malformed frames further
  // down close the socket instead.
  it.each<[string, Record<string, unknown>, string]>([
    ['a path that is not collection/id', { t: 'abone', no: 1, yol: 'siparisler' }, GECERSIZ_YOL],
    [
      'a field name that is not plain',
      { t: 'abone', no: 1, sorgu: { koleksiyon: 'siparisler', filtreler: [{ alan: 'a;b', op: '==', deger: 1 }] } },
      'Geçersiz alan adı.',
    ],
    [
      'an operator the store lacks',
      { t: 'abone', no: 1, sorgu: { koleksiyon: 'siparisler', filtreler: [{ alan: 'a', op: '>=', deger: 1 }] } },
      'Desteklenmeyen süzgeç.',
    ],
    ['a limit too big', { t: 'abone', no: 1, sorgu: { koleksiyon: 'siparisler', limit: 100000 } }, 'Geçersiz sınır.'],
    ['both a path and a query', { t: 'abone', no: 1, yol: 'a/b', sorgu: { koleksiyon: 'siparisler' } }, 'Geçersiz abonelik.'],
  ])('refuses %s with a message', async (_ad, ileti, mesaj) => {
    const s = await bagla(sunucu, admin);
    s.gonder(ileti);
    expect(await s.bekle()).toEqual({ t: 'hata', no: 1, mesaj });
    s.kapat();
  });

  it('caps subscriptions per socket', async () => {
    const s = await bagla(sunucu, admin);
    // Fills the numbers from 0 to ABONELIK_SINIRI - 1. The documents do not exist, yet their
    // subscriptions count just the same. All answers are collected before the extra one is tried.
    for (let i = 0; i < ABONELIK_SINIRI; i++) s.gonder({ t: 'abone', no: i, yol: `siparisler/yok${i}` });
    for (let i = 0; i < ABONELIK_SINIRI; i++) await s.bekle((m) => m.no === i);
    expect(await s.abone(ABONELIK_SINIRI, 'siparisler/bir-fazla')).toEqual({ t: 'hata', no: ABONELIK_SINIRI, mesaj: COK_ABONELIK });
    // Leaving one makes room again.
    s.gonder({ t: 'birak', no: 0 });
    expect(await s.abone(ABONELIK_SINIRI, 'siparisler/bir-fazla')).toEqual({ t: 'belge', no: ABONELIK_SINIRI, var: false });
    s.kapat();
  });

  // Each row ends with the close code expected. In the WebSocket standard 1007 stands for data
  // that does not fit its type and 1009 for a message too big. The repeated x alone reaches
  // CERCEVE_SINIRI, so the JSON around it puts the frame over.
  it.each<[string, string | Buffer, number]>([
    ['not JSON', '{', 1007],
    ['an unknown message', JSON.stringify({ t: 'sil', yol: 'users/x' }), 1007],
    ['a frame over the size limit', JSON.stringify({ t: 'kimlik', token: 'x'.repeat(CERCEVE_SINIRI) }), 1009],
  ])('closes the socket on %s', async (_ad, cerceve, kod) => {
    const s = await TestSoketi.ac(sunucu);
    s.ws.send(cerceve);
    // A waiting bekle rejects once the socket closes, with the close code in its message. No token
    // is sent, so these limits hold before a person is known.
    await expect(s.bekle()).rejects.toThrow(`socket closed (${kod})`);
  });

  it('cuts a socket that does not answer a ping within the pong time; one that answers, or sends frames, stays', async () => {
    // Pings every 1.5 s, 0.3 s to answer: the silent one goes about 1.8 s after it opened,
    // well before the next ping (at 3 s) would have found it silent.
    const hizli = await canliSunucu({ canliPingSaniye: 1.5, canliPongSaniye: 0.3 });
    // Declared outside the try so that finally can clear it, even when a check fails before the
    // timer has been started.
    let nabizci: ReturnType<typeof setInterval> | undefined;
    try {
      const acilis = Date.now();
      // With autoPong off, the ws client does not answer pings by itself, which makes this socket
      // look like a peer that has gone away.
      const sessiz = await TestSoketi.ac(hizli, { autoPong: false } as WebSocket.ClientOptions);
      const yanitlayan = await TestSoketi.ac(hizli);
      // No pongs, but its own heartbeat every 0.2 s: a socket that speaks is alive.
      const konusan = await TestSoketi.ac(hizli, { autoPong: false } as WebSocket.ClientOptions);
      // One frame every 200 ms is shorter than the 300 ms allowed for an answer, so at least one
      // falls inside the wait after each ping.
      nabizci = setInterval(() => konusan.ws.send(NABIZ), 200);
      await expect.poll(() => sessiz.kapanis, { timeout: 5000, interval: 20 }).not.toBeNull();
      const sure = Date.now() - acilis;
      // The lower bound is the first ping at 1.5 s, before which silence is no fault. The upper
      // bound stays under the second ping at 3 s, so a server that noticed the silence only then
      // would fail.
      expect(sure).toBeGreaterThanOrEqual(1500);
      expect(sure).toBeLessThan(2700);
      // Past the second ping too.
      await new Promise((r) => setTimeout(r, 1700));
      // About 1.8 s until the silent socket went plus the 1.7 s wait makes 3.5 s, which is past
      // the second ping at 3 s and its answer time of 0.3 s.
      expect(yanitlayan.kapanis).toBeNull();
      expect(konusan.kapanis).toBeNull();
      yanitlayan.kapat();
      konusan.kapat();
    } finally {
      // Stops the heartbeat before the server closes, so the timer does not go on sending into a
      // closed socket or outlive the test.
      clearInterval(nabizci);
      await hizli.kapat();
    }
  });

  // The two spellings are answered in kind: a heartbeat keyed with t gets t back, and the NABIZ
  // form gets tip.
  it.each([
    ['the heartbeat', NABIZ, { tip: 'nabiz' }],
    ['a heartbeat keyed like the other frames', '{"t":"nabiz"}', { t: 'nabiz' }],
  ])('answers %s at once, even before the token', async (_ad, cerceve, yanit) => {
    const s = await TestSoketi.ac(sunucu);
    s.ws.send(cerceve);
    expect(await s.bekle(() => true, 1000)).toEqual(yanit);
    // And the socket is still good for everything else.
    await s.kimlik(admin.idToken);
    expect(await s.abone(1, 'siparisler/nabiz-yok')).toEqual({ t: 'belge', no: 1, var: false });
    s.kapat();
  });

  it('hands push messages to the open sockets of the addressed people only', async () => {
    const a = await senkronluBagla(admin);
    const e = await senkronluBagla(esnaf);
    // Called directly on the server, with no document written, so what the merchant receives comes
    // from the push path and not from a subscription.
    sunucu.baglam.canliBildir([esnaf.uid], { baslik: 'Kurye yolda', govde: 'Siparişin yolda.', veri: { tip: 'durum', siparisId: 'x' } });
    expect(await e.bekle((m) => m.t === 'bildirim')).toEqual({
      t: 'bildirim',
      baslik: 'Kurye yolda',
      govde: 'Siparişin yolda.',
      veri: { tip: 'durum', siparisId: 'x' },
    });
    await a.senkron(sunucu, SENKRON, `users/${admin.uid}`);
    expect(a.kalan().filter((m) => m.t === 'bildirim')).toEqual([]);
    a.kapat();
    e.kapat();
  });
});

// These tests are registered only when the variable is set, since they need one database that two
// servers can open at the same time.
if (process.env.TANDRO_TEST_PG) {
  describe('several instances on one database', () => {
    it("a commit on one instance reaches the other instance's readers", async () => {
      const adres = pgTestAdresi();
      const a = await canliSunucu({ veritabani: adres });
      // The second instance shares the database and the token signing key.
      const b = await canliSunucu({ veritabani: adres, jwtAnahtari: a.baglam.ayarlar.jwtAnahtari });
      try {
        const yonetici = await kisiAc(a, 'admin');
        // The person is created on a but connects to b. This works because b was given a's signing
        // key and reads the same database, so the token is valid there and the profile is found.
        const s = await bagla(b, yonetici);
        const sorgu: Sorgu = { koleksiyon: 'siparisler', filtreler: [{ alan: 'durum', op: '==', deger: 'havuzda' }] };
        expect(await s.abone(1, sorgu)).toEqual({ t: 'sonuc', no: 1, belgeler: [] });
        expect(await s.abone(2, 'siparisler/uzak')).toEqual({ t: 'belge', no: 2, var: false });
        await a.baglam.depo.islem((t) => t.yaz('siparisler/uzak', siparisVerisi(yonetici.uid, 1)));
        expect(await s.bekle((m) => m.no === 2)).toMatchObject({ t: 'belge', var: true, veri: { kod: 'K1' } });
        await expect.poll(() => s.listeler.get(1)?.map((x) => x.id)).toEqual(['uzak']);
        // Leaving the set is seen without the old state: the window knows its members.
        await a.baglam.depo.islem(async (t) => {
          await t.guncelle('siparisler/uzak', { durum: 'atandi' });
        });
        await expect.poll(() => s.listeler.get(1)).toEqual([]);
        s.kapat();
      } finally {
        await b.kapat();
        await a.kapat();
      }
    });
  });
}
