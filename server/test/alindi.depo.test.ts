/*
 * Follows job announcements from the server to a fake push service and back: each test opens a
 * server with subscribed couriers, creates an order, reads the receipts out of the pushes that
 * arrived and posts them as a phone would. Results are checked in the order's history, which gives
 * counts, and in the announcement document, which lists uids. The later groups tick the timers at
 * chosen times to test the single repeat, and check how its wait is saved in the settings. Pushes
 * are sent in the background, so a test waits for bildirimler.bekle() before it looks at what
 * arrived.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AYARLAR_YOLU, ALINDI_YOLU, duyuruYolu, type Belge, type GecmisOlayi } from '@tandrogo/common';
import { KUTU } from '../src/push/kutu.js';
import { ALINDI_SINIRI } from '../src/push/routes.js';
import { tokenSakla } from '../src/push/tokenler.js';
import {
  bagla,
  esnafAc,
  islemSunucusu,
  kuryeAc,
  ok,
  sahtePushServisi,
  siparisAc,
  testSunucusu,
  yoneticiAc,
  type Kisi,
  type SahtePushServisi,
  type TestSunucusu,
} from './fikstur/index.js';

// The receipts of job alerts: each phone's copy of an announcement carries its own signed
// receipt; "shown" and "opened" come back once per courier, show up in the order's history and
// on the administrator's document; a job nobody opened is announced once more.

const ILCE = 'Onikişubat';
const SN = 1000;

/**
 * One fake service serves the whole file; its lists of received and refused pushes are emptied
 * after each test, so counts start from zero.
 */
let servis: SahtePushServisi;
beforeAll(async () => {
  servis = await sahtePushServisi();
});
afterAll(async () => servis?.kapat());

/**
 * The first three fields come from the push data; the order id is added by makbuz. Together with
 * an event name they form the body of a report.
 */
interface Makbuz {
  kutu: string;
  uid: string;
  imza: string;
  siparisId: string;
}

interface Ortam {
  s: TestSunucusu;
  esnaf: Kisi;
  yonetici: Kisi;
  kuryeler: Kisi[];
}

const acik: TestSunucusu[] = [];
afterEach(async () => {
  // Last opened, first closed: a second instance uses the first one's database. splice(0) also
  // empties the list for the next test.
  for (const s of acik.splice(0).reverse()) await s.kapat();
  servis.alinan.length = 0;
  servis.reddedilen.length = 0;
});

/**
 * Writes the settings document directly, without the checks of ayarKaydet. The 30-minute alarm
 * wait keeps the alarm out of tests that do not set it, as their ticks go no further than 600
 * seconds.
 */
async function ayarla(s: TestSunucusu, ek: Belge = {}): Promise<void> {
  await s.baglam.depo.islem(async (t) =>
    t.yaz(AYARLAR_YOLU, { tabanUcret: 60, kuryePaketUcreti: 45, hizmetBolgesi: '', maxAktif: 5, kuryeYokDakika: 30, ...ek }),
  );
}

/** A server with `n` available couriers of one district, each with a browser subscription. */
async function ortamAc(n: number, ayar: Belge = {}): Promise<Ortam> {
  const s = await islemSunucusu({ webpushYerel: true, zamanlayiciSaniye: 0 }, { bildirim: { webPush: { beklemeMs: 5 } } });
  // Registered before the rest of the setup, so the server is closed even if a later step throws.
  acik.push(s);
  await ayarla(s, ayar);
  const yonetici = await yoneticiAc(s);
  const kuryeler: Kisi[] = [];
  for (let i = 0; i < n; i++) kuryeler.push(await aboneKurye(s));
  const esnaf = await esnafAc(s, { ilce: ILCE });
  return { s, esnaf, yonetici, kuryeler };
}

async function aboneKurye(s: TestSunucusu): Promise<Kisi> {
  const k = await kuryeAc(s, { ilce: ILCE });
  // The courier's uid is put in the subscription's path; alinanlar reads it back from there to
  // tell who received a push.
  await s.baglam.depo.islem((t) => tokenSakla(t, k.uid, servis.abonelik(`/push/${k.uid}`).json(), true));
  return k;
}

/** What each courier's browser got of an order's announcements, oldest first. */
function alinanlar(siparisId: string): Array<{ uid: string; veri: Record<string, string>; baslik: string }> {
  // Keeps only pushes of type yeni_is, so withdrawals are not counted. The no-courier alarm has
  // the same type and does count.
  return servis.alinan
    .map((m) => ({ yol: m.yol, icerik: m.icerik as { baslik: string; veri: Record<string, string> } }))
    .filter((m) => m.icerik.veri.siparisId === siparisId && m.icerik.veri.tip === 'yeni_is')
    .map((m) => ({ uid: m.yol.replace('/push/', ''), veri: m.icerik.veri, baslik: m.icerik.baslik }));
}

/**
 * sira picks among the announcements this courier got, 0 being the first. Throws when there is
 * none, so a missing push fails here and not as a refused report.
 */
function makbuz(siparisId: string, uid: string, sira = 0): Makbuz {
  const m = alinanlar(siparisId).filter((x) => x.uid === uid)[sira];
  if (!m) throw new Error(`${uid} got no announcement ${sira} of ${siparisId}`);
  return { kutu: m.veri.kutu!, uid: m.veri.uid!, imza: m.veri.imza!, siparisId };
}

/**
 * Sent without a session, as the signature is what vouches for the caller. The body is read as
 * text because a 204 has none to parse.
 */
async function rapor(s: TestSunucusu, m: Makbuz, olay: string): Promise<{ durum: number; metin: string }> {
  const r = await fetch(`${s.adres}${ALINDI_YOLU}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...m, olay }),
  });
  return { durum: r.status, metin: await r.text() };
}

async function gecmis(o: Ortam, siparisId: string): Promise<GecmisOlayi[]> {
  return ok(await o.yonetici.cagir('siparisGecmisi', { siparisId })).olaylar as GecmisOlayi[];
}

/**
 * First announcements and repeats in the order the history gives them, without the order's other
 * events.
 */
const duyurular = (olaylar: GecmisOlayi[]) => olaylar.filter((x) => x.tur === 'bildirildi' || x.tur === 'yenidenBildirildi');

describe('receipts of a job announcement', () => {
  it('gives each courier a receipt of their own, and counts each one once in the history and on the admin document', async () => {
    const o = await ortamAc(3);
    const [a, b, c] = o.kuryeler as [Kisi, Kisi, Kisi];
    const siparisId = await siparisAc(o.esnaf);
    await o.s.baglam.bildirimler.bekle();
    const gelen = alinanlar(siparisId);
    expect(gelen.map((m) => m.uid).sort()).toEqual([a.uid, b.uid, c.uid].sort());
    for (const m of gelen) expect(m.veri.uid).toBe(m.uid);
    // Three different signatures for one entry: the signature depends on the courier as well as
    // the entry.
    expect(new Set(gelen.map((m) => m.veri.imza)).size).toBe(3);

    // The admin follows the document live, as the board does.
    const soket = await bagla(o.s, o.yonetici);
    const ilk = await soket.abone(1, duyuruYolu(siparisId));
    expect(ilk.t).toBe('belge');
    // Five reports, three of them distinct: a shown, a opened, b shown. c reports nothing, so the
    // history must say 2 shown and 1 opened out of 3.
    for (const [k, olay] of [
      [a, 'gosterildi'],
      [a, 'gosterildi'],
      [a, 'acildi'],
      [b, 'gosterildi'],
      [b, 'gosterildi'],
    ] as const) {
      // A repeated report gets the same 204 as the first, so a phone that sends twice sees no
      // error.
      expect(await rapor(o.s, makbuz(siparisId, k.uid), olay)).toEqual({ durum: 204, metin: '' });
    }
    expect(duyurular(await gecmis(o, siparisId))).toEqual([
      expect.objectContaining({ tur: 'bildirildi', kuryeSayisi: 3, cihazSayisi: 3, gosteren: 2, acan: 1 }),
    ]);
    // b reports last, so once the live document lists b as having shown it, a's reports are in it
    // too.
    await soket.bekle((m) => m.t === 'belge' && JSON.stringify(m).includes(b.uid));
    const [kayit] = Object.values(soket.belgeler.get(1) ?? {}) as Belge[];
    expect(kayit).toMatchObject({ tur: 'bildirildi', kuryeSayisi: 3, cihazSayisi: 3 });
    expect([...(kayit!.gosteren as string[])].sort()).toEqual([a.uid, b.uid].sort());
    expect(kayit!.acan).toEqual([a.uid]);
    soket.kapat();

    // Nobody else reads it: a courier's subscription sees no such document.
    const kuryeSoketi = await bagla(o.s, c);
    // The courier gets the same kind of answer as for a document that does not exist, not an
    // error.
    expect(await kuryeSoketi.abone(2, duyuruYolu(siparisId))).toMatchObject({ t: 'belge', var: false });
    kuryeSoketi.kapat();
  });

  it('a courier who opened without a "shown" first counts as both', async () => {
    const o = await ortamAc(2);
    const siparisId = await siparisAc(o.esnaf);
    await o.s.baglam.bildirimler.bekle();
    // Only "opened" is sent, yet both counts must become 1.
    expect((await rapor(o.s, makbuz(siparisId, o.kuryeler[0]!.uid), 'acildi')).durum).toBe(204);
    expect(duyurular(await gecmis(o, siparisId))[0]).toMatchObject({ gosteren: 1, acan: 1 });
  });

  // Each row spoils one part of a valid receipt and names the expected status and message. The
  // signature covers the entry and the uid but not the order, so a foreign order id passes that
  // check and ends in 404 instead of 403.
  it.each<[string, (m: Makbuz, baska: Makbuz, o: Ortam) => Partial<Makbuz> & { olay?: string }, number, RegExp]>([
    ['another courier’s uid with this one’s signature', (m, baska) => ({ ...m, uid: baska.uid }), 403, /imzası geçersiz/],
    [
      'this signature on another entry',
      (m) => ({ ...m, kutu: `${m.kutu.slice(0, -1)}${m.kutu.endsWith('a') ? 'b' : 'a'}` }),
      403,
      /imzası geçersiz/,
    ],
    ['a changed signature', (m) => ({ ...m, imza: m.imza.slice(0, -2) + (m.imza.endsWith('AA') ? 'BB' : 'AA') }), 403, /imzası geçersiz/],
    ['another order', (m, _b, o) => ({ ...m, siparisId: 'baskasi' + o.kuryeler.length }), 404, /iş duyurusu değil/],
    ['an event that is not one', (m) => ({ ...m, olay: 'silindi' }), 400, /eksik ya da hatalı/],
    ['no signature', (m) => ({ ...m, imza: '' }), 400, /eksik ya da hatalı/],
  ])('refuses %s and counts nothing', async (_ad, boz, durum, metin) => {
    const o = await ortamAc(2);
    const siparisId = await siparisAc(o.esnaf);
    await o.s.baglam.bildirimler.bekle();
    const m = makbuz(siparisId, o.kuryeler[0]!.uid);
    const baska = makbuz(siparisId, o.kuryeler[1]!.uid);
    // Rows that do not change the event report "shown". It is split off because rapor takes it as
    // a separate argument.
    const { olay = 'gosterildi', ...govde } = boz(m, baska, o);
    const r = await rapor(o.s, { ...m, ...govde } as Makbuz, olay);
    expect(r.durum).toBe(durum);
    expect(JSON.parse(r.metin).hata).toMatch(metin);
    expect(duyurular(await gecmis(o, siparisId))[0]).toMatchObject({ gosteren: 0, acan: 0 });
  });

  it('limits the reports of one address, as other routes without a session are', async () => {
    const o = await ortamAc(1);
    const siparisId = await siparisAc(o.esnaf);
    await o.s.baglam.bildirimler.bekle();
    const m = makbuz(siparisId, o.kuryeler[0]!.uid);
    // Long enough to be taken as a signature, so it is refused with 403 and not as a malformed
    // body with 400.
    const sahte = { ...m, imza: 'x'.repeat(43) };
    const durumlar = new Map<number, number>();
    // Sent in batches of 50, so the limit must be a multiple of 50 for the loop to stop exactly on
    // it.
    for (let i = 0; i < ALINDI_SINIRI; i += 50) {
      const cevaplar = await Promise.all(Array.from({ length: 50 }, () => rapor(o.s, sahte, 'gosterildi')));
      for (const c of cevaplar) durumlar.set(c.durum, (durumlar.get(c.durum) ?? 0) + 1);
    }
    expect(Object.fromEntries(durumlar)).toEqual({ 403: ALINDI_SINIRI });
    // This receipt is genuine: refused reports have used up the allowance, and the limit applies
    // before a good signature can help.
    const fazla = await rapor(o.s, m, 'gosterildi');
    expect(fazla.durum).toBe(429);
    expect(JSON.parse(fazla.metin).hata).toMatch(/Çok fazla bildirim raporu/);
  });

  it('refuses a rightly signed receipt of an entry that announces no job', async () => {
    const o = await ortamAc(2);
    const [a, b] = o.kuryeler as [Kisi, Kisi];
    const siparisId = await siparisAc(o.esnaf);
    await o.s.baglam.bildirimler.bekle();
    // Taking the job withdraws the announcement from the other courier, which creates the entry
    // needed below.
    ok(await a.cagir('isUstlen', { siparisId }));
    await o.s.baglam.bildirimler.bekle();
    // The withdrawal that went to b: a real entry of this order, signed with the server's own key.
    const geriAl = (await o.s.baglam.depo.sorgula({ koleksiyon: KUTU })).find(
      (x) => (x.veri.veri as Belge).tip === 'geriAl' && (x.veri.veri as Belge).siparisId === siparisId,
    );
    expect(geriAl).toBeDefined();
    // Signed for the right entry and the right courier, so only the kind of entry is left as a
    // reason to refuse.
    const imza = o.s.baglam.bildirimler.imzaci.imzala(geriAl!.id, b.uid);
    const r = await rapor(o.s, { kutu: geriAl!.id, uid: b.uid, imza, siparisId }, 'gosterildi');
    expect(r.durum).toBe(404);
    expect(JSON.parse(r.metin).hata).toBe('Bu bildirim bir iş duyurusu değil.');
    // A withdrawal carries no receipt to send back.
    expect(
      servis.alinan.some((x) => (x.icerik as { veri: Belge }).veri.tip === 'geriAl' && 'imza' in (x.icerik as { veri: Belge }).veri),
    ).toBe(false);
  });
});

describe('announced once more when nobody opened it', () => {
  /** One tick of the timers at t0 + sn seconds, and the pushes it started. */
  const tik = async (s: TestSunucusu, t0: number, sn: number) => {
    // The tick takes its time from the argument, so minutes pass without waiting; the pushes it
    // started are then waited for on this instance.
    await s.zamanlayici.tetikle(new Date(t0 + sn * SN));
    await s.baglam.bildirimler.bekle();
  };

  it('once, after the set wait, with the same tag, recorded in the history, and not on later ticks or the other instance', async () => {
    const o = await ortamAc(3, { tekrarDuyuruSn: 120 });
    const t0 = Date.now();
    const siparisId = await siparisAc(o.esnaf);
    await o.s.baglam.bildirimler.bekle();
    // A second instance on the same database and data folder (so the same secrets).
    const b = await testSunucusu(
      { zamanlayiciSaniye: 0, webpushYerel: true, veritabani: o.s.baglam.ayarlar.veritabani },
      { TANDRO_VERI: o.s.veri },
    );
    acik.push(b);
    // In Web Push, a message with the same topic replaces one still waiting for delivery, so the
    // repeat should carry the first one's topic.
    const ilkEtiket = servis.alinan.find((m) => (m.icerik as { veri: Belge }).veri.siparisId === siparisId)?.basliklar.topic;

    // With a wait of 120 seconds, 61 and 90 are too early on either instance, and the three first
    // pushes stay the only ones.
    await tik(o.s, t0, 61);
    await tik(b, t0, 90);
    expect(alinanlar(siparisId)).toHaveLength(3);
    // For the phones: an open app shows the pool live and already heard the first one.
    const canli = vi.spyOn(o.s.merkez, 'bildir');
    // The first tick past 120 sends the repeat. The other instance at 122 and this one at 400 must
    // add nothing: 3 + 3 = 6.
    await tik(o.s, t0, 121);
    await tik(b, t0, 122);
    await tik(o.s, t0, 400);
    const gelen = alinanlar(siparisId);
    expect(gelen).toHaveLength(6);
    const ikinci = gelen.slice(3);
    expect(ikinci.map((m) => m.uid).sort()).toEqual(o.kuryeler.map((k) => k.uid).sort());
    // A new receipt for the new entry.
    expect(new Set(ikinci.map((m) => m.veri.kutu)).size).toBe(1);
    expect(ikinci[0]!.veri.kutu).not.toBe(gelen[0]!.veri.kutu);
    const konular = servis.alinan.filter((m) => (m.icerik as { veri: Belge }).veri.siparisId === siparisId).map((m) => m.basliklar.topic);
    // Comparing with a set of one value proves that all the order's pushes, first and repeated,
    // share one topic.
    expect(new Set(konular)).toEqual(new Set([ilkEtiket]));
    expect(duyurular(await gecmis(o, siparisId)).map((x) => [x.tur, x.kuryeSayisi])).toEqual([
      ['bildirildi', 3],
      ['yenidenBildirildi', 3],
    ]);
    expect(canli).not.toHaveBeenCalled();
    canli.mockRestore();
  });

  it('stays quiet once a courier opened it', async () => {
    const o = await ortamAc(2);
    const t0 = Date.now();
    const siparisId = await siparisAc(o.esnaf);
    await o.s.baglam.bildirimler.bekle();
    // One of the two couriers opening it is enough to stop the repeat for both.
    expect((await rapor(o.s, makbuz(siparisId, o.kuryeler[1]!.uid), 'acildi')).durum).toBe(204);
    await tik(o.s, t0, 61);
    await tik(o.s, t0, 600);
    expect(alinanlar(siparisId)).toHaveLength(2);
  });

  it('is used up even when nobody was there to hear it: a courier on duty later is not told again', async () => {
    const o = await ortamAc(1);
    const t0 = Date.now();
    const siparisId = await siparisAc(o.esnaf);
    await o.s.baglam.bildirimler.bekle();
    // The only courier goes off duty before the repeat is due. The tick at 61 therefore reaches
    // nobody but still spends it, and the courier who joins afterwards hears nothing at 90 or 200.
    ok(await o.kuryeler[0]!.cagir('musaitlikAyarla', { online: false }));
    await tik(o.s, t0, 61);
    const b = await aboneKurye(o.s);
    await tik(o.s, t0, 90);
    await tik(o.s, t0, 200);
    expect(alinanlar(siparisId).map((m) => m.uid)).toEqual([o.kuryeler[0]!.uid]);
    expect(alinanlar(siparisId).some((m) => m.uid === b.uid)).toBe(false);
  });

  it('stays quiet once a courier took it', async () => {
    const o = await ortamAc(2);
    const t0 = Date.now();
    const siparisId = await siparisAc(o.esnaf);
    await o.s.baglam.bildirimler.bekle();
    ok(await o.kuryeler[0]!.cagir('isUstlen', { siparisId }));
    await tik(o.s, t0, 61);
    // Just the two first announcements; an order that has left the pool is not repeated.
    expect(alinanlar(siparisId)).toHaveLength(2);
  });

  it('after a courier gave it back, goes to the available couriers who never opened it', async () => {
    const o = await ortamAc(2);
    const [a, b] = o.kuryeler as [Kisi, Kisi];
    const siparisId = await siparisAc(o.esnaf);
    await o.s.baglam.bildirimler.bekle();
    expect((await rapor(o.s, makbuz(siparisId, a.uid), 'acildi')).durum).toBe(204);
    ok(await a.cagir('isUstlen', { siparisId }));
    ok(await a.cagir('durumGuncelle', { siparisId, islem: 'birak' }));
    // One more courier comes on duty after the job went back to the pool.
    const c = await aboneKurye(o.s);
    await o.s.baglam.bildirimler.bekle();
    // Measured from after the job came back, since giving it back announces it again and the wait
    // runs from the latest announcement.
    const t1 = Date.now();
    expect(alinanlar(siparisId).map((m) => m.uid)).toEqual(expect.arrayContaining([a.uid, b.uid, b.uid]));
    const once = alinanlar(siparisId).length;
    await tik(o.s, t1, 61);
    const yeni = alinanlar(siparisId).slice(once);
    // a opened it and is left out. b never did, and c counts as not having opened it although c
    // came on duty after the job returned.
    expect(yeni.map((m) => m.uid).sort()).toEqual([b.uid, c.uid].sort());
  });

  it('leaves it to the no-courier alarm when that is due at the same time: one push, not two', async () => {
    // One minute and 60 seconds fall due together, so a single tick at 61 finds both the alarm and
    // the repeat waiting.
    const o = await ortamAc(2, { kuryeYokDakika: 1, tekrarDuyuruSn: 60 });
    const t0 = Date.now();
    const siparisId = await siparisAc(o.esnaf);
    await o.s.baglam.bildirimler.bekle();
    await tik(o.s, t0, 61);
    const gelen = alinanlar(siparisId);
    // Two couriers with one first push and one alarm each make 4; a repeat on top would make 6.
    expect(gelen).toHaveLength(4);
    expect(gelen.slice(2).every((m) => m.baslik === 'Kurye bekleyen iş var')).toBe(true);
    // The alarm's announcement is the latest: nothing is repeated after it.
    await tik(o.s, t0, 90);
    expect(alinanlar(siparisId)).toHaveLength(4);
    expect(duyurular(await gecmis(o, siparisId)).map((x) => x.tur)).toEqual(['bildirildi', 'yenidenBildirildi']);
  });

  it('is skipped where the alarm is due, whichever job runs first', async () => {
    // The timer's alarm runs first in a tick; a repeat found due on its own must still defer to a due alarm.
    const o = await ortamAc(1, { kuryeYokDakika: 1, tekrarDuyuruSn: 60 });
    const t0 = Date.now();
    const siparisId = await siparisAc(o.esnaf);
    await o.s.baglam.bildirimler.bekle();
    const { tekrarDuyuru } = await import('../src/jobs/tekrarDuyuru.js');
    // Called directly, so no alarm runs before it. The repeat is due at 61 seconds but so is the
    // alarm, and it must send nothing: the one push is the first announcement.
    await tekrarDuyuru(o.s.baglam, new Date(t0 + 61 * SN));
    await o.s.baglam.bildirimler.bekle();
    expect(alinanlar(siparisId)).toHaveLength(1);
  });
});

describe('the wait before a repeat, in the settings', () => {
  // Leaves out tekrarDuyuruSn on purpose, so each row below decides whether and how it is sent.
  const AYAR = { tabanUcret: 60, kuryePaketUcreti: 50, hizmetBolgesi: '', maxAktif: 3, kuryeYokDakika: 10 };

  // Columns after the name: the fields added to the form, the expected status, the error text if
  // any, and the value stored afterwards.
  it.each<[string, Belge, number, RegExp | null, number]>([
    ['a value within limits', { tekrarDuyuruSn: 120 }, 200, null, 120],
    ['an older form without the field (kept as it was)', {}, 200, null, 90],
    ['too short', { tekrarDuyuruSn: 5 }, 400, /en az 10 saniye/, 90],
    ['not whole', { tekrarDuyuruSn: 30.5 }, 400, /tam sayı/, 90],
    ['unreadable (null)', { tekrarDuyuruSn: null }, 400, /tam sayı/, 90],
  ])('%s', async (_ad, ek, durum, hata, sonra) => {
    // The stored wait starts at 90, a value no row sends, so finding 90 afterwards shows that a
    // refused or missing field left it untouched. No couriers are needed.
    const o = await ortamAc(0, { tekrarDuyuruSn: 90 });
    const r = await o.yonetici.cagir('ayarKaydet', { ...AYAR, ...ek });
    expect(r.durum).toBe(durum);
    if (hata) expect(r.govde.hata).toMatch(hata);
    expect((await o.s.baglam.depo.oku(AYARLAR_YOLU))?.tekrarDuyuruSn).toBe(sonra);
  });
});
