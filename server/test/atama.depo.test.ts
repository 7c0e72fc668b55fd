/*
 * Drives a running test server as an administrator, a merchant and couriers, then reads back the
 * reply, the stored order, its history and the pushes written for it. The server, the
 * administrator and the main merchant are created once and shared, while tests open new couriers
 * and orders, so the jobs one courier holds do not spill into the next test. A typical test brings
 * an order to a stage with siparisAc, isUstlen and durumGuncelle, makes the administrator's call,
 * and checks both what changed and what a refused call left alone. The race test instead compares
 * live results with a small sequential model.
 */
import {
  BILDIRIMLER,
  ORTAK_GIDEN,
  kuryeIsleriSorgusu,
  ortakBaglantisiYolu,
  type Belge,
  type GecmisOlayi,
  type SonucBelgesi,
} from '@tandrogo/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anlikGoruntu,
  bagla,
  belge,
  type Cevap,
  esnafAc,
  islemSunucusu,
  type Kisi,
  kuryeAc,
  ok,
  siparisAc,
  type TestSunucusu,
  yoneticiAc,
} from './fikstur/index.js';

// The administrator's hand on the network: giving a pool job to a courier, moving a job
// between couriers, pulling it back, a courier's whole list at once, and the order corrections.

let s: TestSunucusu;
let yonetici: Kisi;
let esnaf: Kisi;
/**
 * Goes both into the server's settings and into the expected refusal text. The whole-list tests
 * move three jobs to a courier with none, which just fits; a smaller number would turn those
 * transfers into refusals.
 */
const MAX_AKTIF = 3;

// The settings have to be stored before any test runs, because the limit test relies on maxAktif
// being in force.
beforeAll(async () => {
  s = await islemSunucusu();
  yonetici = await yoneticiAc(s);
  ok(
    await yonetici.cagir('ayarKaydet', {
      tabanUcret: 60,
      kuryePaketUcreti: 50,
      hizmetBolgesi: '',
      maxAktif: MAX_AKTIF,
      kuryeYokDakika: 10,
    }),
  );
  // The push tests give their couriers this same district, which is what puts them among the
  // receivers of the merchant's offers.
  esnaf = await esnafAc(s, { ilce: 'Onikişubat' });
});

afterAll(async () => {
  // If the setup failed before the server was assigned, s is still undefined here; the optional
  // call keeps the teardown from adding a second error.
  await s?.kapat();
});

/**
 * A flat view of one stored push, so that a test can compare it whole. Only tip comes from the
 * nested veri object; the other three sit at the top of the record.
 */
interface Kutu {
  uidler: string[];
  baslik: string;
  govde: string;
  tip: string;
}

/** Every push of one order, in the order written. */
async function pushlar(siparisId: string): Promise<Kutu[]> {
  // Waits for pending pushes first. A push still being written when the query runs would be
  // missing, and checks that expect exactly one would fail at random.
  await s.baglam.bildirimler.bekle();
  const kayitlar = await s.baglam.depo.sorgula({
    koleksiyon: BILDIRIMLER,
    filtreler: [{ alan: 'veri.siparisId', op: '==', deger: siparisId }],
  });
  // Sorts by record id with a plain text comparison. Tests that take the first element or the last
  // one as the earliest or latest push depend on ids that rise in the order of writing.
  return kayitlar
    .sort((a, b) => (a.id < b.id ? -1 : 1))
    .map(({ veri: k }) => ({
      uidler: k.uidler as string[],
      baslik: String(k.baslik),
      govde: String(k.govde),
      tip: String((k.veri as Belge).tip),
    }));
}

/**
 * Reads the history through the administrator's own call and not from the store, so the tests see
 * the shortened names the server hands out, such as "Ali K." for "Ali Kaya".
 */
async function gecmis(siparisId: string): Promise<GecmisOlayi[]> {
  return ok(await yonetici.cagir('siparisGecmisi', { siparisId })).olaylar as GecmisOlayi[];
}

/**
 * Reads the document again on each call, so an expectation sees the state after the latest
 * operation. Keep the result in a variable only to compare before and after.
 */
async function siparis(id: string): Promise<Belge> {
  return (await belge(s, `siparisler/${id}`)) as Belge;
}

/**
 * For steps that are meant to succeed. A test that expects a refusal calls durumGuncelle directly,
 * because it compares the whole reply with its status.
 */
async function adim(k: Kisi, siparisId: string, islem: string) {
  return ok(await k.cagir('durumGuncelle', { siparisId, islem }));
}

/** An order of the merchant taken by this courier. */
async function aldigi(k: Kisi): Promise<string> {
  // Makes a new order each time, so three calls for one courier leave that courier holding three
  // separate jobs.
  const id = await siparisAc(esnaf);
  ok(await k.cagir('isUstlen', { siparisId: id }));
  return id;
}

/**
 * Messages to people name an order by its kod and not by its id, so the expected texts are built
 * from the stored value.
 */
const kod = async (id: string) => String((await siparis(id)).kod);

describe('atamaYap: havuzdaki işi kuryeye vermek', () => {
  it('işi kuryeye verir, teklifi diğerlerinden geri alır, kuryeye yüksek öncelikli bildirim gider, geçmiş kimin verdiğini söyler', async () => {
    // Two couriers in the merchant's district: both receive the first offer, then one gets the job
    // and the other shows the withdrawal.
    const [a, diger] = await Promise.all([kuryeAc(s, { ad: 'Ali Kaya', ilce: 'Onikişubat' }), kuryeAc(s, { ilce: 'Onikişubat' })]);
    const id = await siparisAc(esnaf);
    // The reply lists siparisIdler even though the request named a single siparisId.
    expect(ok(await yonetici.cagir('atamaYap', { siparisId: id, kuryeId: a.uid }))).toEqual({ siparisIdler: [id], kuryeId: a.uid });
    expect(await siparis(id)).toMatchObject({ durum: 'atandi', kuryeId: a.uid, kuryeAd: 'Ali Kaya' });
    const p = await pushlar(id);
    // The offer went to the district's couriers; the withdrawal to all but the new holder.
    expect(p[0]).toMatchObject({ tip: 'yeni_is' });
    // Checks for these two among the receivers and not for an exact list, since the database is
    // shared and couriers opened elsewhere in the district may be in it too.
    expect(p[0]?.uidler).toEqual(expect.arrayContaining([a.uid, diger.uid]));
    const geriAl = p.find((x) => x.tip === 'geriAl');
    expect(geriAl?.uidler).toContain(diger.uid);
    expect(geriAl?.uidler).not.toContain(a.uid);
    // Filtering by tip and comparing the whole array also proves the count: one push of this kind,
    // to one courier.
    expect(p.filter((x) => x.tip === 'is_verildi')).toEqual([
      { uidler: [a.uid], baslik: 'Sana iş verildi: Lezzet Durağı', govde: expect.stringContaining(await kod(id)), tip: 'is_verildi' },
    ]);
    // kimden is null because the job came out of the pool; a move between couriers fills it.
    const olay = (await gecmis(id)).find((o) => o.tur === 'atandi');
    expect(olay).toMatchObject({ kim: { rol: 'admin' }, kime: { ad: 'Ali K.', rol: 'kurye' }, kimden: null });
    // A given job is not "taken by" anyone: no take line in its history.
    expect((await gecmis(id)).some((o) => o.tur === 'ustlenildi')).toBe(false);
  });
});

describe('atamaYap: kuryeden kuryeye', () => {
  it('iki kuryenin listesi 2 saniyeden kısa sürede değişir; eski kuryeye "… başka kuryeye verildi." gider; geçmişte kimden kime ve neden', async () => {
    const a = await kuryeAc(s, { ad: 'Ali Kaya' });
    const b = await kuryeAc(s, { ad: 'Berk Demir' });
    const id = await aldigi(a);
    // Takes the job one stage further, so that finding atandi after the transfer shows the stage
    // was really set back.
    await adim(a, id, 'restoranda');
    const [sa, sb] = await Promise.all([bagla(s, a), bagla(s, b)]);
    try {
      // Both subscribe before the assignment, so the change has to reach them as a message. Number
      // 1 belongs to each connection separately, so using it twice does not clash.
      await sa.abone(1, kuryeIsleriSorgusu(a.uid));
      await sb.abone(1, kuryeIsleriSorgusu(b.uid));
      // The starting point: the job is in the first list and the second is empty. Without this the
      // later checks could pass on lists that were wrong from the beginning.
      expect(sa.listeler.get(1)?.map((x) => x.id)).toEqual([id]);
      expect(sb.listeler.get(1)).toEqual([]);
      // The clock starts before the call, so both times include the server's handling of it and
      // not just the delivery of the change.
      const bas = performance.now();
      ok(await yonetici.cagir('atamaYap', { siparisId: id, kuryeId: b.uid, neden: 'Ali hastalandı' }));
      const eskiyeGeldi = sa.bekle((m) => m.t === 'degisiklik' && m.no === 1).then(() => performance.now() - bas);
      const yeniyeGeldi = sb.bekle((m) => m.t === 'degisiklik' && m.no === 1).then(() => performance.now() - bas);
      const [eskiMs, yeniMs] = await Promise.all([eskiyeGeldi, yeniyeGeldi]);
      console.info(`atama: eski kuryenin ekranı ${eskiMs.toFixed(0)} ms, yeni kuryenin ekranı ${yeniMs.toFixed(0)} ms`);
      // The slower of the two screens must meet the bound, so taking the larger time covers both.
      expect(Math.max(eskiMs, yeniMs)).toBeLessThan(2000);
      // The old courier's list still holds the job as a document they no longer read: it left.
      const eskiListe = sa.listeler.get(1) as SonucBelgesi[];
      expect(eskiListe.some((x) => x.id === id && x.veri.kuryeId === a.uid)).toBe(false);
      expect(sb.listeler.get(1)?.map((x) => [x.id, x.veri.kuryeId, x.veri.durum])).toEqual([[id, b.uid, 'atandi']]);
    } finally {
      // Closes the connections even when an expectation above fails, so no subscription stays open
      // on the server the later tests share.
      sa.kapat();
      sb.kapat();
    }
    const p = await pushlar(id);
    // The old holder alone gets this push, and exactly once. The text comes from the order's kod
    // read after the move.
    expect(p.filter((x) => x.tip === 'is_alindi')).toEqual([
      {
        uidler: [a.uid],
        baslik: 'İş başka kuryeye verildi',
        govde: `${await kod(id)} yönetici tarafından başka kuryeye verildi.`,
        tip: 'is_alindi',
      },
    ]);
    expect(p.filter((x) => x.tip === 'is_verildi').map((x) => x.uidler)).toEqual([[b.uid]]);
    // One atandi line and no more: the first courier took the job with isUstlen, which is recorded
    // as ustlenildi, so only the administrator's move appears here.
    expect((await gecmis(id)).filter((o) => o.tur === 'atandi')).toEqual([
      expect.objectContaining({
        kim: { ad: 'Ayşe Y.', rol: 'admin' },
        kime: { ad: 'Berk D.', rol: 'kurye' },
        kimden: { ad: 'Ali K.', rol: 'kurye' },
        neden: 'Ali hastalandı',
      }),
    ]);
    // The new courier starts at the restaurant step again; the old one cannot step it any more.
    expect((await siparis(id)).durum).toBe('atandi');
    expect(await a.cagir('durumGuncelle', { siparisId: id, islem: 'yolda' })).toEqual({
      durum: 403,
      govde: { hata: 'Bu iş sende değil.' },
    });
    // From atandi the courier goes straight to yolda; the restaurant step may be left out.
    // Delivering also confirms that the new holder has full control of the job.
    await adim(b, id, 'yolda');
    await adim(b, id, 'teslim');
  });

  it('bir kuryenin bütün listesi tek işlemde devredilir; bir bozuk numara hiçbir şeyi taşımaz', async () => {
    const a = await kuryeAc(s);
    const b = await kuryeAc(s);
    // Three jobs against a limit of three: the receiver holds none, so 0 + 3 = 3 still fits and
    // the transfer needs no sinirAs.
    const idler = [await aldigi(a), await aldigi(a), await aldigi(a)];
    // A real order that can no longer be assigned. It stands beside the id that does not exist, so
    // both kinds of bad entry are tried.
    const iptalEdilen = await siparisAc(esnaf);
    ok(await esnaf.cagir('siparisIptal', { siparisId: iptalEdilen }));
    // Lets the pushes of the setup finish before the snapshot; one written later could show up as
    // a difference the refused calls did not make.
    await s.baglam.bildirimler.bekle();
    const once = await anlikGoruntu(s);
    for (const [bozuk, durum, metin] of [
      ['yok-boyle-is', 404, 'Sipariş bulunamadı. (yok-boyle-is)'],
      [iptalEdilen, 409, `${await kod(iptalEdilen)} iptal edildi; kuryeye verilemez.`],
    ] as const) {
      // The bad id sits third, after two good ones. Code that moved jobs one by one while checking
      // them would have moved two by then, and the snapshot comparison would show it.
      const r = await yonetici.cagir('atamaYap', { siparisIdler: [...idler.slice(0, 2), bozuk, idler[2]], kuryeId: b.uid });
      expect(r).toEqual({ durum, govde: { hata: metin } });
    }
    // Compares the store as a whole, so a stray history line or push from a refused call would
    // fail the test as well as a moved job.
    expect(await anlikGoruntu(s)).toEqual(once);
    ok(await yonetici.cagir('atamaYap', { siparisIdler: idler, kuryeId: b.uid, neden: 'Vardiya bitti' }));
    for (const id of idler) expect(await siparis(id)).toMatchObject({ kuryeId: b.uid, durum: 'atandi' });
    // The stage did not change, the holder did: still a line in each history.
    for (const id of idler) {
      expect((await gecmis(id)).filter((o) => o.tur === 'atandi')).toEqual([
        expect.objectContaining({
          kime: expect.objectContaining({ rol: 'kurye' }),
          kimden: expect.objectContaining({ rol: 'kurye' }),
          neden: 'Vardiya bitti',
        }),
      ]);
    }
  });

  it('farklı kuryelerin işleri birlikte taşınamaz', async () => {
    // The receiver is empty and two jobs are below the limit, so the refusal can only come from
    // the two different holders.
    const [a, b, c] = await Promise.all([kuryeAc(s), kuryeAc(s), kuryeAc(s)]);
    const idler = [await aldigi(a), await aldigi(b)];
    expect(await yonetici.cagir('atamaYap', { siparisIdler: idler, kuryeId: c.uid })).toEqual({
      durum: 400,
      govde: { hata: 'Birlikte taşınan işler aynı kuryenin olmalı. Listeyi yenileyip tekrar dene.' },
    });
    // Taking back to the pool keeps the same rule: one call covers the jobs of one courier.
    expect(await yonetici.cagir('havuzaAl', { siparisIdler: idler })).toMatchObject({ durum: 400 });
    expect((await siparis(idler[0] as string)).kuryeId).toBe(a.uid);
  });

  it(`en fazla ${MAX_AKTIF} iş: kurye doluyken ret, sinirAs ile verilir`, async () => {
    const a = await kuryeAc(s, { ad: 'Dolu Kurye' });
    // Fills the courier to the limit, so one more job would make 3 + 1 = 4.
    for (let i = 0; i < MAX_AKTIF; i++) await aldigi(a);
    const id = await siparisAc(esnaf);
    expect(await yonetici.cagir('atamaYap', { siparisId: id, kuryeId: a.uid })).toEqual({
      durum: 409,
      govde: {
        hata: `Dolu Kurye elinde ${MAX_AKTIF} iş var; kurye başına en fazla ${MAX_AKTIF} iş olabilir. Yine de vermek için sınırı aşmayı onayla.`,
      },
    });
    expect((await siparis(id)).durum).toBe('havuzda');
    // The same request with sinirAs goes through and leaves the courier with four jobs: the limit
    // is a question to the administrator and not a hard stop.
    ok(await yonetici.cagir('atamaYap', { siparisId: id, kuryeId: a.uid, sinirAs: true }));
    expect((await siparis(id)).kuryeId).toBe(a.uid);
    // A whole list counts all of its jobs against the receiver's room.
    const b = await kuryeAc(s);
    const c = await kuryeAc(s);
    await aldigi(c);
    // c holds one job, so the whole list would make 1 + 3 = 4, over the limit. Checked one at a
    // time against the starting count, each would pass as 1 + 1 = 2, which is why the sum matters.
    const ikisi = [await aldigi(b), await aldigi(b), await aldigi(b)];
    expect((await yonetici.cagir('atamaYap', { siparisIdler: ikisi, kuryeId: c.uid })).durum).toBe(409);
    expect((await siparis(ikisi[0] as string)).kuryeId).toBe(b.uid);
  });

  it.each([
    ['onay bekleyen kurye', { onayli: false }, 409, 'Bu kuryenin başvurusu henüz onaylanmadı; ona iş verilemez.'],
    ['askıdaki kurye', { askida: true }, 409, 'Bu kurye askıda; ona iş verilemez.'],
    ['esnaf', { esnaf: true }, 404, 'Kurye bulunamadı.'],
    ['olmayan kişi', { yok: true }, 404, 'Kurye bulunamadı.'],
  ])('%s seçilemez', async (_ad, o, durum, metin) => {
    // This id stays as it is for the row with yok, since none of the branches below replaces it.
    let kuryeId = 'hic-olmayan-kisi';
    // Each row carries a single key, so at most one of these branches runs. The in test also
    // narrows the row's type for the compiler.
    if ('onayli' in o) kuryeId = (await kuryeAc(s, { onayli: false })).uid;
    if ('askida' in o) {
      kuryeId = (await kuryeAc(s)).uid;
      // The courier is opened first and suspended afterwards through the administrator's call, so
      // the refusal is tested on the state that call really leaves.
      ok(await yonetici.cagir('onayDegistir', { uid: kuryeId, onay: 'askida' }));
    }
    // An existing user who is not a courier gets the same 404 as an unknown id.
    if ('esnaf' in o) kuryeId = esnaf.uid;
    const id = await siparisAc(esnaf);
    expect(await yonetici.cagir('atamaYap', { siparisId: id, kuryeId })).toEqual({ durum, govde: { hata: metin } });
    expect((await siparis(id)).durum).toBe('havuzda');
  });

  it('yalnızca yönetici atar ve havuza alır; yükün biçimi denetlenir', async () => {
    const k = await kuryeAc(s);
    const id = await siparisAc(esnaf);
    // The courier tries to assign the job to themselves and the merchant tries it on their own
    // order. Neither tie to the order helps, because the role decides.
    for (const kisi of [k, esnaf]) {
      for (const [islem, veri] of [
        ['atamaYap', { siparisId: id, kuryeId: k.uid }],
        ['havuzaAl', { siparisId: id }],
      ] as const) {
        expect(await kisi.cagir(islem, veri)).toEqual({ durum: 403, govde: { hata: 'Bu işlem için yetkin yok.' } });
      }
    }
    // Exactly one of siparisId and siparisIdler has to be present. Sending neither and sending
    // both give this same answer.
    const ikisi = { durum: 400, govde: { hata: 'Bir sipariş numarası ya da bir sipariş listesi gönderilmeli.' } };
    expect(await yonetici.cagir('atamaYap', { kuryeId: k.uid })).toEqual(ikisi);
    expect(await yonetici.cagir('atamaYap', { siparisId: id, siparisIdler: [id], kuryeId: k.uid })).toEqual(ikisi);
    expect(await yonetici.cagir('havuzaAl', {})).toEqual(ikisi);
    expect((await yonetici.cagir('atamaYap', { siparisIdler: [], kuryeId: k.uid })).durum).toBe(400);
    // The first assignment succeeds, and the identical call after it gets 409, so repeating a
    // request does not write a second event or push unnoticed.
    ok(await yonetici.cagir('atamaYap', { siparisId: id, kuryeId: k.uid }));
    expect(await yonetici.cagir('atamaYap', { siparisId: id, kuryeId: k.uid })).toEqual({
      durum: 409,
      govde: { hata: `${await kod(id)} zaten bu kuryede.` },
    });
    await adim(k, id, 'yolda');
    await adim(k, id, 'teslim');
    // Uses a newly opened courier, so the refusal comes from the delivered state and not from the
    // job already being with that person.
    expect(await yonetici.cagir('atamaYap', { siparisId: id, kuryeId: (await kuryeAc(s)).uid })).toEqual({
      durum: 409,
      govde: { hata: `${await kod(id)} teslim edildi; kuryeye verilemez.` },
    });
  });
});

describe('yoldaki iş', () => {
  it('yalnızca el değiştirdiği onaylanınca başka kuryeye geçer, yolda kalır; havuza hiç alınmaz', async () => {
    const [a, b] = await Promise.all([kuryeAc(s), kuryeAc(s)]);
    const id = await aldigi(a);
    await adim(a, id, 'yolda');
    const k = await kod(id);
    // Before pickup the move needed no confirmation. Once the order is yolda the package is
    // physically with the courier, so the server asks for elDegistirdi first.
    expect(await yonetici.cagir('atamaYap', { siparisId: id, kuryeId: b.uid })).toEqual({
      durum: 409,
      govde: { hata: `${k} yolda; paket şu an kuryede. Başka kuryeye vermek için paketin el değiştirdiğini onayla.` },
    });
    // For the pool the message offers no confirmation, only handing the job to another courier: a
    // job in the pool has no holder who could have the package.
    expect(await yonetici.cagir('havuzaAl', { siparisId: id })).toEqual({
      durum: 409,
      govde: { hata: `${k} yolda; paket kuryede olduğu için havuza alınamaz. Başka bir kuryeye ver.` },
    });
    expect(await siparis(id)).toMatchObject({ durum: 'yolda', kuryeId: a.uid });
    ok(await yonetici.cagir('atamaYap', { siparisId: id, kuryeId: b.uid, elDegistirdi: true }));
    // The stage stays yolda here, unlike a move before pickup, which goes back to atandi. The new
    // courier can therefore deliver at once.
    expect(await siparis(id)).toMatchObject({ durum: 'yolda', kuryeId: b.uid });
    await adim(b, id, 'teslim');
  });
});

describe('havuzaAl', () => {
  it('işi havuza alır: kuryeye "… havuza alındı." gider, ilçenin diğer kuryelerine yeniden duyurulur, geçmişte kimden ve neden', async () => {
    const a = await kuryeAc(s, { ad: 'Ali Kaya', ilce: 'Onikişubat' });
    const diger = await kuryeAc(s, { ilce: 'Onikişubat' });
    const id = await aldigi(a);
    expect(ok(await yonetici.cagir('havuzaAl', { siparisId: id, neden: 'Kurye ulaşılamıyor' }))).toEqual({ siparisIdler: [id] });
    expect(await siparis(id)).toMatchObject({ durum: 'havuzda', kuryeId: null });
    const p = await pushlar(id);
    expect(p.filter((x) => x.tip === 'is_alindi')).toEqual([
      { uidler: [a.uid], baslik: 'İş havuza alındı', govde: `${await kod(id)} yönetici tarafından havuza alındı.`, tip: 'is_alindi' },
    ]);
    // The order was offered once when it was created and again after the take-back, so the last
    // yeni_is push is the one to look at.
    const yeniden = p.filter((x) => x.tip === 'yeni_is').at(-1);
    expect(yeniden?.baslik).toMatch(/^Yeniden havuzda/);
    expect(yeniden?.uidler).toContain(diger.uid);
    // The courier who just lost the job is left out of the new offer.
    expect(yeniden?.uidler).not.toContain(a.uid);
    // Filters for both kinds of event, so the comparison also proves that the administrator's
    // take-back is not recorded as the courier dropping the job.
    expect((await gecmis(id)).filter((o) => o.tur === 'havuzaAlindi' || o.tur === 'birakildi')).toEqual([
      expect.objectContaining({
        tur: 'havuzaAlindi',
        kim: { ad: 'Ayşe Y.', rol: 'admin' },
        kimden: { ad: 'Ali K.', rol: 'kurye' },
        neden: 'Kurye ulaşılamıyor',
      }),
    ]);
    expect(await yonetici.cagir('havuzaAl', { siparisId: id })).toEqual({ durum: 409, govde: { hata: `${await kod(id)} zaten havuzda.` } });
    // Back in the pool for anyone to take.
    ok(await diger.cagir('isUstlen', { siparisId: id }));
  });

  it('bir kuryenin bütün listesi havuza döner; bir yoldaki iş varsa hiçbiri dönmez', async () => {
    const a = await kuryeAc(s);
    const idler = [await aldigi(a), await aldigi(a)];
    const yolda = await aldigi(a);
    await adim(a, yolda, 'yolda');
    // The job on the road comes last in the list, after two that could go back alone. The call
    // must refuse all three, which the loop below checks on the first two.
    expect((await yonetici.cagir('havuzaAl', { siparisIdler: [...idler, yolda] })).durum).toBe(409);
    for (const id of idler) expect((await siparis(id)).kuryeId).toBe(a.uid);
    ok(await yonetici.cagir('havuzaAl', { siparisIdler: idler }));
    for (const id of idler) expect((await siparis(id)).durum).toBe('havuzda');
  });
});

describe('askıya alma', () => {
  it('alınmamış işler havuza döner, yoldaki iş kuryede kalır ve işaretlenir; devredilince işaret kalkar', async () => {
    const a = await kuryeAc(s);
    // Two jobs of one courier at different stages, because suspension treats them differently: the
    // one not picked up goes back, the one on the road stays.
    const bekleyen = await aldigi(a);
    const yolda = await aldigi(a);
    await adim(a, yolda, 'yolda');
    ok(await yonetici.cagir('onayDegistir', { uid: a.uid, onay: 'askida' }));
    expect(await siparis(bekleyen)).toMatchObject({ durum: 'havuzda', kuryeId: null });
    // The mark is absent and not false, so code that reads askidaKurye has to treat a missing
    // field as not marked.
    expect((await siparis(bekleyen)).askidaKurye).toBeUndefined();
    expect(await siparis(yolda)).toMatchObject({ durum: 'yolda', kuryeId: a.uid, askidaKurye: true });
    // The package's history shows no return to the pool.
    expect((await gecmis(yolda)).map((o) => o.tur)).not.toContain('birakildi');
    const b = await kuryeAc(s);
    // Handing over a package on the road needs elDegistirdi here too; the holder's suspension does
    // not replace the confirmation.
    ok(await yonetici.cagir('atamaYap', { siparisId: yolda, kuryeId: b.uid, elDegistirdi: true }));
    expect(await siparis(yolda)).toMatchObject({ durum: 'yolda', kuryeId: b.uid });
    expect((await siparis(yolda)).askidaKurye).toBeUndefined();
  });

  it('kurye yeniden onaylanınca elindeki paketin işareti kalkar', async () => {
    const a = await kuryeAc(s);
    const yolda = await aldigi(a);
    await adim(a, yolda, 'yolda');
    ok(await yonetici.cagir('onayDegistir', { uid: a.uid, onay: 'askida' }));
    expect((await siparis(yolda)).askidaKurye).toBe(true);
    // The second way to clear the mark: the same courier keeps the package and only the approval
    // changes.
    ok(await yonetici.cagir('onayDegistir', { uid: a.uid, onay: 'onayli' }));
    expect((await siparis(yolda)).askidaKurye).toBeUndefined();
  });
});

describe('ortağın siparişi', () => {
  /** Makes the merchant's order a partner order, as the partner link would have left it. */
  async function ortakSiparisi(id: string): Promise<void> {
    // Both writes go through one store operation, so the order's kaynak and its partner link
    // appear together.
    await s.baglam.depo.islem(async (t) => {
      await t.guncelle(`siparisler/${id}`, { kaynak: 'menvo' });
      await t.yaz(ortakBaglantisiYolu(id), { restaurantId: 'rst_1', orderId: `o-${id}`, esnafId: esnaf.uid, sonNo: 0, teslimNo: 0 });
    });
  }

  async function ortakOlaylari(id: string): Promise<Array<{ durum: string; kurye: string | null }>> {
    // Each outgoing message holds its body as JSON text. The query asks for no order, so the
    // events are sorted by their own no before they are compared.
    const giden = await s.baglam.depo.sorgula({ koleksiyon: ORTAK_GIDEN, filtreler: [{ alan: 'siparisId', op: '==', deger: id }] });
    return giden
      .map((g) => JSON.parse(String(g.veri.govde)) as { no: number; durum: string; kurye: { ad: string } | null })
      .sort((x, y) => x.no - y.no)
      .map((o) => ({ durum: o.durum, kurye: o.kurye?.ad ?? null }));
  }

  it('verilen, taşınan ve havuza alınan iş ortağa her seferinde olayıyla bildirilir; askıya almada yoldaki iş havuza dönmez', async () => {
    const a = await kuryeAc(s, { ad: 'Ali Kaya' });
    const b = await kuryeAc(s, { ad: 'Berk Demir' });
    const id = await siparisAc(esnaf);
    await ortakSiparisi(id);
    ok(await yonetici.cagir('atamaYap', { siparisId: id, kuryeId: a.uid }));
    // No elDegistirdi is needed, since the job is still at atandi when it moves to the second
    // courier.
    ok(await yonetici.cagir('atamaYap', { siparisId: id, kuryeId: b.uid }));
    ok(await yonetici.cagir('havuzaAl', { siparisId: id }));
    ok(await b.cagir('isUstlen', { siparisId: id }));
    await adim(b, id, 'yolda');
    ok(await yonetici.cagir('onayDegistir', { uid: b.uid, onay: 'askida' }));
    // Assign, move, take back, take and set off give five events. The suspension comes sixth and
    // adds none, so the list must end with yolda.
    expect(await ortakOlaylari(id)).toEqual([
      { durum: 'atandi', kurye: 'Ali Kaya' },
      { durum: 'atandi', kurye: 'Berk Demir' },
      { durum: 'havuzda', kurye: null },
      { durum: 'atandi', kurye: 'Berk Demir' },
      { durum: 'yolda', kurye: 'Berk Demir' },
    ]);
  });

  it('ortağın siparişini esnaf düzeltemez, yönetici düzeltir', async () => {
    const id = await siparisAc(esnaf);
    await ortakSiparisi(id);
    expect(await esnaf.cagir('siparisDuzelt', { siparisId: id, not: 'Kapıya bırak' })).toEqual({
      durum: 403,
      govde: { hata: "Menvo'dan gelen siparişler Menvo üzerinden düzeltilir." },
    });
    // The same note the merchant was refused goes through for the administrator, so the origin of
    // the order blocks the merchant and not the correction itself.
    expect(ok(await yonetici.cagir('siparisDuzelt', { siparisId: id, not: 'Kapıya bırak' })).degisenler).toEqual(['not']);
  });
});

describe('yarış: atama, kuryenin üstlenmesi ve bırakması', () => {
  type Hamle = 'birak' | 'ata' | 'ustlen';
  // One outcome of a round: which of the three calls were accepted, and who holds the job at the
  // end, with null for the pool.
  type Sonuc = { kabul: Record<Hamle, boolean>; sahip: 'A' | 'B' | 'C' | null };

  /** Every outcome some order of the three calls gives: A holds the job, A drops it, B is given it, C takes it. */
  function olasiSonuclar(): Set<string> {
    // Holds JSON text because a Set compares objects by identity. The race test must build its
    // text with the same key order: birak, ata, ustlen, then sahip.
    const sonuclar = new Set<string>();
    const siralar: Hamle[][] = [
      ['birak', 'ata', 'ustlen'],
      ['birak', 'ustlen', 'ata'],
      ['ata', 'birak', 'ustlen'],
      ['ata', 'ustlen', 'birak'],
      ['ustlen', 'birak', 'ata'],
      ['ustlen', 'ata', 'birak'],
    ];
    // The six orders give only three outcomes. Drop, assign, take: C is refused. Drop, take,
    // assign: all three succeed. Assign before the drop: only the assignment succeeds. In every
    // one of them B ends up with the job.
    for (const sira of siralar) {
      let sahip: Sonuc['sahip'] = 'A';
      const kabul = { birak: false, ata: false, ustlen: false };
      for (const h of sira) {
        // Flag and holder are set in one step; a move whose condition fails changes neither, which
        // stands for a refused call. Assigning works from A, from C and from the pool, and fails
        // only when B already holds the job.
        if (h === 'birak' && sahip === 'A') [kabul.birak, sahip] = [true, null];
        else if (h === 'ata' && sahip !== 'B') [kabul.ata, sahip] = [true, 'B'];
        else if (h === 'ustlen' && sahip === null) [kabul.ustlen, sahip] = [true, 'C'];
      }
      sonuclar.add(JSON.stringify({ kabul, sahip }));
    }
    return sonuclar;
  }

  it('50 kez: her seferinde sonuç üçünün bir sırasının sonucudur, iş tek kuryede ya da havuzdadır', async () => {
    const olasi = olasiSonuclar();
    const [a, b, c] = await Promise.all([kuryeAc(s), kuryeAc(s), kuryeAc(s)]);
    const gorulen = new Set<string>();
    for (let tur = 0; tur < 50; tur++) {
      const id = await aldigi(a);
      // Each round starts the three in another order, a little apart, so that different orders win.
      const gecikme = () => new Promise((r) => setTimeout(r, Math.floor(Math.random() * 4)));
      // Kept as functions so that no call starts before its own delay has passed.
      const cagrilar: Record<Hamle, () => Promise<Cevap>> = {
        birak: () => a.cagir('durumGuncelle', { siparisId: id, islem: 'birak' }),
        ata: () => yonetici.cagir('atamaYap', { siparisId: id, kuryeId: b.uid }),
        ustlen: () => c.cagir('isUstlen', { siparisId: id }),
      };
      // Sorts a copy, because the constant tuple is read-only and sort works in place.
      const sira = (['birak', 'ata', 'ustlen'] as const).slice().sort(() => Math.random() - 0.5);
      const cevaplar = new Map<Hamle, Promise<Cevap>>();
      // Each call waits its own 0 to 3 ms. The map files the replies by move, so the shuffled
      // starting order does not matter when they are read back.
      for (const h of sira) cevaplar.set(h, gecikme().then(cagrilar[h]));
      const [birak, ata, ustlen] = (await Promise.all([cevaplar.get('birak'), cevaplar.get('ata'), cevaplar.get('ustlen')])) as [
        Cevap,
        Cevap,
        Cevap,
      ];
      // Read only after all three replies are in, so it is the final state of the round.
      const son = await siparis(id);
      const sahipler: Record<string, Sonuc['sahip']> = { [a.uid]: 'A', [b.uid]: 'B', [c.uid]: 'C' };
      // An unknown holder becomes null as well. That still fails the test, since no allowed
      // outcome ends with null.
      const sahip = son.durum === 'havuzda' ? null : (sahipler[String(son.kuryeId)] ?? null);
      if (son.durum !== 'havuzda') expect(son.durum).toBe('atandi');
      const sonuc = JSON.stringify({ kabul: { birak: birak.durum === 200, ata: ata.durum === 200, ustlen: ustlen.durum === 200 }, sahip });
      // The message carries the round and the raw replies, because a random race cannot simply be
      // run again to see what happened.
      expect(olasi, `tur ${tur}: ${sonuc} ${JSON.stringify([birak, ata, ustlen])}`).toContain(sonuc);
      gorulen.add(sonuc);
      // Free the couriers for the next round.
      if (son.durum !== 'havuzda') ok(await yonetici.cagir('havuzaAl', { siparisId: id }));
      // Cancelling takes the order out of play. If the jobs stayed, they would pile up on b and
      // the assignment would soon run into the limit on active jobs.
      ok(await yonetici.cagir('siparisIptal', { siparisId: id }));
    }
    // Every courier ends with no job at all: nothing was held twice.
    for (const k of [a, b, c]) {
      // Asks for the three stages in which a courier holds a job, so delivered and cancelled
      // orders do not count.
      const isler = await s.baglam.depo.sorgula({
        koleksiyon: 'siparisler',
        filtreler: [
          { alan: 'kuryeId', op: '==', deger: k.uid },
          { alan: 'durum', op: 'in', deger: ['atandi', 'restoranda', 'yolda'] },
        ],
      });
      expect(isler).toEqual([]);
    }
    // More than one order won over the rounds: the race was a race.
    expect(gorulen.size).toBeGreaterThan(1);
    console.info(`yarış: görülen sonuçlar ${gorulen.size}: ${[...gorulen].join(' | ')}`);
  });
});

describe('siparisDuzelt', () => {
  it('esnaf havuzdaki talebini düzeltir; geçmiş eski ve yeni değerleri tutar', async () => {
    const id = await siparisAc(esnaf);
    // The call takes flat names while the order stores them nested: musteriTel becomes
    // musteri.telefon, adresNot becomes musteri.not and tahsilat goes under odeme. The customer's
    // name is not sent and has to survive.
    const r = ok(
      await esnaf.cagir('siparisDuzelt', {
        siparisId: id,
        musteriTel: '0555 000 11 22',
        adres: 'Kıbrıs Cd. No: 7',
        adresNot: 'Zil çalışmıyor',
        not: 'Soğuk teslim',
        tahsilat: 175.5,
        ucret: 80,
      }),
    );
    // The fee was already 80: not a change.
    expect(r.degisenler).toEqual(['musteriTel', 'adres', 'adresNot', 'not', 'tahsilat']);
    expect(await siparis(id)).toMatchObject({
      musteri: { telefon: '0555 000 11 22', adres: 'Kıbrıs Cd. No: 7', not: 'Zil çalışmıyor', ad: 'Ali Veli' },
      not: 'Soğuk teslim',
      odeme: { yontem: 'nakit', tahsilat: 175.5 },
      ucret: 80,
    });
    // The old values are those siparisAc filled in. The unchanged fee has no line here, in
    // agreement with degisenler.
    const olay = (await gecmis(id)).find((o) => o.tur === 'duzeltildi');
    expect(olay).toMatchObject({
      kim: { rol: 'esnaf' },
      degisiklikler: [
        { alan: 'musteriTel', eski: '0555 444 33 22', yeni: '0555 000 11 22' },
        { alan: 'adres', eski: 'Azerbaycan Blv. No: 5 D: 3', yeni: 'Kıbrıs Cd. No: 7' },
        { alan: 'adresNot', eski: 'Mavi kapı', yeni: 'Zil çalışmıyor' },
        { alan: 'not', eski: 'Sıcak teslim', yeni: 'Soğuk teslim' },
        { alan: 'tahsilat', eski: 150, yeni: 175.5 },
      ],
    });
    // Sending only a value that is already stored is a success with an empty list, not an error.
    expect(ok(await esnaf.cagir('siparisDuzelt', { siparisId: id, ucret: 80 })).degisenler).toEqual([]);
  });

  it('kuryedeki işi yönetici düzeltir, kurye mesajla öğrenir; esnaf artık düzeltemez', async () => {
    const k = await kuryeAc(s);
    const id = await aldigi(k);
    expect(await esnaf.cagir('siparisDuzelt', { siparisId: id, not: 'x' })).toEqual({
      durum: 409,
      govde: { hata: 'Kurye işi üstlendi; artık düzeltemezsin. Gerekirse yöneticiyle iletişime geç.' },
    });
    // Two fields in one call give one push. It names the phone before the address although the
    // request has them the other way round, so the wording does not follow the order of the
    // request.
    ok(await yonetici.cagir('siparisDuzelt', { siparisId: id, adres: 'Yeni Sk. 3', musteriTel: '0533 999 88 77' }));
    expect((await pushlar(id)).filter((x) => x.tip === 'duzeltme')).toEqual([
      {
        uidler: [k.uid],
        baslik: 'Siparişte değişiklik',
        govde: `${await kod(id)} siparişinde değişti: müşteri telefonu, adres. Güncel bilgiye bak.`,
        tip: 'duzeltme',
      },
    ]);
    await adim(k, id, 'yolda');
    await adim(k, id, 'teslim');
    expect(await yonetici.cagir('siparisDuzelt', { siparisId: id, not: 'geç' })).toEqual({
      durum: 409,
      govde: { hata: 'Teslim edilmiş sipariş düzeltilemez.' },
    });
  });

  it.each([
    ['başka esnafın siparişi', 'baska', { not: 'x' }, 403, 'Bu sipariş senin işletmene ait değil.'],
    ['online ödemede tahsilat', 'online', { tahsilat: 10 }, 400, 'Online ödenmiş siparişte tahsil edilecek tutar 0 olmalı.'],
    ['kapıda ödemede sıfır tahsilat', 'kendi', { tahsilat: 0 }, 400, "Kapıda ödemede tahsil edilecek tutar 0'dan büyük olmalı."],
    ['boş telefon', 'kendi', { musteriTel: '  ' }, 400, 'Müşteri telefonu gerekli.'],
    ['üç ondalıklı ücret', 'kendi', { ucret: 10.005 }, 400, 'Kurye ücreti en fazla iki ondalık basamaklı olmalı.'],
    ['iptal edilmiş sipariş', 'iptal', { not: 'x' }, 409, 'İptal edilmiş sipariş düzeltilemez.'],
  ])('%s geri çevrilir, sipariş değişmez', async (_ad, hal, veri, durum, metin) => {
    // The call below is made by the shared merchant in each row. Only for baska does the order
    // belong to someone else.
    const sahibi = hal === 'baska' ? await esnafAc(s) : esnaf;
    // An online order is created with nothing to collect, so the row's tahsilat of 10 is the only
    // thing that breaks the rule.
    const id = await siparisAc(sahibi, hal === 'online' ? { odeme: 'online', tahsilat: 0 } : {});
    if (hal === 'iptal') ok(await esnaf.cagir('siparisIptal', { siparisId: id }));
    // Taken after the cancellation, so that the cancellation itself is not counted as a change.
    const once = await siparis(id);
    expect(await esnaf.cagir('siparisDuzelt', { siparisId: id, ...veri })).toEqual({ durum, govde: { hata: metin } });
    expect(await siparis(id)).toEqual(once);
  });

  it('kurye düzeltemez', async () => {
    const k = await kuryeAc(s);
    // Even the courier who holds the job may not correct it.
    const id = await aldigi(k);
    expect(await k.cagir('siparisDuzelt', { siparisId: id, not: 'x' })).toEqual({
      durum: 403,
      govde: { hata: 'Bu işlem için yetkin yok.' },
    });
  });
});

describe('iptal nedeni', () => {
  it('siparişte, kuryenin bildiriminde değil ama geçmişte görünür; nedensiz iptal eskisi gibi', async () => {
    const k = await kuryeAc(s);
    const id = await aldigi(k);
    ok(await yonetici.cagir('siparisIptal', { siparisId: id, neden: 'Müşteri vazgeçti' }));
    expect(await siparis(id)).toMatchObject({ durum: 'iptal', iptalNedeni: 'Müşteri vazgeçti' });
    expect((await gecmis(id)).find((o) => o.tur === 'iptal')).toMatchObject({ kim: { rol: 'admin' }, neden: 'Müşteri vazgeçti' });
    const nedensiz = await siparisAc(esnaf);
    ok(await esnaf.cagir('siparisIptal', { siparisId: nedensiz }));
    expect((await siparis(nedensiz)).iptalNedeni).toBeUndefined();
    const olay = (await gecmis(nedensiz)).find((o) => o.tur === 'iptal');
    // Asks whether the key exists, not whether its value is empty. If the event itself were
    // missing, the expression would be undefined and the check would fail too.
    expect(olay && 'neden' in olay).toBe(false);
    // 301 characters is one more than the limit allows, so this tests the boundary itself.
    expect(await yonetici.cagir('siparisIptal', { siparisId: await siparisAc(esnaf), neden: 'x'.repeat(301) })).toEqual({
      durum: 400,
      govde: { hata: 'İptal nedeni çok uzun (en fazla 300 karakter).' },
    });
  });
});
