/*
 * Drives a test server through its operations and checks which of them leave a line in the event
 * log, which are only counted, how long a line stays, and what happens when the store refuses or
 * delays a write. One server with its courier, merchant and admin serves nearly all tests, so a
 * test notes the number of lines first and looks only at what came after. Where the store has to
 * fail or wait, a test builds its own OlayGunlugu over an object that inherits from the real store
 * and replaces `islem`, while its read-backs stay on the real one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OLAYLAR, kuryeYokYolu, type Belge } from '@tandrogo/common';
import type { BelgeDegisimi, Depo, IslemSecenegi, Tx } from '../src/store/types.js';
import { islemCalistir } from '../src/ops/calistir.js';
import { METIN } from '../src/temel/hata.js';
import { OlayGunlugu, olayYaz } from '../src/ops/olaylar.js';
import { KUTU } from '../src/push/kutu.js';
import { cagir, esnafAc, islemSunucusu, type Kisi, kuryeAc, olaylar, siparisAc, type TestSunucusu, yoneticiAc } from './fikstur/index.js';

let s: TestSunucusu;
let kurye: Kisi;
let esnaf: Kisi;
let yonetici: Kisi;
const GUN = 24 * 60 * 60_000;

beforeAll(async () => {
  // The clean-up runs a period ahead below; the people's sessions must not count as idle by then.
  s = await islemSunucusu({ yenilemeGun: 365 });
  yonetici = await yoneticiAc(s);
  kurye = await kuryeAc(s);
  esnaf = await esnafAc(s);
});
afterAll(async () => {
  await s.kapat();
});

describe('who leaves a line in the event log', () => {
  const SAHTE = 'eyJhbGciOiJub25lIn0.e30.';
  it.each([
    ['no token', null, 'isUstlen'],
    ['a forged token', SAHTE, 'isUstlen'],
    ['no token, unknown operation', null, 'herSeyiSil'],
    ['a forged token, unknown operation', SAHTE, 'x'.repeat(90)],
    ['no token, an operation name the store cannot keep', null, 'a%00b'],
  ])('%s: refused, counted, nothing written', async (_ad, token, islem) => {
    const once = (await olaylar(s)).length;
    // The counter runs on across the rows, so the test compares a difference and not a total.
    const sayim = s.baglam.olayGunlugu.sayimlar().anonimRet;
    // Sent together: 20 refusals in one burst must cost no line at all, yet each must show in the
    // counter, which makes the difference exactly 20.
    const cevaplar = await Promise.all(Array.from({ length: 20 }, () => cagir(s, token, islem, { siparisId: 'abc' })));
    expect(cevaplar.every((c) => c.durum === 401 || c.durum === 404)).toBe(true);
    expect((await olaylar(s)).length).toBe(once);
    expect(s.baglam.olayGunlugu.sayimlar().anonimRet - sayim).toBe(20);
  });

  it('a known caller refused for an unknown operation still leaves a line', async () => {
    const once = (await olaylar(s)).length;
    expect((await kurye.cagir('herSeyiSil', {})).durum).toBe(404);
    const yeni = (await olaylar(s)).slice(once);
    expect(yeni).toMatchObject([{ kim: kurye.uid, islem: 'herSeyiSil', sonuc: 'ret', durum: 404, saklama: 'sureli' }]);
  });

  it('what is only counted reaches the log as one summary line a minute', () => {
    const satirlar: Array<[unknown, string]> = [];
    const log = { info: (o: unknown, m: string) => satirlar.push([o, m]) } as unknown as Parameters<OlayGunlugu['say']>[1];
    const g = new OlayGunlugu(s.baglam.depo);
    const t0 = Date.now();
    // A thousand calls between t0 and t0 + 999 ms, then one of another kind at 30 s: no minute has
    // passed, so nothing is reported.
    for (let i = 0; i < 1000; i++) g.say('anonimRet', log, t0 + i);
    g.say('konum', log, t0 + 30_000);
    expect(satirlar).toEqual([]);
    // The first call past the minute sends the summary and is itself counted before the line goes
    // out, so anonimRet reads 1000 + 1 = 1001 over 61 seconds.
    g.say('anonimRet', log, t0 + 61_000);
    expect(satirlar).toEqual([[{ anonimRet: 1001, konum: 1, konumRet: 0, tekrar: 0, saniye: 61 }, 'olay günlüğü özeti']]);
    expect(g.sayimlar()).toEqual({ anonimRet: 0, konum: 0, konumRet: 0, tekrar: 0 });
  });

  it('location uploads are counted, not logged, whether taken or refused', async () => {
    const once = (await olaylar(s)).length;
    const sayim = s.baglam.olayGunlugu.sayimlar();
    // One after another, so the last position wins: i = 4 gives 37.5 + 0.004 = 37.504, the value
    // read back below.
    for (let i = 0; i < 5; i++) expect((await kurye.cagir('konumGuncelle', { lat: 37.5 + i / 1000, lng: 36.9 })).durum).toBe(200);
    expect((await kurye.cagir('konumGuncelle', { lat: 200, lng: 36.9 })).durum).toBe(400);
    expect((await olaylar(s)).length).toBe(once);
    const sonra = s.baglam.olayGunlugu.sayimlar();
    expect(sonra.konum - sayim.konum).toBe(5);
    expect(sonra.konumRet - sayim.konumRet).toBe(1);
    expect(await s.baglam.depo.oku(`kuryeler/${kurye.uid}`)).toMatchObject({ konum: { lat: 37.504 } });
  });

  it('one refusal whose target the store cannot keep costs neither its line nor the others of its batch', async () => {
    const once = (await olaylar(s)).length;
    // Of 40 targets, 10 carry a NUL character (i % 4 = 0), 10 a lone surrogate (i % 4 = 1) and 20
    // are plain. PostgreSQL text cannot hold the first, and UTF-8 cannot encode the second.
    const hedefler = Array.from({ length: 40 }, (_, i) => (i % 4 === 0 ? `yok-${i}\u0000x` : i % 4 === 1 ? `yok-${i}\uD800` : `yok-${i}`));
    const cevaplar = await Promise.all(hedefler.map((siparisId) => kurye.cagir('isUstlen', { siparisId })));
    expect(cevaplar.every((c) => c.durum === 400 || c.durum === 404)).toBe(true);
    const yeni = (await olaylar(s)).slice(once);
    expect(yeni).toHaveLength(40);
    expect(yeni.filter((o) => String(o.hedef).includes('\uFFFD'))).toHaveLength(20);
  });
});

describe('the event log keeps a line as long as it is needed', () => {
  it('drops ordinary lines after the retention period and keeps those of an existing order', async () => {
    const siparisId = await siparisAc(esnaf);
    // The target matches no order, so nothing ties this line to one and it ages like any other.
    expect((await kurye.cagir('isUstlen', { siparisId: 'boyleBirSiparisYok' })).durum).toBe(404);
    expect((await yonetici.cagir('ilceAyarla', { uid: kurye.uid, ilce: '' })).durum).toBe(200);
    expect((await kurye.cagir('isUstlen', { siparisId })).durum).toBe(200);
    // A refusal about an order that exists is one of its events too.
    expect((await kurye.cagir('isUstlen', { siparisId })).durum).toBe(409);
    const hepsi = await olaylar(s);
    const siparisin = hepsi.filter((o) => o.hedef === siparisId);
    // Each status change leaves its own line (the order's history), written before the operation's.
    expect(siparisin.map((o) => [o.islem, o.sonuc, o.saklama])).toEqual([
      ['siparisDurumu', 'kabul', 'siparis'],
      ['siparisOlustur', 'kabul', 'siparis'],
      ['siparisDurumu', 'kabul', 'siparis'],
      ['isUstlen', 'kabul', 'siparis'],
      ['isUstlen', 'ret', 'siparis'],
    ]);
    expect(hepsi.find((o) => o.hedef === 'boyleBirSiparisYok')).toMatchObject({ saklama: 'sureli' });
    expect(hepsi.find((o) => o.islem === 'ilceAyarla')).toMatchObject({ saklama: 'sureli' });

    // A day short of the period nothing goes; a day past it, every ordinary line goes.
    await s.zamanlayici.tetikle(new Date(Date.now() + (s.baglam.ayarlar.olayGun - 1) * GUN));
    // The unchanged length shows two things: nothing was dropped a day early, and the timer's run
    // adds no line of its own.
    expect(await olaylar(s)).toHaveLength(hepsi.length);
    await s.zamanlayici.tetikle(new Date(Date.now() + (s.baglam.ayarlar.olayGun + 1) * GUN));
    const kalan = await olaylar(s);
    // `every` is true for an empty list, so this comes first to rule out that everything was
    // dropped.
    expect(kalan.length).toBeGreaterThan(0);
    expect(kalan.every((o) => o.saklama === 'siparis')).toBe(true);
    expect(kalan.filter((o) => o.hedef === siparisId)).toHaveLength(siparisin.length);
    await s.baglam.bildirimler.bekle();
  });

  it('a batch of lines that the store refuses as a whole is written line by line', async () => {
    // The store refuses any transaction holding a line about "reddet": the others must still land.
    const depo = s.baglam.depo;
    const seciciDepo: typeof depo = Object.create(depo, {
      islem: {
        value: <T>(fn: Parameters<typeof depo.islem<T>>[0]) =>
          depo.islem(async (t) => {
            // Spread copies own properties only, so methods living on a class prototype would be
            // missing from the copy. The methods below are therefore passed on by hand, called on
            // the real `t` so that they keep their `this`.
            const sonuc = await fn({
              ...t,
              oku: (y) => t.oku(y),
              sorgula: (q) => t.sorgula(q),
              guncelle: (y, a) => t.guncelle(y, a),
              sil: (y) => t.sil(y),
              olustur: async (y, v) => {
                // The throw leaves the callback and fails the whole transaction, neighbours
                // included. `ekle` and `yaz` do the same, so the refusal strikes whichever way a
                // line is written.
                if (v.hedef === 'reddet') throw new Error('store refused');
                return t.olustur(y, v);
              },
              ekle: async (y, v) => {
                if (v.hedef === 'reddet') throw new Error('store refused');
                await t.ekle(y, v);
              },
              yaz: async (y, v) => {
                if (v.hedef === 'reddet') throw new Error('store refused');
                await t.yaz(y, v);
              },
            });
            return sonuc;
          }),
      },
    });
    const gunluk = new OlayGunlugu(seciciDepo);
    const once = (await olaylar(s)).length;
    const hedefler = ['a1', 'a2', 'reddet', 'a3', 'a4'];
    // The first line opens a batch; the rest join the next one while it runs.
    const sozler = hedefler.map((hedef) => gunluk.ekle({ kim: 'sistem', islem: 'deneme', hedef, sonuc: 'ret' }));
    // Promise.all would reject at the first refusal and the test would read the log too early;
    // allSettled waits for all five.
    const sonuclar = await Promise.allSettled(sozler);
    expect(sonuclar.some((r) => r.status === 'rejected')).toBe(true);
    const yeni = (await olaylar(s)).slice(once).map((o) => o.hedef);
    expect(yeni.sort()).toEqual(['a1', 'a2', 'a3', 'a4']);
  });

  it('cleans the no-courier marks of orders that left the pool, and only those', async () => {
    const [alinan, bekleyen] = [await siparisAc(esnaf), await siparisAc(esnaf)];
    const eski = new Date(Date.now() - 3 * 60 * 60_000);
    await s.baglam.depo.islem(async (t) => {
      // Three marks of the same age: one order about to be taken, one left in the pool, one id
      // without an order. Age alone therefore cannot decide which mark goes.
      for (const id of [alinan, bekleyen, 'silinmisSiparis']) await t.yaz(kuryeYokYolu(id), { son: eski, sayi: 1 });
    });
    expect((await kurye.cagir('isUstlen', { siparisId: alinan })).durum).toBe(200);
    await s.zamanlayici.tetikle();
    await s.baglam.bildirimler.bekle();
    expect(await s.baglam.depo.oku(kuryeYokYolu(alinan))).toBeNull();
    expect(await s.baglam.depo.oku(kuryeYokYolu('silinmisSiparis'))).toBeNull();
    expect(await s.baglam.depo.oku(kuryeYokYolu(bekleyen))).not.toBeNull();
  });
});

describe('a new job announces itself in its own transaction', () => {
  // The table is built before beforeAll has run, when `esnaf` and `kurye` are still undefined, so
  // each row holds a function that is called inside the test.
  it.each([
    ['a merchant order', async () => siparisAc(esnaf)],
    [
      'a job given back to the pool',
      async () => {
        const id = await siparisAc(esnaf);
        expect((await kurye.cagir('isUstlen', { siparisId: id })).durum).toBe(200);
        await s.baglam.bildirimler.bekle();
        expect((await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'birak' })).durum).toBe(200);
        return id;
      },
    ],
  ])('%s: the order and its outbox entry commit together', async (_ad, yap) => {
    const baska = await kuryeAc(s, { ad: 'Ece Yıldız' });
    const commitler: BelgeDegisimi[][] = [];
    const birak = s.baglam.depo.degisince((d) => commitler.push(d));
    const siparisId = await yap();
    await s.baglam.bildirimler.bekle();
    birak();
    // `once === null` means the document did not exist before the commit, so only commits that
    // created an outbox entry for this order stay, not later changes to it.
    const kutulu = commitler.filter((c) =>
      c.some((d) => d.yol.startsWith(`${KUTU}/`) && (d.sonra?.veri as Belge | undefined)?.siparisId === siparisId && d.once === null),
    );
    // A job given back has been announced twice, at creation and on its return; the last commit is
    // the one under test.
    const son = kutulu.at(-1);
    expect(son?.some((d) => d.yol === `siparisler/${siparisId}` && (d.sonra as Belge).durum === 'havuzda')).toBe(true);
    const kutu = son?.find((d) => d.yol.startsWith(`${KUTU}/`))?.sonra as Belge;
    expect(kutu.uidler).toEqual(expect.arrayContaining([baska.uid]));
    await baska.cagir('musaitlikAyarla', { online: false });
  });
});

describe('olayYaz', () => {
  it('keeps every text of a line storable, keys included', async () => {
    await s.baglam.depo.islem((t) =>
      olayYaz(t, { kim: 'sistem', islem: 'x\u0000', hedef: '\uDC00', sonuc: 'ret', ['k\u0000']: 'v\uD800' }),
    );
    const son = (await s.baglam.depo.sorgula({ koleksiyon: OLAYLAR })).map((b) => b.veri).at(-1) as Belge;
    // Each character that cannot be stored becomes one U+FFFD and the text around it stays. The
    // key of an extra field goes through the same replacement.
    expect(son).toMatchObject({ islem: 'x\uFFFD', hedef: '\uFFFD', ['k\uFFFD']: 'v\uFFFD' });
  });
});

describe('a refusal is answered before its line commits', () => {
  /** The store behind an event log whose transactions wait until `ac` is called. */
  function bekleyenDepo(depo: Depo): { depo: Depo; ac: () => void; yazilan: string[] } {
    let ac!: () => void;
    const kapi = new Promise<void>((r) => (ac = r));
    const yazilan: string[] = [];
    const d: Depo = Object.create(depo, {
      islem: {
        value: async <T>(fn: (t: Tx) => Promise<T>, o?: IslemSecenegi) => {
          // One gate for all transactions: those started before `ac` wait here, and later ones
          // pass straight through.
          await kapi;
          const sonuc = await depo.islem(fn, o);
          yazilan.push('satır');
          return sonuc;
        },
      },
    });
    return { depo: d, ac, yazilan };
  }
  const satirlari = async (hedef: string) => (await olaylar(s)).filter((o) => o.hedef === hedef);

  it('answers while the line waits for the store, and the line arrives', async () => {
    const b = bekleyenDepo(s.baglam.depo);
    const gunluk = new OlayGunlugu(b.depo);
    const baglam = { ...s.baglam, olayGunlugu: gunluk };
    // Called directly and not over HTTP, so that a context with the gated log can be passed in. If
    // the answer waited for its line, this await would never end, since the gate opens only
    // further down.
    const r = await islemCalistir(baglam, 'isUstlen', { data: { siparisId: 'bekleyenSatir' } }, `Bearer ${kurye.idToken}`);
    expect(r).toEqual({ kod: 404, govde: { hata: METIN.siparisYok } });
    expect(await satirlari('bekleyenSatir')).toEqual([]);
    b.ac();
    await gunluk.bosalt();
    expect(await satirlari('bekleyenSatir')).toMatchObject([
      { kim: kurye.uid, islem: 'isUstlen', sonuc: 'ret', durum: 404, hata: METIN.siparisYok, saklama: 'sureli' },
    ]);
  });

  it('a line the store refuses is logged with who was refused what', async () => {
    const depo = s.baglam.depo;
    // Only the log writes through this store. The operation itself still uses the context's real
    // one, so it gets as far as its 404.
    const kotu: Depo = Object.create(depo, { islem: { value: async () => Promise.reject(new Error('disk full')) } });
    const hatalar: Array<[Record<string, unknown>, string]> = [];
    const log = Object.create(s.baglam.log, {
      error: { value: (o: Record<string, unknown>, m: string) => hatalar.push([o, m]) },
    }) as typeof s.baglam.log;
    const gunluk = new OlayGunlugu(kotu);
    const r = await islemCalistir(
      { ...s.baglam, olayGunlugu: gunluk, log },
      'isUstlen',
      { data: { siparisId: 'yazilamayan' } },
      `Bearer ${kurye.idToken}`,
    );
    expect(r.kod).toBe(404);
    await gunluk.bosalt();
    expect(hatalar).toMatchObject([
      [
        { islem: 'isUstlen', kim: kurye.uid, hedef: 'yazilamayan', durum: 404, hata: METIN.siparisYok, err: { message: 'disk full' } },
        'event log write failed',
      ],
    ]);
  });

  it('lines answered just before the server stops are written before its store closes', async () => {
    const s2 = await islemSunucusu();
    const k = await kuryeAc(s2);
    const b = bekleyenDepo(s2.baglam.depo);
    s2.baglam.olayGunlugu = new OlayGunlugu(b.depo);
    const kapat = s2.baglam.depo.kapat.bind(s2.baglam.depo);
    s2.baglam.depo.kapat = async () => {
      b.yazilan.push('depo kapandı');
      await kapat();
    };
    const cevaplar = await Promise.all(['kapanis1', 'kapanis2'].map((siparisId) => k.cagir('isUstlen', { siparisId })));
    expect(cevaplar.map((c) => c.durum)).toEqual([404, 404]);
    // Opens the gate while the stop is already under way. A stop that did not wait for the log
    // would close the store first and put 'depo kapandı' at the head of the list.
    setTimeout(b.ac, 50);
    await s2.kapat();
    // Both refusals share one transaction, hence a single 'satır'.
    expect(b.yazilan).toEqual(['satır', 'depo kapandı']);
  });
});
