/*
 * Runs the account and admin operations against a live test server: access by role and approval,
 * applications, approval and district changes, and service settings. Tests call an operation over
 * HTTP and then read the stored documents, the log or the outgoing messages to see what it really
 * wrote. The server, the admin and a local geocoder are shared, while couriers and merchants are
 * opened by the tests that need them. The settings document is shared as well: beforeAll sets the
 * limit of 3 jobs that the suspension test fills, and the ayarKaydet tests at the end overwrite
 * it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORTAK_GIDEN, ortakBaglantisiYolu, type Belge } from '@tandrogo/common';
import {
  belge,
  cagir,
  esnafAc,
  hesapAc,
  islemSunucusu,
  type Kisi,
  kuryeAc,
  olaylar,
  siparisAc,
  TestSoketi,
  type TestSunucusu,
  yoneticiAc,
} from './fikstur/index.js';

// A geocoder stand-in that knows two streets and remembers what it was asked.
const sorulanlar: string[] = [];
let cografya: Server;
let s: TestSunucusu;
let yonetici: Kisi;

// The geocoder has to be listening before the server starts, because port 0 lets the system choose
// the port and the server is given the resulting address. The settings come last, since saving
// them takes an admin.
beforeAll(async () => {
  cografya = createServer((req, res) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams.get('q') ?? '';
    sorulanlar.push(q);
    // A query without 'Trabzon Cd' gets an empty list, meaning no match. Coordinates are sent as
    // text, yet the merchant document is expected to hold them as numbers.
    const bilinen = q.includes('Trabzon Cd') ? [{ lat: '37.5858', lon: '36.9371' }] : [];
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(bilinen));
  });
  await new Promise<void>((r) => cografya.listen(0, '127.0.0.1', r));
  const port = (cografya.address() as AddressInfo).port;
  s = await islemSunucusu({ geocoder: `http://127.0.0.1:${port}/search` });
  yonetici = await yoneticiAc(s);
  await yonetici.cagir('ayarKaydet', {
    tabanUcret: 60,
    kuryePaketUcreti: 50,
    hizmetBolgesi: 'Kahramanmaraş',
    maxAktif: 3,
    kuryeYokDakika: 10,
  });
});

afterAll(async () => {
  // The server goes down first: close on the geocoder calls back only after its open connections
  // have ended, and the server is the one connecting to it.
  await s.kapat();
  await new Promise((r) => cografya.close(r));
});

describe('kimlik ve yetki', () => {
  // The payload is valid in both rows, which leaves the token as the reason for the refusal. A
  // missing token and an unreadable one get different texts.
  it.each([
    ['token yok', null, 'Bu işlem için giriş yapmalısın.'],
    ['bozuk token', 'bu-bir-token-degil', 'Oturumun sona erdi. Lütfen yeniden giriş yap.'],
  ])('%s: 401 ve açıklayan bir metin', async (_ad, token, metin) => {
    const r = await cagir(s, token, 'musaitlikAyarla', { online: true });
    expect(r).toEqual({ durum: 401, govde: { hata: metin } });
  });

  it('rolü ya da onayı uymayan kişiyi 403 ile geri çevirir', async () => {
    const bekleyenKurye = await kuryeAc(s, { onayli: false });
    const askidakiKurye = await kuryeAc(s);
    // Suspended through the real operation, so this courier was approved before, unlike
    // bekleyenKurye, who is still waiting.
    await yonetici.cagir('onayDegistir', { uid: askidakiKurye.uid, onay: 'askida' });
    const kurye = await kuryeAc(s);
    const esnaf = await esnafAc(s);
    const bekleyenEsnaf = await esnafAc(s, { onayli: false });
    const profilsiz = await hesapAc(s);
    // Caller, operation, payload and expected text. A bare string as caller is the token of an
    // account that never applied. The four causes, pending, suspended, wrong role and no profile,
    // share status 403 and differ only in the text.
    const durumlar: Array<[Kisi | string, string, unknown, string]> = [
      [bekleyenKurye, 'musaitlikAyarla', { online: true }, 'Başvurun henüz onaylanmadı. Onaylandığında bu işlemi yapabilirsin.'],
      [askidakiKurye, 'konumGuncelle', { lat: 37.5, lng: 36.9, hiz: 0, yon: 0 }, 'Hesabın askıya alındı. Bu işlemi yapamazsın.'],
      [kurye, 'siparisOlustur', {}, 'Bu işlem için yetkin yok.'],
      [kurye, 'onayDegistir', { uid: kurye.uid, onay: 'onayli' }, 'Bu işlem için yetkin yok.'],
      [esnaf, 'isUstlen', { siparisId: 'x' }, 'Bu işlem için yetkin yok.'],
      [esnaf, 'ayarKaydet', {}, 'Bu işlem için yetkin yok.'],
      [bekleyenEsnaf, 'siparisIptal', { siparisId: 'x' }, 'Başvurun henüz onaylanmadı. Onaylandığında bu işlemi yapabilirsin.'],
      [profilsiz.idToken, 'tokenKaydet', { token: 'abc' }, 'Önce TandroGo başvurunu tamamlamalısın.'],
      [yonetici, 'durumGuncelle', { siparisId: 'x', islem: 'yolda' }, 'Bu işlem için yetkin yok.'],
    ];
    for (const [kim, islem, data, metin] of durumlar) {
      const token = typeof kim === 'string' ? kim : kim.idToken;
      // Payloads are valid where it matters, so the role is what is refused.
      const veri = islem === 'siparisOlustur' || islem === 'ayarKaydet' ? gecerliYuk(islem) : data;
      expect(await cagir(s, token, islem, veri), `${islem}`).toEqual({ durum: 403, govde: { hata: metin } });
    }
    // The refused musaitlikAyarla asked for online: true, so false here shows that nothing was
    // written before the refusal.
    expect((await belge(s, `kuryeler/${bekleyenKurye.uid}`))?.online).toBe(false);
  });
});

/**
 * Small payloads that pass the field checks. With {} the call could be refused for its fields, and
 * the test would no longer show that the role was the reason. maxAktif and kuryeYokDakika are 1
 * because 0 is refused.
 */
function gecerliYuk(islem: string): unknown {
  return islem === 'ayarKaydet'
    ? { tabanUcret: 1, kuryePaketUcreti: 1, hizmetBolgesi: '', maxAktif: 1, kuryeYokDakika: 1 }
    : {
        musteriAd: 'A',
        musteriTel: '1',
        mahalle: 'M',
        adres: 'A',
        adresNot: '',
        paket: 1,
        odeme: 'online',
        tahsilat: 0,
        ucret: 0,
        not: '',
      };
}

describe('kayitOl', () => {
  it('kurye başvurusu users ve kuryeler belgelerini "bekliyor" olarak, kırpılmış metinlerle açar', async () => {
    const h = await hesapAc(s);
    // isletme belongs to the merchant form. The exact comparisons below fail if it is stored in
    // either document, and they also fix that a new courier starts offline and pending.
    const r = await cagir(s, h.idToken, 'kayitOl', {
      rol: 'kurye',
      ad: '  Mert Kaya ',
      telefon: ' 0532 111 22 33',
      plaka: '',
      arac: 'Bisiklet',
      ilce: 'Onikişubat',
      isletme: 'başka ekrandan kalan',
    });
    expect(r.durum).toBe(200);
    expect(await belge(s, `users/${h.uid}`)).toEqual({ rol: 'kurye', onay: 'bekliyor', ad: 'Mert Kaya' });
    expect(await belge(s, `kuryeler/${h.uid}`)).toEqual({
      ad: 'Mert Kaya',
      telefon: '0532 111 22 33',
      arac: 'Bisiklet',
      plaka: '',
      ilce: 'Onikişubat',
      onay: 'bekliyor',
      online: false,
    });
    expect(await belge(s, `esnaflar/${h.uid}`)).toBeNull();
  });

  it('esnaf başvurusunda alış noktası adresten hizmet ili içinde bulunur', async () => {
    const h = await hesapAc(s);
    // Here ad is the stray field: the name in users has to come from yetkili. An empty ilce is
    // accepted and stored as it is.
    const r = await cagir(s, h.idToken, 'kayitOl', {
      rol: 'esnaf',
      ad: 'kurye formundan kalan',
      isletme: 'Fırın Ekmek',
      tur: 'Fırın / Pastane',
      yetkili: 'Zeynep Demir',
      telefon: '0344 222 33 44',
      ilce: '',
      mahalle: 'Yenişehir',
      adres: 'Trabzon Cd. No: 12',
    });
    expect(r.durum).toBe(200);
    expect(await belge(s, `users/${h.uid}`)).toEqual({ rol: 'esnaf', onay: 'bekliyor', ad: 'Zeynep Demir' });
    expect(await belge(s, `esnaflar/${h.uid}`)).toEqual({
      isletme: 'Fırın Ekmek',
      tur: 'Fırın / Pastane',
      yetkili: 'Zeynep Demir',
      telefon: '0344 222 33 44',
      ilce: '',
      mahalle: 'Yenişehir',
      adres: 'Trabzon Cd. No: 12',
      onay: 'bekliyor',
      lat: 37.5858,
      lng: 36.9371,
    });
    // The application itself never mentions the province, so its presence in the query shows that
    // the server added it; beforeAll saved it as hizmetBolgesi.
    expect(sorulanlar.some((q) => q.includes('Trabzon Cd. No: 12') && q.includes('Kahramanmaraş'))).toBe(true);
  });

  // The columns after the title are the application, the fields expected in the role document and
  // the name expected in users. A person's name loses extra spaces and gets one capital per word
  // by Turkish rules, so 'ilkay ışık' becomes 'İlkay Işık'. A business name has only its spaces
  // tidied and keeps its letter case.
  it.each([
    ['kurye', { rol: 'kurye', ad: '  mert   can KAYA ', telefon: '1', arac: 'Yaya' }, { ad: 'Mert Can Kaya' }, 'Mert Can Kaya'],
    ['kurye, i ve ı', { rol: 'kurye', ad: 'ilkay ışık', telefon: '1', arac: 'Yaya' }, { ad: 'İlkay Işık' }, 'İlkay Işık'],
    [
      'esnaf: yetkili düzeltilir, işletme adı yalnız boşluklarından',
      { rol: 'esnaf', isletme: '  KFC   maraş ', tur: 'Market', yetkili: ' zeynep  demir', telefon: '1', mahalle: 'M', adres: 'A' },
      { isletme: 'KFC maraş', yetkili: 'Zeynep Demir' },
      'Zeynep Demir',
    ],
  ])('adları insanların yazdığı gibi saklar: %s', async (_ad, veri, rolBelgesi, kullaniciAdi) => {
    const h = await hesapAc(s);
    expect((await cagir(s, h.idToken, 'kayitOl', veri)).durum).toBe(200);
    expect(await belge(s, `users/${h.uid}`)).toMatchObject({ ad: kullaniciAdi });
    expect(await belge(s, `${veri.rol === 'kurye' ? 'kuryeler' : 'esnaflar'}/${h.uid}`)).toMatchObject(rolBelgesi);
  });

  it('ikinci başvuruyu geri çevirir ve ilkine dokunmaz', async () => {
    // The second application asks for the other role, so a check that looked only for an existing
    // merchant document would let it through. once is read beforehand to prove that the first
    // application survives unchanged.
    const k = await kuryeAc(s, { onayli: false });
    const once = await belge(s, `kuryeler/${k.uid}`);
    const r = await k.cagir('kayitOl', {
      rol: 'esnaf',
      isletme: 'X',
      tur: 'Market',
      yetkili: 'Y',
      telefon: '1',
      mahalle: 'M',
      adres: 'A',
    });
    expect(r).toEqual({ durum: 409, govde: { hata: 'Başvurun zaten alındı. Yönetici onayını bekle.' } });
    expect(await belge(s, `kuryeler/${k.uid}`)).toEqual(once);
    expect(await belge(s, `esnaflar/${k.uid}`)).toBeNull();
  });

  // Valid applications that the rows below spoil in one field each, so the expected text can be
  // tied to that field.
  const kurye = { rol: 'kurye', ad: 'Mert', telefon: '1', plaka: '', arac: 'Yaya', ilce: '' };
  const esnaf = { rol: 'esnaf', isletme: 'I', tur: 'Eczane', yetkili: 'Y', telefon: '1', ilce: 'Dulkadiroğlu', mahalle: 'M', adres: 'A' };
  // A field set to undefined has no JSON form, so it is missing from the request, and text made
  // only of spaces counts as missing too. The business name has 121 characters, one over the limit
  // of 120.
  it.each([
    [{ ...kurye, rol: 'admin' }, 'Başvuru türü kurye ya da esnaf olmalı.'],
    [{ ...kurye, ad: '   ' }, 'Ad soyad gerekli.'],
    [{ ...kurye, telefon: undefined }, 'Telefon gerekli.'],
    [{ ...kurye, arac: 'Kamyon' }, 'Araç şunlardan biri olmalı: Motosiklet, Elektrikli scooter, Bisiklet, Otomobil, Yaya.'],
    [{ ...kurye, ilce: 'Kadıköy' }, 'İlçe Onikişubat ya da Dulkadiroğlu olmalı.'],
    [{ ...esnaf, tur: 'Kuaför' }, 'İşletme türü şunlardan biri olmalı: Restoran / Kafe, Market, Eczane, Çiçekçi, Fırın / Pastane, Diğer.'],
    [{ ...esnaf, yetkili: '' }, 'Yetkili ad soyad gerekli.'],
    [{ ...esnaf, mahalle: ' ' }, 'Mahalle gerekli.'],
    [{ ...esnaf, adres: undefined }, 'Açık adres gerekli.'],
    [{ ...esnaf, isletme: 'x'.repeat(121) }, 'İşletme adı çok uzun (en fazla 120 karakter).'],
  ])('eksik ya da yanlış alanlı başvuru: %j', async (veri, metin) => {
    const h = await hesapAc(s);
    expect(await cagir(s, h.idToken, 'kayitOl', veri)).toEqual({ durum: 400, govde: { hata: metin } });
    expect(await belge(s, `users/${h.uid}`)).toBeNull();
  });
});

describe('onayDegistir ve ilceAyarla', () => {
  it('onay kararını iki belgeye birden yazar', async () => {
    const k = await kuryeAc(s, { onayli: false });
    // Starts from a pending courier and ends by lifting a suspension, so every step changes the
    // stored value. Both copies are read after each step, because a decision written to just one
    // of them would leave the two documents in disagreement.
    for (const onay of ['onayli', 'askida', 'onayli']) {
      expect((await yonetici.cagir('onayDegistir', { uid: k.uid, onay })).durum).toBe(200);
      expect((await belge(s, `users/${k.uid}`))?.onay).toBe(onay);
      expect((await belge(s, `kuryeler/${k.uid}`))?.onay).toBe(onay);
    }
  });

  describe('kurye askıya alınınca', () => {
    const siparis = async (id: string) => (await belge(s, `siparisler/${id}`)) as Belge;

    it('molaya alınır ve alınmamış işleri "birak" gibi havuza döner, yoldaki paket kuryede işaretli kalır; esnaf, ortak ve ilçenin kuryeleri duyar', async () => {
      // Merchant and couriers share a district because the released jobs are announced to that
      // district's couriers, and diger has to be among them.
      const ilce = 'Dulkadiroğlu';
      const esnaf = await esnafAc(s, { ilce });
      const kurye = await kuryeAc(s, { ilce });
      const diger = await kuryeAc(s, { ilce });
      // One order for each state a job can be in when the suspension arrives. atanan stays at
      // 'atandi' and restoranda waits at the restaurant, so both must return to the pool; yolda is
      // already on its way and teslim is finished, so both must stay where they are.
      const [atanan, restoranda, yolda, teslim] = [
        await siparisAc(esnaf),
        await siparisAc(esnaf),
        await siparisAc(esnaf),
        await siparisAc(esnaf),
      ];
      const adim = async (siparisId: string, islem: string) =>
        expect((await kurye.cagir('durumGuncelle', { siparisId, islem })).durum).toBe(200);
      // A finished job stays the courier's; the three open ones fill the limit of 3.
      expect((await kurye.cagir('isUstlen', { siparisId: teslim })).durum).toBe(200);
      // Goes straight from 'atandi' to 'yolda', a step the server accepts without 'restoranda' in
      // between. Delivering this job first frees its place under the limit for the three that
      // follow.
      await adim(teslim, 'yolda');
      await adim(teslim, 'teslim');
      for (const id of [atanan, restoranda, yolda]) expect((await kurye.cagir('isUstlen', { siparisId: id })).durum).toBe(200);
      await adim(restoranda, 'restoranda');
      await adim(yolda, 'yolda');
      // One of them came from the partner, who must hear that it is back in the pool.
      await s.baglam.depo.islem(async (t) => {
        // Written directly to the store to make an ordinary order look like a partner order. sonNo
        // is 2, so the message about the release must carry number 3, which is checked further
        // down.
        await t.guncelle(`siparisler/${atanan}`, { kaynak: 'menvo' });
        await t.yaz(ortakBaglantisiYolu(atanan), {
          restaurantId: 'rst_askida',
          orderId: 'ord_1',
          esnafId: esnaf.uid,
          sonNo: 2,
          teslimNo: 2,
        });
      });
      // Opening the orders has already set off notifications. Without waiting for them, a late one
      // would miss the set of known ids below and be counted as caused by the suspension.
      await s.baglam.bildirimler.bekle();
      const oncekiBildirim = new Set((await s.baglam.depo.sorgula({ koleksiyon: '_bildirimler' })).map((b) => b.id));

      // Subscribed before the suspension, so the change has to arrive as a push on an open
      // subscription. The first answer must still show 'restoranda', which proves that the later
      // 'havuzda' is news.
      const soket = await TestSoketi.ac(s);
      try {
        await soket.kimlik(esnaf.idToken);
        expect(await soket.abone(1, `siparisler/${restoranda}`)).toMatchObject({ t: 'belge', veri: { durum: 'restoranda' } });

        expect(await yonetici.cagir('onayDegistir', { uid: kurye.uid, onay: 'askida' })).toEqual({
          durum: 200,
          govde: { sonuc: { uid: kurye.uid, onay: 'askida' } },
        });
        // The merchant's open screen sees the job return to the pool.
        await soket.bekle((m) => m.t === 'belge' && m.veri?.durum === 'havuzda');
        // belgeler holds the latest document per subscription, under the number given to abone,
        // here 1.
        expect(soket.belgeler.get(1)).toMatchObject({ durum: 'havuzda', kuryeId: null, kuryeAd: null });
      } finally {
        // Closed in finally so that a failed expectation does not leave the connection open while
        // the shared server goes on to other tests.
        soket.ws.close();
      }

      expect(await belge(s, `kuryeler/${kurye.uid}`)).toMatchObject({ onay: 'askida', online: false });
      for (const id of [atanan, restoranda]) {
        expect(await siparis(id), id).toMatchObject({ durum: 'havuzda', kuryeId: null, kuryeAd: null });
      }
      // The package is in the suspended courier's hands: never back in the pool by itself.
      expect(await siparis(yolda)).toMatchObject({ durum: 'yolda', kuryeId: kurye.uid, askidaKurye: true });
      expect((await siparis(teslim)).durum).toBe('teslim');

      // A released job gets its own log row under onayDegistir, with the courier in birakilan and
      // the order in hedef. Both sides are sorted because the order of release is not part of the
      // rule.
      const satirlar = (await olaylar(s)).filter((o) => o.islem === 'onayDegistir' && o.kim === yonetici.uid);
      expect(
        satirlar
          .filter((o) => o.birakilan === kurye.uid)
          .map((o) => o.hedef)
          .sort(),
      ).toEqual([atanan, restoranda].sort());

      // Exactly one message may go out for the partner order, or the partner would hear of the
      // release twice. govde is stored as JSON text, hence the parse, and no is sonNo 2 plus 1.
      const giden = (await s.baglam.depo.sorgula({ koleksiyon: ORTAK_GIDEN })).map((b) => b.veri).filter((o) => o.siparisId === atanan);
      expect(giden).toHaveLength(1);
      expect(JSON.parse(String(giden[0]?.govde))).toMatchObject({ no: 3, durum: 'havuzda', kurye: null, orderId: 'ord_1' });

      // Notifications are finished in the background after the reply, so they have to be awaited
      // again before the new ones are read.
      await s.baglam.bildirimler.bekle();
      const yeni = (await s.baglam.depo.sorgula({ koleksiyon: '_bildirimler' })).filter((b) => !oncekiBildirim.has(b.id));
      // The outer veri is the stored document and the inner one the notification's own data. An
      // announcement of yolda would offer couriers a package that is still in someone's hands.
      expect(yeni.some((b) => (b.veri.veri as Belge).siparisId === yolda)).toBe(false);
      for (const id of [atanan, restoranda]) {
        const duyuru = yeni.find((b) => (b.veri.veri as Belge).siparisId === id)?.veri;
        expect(duyuru, id).toMatchObject({ veri: { tip: 'yeni_is', siparisId: id } });
        // The suspended courier is in the same district as diger, so the district alone would
        // include both; the suspension has to keep the first one out.
        expect(duyuru?.uidler).toContain(diger.uid);
        expect(duyuru?.uidler).not.toContain(kurye.uid);
      }
      // Back in the pool, another courier takes it as usual.
      expect((await diger.cagir('isUstlen', { siparisId: restoranda })).durum).toBe(200);
      // The package on its way still belongs to the suspended courier, so taking it conflicts with
      // 409 rather than succeeding.
      expect(await diger.cagir('isUstlen', { siparisId: yolda })).toMatchObject({ durum: 409 });
    });

    // Jobs are released only when a courier is suspended. Approving a courier, or suspending the
    // merchant behind the job, must leave both alone, and the courier holds an open job here so
    // that a wrong release would show.
    it.each([
      ['onaya dönen kurye', 'kurye', 'onayli'],
      ['askıya alınan esnaf', 'esnaf', 'askida'],
    ])('%s: müsaitliğe ve işlere dokunulmaz', async (_ad, rol, onay) => {
      const esnaf = await esnafAc(s);
      const kurye = await kuryeAc(s);
      const id = await siparisAc(esnaf);
      await kurye.cagir('isUstlen', { siparisId: id });
      const kisi = rol === 'kurye' ? kurye : esnaf;
      expect((await yonetici.cagir('onayDegistir', { uid: kisi.uid, onay })).durum).toBe(200);
      expect(await belge(s, `kuryeler/${kurye.uid}`)).toMatchObject({ online: true });
      expect(await siparis(id)).toMatchObject({ durum: 'atandi', kuryeId: kurye.uid });
    });
  });

  it('bir Menvo restoranını tek işletmeye bağlar', async () => {
    const a = await esnafAc(s, { onayli: false });
    const b = await esnafAc(s);
    // The id is stored without its surrounding spaces, and the clash with b below is found against
    // that trimmed form.
    expect((await yonetici.cagir('onayDegistir', { uid: a.uid, onay: 'onayli', menvoRestaurantId: ' rst_88 ' })).durum).toBe(200);
    expect(await belge(s, `esnaflar/${a.uid}`)).toMatchObject({ onay: 'onayli', menvoRestaurantId: 'rst_88' });
    expect(await yonetici.cagir('onayDegistir', { uid: b.uid, onay: 'onayli', menvoRestaurantId: 'rst_88' })).toEqual({
      durum: 409,
      govde: { hata: 'Bu Menvo restoran kimliği başka bir işletmeye bağlı.' },
    });
    // A merchant that was never linked has no such field at all, while unlinking, as done next for
    // a, leaves an empty string behind.
    expect((await belge(s, `esnaflar/${b.uid}`))?.menvoRestaurantId).toBeUndefined();
    // Unlinking frees the id for the other merchant.
    expect((await yonetici.cagir('onayDegistir', { uid: a.uid, onay: 'onayli', menvoRestaurantId: '' })).durum).toBe(200);
    // Suspending and linking in one call is allowed: the link does not depend on the decision
    // being an approval.
    expect((await yonetici.cagir('onayDegistir', { uid: b.uid, onay: 'askida', menvoRestaurantId: 'rst_88' })).durum).toBe(200);
    expect(await belge(s, `esnaflar/${b.uid}`)).toMatchObject({ onay: 'askida', menvoRestaurantId: 'rst_88' });
    expect((await belge(s, `esnaflar/${a.uid}`))?.menvoRestaurantId).toBe('');
  });

  it('ilçeyi kuryeye ve esnafa yazar', async () => {
    const k = await kuryeAc(s);
    const e = await esnafAc(s);
    // The operation is given just a uid, so the server has to work out for itself which collection
    // the person belongs to.
    for (const kisi of [k, e]) {
      expect((await yonetici.cagir('ilceAyarla', { uid: kisi.uid, ilce: 'Dulkadiroğlu' })).durum).toBe(200);
    }
    expect((await belge(s, `kuryeler/${k.uid}`))?.ilce).toBe('Dulkadiroğlu');
    expect((await belge(s, `esnaflar/${e.uid}`))?.ilce).toBe('Dulkadiroğlu');
  });

  // Operation, kind of target, extra fields, status and text. 'yok' stands for a uid that does not
  // exist. 'yonetici' has a users document and is still answered with 404, which keeps an admin
  // from suspending themselves.
  it.each([
    ['onayDegistir', 'kurye', { onay: 'onayli', menvoRestaurantId: 'rst_1' }, 400, 'Menvo bağlantısı yalnızca esnaflar için kurulur.'],
    [
      'onayDegistir',
      'esnaf',
      { onay: 'onayli', menvoRestaurantId: 'rst/1' },
      400,
      'Menvo restoran kimliği boşluk, "/" ya da ":" içeremez.',
    ],
    // The partner link never matches an id with a colon: linked, every order of it would be refused.
    [
      'onayDegistir',
      'esnaf',
      { onay: 'onayli', menvoRestaurantId: 'rst:abc' },
      400,
      'Menvo restoran kimliği boşluk, "/" ya da ":" içeremez.',
    ],
    [
      'onayDegistir',
      'esnaf',
      { onay: 'onayli', menvoRestaurantId: 'rst 1' },
      400,
      'Menvo restoran kimliği boşluk, "/" ya da ":" içeremez.',
    ],
    ['onayDegistir', 'esnaf', { onay: 'reddedildi' }, 400, 'Onay durumu onayli ya da askida olmalı.'],
    ['onayDegistir', 'yok', { onay: 'onayli' }, 404, 'Kişi bulunamadı.'],
    ['onayDegistir', 'yonetici', { onay: 'askida' }, 404, 'Kişi bulunamadı.'],
    ['ilceAyarla', 'kurye', { ilce: 'Pazarcık' }, 400, 'İlçe Onikişubat ya da Dulkadiroğlu olmalı.'],
    ['ilceAyarla', 'yok', { ilce: 'Onikişubat' }, 404, 'Kişi bulunamadı.'],
  ])('%s (%s): %j → %i', async (islem, kimi, veri, durum, metin) => {
    const kisi = kimi === 'kurye' ? await kuryeAc(s) : kimi === 'esnaf' ? await esnafAc(s) : null;
    const uid = kisi?.uid ?? (kimi === 'yonetici' ? yonetici.uid : 'hic-olmayan-kisi');
    // Read before the call, so that the comparison afterwards covers the whole document. A bad
    // restaurant id must also stop the valid onay sent along with it.
    const once = kisi ? await belge(s, `${kimi === 'kurye' ? 'kuryeler' : 'esnaflar'}/${uid}`) : null;
    expect(await yonetici.cagir(islem, { uid, ...veri })).toEqual({ durum, govde: { hata: metin } });
    if (kisi) expect(await belge(s, `${kimi === 'kurye' ? 'kuryeler' : 'esnaflar'}/${uid}`)).toEqual(once);
    // Checked after every row, though it matters most for the one that tries to suspend the admin:
    // these tests share that account, and losing its approval would break the ones after it.
    expect((await belge(s, `users/${yonetici.uid}`))?.onay).toBe('onayli');
  });
});

describe('ayarKaydet', () => {
  // A complete valid form. The 72.5 shows that a fee may have a fraction, unlike the job limit and
  // the minutes, and the spaces around the province are there to be trimmed.
  const gecerli = { tabanUcret: 72.5, kuryePaketUcreti: 55, hizmetBolgesi: '  Kahramanmaraş ', maxAktif: 4, kuryeYokDakika: 12 };

  it('beş alanı yazar, belgedeki diğer alanlara dokunmaz', async () => {
    await s.baglam.depo.islem((t) => t.guncelle('ayarlar/genel', { baskaAlan: 'kalsin' }));
    expect(await yonetici.cagir('ayarKaydet', gecerli)).toEqual({ durum: 200, govde: { sonuc: {} } });
    // An exact comparison, so it relies on running before the next test, which adds three offer
    // fields to the same document.
    expect(await belge(s, 'ayarlar/genel')).toEqual({ ...gecerli, hizmetBolgesi: 'Kahramanmaraş', baskaAlan: 'kalsin' });
  });

  it('yakından teklif ayarlarını yazar; göndermeyen form kayıtlı olanı korur', async () => {
    // Three saves in a row: the first stores 2 km and 45 s, the second leaves the offer fields out
    // and must change none of them, and the third sends only yakindanTeklif: false, which switches
    // the offer off but keeps 2 and 45.
    const teklif = { yakindanTeklif: true, teklifYaricapiKm: 2, teklifAdimSn: 45 };
    expect((await yonetici.cagir('ayarKaydet', { ...gecerli, ...teklif })).durum).toBe(200);
    expect(await belge(s, 'ayarlar/genel')).toMatchObject(teklif);
    expect((await yonetici.cagir('ayarKaydet', gecerli)).durum).toBe(200);
    expect(await belge(s, 'ayarlar/genel')).toMatchObject(teklif);
    expect((await yonetici.cagir('ayarKaydet', { ...gecerli, yakindanTeklif: false })).durum).toBe(200);
    expect(await belge(s, 'ayarlar/genel')).toMatchObject({ ...teklif, yakindanTeklif: false });
  });

  // Each row replaces or adds one field of the valid form. Several values sit just outside a
  // limit, such as 0 where 1 is the least and 2.5 where a whole number is needed. For the offer
  // fields null is refused, whereas leaving them out keeps the saved value.
  it.each([
    [{ tabanUcret: null }, 'Esnaftan alınan varsayılan ücret bir sayı olmalı.'],
    [{ kuryePaketUcreti: -1 }, 'Kurye paket başı ücreti eksi olamaz.'],
    [{ tabanUcret: -0.5 }, 'Esnaftan alınan varsayılan ücret eksi olamaz.'],
    [{ maxAktif: null }, 'Kurye başına en fazla iş bir tam sayı olmalı.'],
    [{ maxAktif: 0 }, 'Kurye başına en fazla iş en az 1 olmalı.'],
    [{ maxAktif: 2.5 }, 'Kurye başına en fazla iş bir tam sayı olmalı.'],
    [{ kuryeYokDakika: 0 }, 'Kurye bulunamadı uyarısı en az 1 dakika olmalı.'],
    [{ kuryeYokDakika: null }, 'Kurye bulunamadı uyarısı süresi bir tam sayı olmalı.'],
    [{ hizmetBolgesi: 5 }, 'Hizmet ili geçersiz.'],
    [{ yakindanTeklif: 'evet' }, 'Yakındaki kuryelere önce teklif açık ya da kapalı olmalı.'],
    [{ teklifYaricapiKm: 0 }, 'Teklif yarıçapı en az 0,1 km olmalı.'],
    [{ teklifYaricapiKm: null }, 'Teklif yarıçapı bir sayı olmalı.'],
    [{ teklifAdimSn: 2.5 }, 'Teklif genişleme aralığı bir tam sayı olmalı.'],
    [{ teklifAdimSn: 1 }, 'Teklif genişleme aralığı en az 5 saniye olmalı.'],
  ])('%j geri çevrilir ve hiçbir şey yazılmaz', async (bozuk, metin) => {
    // Read again for each row, so the comparison does not depend on what the earlier tests left in
    // the settings.
    const once = await belge(s, 'ayarlar/genel');
    expect(await yonetici.cagir('ayarKaydet', { ...gecerli, ...bozuk })).toEqual({ durum: 400, govde: { hata: metin } });
    expect(await belge(s, 'ayarlar/genel')).toEqual(once);
  });
});
