/*
 * Takes orders through their life by calling the server's operations as merchant, courier and
 * administrator, and checks the stored order, the answer and the pushes that follow. Creation, the
 * full table of stage changes, delivery codes, cancelling and the courier's own record each have a
 * group. Server, settings and the three main accounts are set up once and shared, so cases open
 * new orders, and new couriers where they change courier state. Stages are reached either through
 * the operations or by writing them directly with asamayaGetir. Pushes are read from the outbox
 * only after the pending ones have been written.
 */
import type { Belge } from '@tandrogo/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  belge,
  esnafAc,
  islemSunucusu,
  type Kisi,
  kuryeAc,
  olaylar,
  ORNEK_TALEP,
  siparisAc,
  TestSoketi,
  type TestSunucusu,
  yoneticiAc,
} from './fikstur/index.js';

let s: TestSunucusu;
let yonetici: Kisi;
let esnaf: Kisi;
let kurye: Kisi;

/**
 * Orders in this run earn the courier 45 because of kuryePaketUcreti. A case that changes a
 * setting has to save this object again, since later cases count on it.
 */
const AYARLAR = { tabanUcret: 60, kuryePaketUcreti: 45, hizmetBolgesi: '', maxAktif: 50, kuryeYokDakika: 10 };

beforeAll(async () => {
  s = await islemSunucusu();
  yonetici = await yoneticiAc(s);
  // Saved before any order is opened, because an order fixes the courier's earnings when it is
  // created.
  await yonetici.cagir('ayarKaydet', AYARLAR);
  esnaf = await esnafAc(s, { ilce: 'Onikişubat' });
  // Opened without naming a district, which the announcement case below relies on when it expects
  // this courier among the recipients.
  kurye = await kuryeAc(s, { ad: 'Mert Kaya' });
});

afterAll(async () => {
  await s.kapat();
});

/**
 * The cast hides the null of a missing order, so use it only for ids that were just created.
 */
const siparis = async (id: string) => (await belge(s, `siparisler/${id}`)) as Belge;

/** Every push entry in the outbox, oldest first, once pending pushes are written. */
async function bildirimler(): Promise<Belge[]> {
  await s.baglam.bildirimler.bekle();
  return (await s.baglam.depo.sorgula({ koleksiyon: '_bildirimler' })).map((b) => b.veri);
}

/**
 * Puts an order straight into a stage, as if it had got there through the operations; its
 * last change is moved an hour back so that a new one shows.
 */
async function asamayaGetir(id: string, durum: string): Promise<void> {
  // Any stage other than the pool gets the shared courier as holder, 'iptal' included. This lets
  // kurye try each action as the holder, so a refusal comes from the stage and not from ownership.
  const kimde = durum !== 'havuzda';
  // Writes the fields directly and skips the operations, so no stage rule is checked, and the
  // order's other fields stay as they were.
  await s.baglam.depo.islem((t) =>
    t.guncelle(`siparisler/${id}`, {
      durum,
      kuryeId: kimde ? kurye.uid : null,
      kuryeAd: kimde ? 'Mert Kaya' : null,
      guncelleme: new Date(Date.now() - 3_600_000),
    }),
  );
}

describe('siparisOlustur', () => {
  it('siparişi esnafın profilinden ve talepten kurar, kazancı o anki ayardan sabitler', async () => {
    const r = await esnaf.cagir('siparisOlustur', ORNEK_TALEP);
    expect(r.durum).toBe(200);
    const { siparisId, kod } = r.govde.sonuc as { siparisId: string; kod: string };
    const b = await siparis(siparisId);
    // The pickup address, phone and district come from the merchant's profile, the customer and
    // amounts from the request. Fields not listed here are ignored by toMatchObject.
    expect(b).toMatchObject({
      durum: 'havuzda',
      kod,
      kaynak: 'manuel',
      esnafId: esnaf.uid,
      isletme: 'Lezzet Durağı',
      ilce: 'Onikişubat',
      alis: { adres: 'Trabzon Cd. No: 12', telefon: '0344 222 33 44', mahalle: 'Yenişehir' },
      musteri: { ad: 'Ali Veli', telefon: '0555 444 33 22', mahalle: 'Şazibey', adres: 'Azerbaycan Blv. No: 5 D: 3', not: 'Mavi kapı' },
      paket: 2,
      ucret: 80,
      kuryeKazanci: 45,
      odeme: { yontem: 'nakit', tahsilat: 150 },
      not: 'Sıcak teslim',
    });
    // Two or three capital letters, a dash, then three or four digits, as in AB-123.
    expect(kod).toMatch(/^[A-Z]{2,3}-\d{3,4}$/);
    const zaman = b.zaman as Belge;
    expect(zaman.olusturma).toBeInstanceOf(Date);
    // A new order has not changed yet, so its last-change time equals its creation time.
    expect(b.guncelleme).toEqual(zaman.olusturma);

    // Raises the pay to 70 for one order and puts the shared settings back before any check runs,
    // so a failing check cannot leave 70 behind for later cases. The first order must still earn
    // 45.
    await yonetici.cagir('ayarKaydet', { ...AYARLAR, kuryePaketUcreti: 70 });
    const ikinci = await siparisAc(esnaf, { odeme: 'online', tahsilat: 99 });
    await yonetici.cagir('ayarKaydet', AYARLAR);
    expect((await siparis(ikinci)).kuryeKazanci).toBe(70);
    expect((await siparis(siparisId)).kuryeKazanci).toBe(45);
    // A paid order has nothing to collect at the door.
    expect((await siparis(ikinci)).odeme).toEqual({ yontem: 'online', tahsilat: 0 });
  });

  it('müşterinin adını insanların yazdığı gibi saklar', async () => {
    // Outer spaces go and inner runs shrink to one. The case change has to follow Turkish rules:
    // plain toLowerCase turns the İ of VELİ into an i with an extra combining dot, which would not
    // equal 'Veli'.
    const id = await siparisAc(esnaf, { musteriAd: '  ali   VELİ ışık ' });
    expect((await siparis(id)).musteri).toMatchObject({ ad: 'Ali Veli Işık' });
  });

  it('kodlar siparişten siparişe farklıdır', async () => {
    // The 25 orders are opened at once, so picking a code must also hold when requests overlap.
    // One repeated code would make the set smaller than the list.
    const idler = await Promise.all(Array.from({ length: 25 }, () => siparisAc(esnaf)));
    const kodlar = await Promise.all(idler.map(async (id) => (await siparis(id)).kod));
    expect(new Set(kodlar).size).toBe(idler.length);
  });

  it('yeni işi ilçedeki ve ilçesiz müsait kuryelere duyurur', async () => {
    const ayni = await kuryeAc(s, { ilce: 'Onikişubat' });
    const baska = await kuryeAc(s, { ilce: 'Dulkadiroğlu' });
    const molada = await kuryeAc(s, { ilce: 'Onikişubat', online: false });
    // Counted after the couriers are opened and before the order, so the slice below holds only
    // entries written from here on.
    const onceki = (await bildirimler()).length;
    const id = await siparisAc(esnaf);
    const yeni = (await bildirimler()).slice(onceki).filter((b) => (b.veri as Belge).siparisId === id);
    // One entry addresses all recipients together; there is not one per courier.
    expect(yeni).toHaveLength(1);
    const [m] = yeni as [Belge];
    expect((m.veri as Belge).tip).toBe('yeni_is');
    expect(m.baslik).toBe('Yeni iş: Lezzet Durağı');
    // Couriers opened by other cases may be recipients too, so only the presence of these two is
    // checked. The courier from the other district and the one on a break must be absent.
    expect(m.uidler).toEqual(expect.arrayContaining([ayni.uid, kurye.uid]));
    expect(m.uidler).not.toContain(baska.uid);
    expect(m.uidler).not.toContain(molada.uid);
  });

  // Each row overrides part of a valid sample request, so one fault at a time is tested. 51
  // packages and 501 characters are one past their limits. A door payment of 0 is refused for cash
  // and card alike.
  it.each([
    [{ paket: 0 }, 'Paket sayısı en az 1 olmalı.'],
    [{ paket: 1.5 }, 'Paket sayısı tam sayı olmalı.'],
    [{ paket: 51 }, 'Paket sayısı en fazla 50 olabilir.'],
    [{ odeme: 'havale' }, 'Ödeme yöntemi online, nakit ya da kart olmalı.'],
    [{ musteriAd: '   ' }, 'Müşteri adı gerekli.'],
    [{ adres: undefined }, 'Adres eksik.'],
    [{ ucret: -5 }, 'Kurye ücreti eksi olamaz.'],
    [{ tahsilat: 'yüz' }, 'Tahsil edilecek tutar geçersiz.'],
    [{ odeme: 'nakit', tahsilat: 0 }, "Kapıda ödemede tahsil edilecek tutar 0'dan büyük olmalı."],
    [{ odeme: 'kart', tahsilat: 0 }, "Kapıda ödemede tahsil edilecek tutar 0'dan büyük olmalı."],
    [{ not: 'n'.repeat(501) }, 'Not çok uzun (en fazla 500 karakter).'],
  ])('%j geri çevrilir, sipariş açılmaz', async (bozuk, metin) => {
    // The number of orders before and after shows that a refused request stores nothing.
    const once = (await s.baglam.depo.sorgula({ koleksiyon: 'siparisler' })).length;
    expect(await esnaf.cagir('siparisOlustur', { ...ORNEK_TALEP, ...bozuk })).toEqual({ durum: 400, govde: { hata: metin } });
    expect(await s.baglam.depo.sorgula({ koleksiyon: 'siparisler' })).toHaveLength(once);
  });
});

describe('yaşam döngüsü', () => {
  const DURUMLAR = ['havuzda', 'atandi', 'restoranda', 'yolda', 'teslim', 'basarisiz', 'iptal'] as const;
  // The position in this list is the column in TABLO, so an action added or moved here needs the
  // same change in every row. The pool row answers the courier's steps with 403 and not 409,
  // because nobody holds the order yet. A failed order can still be cancelled by the
  // administrator, while delivered and cancelled ones accept nothing.
  const EYLEMLER = ['isUstlen', 'restoranda', 'yolda', 'teslim', 'birak', 'basarisiz', 'esnafIptal', 'yoneticiIptal'] as const;
  // Row: the stage an order is in; columns: what is tried; cell: the stage it moves to, or the refusal's status.
  const TABLO: Record<(typeof DURUMLAR)[number], Array<string | number>> = {
    havuzda: ['atandi', 403, 403, 403, 403, 403, 'iptal', 'iptal'],
    atandi: [409, 'restoranda', 'yolda', 409, 'havuzda', 'basarisiz', 409, 'iptal'],
    restoranda: [409, 409, 'yolda', 409, 'havuzda', 'basarisiz', 409, 'iptal'],
    yolda: [409, 409, 409, 'teslim', 409, 'basarisiz', 409, 'iptal'],
    teslim: [409, 409, 409, 409, 409, 409, 409, 409],
    basarisiz: [409, 409, 409, 409, 409, 409, 409, 'iptal'],
    iptal: [409, 409, 409, 409, 409, 409, 409, 409],
  };
  // Seven stages times eight actions give 56 cases; the index i picks the cell. For example
  // 'atandi' with 'birak' is column 4, so 'havuzda'.
  const satirlar = DURUMLAR.flatMap((d) => EYLEMLER.map((e, i) => [d, e, TABLO[d][i]] as const));

  it.each(satirlar)('%s + %s → %s', async (den, eylem, beklenen) => {
    const id = await siparisAc(esnaf);
    await asamayaGetir(id, den);
    const once = await siparis(id);
    // Taking and cancelling have operations of their own; the remaining actions go to
    // durumGuncelle under the same name. 'basarisiz' gets a reason, since without one it would be
    // refused with 400 whatever the stage.
    const r =
      eylem === 'isUstlen'
        ? await kurye.cagir('isUstlen', { siparisId: id })
        : eylem === 'esnafIptal'
          ? await esnaf.cagir('siparisIptal', { siparisId: id })
          : eylem === 'yoneticiIptal'
            ? await yonetici.cagir('siparisIptal', { siparisId: id })
            : await kurye.cagir('durumGuncelle', { siparisId: id, islem: eylem, ...(eylem === 'basarisiz' ? { not: 'Müşteri yok' } : {}) });
    const sonra = await siparis(id);
    // A number in the table is a refusal's status and a string is the new stage. After a refusal
    // the whole order must be equal to what it was, its last-change time included.
    if (typeof beklenen === 'number') {
      expect(r.durum).toBe(beklenen);
      expect(r.govde.hata).toMatch(/\S/);
      expect(sonra).toEqual(once);
    } else {
      // The second argument is the message shown on failure, so an unexpected refusal prints the
      // server's own text.
      expect(r.durum, r.govde.hata).toBe(200);
      expect(sonra.durum).toBe(beklenen);
      // A strict comparison works even within the same millisecond, because asamayaGetir set the
      // earlier time an hour back.
      expect((sonra.guncelleme as Date).getTime()).toBeGreaterThan((once.guncelleme as Date).getTime());
    }
  });
});

describe('durumGuncelle', () => {
  it('işi yalnızca tutan kurye ilerletir; adımlar zamanı ve nedeni yazar', async () => {
    const baska = await kuryeAc(s);
    const id = await siparisAc(esnaf);
    expect((await kurye.cagir('isUstlen', { siparisId: id })).durum).toBe(200);
    expect(await siparis(id)).toMatchObject({ durum: 'atandi', kuryeId: kurye.uid, kuryeAd: 'Mert Kaya' });
    // The order is in a stage that allows this step, so the 403 can only come from the other
    // courier not holding it.
    expect(await baska.cagir('durumGuncelle', { siparisId: id, islem: 'restoranda' })).toEqual({
      durum: 403,
      govde: { hata: 'Bu iş sende değil.' },
    });
    for (const islem of ['restoranda', 'yolda', 'teslim']) {
      expect((await kurye.cagir('durumGuncelle', { siparisId: id, islem })).durum).toBe(200);
    }
    const b = await siparis(id);
    expect(b.durum).toBe('teslim');
    expect((b.zaman as Belge).teslim).toBeInstanceOf(Date);

    const ikinci = await siparisAc(esnaf);
    await kurye.cagir('isUstlen', { siparisId: ikinci });
    // A reason made of spaces counts as missing. The refusal leaves the order in 'atandi', so the
    // next call can fail it properly, and its reason is stored without the outer spaces.
    expect(await kurye.cagir('durumGuncelle', { siparisId: ikinci, islem: 'basarisiz', not: '  ' })).toEqual({
      durum: 400,
      govde: { hata: 'Teslim edilemedi bildirirken nedenini yazmalısın.' },
    });
    expect((await kurye.cagir('durumGuncelle', { siparisId: ikinci, islem: 'basarisiz', not: ' Adreste kimse yok ' })).durum).toBe(200);
    // The courier stays on a failed order, unlike one handed back to the pool.
    expect(await siparis(ikinci)).toMatchObject({ durum: 'basarisiz', basarisizNot: 'Adreste kimse yok', kuryeId: kurye.uid });
  });

  it('"basarisiz" esnafa açık uygulamasında ulaşır; siparişi nedeniyle birlikte görür', async () => {
    const id = await siparisAc(esnaf);
    await kurye.cagir('isUstlen', { siparisId: id });
    // The socket identifies itself and subscribes before the order fails, so both the push and the
    // changed document can reach it live.
    const soket = await TestSoketi.ac(s);
    try {
      await soket.kimlik(esnaf.idToken);
      await soket.abone(1, `siparisler/${id}`);
      expect((await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'basarisiz', not: 'Telefon kapalı' })).durum).toBe(200);
      const m = await soket.bekle((x) => x.t === 'bildirim');
      expect(m).toMatchObject({ baslik: 'Teslim edilemedi', veri: { tip: 'durum', siparisId: id } });
      // Checking m.t first narrows the message type, as only a 'bildirim' has govde as text here.
      expect(m.t === 'bildirim' && m.govde).toContain('Telefon kapalı');
      // The subscription may first hold the order in its earlier stage, so the case waits for the
      // failed version before reading the copy kept under subscription 1.
      await soket.bekle((x) => x.t === 'belge' && x.veri?.durum === 'basarisiz');
      expect(soket.belgeler.get(1)).toMatchObject({ durum: 'basarisiz', basarisizNot: 'Telefon kapalı' });
    } finally {
      // Closed in finally so that a failed check does not leave the connection open while the
      // server shuts down.
      soket.ws.close();
    }
  });

  it('"birak" işi kuryesiz havuza döndürür ve diğer kuryelere yeniden duyurur', async () => {
    const diger = await kuryeAc(s);
    const id = await siparisAc(esnaf);
    await kurye.cagir('isUstlen', { siparisId: id });
    await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'restoranda' });
    // The order was already announced once when it was created. Counting here keeps that first
    // entry out of the search for the new one.
    const onceki = (await bildirimler()).length;
    expect((await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'birak' })).durum).toBe(200);
    expect(await siparis(id)).toMatchObject({ durum: 'havuzda', kuryeId: null, kuryeAd: null });
    const duyuru = (await bildirimler()).slice(onceki).find((b) => (b.veri as Belge).siparisId === id);
    expect(duyuru).toMatchObject({ veri: { tip: 'yeni_is', siparisId: id } });
    expect(duyuru?.uidler).toContain(diger.uid);
    // The courier who has just let the order go is not told about it again.
    expect(duyuru?.uidler).not.toContain(kurye.uid);
    // Back in the pool, anyone may take it again.
    expect((await diger.cagir('isUstlen', { siparisId: id })).durum).toBe(200);
  });

  describe('teslim kodu', () => {
    // Gives an order that is on the way and asks for a delivery code. The flag and the code are
    // written in one transaction, so the order never requires a code that is not stored. Delivery
    // is possible only from 'yolda', hence the two steps after it.
    async function kodluIs(kod: string): Promise<string> {
      const id = await siparisAc(esnaf);
      await s.baglam.depo.islem(async (t) => {
        await t.guncelle(`siparisler/${id}`, { teslimKoduGerekli: true });
        await s.baglam.siparisler.teslimKoduKaydet(t, id, kod);
      });
      await kurye.cagir('isUstlen', { siparisId: id });
      await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'yolda' });
      return id;
    }
    // Without a code the key is left out of the call, which is a different case from sending a
    // wrong one.
    const teslim = (id: string, kod?: string) =>
      kurye.cagir('durumGuncelle', { siparisId: id, islem: 'teslim', ...(kod === undefined ? {} : { kod }) });

    it('kod yalnızca tuzlu özet olarak saklanır; doğru kodla teslim edilir', async () => {
      const id = await kodluIs('4821');
      const kayit = await belge(s, `_teslimKodlari/${id}`);
      expect(kayit).toMatchObject({ tuz: expect.any(String), ozet: expect.any(String), yanlis: 0 });
      // Searches the whole stored record as text, so the plain code would be found in whichever
      // field it appeared.
      expect(JSON.stringify(kayit)).not.toContain('4821');
      expect(await teslim(id)).toEqual({ durum: 400, govde: { hata: 'Bu sipariş teslim kodu ister. Müşteriden 4 haneli kodu iste.' } });
      expect(await teslim(id, '48a1')).toEqual({ durum: 400, govde: { hata: 'Kod 4 rakam olmalı.' } });
      // A missing code and a malformed one do not use up a try: after both, the first wrong code
      // still leaves 4 of 5.
      expect(await teslim(id, '1111')).toEqual({ durum: 400, govde: { hata: 'Teslim kodu yanlış. 4 deneme hakkın kaldı.' } });
      expect((await siparis(id)).durum).toBe('yolda');
      expect(await teslim(id, '4821')).toEqual({ durum: 200, govde: { sonuc: { siparisId: id, durum: 'teslim' } } });
      expect((await siparis(id)).durum).toBe('teslim');
    });

    it('5 yanlış denemeden sonra doğru kod da "5 kez" metniyle geri çevrilir', async () => {
      // The leading zeros make sure the code is handled as text; as a number, 0007 would become 7.
      const id = await kodluIs('0007');
      const cevaplar = [];
      // Sent one after another, because the remaining tries are expected to count down in order.
      for (const kod of ['1000', '1001', '1002', '1003', '1004', '0007']) cevaplar.push(await teslim(id, kod));
      // The first four wrong codes give 400 with 4, 3, 2 and 1 tries left. The fifth wrong code is
      // itself answered with 429, and so is the right code after it.
      expect(cevaplar.map((c) => c.durum)).toEqual([400, 400, 400, 400, 429, 429]);
      expect(cevaplar.slice(0, 4).map((c) => c.govde.hata)).toEqual(
        [4, 3, 2, 1].map((n) => `Teslim kodu yanlış. ${n} deneme hakkın kaldı.`),
      );
      for (const c of cevaplar.slice(4)) expect(c.govde.hata).toContain('5 kez');
      expect((await siparis(id)).durum).toBe('yolda');
      // The right code sent after the lock is not counted, so the counter stays at 5.
      expect((await belge(s, `_teslimKodlari/${id}`))?.yanlis).toBe(5);
      // Each wrong try is in the event log as a refusal, even though its counter was kept.
      const kayitlar = (await olaylar(s)).filter((o) => o.hedef === id && o.islem === 'durumGuncelle' && o.sonuc === 'ret');
      expect(kayitlar.map((o) => o.durum)).toEqual(expect.arrayContaining([400, 400, 400, 400, 429, 429]));
    });
  });
});

describe('siparisIptal', () => {
  // The second column chooses the set-up and the third is the expected status. Ownership and
  // source give 403; an order already taken gives 409, since its stage is what stands in the way.
  it.each([
    ['başka esnafın siparişi', 'baska', 403, 'Bu sipariş senin işletmene ait değil.'],
    ['Menvo siparişi', 'menvo', 403, "Menvo'dan gelen siparişler Menvo üzerinden iptal edilir."],
    ['kuryesi olan sipariş', 'atandi', 409, 'Kurye işi üstlendi; artık iptal edemezsin. Gerekirse yöneticiyle iletişime geç.'],
  ])('esnaf %s iptal edemez', async (_ad, durum, kod, metin) => {
    const id = await siparisAc(esnaf);
    // Only the source field is changed, so the merchant still owns the order and the refusal has
    // to come from the source.
    if (durum === 'menvo') await s.baglam.depo.islem((t) => t.guncelle(`siparisler/${id}`, { kaynak: 'menvo' }));
    if (durum === 'atandi') await kurye.cagir('isUstlen', { siparisId: id });
    const kim = durum === 'baska' ? await esnafAc(s) : esnaf;
    expect(await kim.cagir('siparisIptal', { siparisId: id })).toEqual({ durum: kod, govde: { hata: metin } });
    expect((await siparis(id)).durum).not.toBe('iptal');
  });

  it('yöneticinin iptali işi tutan kuryeye "iptal" bildirimiyle ulaşır', async () => {
    const id = await siparisAc(esnaf);
    await kurye.cagir('isUstlen', { siparisId: id });
    await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'yolda' });
    expect((await yonetici.cagir('siparisIptal', { siparisId: id })).durum).toBe(200);
    // The courier's id stays on the cancelled order, so it remains visible whose job it was.
    expect(await siparis(id)).toMatchObject({ durum: 'iptal', kuryeId: kurye.uid });
    // Matched by type as well as order, because the same order also produced an announcement when
    // it was opened.
    const m = (await bildirimler()).find((b) => (b.veri as Belge).siparisId === id && (b.veri as Belge).tip === 'iptal');
    expect(m?.uidler).toEqual([kurye.uid]);
    expect(await yonetici.cagir('siparisIptal', { siparisId: 'hic-yok' })).toEqual({ durum: 404, govde: { hata: 'Sipariş bulunamadı.' } });
  });
});

describe('kurye durumu', () => {
  it('müsaitliği ve alınış anıyla konumu yazar', async () => {
    const k = await kuryeAc(s, { online: false });
    expect((await k.cagir('musaitlikAyarla', { online: true })).durum).toBe(200);
    // Taken before the upload, so the stored time can be compared with it. The check below allows
    // 5 ms of difference.
    const once = Date.now();
    expect((await k.cagir('konumGuncelle', { lat: 37.58, lng: 36.93, hiz: 4.2, yon: 90 })).durum).toBe(200);
    const konum = (await belge(s, `kuryeler/${k.uid}`))?.konum as Belge;
    expect(konum).toMatchObject({ lat: 37.58, lng: 36.93, hiz: 4.2, yon: 90 });
    expect((konum.zaman as Date).getTime()).toBeGreaterThanOrEqual(once - 5);
    // A speed of -1 is accepted but not stored. The earlier 4.2 must be gone as well, so the
    // position is replaced as a whole and not merged into the old one.
    expect((await k.cagir('konumGuncelle', { lat: 37.5, lng: 36.9, hiz: -1, yon: -1 })).durum).toBe(200);
    expect((await belge(s, `kuryeler/${k.uid}`))?.konum).not.toHaveProperty('hiz');
    expect((await k.cagir('musaitlikAyarla', { online: false })).durum).toBe(200);
    expect((await belge(s, `kuryeler/${k.uid}`))?.online).toBe(false);
  });

  it.each([
    ['konumGuncelle', { lat: 37.58, lng: 36.93 }],
    ['musaitlikAyarla', { online: true }],
  ])('%s of a courier whose courier record is gone is refused, and writes none', async (islem, veri) => {
    const k = await kuryeAc(s);
    // Only the courier record is removed; the account can still call. Either operation must update
    // an existing record and not create a partial one in its place.
    await s.baglam.depo.islem((t) => t.sil(`kuryeler/${k.uid}`));
    expect(await k.cagir(islem, veri)).toEqual({ durum: 404, govde: { hata: 'Kurye kaydın bulunamadı. Yöneticiyle iletişime geç.' } });
    expect(await belge(s, `kuryeler/${k.uid}`)).toBeNull();
  });

  it('loses no availability switch among positions arriving at the same time', async () => {
    const k = await kuryeAc(s, { online: true });
    // Gives each upload its own latitude: i runs from 0 to 79, so values go from 37.5 to 37.5079.
    const konum = (i: number) => k.cagir('konumGuncelle', { lat: 37.5 + (i % 100) * 1e-4, lng: 36.9, hiz: 1, yon: 1 });
    // Each switch lands among uploads that read the document before it and write after it.
    for (const online of [false, true, false, true, false]) {
      // Each round sends 81 calls, with the switch between two blocks of 40 uploads. An upload
      // that wrote back the whole record it had read would restore the old availability. The
      // courier starts online and the values alternate, so every round is a real change and a lost
      // switch shows.
      const cevaplar = await Promise.all([
        ...Array.from({ length: 40 }, (_, i) => konum(i)),
        k.cagir('musaitlikAyarla', { online }),
        ...Array.from({ length: 40 }, (_, i) => konum(40 + i)),
      ]);
      // Comparing the full list of statuses shows on failure which of the calls was refused.
      expect(cevaplar.map((c) => c.durum)).toEqual(cevaplar.map(() => 200));
      expect((await belge(s, `kuryeler/${k.uid}`))?.online).toBe(online);
    }
  });

  // Limits are -90 to 90 for latitude at its upper end here and -180 for longitude at its lower
  // end. A number sent as text is refused, not converted, and a missing value has its own message.
  it.each([
    [{ lat: 91, lng: 0 }, 'Enlem en fazla 90 olabilir.'],
    [{ lat: 0, lng: -180.5 }, 'Boylam en az -180 olmalı.'],
    [{ lat: '37.5', lng: 36 }, 'Enlem geçersiz.'],
    [{ lng: 36 }, 'Enlem eksik.'],
  ])('geçersiz konum %j yazılmaz', async (veri, metin) => {
    const once = await belge(s, `kuryeler/${kurye.uid}`);
    expect(await kurye.cagir('konumGuncelle', { hiz: 0, yon: 0, ...veri })).toEqual({ durum: 400, govde: { hata: metin } });
    expect(await belge(s, `kuryeler/${kurye.uid}`)).toEqual(once);
  });

  it('bir kuryenin birkaç cihazının anahtarını saklar', async () => {
    const k = await kuryeAc(s);
    // The tokens are saved one after another because the check below also fixes their order. The
    // second device must be added next to the first, not replace it.
    for (const token of ['cihaz-1', 'cihaz-2']) expect((await k.cagir('tokenKaydet', { token })).durum).toBe(200);
    const kayit = await belge(s, `_bildirimTokenlari/${k.uid}`);
    expect((kayit?.tokenlar as Belge[]).map((x) => x.token)).toEqual(['cihaz-1', 'cihaz-2']);
    expect(await k.cagir('tokenKaydet', { token: '' })).toEqual({ durum: 400, govde: { hata: 'Bildirim anahtarı gerekli.' } });
  });
});
