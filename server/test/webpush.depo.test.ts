/*
 * Drives the server's Web Push sending from registration to delivery against a push service
 * started once on this machine. A test registers a subscription, causes a notice through an order
 * or directly with kisilereBildir, waits for bildirimler.bekle(), and then compares what servis
 * received with what the depo holds. Servers live as long as their describe block, so people,
 * subscriptions and outbox entries of earlier tests are still there; unique paths, uids and order
 * ids keep the checks apart. The later blocks cover endpoints that must not be contacted and where
 * the VAPID key pair comes from.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webpush from 'web-push';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KUTU } from '../src/push/kutu.js';
import { EN_FAZLA_WEB_ABONELIGI, tokenSakla } from '../src/push/tokenler.js';
import { adresIzinli, konu } from '../src/push/webpush.js';
import {
  BILDIRIM_TURLERI,
  esnafAc,
  islemSunucusu,
  type Kisi,
  kuryeAc,
  sahtePushServisi,
  type SahtePushServisi,
  siparisAc,
  testSunucusu,
  type TestSunucusu,
  yoneticiAc,
} from './fikstur/index.js';

/**
 * Turns kuryeYokDakika into milliseconds for the alarm step: 10 * 60_000 + 5_000 sets the timer's
 * clock 605,000 ms ahead, five seconds past the limit.
 */
const DAKIKA = 60_000;
const AYARLAR = { tabanUcret: 60, kuryePaketUcreti: 45, hizmetBolgesi: '', maxAktif: 50, kuryeYokDakika: 10 };
/** Web Push back-offs short enough for a test. */
const HIZLI = { bildirim: { webPush: { beklemeMs: 5 } } };

let servis: SahtePushServisi;
/**
 * Counts through the whole file and is never reset. The blocked-endpoint tests also build their
 * uid and message text from it, right after yeniYol has raised it.
 */
let yolNo = 0;
/**
 * The counter rises before it is used, so the first call with 'ilk' gives /push/ilk-1. No two
 * calls share a path, which lets a test pick out its own messages while subscriptions of earlier
 * tests still receive theirs.
 */
const yeniYol = (ad: string) => `/push/${ad}-${++yolNo}`;

/**
 * Asks over HTTP, as a browser would before subscribing, so the tests compare against the key that
 * is really served and not one read from the server's insides.
 */
async function vapidAnahtari(sunucu: TestSunucusu): Promise<string> {
  const r = await fetch(`${sunucu.adres}/bildirim/vapid`);
  expect(r.status).toBe(200);
  const j = (await r.json()) as { publicKey: string };
  return j.publicKey;
}

/**
 * Reads the stored document directly, in stored order and with device tokens included. A person
 * without a document gives an empty list, so "nothing stored" can be checked with toEqual([]).
 */
async function abonelikleri(sunucu: TestSunucusu, uid: string): Promise<string[]> {
  const b = await sunucu.baglam.depo.oku(`_bildirimTokenlari/${uid}`);
  return ((b?.tokenlar ?? []) as Array<{ token: string }>).map((k) => k.token);
}

/** What a subscription path received about these orders: titles, in order. */
function basliklar(yol: string, siparisler: string[]): string[] {
  // Filtering by path alone is not enough: a courier of an earlier test can still be offered new
  // orders. A message without an order id is looked up as '' and so matches none of the ids passed
  // in.
  return servis.alinan
    .filter((m) => m.yol === yol && siparisler.includes((m.icerik as { veri: { siparisId?: string } }).veri.siparisId ?? ''))
    .map((m) => (m.icerik as { baslik: string }).baslik);
}

beforeAll(async () => {
  servis = await sahtePushServisi();
});

afterAll(async () => {
  // The optional call keeps a failed beforeAll from being followed by a second error about an
  // undefined servis.
  await servis?.kapat();
});

describe('Web Push through a push service on this machine', () => {
  let s: TestSunucusu;
  let yonetici: Kisi;
  let esnaf: Kisi;

  beforeAll(async () => {
    // webpushYerel lets the http endpoints of the local service through; the next block starts
    // without it and expects a 400 for the same kind of subscription. The alarm test fires the
    // timer itself, with a time it chooses.
    s = await islemSunucusu({ webpushYerel: true, zamanlayiciSaniye: 0 }, HIZLI);
    yonetici = await yoneticiAc(s);
    await yonetici.cagir('ayarKaydet', AYARLAR);
    esnaf = await esnafAc(s, { ilce: 'Onikişubat' });
  });
  afterAll(async () => s?.kapat());
  beforeEach(() => {
    // Emptied in place, so these remain the arrays that servis holds. Couriers, subscriptions and
    // outbox entries are not reset between tests.
    servis.alinan.length = 0;
    servis.reddedilen.length = 0;
  });

  it('signs with the served key, and the browser decrypts the same title, text and order', async () => {
    const kurye = await kuryeAc(s, { ilce: 'Onikişubat' });
    const a = servis.abonelik(yeniYol('ilk'));
    expect((await kurye.cagir('tokenKaydet', { token: a.json() })).durum).toBe(200);
    const siparisId = await siparisAc(esnaf);
    // The notices have to settle before the received list is read; otherwise the checks below
    // could run ahead of the delivery.
    await s.baglam.bildirimler.bekle();

    expect(servis.reddedilen).toEqual([]);
    const [m] = servis.alinan.filter((x) => a.endpoint.endsWith(x.yol));
    // toEqual makes this the whole body: an added field fails as well as a missing one. The
    // signature's 43 base64url characters are 32 bytes without padding, since 43 * 6 = 258 bits is
    // the first length that holds 256.
    expect(m?.icerik).toEqual({
      baslik: 'Yeni iş: Lezzet Durağı',
      govde: 'Yenişehir → Şazibey · 2 paket · 45 ₺',
      // With the receipt its phone reports "shown" and "opened" with: its entry, its uid, and their signature.
      veri: { tip: 'yeni_is', siparisId, kutu: expect.any(String), uid: kurye.uid, imza: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
      etiket: `teklif-${siparisId}`,
    });
    // A subscription is bound to the key the browser was given, so signing with a different key
    // would make a real push service refuse the message. The aud below must likewise be the origin
    // of the push service, not the full endpoint.
    expect(m?.vapidAnahtari).toBe(await vapidAnahtari(s));
    expect(m?.jwt.aud).toBe(servis.adres);
    // Header values arrive as text, hence '600': the service may hold an offer for ten minutes
    // before dropping it.
    expect(m?.basliklar).toMatchObject({ urgency: 'high', ttl: '600', encoding: 'aes128gcm' });
    // One topic per order: the push service keeps only the latest of an order.
    expect(m?.basliklar.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
    // The outbox collection is shared by the tests of this block, so entries are narrowed to this
    // order before they are counted.
    const kutu = (await s.baglam.depo.sorgula({ koleksiyon: KUTU }))
      .map((b) => b.veri)
      .filter((b) => (b.veri as { siparisId?: string }).siparisId === siparisId);
    // The array around the matcher also demands a single entry for the order, not one per
    // recipient or try.
    expect(kutu).toEqual([expect.objectContaining({ gonderim: 'tamam', gonderilen: 1, silinen: 0, hatali: 0 })]);
  });

  it('brings every notice of a job to each browser of the person it is for', async () => {
    // Ali has two browsers; Berk one; the merchant one. Ali and Berk cover every district.
    const ali = await kuryeAc(s, { ad: 'Ali Can' });
    const berk = await kuryeAc(s, { ad: 'Berk Ay' });
    const yollar = { ali1: yeniYol('ali'), ali2: yeniYol('ali'), berk: yeniYol('berk'), esnaf: yeniYol('esnaf') };
    for (const [kim, yol] of [
      [ali, yollar.ali1],
      [ali, yollar.ali2],
      [berk, yollar.berk],
      [esnaf, yollar.esnaf],
    ] as const) {
      expect((await kim.cagir('tokenKaydet', { token: servis.abonelik(yol).json() })).durum).toBe(200);
    }
    // Lets the notices of one step arrive before the next step starts. The title lists below are
    // compared in order, and overlapping sends could swap two neighbours.
    const adim = async (f: () => Promise<unknown>) => {
      await f();
      await s.baglam.bildirimler.bekle();
    };

    const id = await siparisAc(esnaf);
    await s.baglam.bildirimler.bekle();
    await adim(() => ali.cagir('isUstlen', { siparisId: id }));
    await adim(() => ali.cagir('durumGuncelle', { siparisId: id, islem: 'birak' }));
    // Nobody takes it again: the no-courier alarm after the set minutes.
    await adim(() => s.zamanlayici.tetikle(new Date(Date.now() + AYARLAR.kuryeYokDakika * DAKIKA + 5_000)));
    await adim(() => berk.cagir('isUstlen', { siparisId: id }));
    await adim(() => berk.cagir('durumGuncelle', { siparisId: id, islem: 'basarisiz', not: 'Adreste kimse yok' }));
    const ikinci = await siparisAc(esnaf);
    await s.baglam.bildirimler.bekle();
    await adim(() => berk.cagir('isUstlen', { siparisId: ikinci }));
    await adim(() => yonetici.cagir('siparisIptal', { siparisId: ikinci }));

    expect(servis.reddedilen).toEqual([]);
    // Each take withdraws the offer from the others' browsers, never from the taker's.
    const aliye = ['Yeni iş: Lezzet Durağı', 'Kurye bekleyen iş var', 'Bu iş artık yok', 'Yeni iş: Lezzet Durağı', 'Bu iş artık yok'];
    expect(basliklar(yollar.ali1, [id, ikinci])).toEqual(aliye);
    expect(basliklar(yollar.ali2, [id, ikinci])).toEqual(aliye);
    // Berk's list traced: the offer, its withdrawal when Ali takes the job, the return to the pool
    // when Ali drops it, and the alarm. His own take and the failed delivery bring him nothing.
    // Then come the second offer and, as he holds that job, its cancellation. Ali gets no "Yeniden
    // havuzda" for the job he dropped himself.
    expect(basliklar(yollar.berk, [id, ikinci])).toEqual([
      'Yeni iş: Lezzet Durağı',
      'Bu iş artık yok',
      'Yeniden havuzda: Lezzet Durağı',
      'Kurye bekleyen iş var',
      'Yeni iş: Lezzet Durağı',
      'İş iptal edildi',
    ]);
    // The takes, the release, the alarm and the administrator's cancellation leave the merchant's
    // browser silent; the failed delivery is the one notice it gets.
    expect(basliklar(yollar.esnaf, [id, ikinci])).toEqual(['Teslim edilemedi']);
    const teslimEdilemedi = servis.alinan.find((m) => m.yol === yollar.esnaf);
    expect(teslimEdilemedi?.icerik).toMatchObject({
      govde: expect.stringContaining('Adreste kimse yok'),
      veri: { tip: 'durum', siparisId: id },
    });
    // A status notice may wait a day, 24 * 3600 = 86400 seconds, and at normal urgency, whereas an
    // offer expires after 600.
    expect(teslimEdilemedi?.basliklar).toMatchObject({ urgency: 'normal', ttl: '86400' });
  });

  // Each row of BILDIRIM_TURLERI carries its message, tag, TTL and urgency, so a kind added to
  // that table is checked here without a new test.
  it.each(BILDIRIM_TURLERI)('$ad: TTL, Urgency, Topic and the tag in the body', async (tur) => {
    const kurye = await kuryeAc(s);
    const a = servis.abonelik(yeniYol('tur'));
    await kurye.cagir('tokenKaydet', { token: a.json() });
    // No order is opened: the message goes straight to kisilereBildir. Building the id from the
    // new courier's uid keeps the tags of the rows apart.
    const id = `s-${kurye.uid}`;
    await s.baglam.bildirimler.kisilereBildir([kurye.uid], tur.mesaj(id));
    await s.baglam.bildirimler.bekle();

    const [m] = servis.alinan.filter((x) => a.endpoint.endsWith(x.yol));
    expect(m?.basliklar).toMatchObject({ ttl: String(tur.ttl), urgency: tur.yuksek ? 'high' : 'normal' });
    expect(m?.icerik).toMatchObject({ veri: tur.mesaj(id).veri, etiket: tur.etiket(id) });
    // One Topic per tag: an offer and its withdraw share one, so a withdraw replaces an offer still waiting.
    expect(m?.basliklar.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
    // The header must equal what konu gives for the tag, so whoever changes konu changes both
    // sides together. The next check uses ids that differ in their last character: a topic that
    // merely cut off a long tag would make two orders collide there.
    expect(m?.basliklar.topic).toBe(konu(tur.etiket(id)));
    expect(konu(tur.etiket(id))).not.toBe(konu(tur.etiket(`${id}x`)));
  });

  it('an offer cancelled in the pool is withdrawn from every courier it went to', async () => {
    const ali = await kuryeAc(s, { ad: 'Ali Can' });
    const berk = await kuryeAc(s, { ad: 'Berk Ay' });
    const yollar = { ali: yeniYol('ali'), berk: yeniYol('berk') };
    await ali.cagir('tokenKaydet', { token: servis.abonelik(yollar.ali).json() });
    await berk.cagir('tokenKaydet', { token: servis.abonelik(yollar.berk).json() });
    const id = await siparisAc(esnaf);
    await s.baglam.bildirimler.bekle();
    expect((await esnaf.cagir('siparisIptal', { siparisId: id })).durum).toBe(200);
    await s.baglam.bildirimler.bekle();

    for (const yol of [yollar.ali, yollar.berk]) {
      const gelen = servis.alinan.filter((m) => m.yol === yol);
      // The kinds are compared in order of arrival: a withdrawal that came before its offer would
      // leave the dead offer on the screen.
      expect(gelen.map((m) => (m.icerik as { veri: { tip: string } }).veri.tip)).toEqual(['yeni_is', 'geriAl']);
      expect(gelen[1]?.icerik).toMatchObject({ veri: { siparisId: id }, etiket: `teklif-${id}` });
      // Sharing a topic lets the push service replace an offer it still holds for an offline
      // browser, and the shared tag does the same for one already shown.
      expect(gelen[1]?.basliklar.topic).toBe(gelen[0]?.basliklar.topic);
    }
  });

  it.each([
    { ad: '410 Gone', cevaplar: [410], istek: 1, kalir: false, kutu: { gonderim: 'tamam', gonderilen: 1, silinen: 1, hatali: 0 } },
    { ad: '404 Not Found', cevaplar: [404], istek: 1, kalir: false, kutu: { gonderim: 'tamam', gonderilen: 1, silinen: 1, hatali: 0 } },
    { ad: '503 then success', cevaplar: [503], istek: 2, kalir: true, kutu: { gonderim: 'tamam', gonderilen: 2, silinen: 0, hatali: 0 } },
    // The last try failing too marks the entry, so the administrator sees the device that never got it.
    {
      ad: '429 every time',
      cevaplar: [429, 429, 429, 429, 429],
      istek: 5,
      kalir: true,
      kutu: { gonderim: 'hata', gonderilen: 1, silinen: 0, hatali: 1 },
    },
  ])('$ad: $istek request(s), subscription kept: $kalir', async ({ cevaplar, istek, kalir, kutu }) => {
    // The person gets two browsers, and the scripted answers are set for one path alone. The other
    // takes the message at the first try, which is why gonderilen is 1 even in the rows where the
    // scripted browser never accepts it.
    const kurye = await kuryeAc(s);
    const diger = servis.abonelik(yeniYol('diger'));
    const a = servis.abonelik(yeniYol('olu'));
    const yol = new URL(a.endpoint).pathname;
    await kurye.cagir('tokenKaydet', { token: diger.json() });
    await kurye.cagir('tokenKaydet', { token: a.json() });
    // Copied, so the row of the table stays whole if the service takes answers off its list. Once
    // they are used up the service accepts again, as the row "503 then success" needs.
    servis.cevaplar.set(yol, [...cevaplar]);
    await s.baglam.bildirimler.kisilereBildir([kurye.uid], { baslik: 'Başlık', govde: 'Gövde', veri: { tip: 'iptal', siparisId: 'x' } });
    await s.baglam.bildirimler.bekle();

    const gelen = servis.alinan.filter((m) => m.yol === yol);
    // Five refusals mean five requests and then an end. The gaps between them are compared with 4,
    // 9, 19 and 39 ms: the doubling wait of 5, 10, 20 and 40, less one millisecond for timer
    // rounding.
    expect(gelen).toHaveLength(istek);
    // Without a Retry-After the sender backs off (5 ms, then 10) instead of trying again at once.
    gelen.slice(1).forEach((m, i) => expect(m.an - (gelen[i] as { an: number }).an).toBeGreaterThanOrEqual(5 * 2 ** i - 1));
    const kayitlar = (await s.baglam.depo.sorgula({ koleksiyon: KUTU }))
      .map((b) => b.veri)
      .filter((b) => (b.uidler as string[]).includes(kurye.uid));
    // A removed subscription counts under silinen and leaves the entry at 'tamam'; a device that
    // is still failing after the last try turns it into 'hata'.
    expect(kayitlar).toEqual([expect.objectContaining(kutu)]);
    const kalan = await abonelikleri(s, kurye.uid);
    expect(kalan.some((t) => t.includes(yol))).toBe(kalir);
    // The other browser of the same person is untouched.
    expect(kalan.some((t) => t.includes(new URL(diger.endpoint).pathname))).toBe(true);

    // A second notice shows the lasting effect: a dropped subscription gets no further request,
    // while a kept one gets a single request, even after five 429 answers.
    servis.alinan.length = 0;
    await s.baglam.bildirimler.kisilereBildir([kurye.uid], { baslik: 'Başlık', govde: 'Sonra', veri: { tip: 'iptal' } });
    await s.baglam.bildirimler.bekle();
    expect(servis.alinan.filter((m) => m.yol === yol)).toHaveLength(kalir ? 1 : 0);
  });

  it('keeps a few subscriptions per person beside the device tokens, one per endpoint', async () => {
    const kurye = await kuryeAc(s);
    await kurye.cagir('tokenKaydet', { token: 'fcm-cihaz-1' });
    // Two more than the limit, so the two oldest must fall out while the device token registered
    // before them stays.
    const yollar = Array.from({ length: EN_FAZLA_WEB_ABONELIGI + 2 }, () => yeniYol('cok'));
    for (const yol of yollar) expect((await kurye.cagir('tokenKaydet', { token: servis.abonelik(yol).json() })).durum).toBe(200);
    // The same endpoint with renewed keys replaces its entry.
    const yenilenen = servis.abonelik(yollar.at(-1) as string);
    // This endpoint is already the newest entry, so the renewal must change neither the count nor
    // the order, only the keys.
    await kurye.cagir('tokenKaydet', { token: yenilenen.json() });

    const kalan = await abonelikleri(s, kurye.uid);
    expect(kalan[0]).toBe('fcm-cihaz-1');
    // The first entry is the device token, which is plain text; the subscriptions after it are
    // stored as JSON.
    const webler = kalan.slice(1).map((t) => JSON.parse(t) as { endpoint: string; keys: { p256dh: string } });
    expect(webler.map((w) => new URL(w.endpoint).pathname)).toEqual(yollar.slice(-EN_FAZLA_WEB_ABONELIGI));
    expect(webler.at(-1)?.keys.p256dh).toBe(yenilenen.acik.toString('base64url'));
    // Stored without what the browser added (expirationTime), as one canonical text.
    expect(kalan[1]).not.toContain('expirationTime');

    await s.baglam.bildirimler.kisilereBildir([kurye.uid], { baslik: 'Son', govde: 'G', veri: { tip: 'iptal' } });
    await s.baglam.bildirimler.bekle();
    // No FCM here: the device token is skipped, not counted as a failure; the renewed keys decrypt.
    expect(servis.reddedilen).toEqual([]);
    // Both sides are sorted because the order in which several browsers are reached is not part of
    // the check.
    expect(servis.alinan.map((m) => m.yol).sort()).toEqual(yollar.slice(-EN_FAZLA_WEB_ABONELIGI).sort());
  });

  // Gives a fresh, valid subscription on each call, so a row that spreads it breaks one thing and
  // the refusal can be traced to that. The rows call it inside functions because the table is
  // built while tests are collected, before beforeAll has set servis.
  const gecerli = () => JSON.parse(servis.abonelik(yeniYol('bozuk')).json()) as { endpoint: string; keys: Record<string, string> };
  it.each([
    { ad: 'not JSON', token: () => '{endpoint' },
    { ad: 'no keys', token: () => JSON.stringify({ endpoint: gecerli().endpoint }) },
    {
      ad: 'a short auth secret',
      // 'AAAA' is valid base64url but decodes to 3 bytes, where Web Push encryption needs a
      // 16-byte auth secret.
      token: () => {
        const g = gecerli();
        return JSON.stringify({ ...g, keys: { ...g.keys, auth: 'AAAA' } });
      },
    },
    {
      ad: 'a p256dh that is no point',
      // Forty characters decode to 30 bytes, while an uncompressed P-256 point takes 65.
      token: () => {
        const g = gecerli();
        return JSON.stringify({ ...g, keys: { ...g.keys, p256dh: 'a'.repeat(40) } });
      },
    },
    { ad: 'a ftp: endpoint', token: () => JSON.stringify({ ...gecerli(), endpoint: 'ftp://127.0.0.1/x' }) },
    { ad: 'credentials in the endpoint', token: () => JSON.stringify({ ...gecerli(), endpoint: 'https://a:b@push.example/x' }) },
  ])('refuses a subscription with $ad in Turkish and stores nothing', async ({ token }) => {
    const kurye = await kuryeAc(s);
    const r = await kurye.cagir('tokenKaydet', { token: token() });
    expect(r.durum).toBe(400);
    // The same sentence is expected in each row: it tells the person what to do, not which part of
    // the subscription was wrong.
    expect(r.govde.hata).toBe('Tarayıcı bildirim aboneliği geçersiz; sayfayı yenileyip yeniden dene.');
    expect(await abonelikleri(s, kurye.uid)).toEqual([]);
  });
});

describe('endpoints the server must not post to', () => {
  let s: TestSunucusu;
  beforeAll(async () => {
    // webpushYerel is left out here, so plain http and loopback endpoints are refused.
    s = await islemSunucusu({ zamanlayiciSaniye: 0 }, HIZLI);
  });
  afterAll(async () => s?.kapat());

  it('refuses an http: endpoint when registered', async () => {
    const kurye = await kuryeAc(s);
    const r = await kurye.cagir('tokenKaydet', { token: servis.abonelik(yeniYol('http')).json() });
    expect(r.durum).toBe(400);
    expect(await abonelikleri(s, kurye.uid)).toEqual([]);
  });

  it.each([
    'https://127.0.0.1:{port}/p',
    'https://localhost:{port}/p',
    'https://[::1]:{port}/p',
    'https://[::ffff:127.0.0.1]:{port}/p',
    'https://[::ffff:7f00:1]:{port}/p',
    'https://10.0.0.5/p',
    'https://172.20.1.1/p',
    'https://192.168.1.1/p',
    'https://169.254.169.254/latest',
    'https://100.64.0.1/p',
    'https://[fd00::1]/p',
    'https://[fe80::1]/p',
    'https://0.0.0.0:{port}/p',
  ])('%s: no connection is made and the subscription is dropped', async (sablon) => {
    // The port is known once servis runs, so the rows carry {port} until then. Rows that name this
    // machine thus point at a port that really listens, and a connection attempt would be counted.
    const port = new URL(servis.adres).port;
    const endpoint = sablon.replace('{port}', port);
    const a = servis.abonelik(yeniYol('ic'));
    const token = JSON.stringify({ ...JSON.parse(a.json()), endpoint });
    const uid = `ic-${yolNo}`;
    // Stored through tokenSakla and not the tokenKaydet operation, so it is the sending side that
    // has to refuse the address.
    await s.baglam.depo.islem((t) => tokenSakla(t, uid, token));
    const once = servis.baglantilar;
    await s.baglam.bildirimler.kisilereBildir([uid], { baslik: 'B', govde: `iç ağ ${yolNo}`, veri: { tip: 'iptal' } });
    await s.baglam.bildirimler.bekle();

    // Rows without {port} would not reach servis in any case; for them the dropped subscription
    // and silinen: 1 below carry the check.
    expect(servis.baglantilar).toBe(once);
    expect(await abonelikleri(s, uid)).toEqual([]);
    const [kayit] = (await s.baglam.depo.sorgula({ koleksiyon: KUTU })).map((b) => b.veri).filter((b) => b.govde === `iç ağ ${yolNo}`);
    expect(kayit).toMatchObject({ gonderim: 'tamam', gonderilen: 0, silinen: 1 });
  });

  it.each([
    ['8.8.8.8', false, true],
    ['2606:4700:4700::1111', false, true],
    ['::ffff:8.8.8.8', false, true],
    ['127.0.0.1', false, false],
    ['127.0.0.1', true, true],
    ['::1', true, true],
    ['10.0.0.1', true, false],
    ['192.168.0.1', true, false],
    ['fc00::5', true, false],
    ['64:ff9b::a00:1', false, false],
    ['not-an-ip', true, false],
  ])('address %s with loopback allowed %s: may be posted to %s', (adres, yerel, izin) => {
    expect(adresIzinli(adres, yerel)).toBe(izin);
  });
});

describe('the VAPID key pair', () => {
  it('is made once in the data folder with mode 0600 and served the same after a restart', async () => {
    const ilk = await testSunucusu({ zamanlayiciSaniye: 0 });
    const veri = ilk.veri;
    let ikinci: TestSunucusu | null = null;
    try {
      const anahtar = await vapidAnahtari(ilk);
      // An uncompressed P-256 public key, the form browsers take for a subscription: one marker
      // byte and two 32-byte coordinates.
      expect(Buffer.from(anahtar, 'base64url')).toHaveLength(65);
      // The mask drops the file type bits that stat puts in the same number, leaving the
      // permissions.
      expect(statSync(join(veri, 'vapid-anahtar.json')).mode & 0o777).toBe(0o600);
      // A second instance on the same data folder.
      ikinci = await testSunucusu({ zamanlayiciSaniye: 0 }, { TANDRO_VERI: veri });
      expect(await vapidAnahtari(ikinci)).toBe(anahtar);
    } finally {
      // Closed before ilk, whose data folder it uses. It is still null if a check failed before
      // the second start.
      await ikinci?.kapat();
      await ilk.kapat();
    }
  });

  it('comes from the settings when given, and signs with it', async () => {
    const k = webpush.generateVAPIDKeys();
    const s = await islemSunucusu({ zamanlayiciSaniye: 0, webpushYerel: true, vapidGenel: k.publicKey, vapidOzel: k.privateKey }, HIZLI);
    try {
      expect(await vapidAnahtari(s)).toBe(k.publicKey);
      const a = servis.abonelik(yeniYol('ayar'));
      // The endpoint is plain http, and the call passes true where the https endpoints above pass
      // no fourth argument.
      await s.baglam.depo.islem((t) => tokenSakla(t, 'ayarli', a.json(), true));
      await s.baglam.bildirimler.kisilereBildir(['ayarli'], { baslik: 'B', govde: 'G', veri: { tip: 'iptal' } });
      await s.baglam.bildirimler.bekle();
      // Comparing the whole mapped list proves both the key and that one message arrived. The
      // received list is not emptied in this block, hence the filter by path.
      expect(servis.alinan.filter((m) => a.endpoint.endsWith(m.yol)).map((m) => m.vapidAnahtari)).toEqual([k.publicKey]);
    } finally {
      await s.kapat();
    }
  });

  it.each([
    { ad: 'a file that is not JSON', dosya: 'GIZLI-OZEL-ANAHTAR', ek: {} },
    { ad: 'only the public key as a setting', dosya: null, ek: { vapidGenel: webpush.generateVAPIDKeys().publicKey } },
  ])('stops the start on $ad, without the key in the message', async ({ dosya, ek }) => {
    const klasor = mkdtempSync(join(tmpdir(), 'tandro-vapid-'));
    const yol = join(klasor, 'vapid.json');
    if (dosya) writeFileSync(yol, dosya);
    // A start that succeeds is closed and becomes null, so the message check below fails without
    // leaving a server running.
    const hata = await islemSunucusu({ zamanlayiciSaniye: 0, vapidAnahtari: yol, ...ek }).then(
      async (s) => {
        await s.kapat();
        return null;
      },
      (e: unknown) => e as Error,
    );
    // Removed before the checks, so a failing one does not leave the folder behind.
    rmSync(klasor, { recursive: true, force: true });
    expect(hata?.message).toMatch(/VAPID/);
    // The file's text starts with this word, and a JSON parse error can quote the text it failed
    // on; passing such an error on unchanged would put key material into the message.
    expect(hata?.message).not.toContain('GIZLI');
  });
});
