/*
 * Runs the announcement of a job end to end against a real server and a local push service, then
 * tests the parts beneath it alone: the send queue, the encryption pool and the VAPID header. The
 * server tests follow one path: couriers are written into the store, a message becomes an outbox
 * entry, the queue sends it, and the test compares what the push service received with the counts
 * in that entry. One push service is shared by the whole file and emptied after each test. Waiting
 * for the sends to settle has to come before checking the final counts.
 */
import webpush from 'web-push';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { AYARLAR_YOLU } from '@tandrogo/common';
import type { BildirimMesaji } from '../src/push/mesaj.js';
import type { BildirimSecenekleri } from '../src/push/index.js';
import { GonderimKuyrugu } from '../src/push/kuyruk.js';
import { KUTU } from '../src/push/kutu.js';
import { tokenSakla } from '../src/push/tokenler.js';
import { SifrelemeHavuzu } from '../src/push/sifreleme.js';
import { WebPushIstemcisi, icerik } from '../src/push/webpush.js';
import {
  coz,
  esnafAc,
  islemSunucusu,
  sahtePushServisi,
  type SahtePushServisi,
  siparisAc,
  type TarayiciAboneligi,
  type TestSunucusu,
} from './fikstur/index.js';

// A job announced to a whole district: every device still gets it, the outbox counts stay
// right, and the sending neither holds the main thread nor piles up without end.

const ILCE = 'Onikişubat';
/**
 * The body text doubles as the key by which kutuKaydi and the filters find a message, so each
 * server test uses a text of its own.
 */
const mesaj = (govde: string): BildirimMesaji => ({ baslik: 'Başlık', govde, veri: { tip: 'iptal', siparisId: 'd1' } });
const bekle = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Web Push back-offs short enough for a test. */
const HIZLI = { beklemeMs: 5 };

let servis: SahtePushServisi;
/**
 * Not reset between tests: the push service outlives each server, so a repeated uid would give two
 * couriers the same push path.
 */
let uidNo = 0;

beforeAll(async () => {
  servis = await sahtePushServisi();
});
afterAll(async () => servis?.kapat());
// Queued answers are dropped along with the recorded pushes; a leftover 410 or an old delivery
// would otherwise change the next test's counts.
afterEach(() => {
  servis.alinan.length = 0;
  servis.reddedilen.length = 0;
  servis.cevaplar.clear();
});

/** Available couriers of the district, written as approval and availability leave them, each with one browser. */
async function kuryelerAc(s: TestSunucusu, n: number): Promise<Array<{ uid: string; a: TarayiciAboneligi }>> {
  const kuryeler = Array.from({ length: n }, () => {
    const uid = `duyuru-${++uidNo}`;
    // The uid is part of the push path, which lets a received push be traced back to its courier.
    return { uid, a: servis.abonelik(`/push/${uid}`) };
  });
  await s.baglam.depo.islem(async (t) => {
    for (const { uid, a } of kuryeler) {
      await t.yaz(`users/${uid}`, { rol: 'kurye', onay: 'onayli', ad: uid });
      await t.yaz(`kuryeler/${uid}`, { ad: uid, telefon: '0532', arac: 'Motosiklet', plaka: '', ilce: ILCE, onay: 'onayli', online: true });
      await tokenSakla(t, uid, a.json(), true);
    }
  });
  return kuryeler;
}

/**
 * Reads the whole outbox and returns the first entry with this text, or undefined while none is
 * committed; the polling loop below depends on that undefined.
 */
async function kutuKaydi(s: TestSunucusu, govde: string) {
  return (await s.baglam.depo.sorgula({ koleksiyon: KUTU })).find((b) => b.veri.govde === govde);
}

describe('a new job announced to a district of many couriers', () => {
  const acik: TestSunucusu[] = [];
  afterEach(async () => {
    for (const s of acik.splice(0)) await s.kapat();
  });

  /** A server of its own with these queue tunables and short Web Push back-offs, its settings written. */
  async function sunucuAc(bildirim: Partial<BildirimSecenekleri>): Promise<TestSunucusu> {
    // webPush comes after the spread, so the short back-offs win over any webPush passed in
    // bildirim.
    const s = await islemSunucusu({ webpushYerel: true, zamanlayiciSaniye: 0 }, { bildirim: { ...bildirim, webPush: HIZLI } });
    acik.push(s);
    await s.baglam.depo.islem((t) =>
      t.yaz(AYARLAR_YOLU, {
        tabanUcret: 60,
        kuryePaketUcreti: 45,
        hizmetBolgesi: '',
        maxAktif: 5,
        kuryeYokDakika: 600,
      }),
    );
    return s;
  }

  it('reaches every browser once, drops the dead ones, and counts both in the outbox and the history', async () => {
    const s = await sunucuAc({ esZamanli: 16 });
    const kuryeler = await kuryelerAc(s, 300);
    const olu = kuryeler.slice(0, 7);
    // Answers are keyed by path alone, without the origin. 410 Gone is how a push service reports
    // a subscription that has ended.
    for (const { a } of olu) servis.cevaplar.set(new URL(a.endpoint).pathname, [410]);
    const esnaf = await esnafAc(s, { ilce: ILCE });
    const siparisId = await siparisAc(esnaf);
    // The order call can be answered while sends are still running, so everything below would see
    // partial results without this wait.
    await s.baglam.bildirimler.bekle();

    expect(servis.reddedilen).toEqual([]);
    // All 300 are expected here, the seven dead ones included, since their pushes reach the
    // service before it answers 410.
    const alan = servis.alinan.filter((m) => (m.icerik as { veri: { siparisId?: string } }).veri.siparisId === siparisId);
    // The browser decrypts each body with its own keys: one push per courier, none twice.
    expect(alan.map((m) => m.yol).sort()).toEqual(kuryeler.map((k) => `/push/${k.uid}`).sort());
    // The same message to all, each with a receipt of its own courier.
    const icerikler = alan.map((m) => m.icerik as { veri: Record<string, string> });
    expect(icerikler.every((x, i) => x.veri.uid === alan[i]!.yol.replace('/push/', ''))).toBe(true);
    // Takes out the two receipt fields, uid and imza, and serialises the rest; a set of size one
    // means all 300 texts are identical.
    expect(new Set(icerikler.map(({ veri: { uid: _u, imza: _i, ...veri }, ...geri }) => JSON.stringify({ ...geri, veri }))).size).toBe(1);
    const kayit = (await s.baglam.depo.sorgula({ koleksiyon: KUTU })).find(
      (b) => (b.veri.veri as { siparisId?: string }).siparisId === siparisId,
    );
    // Every device ends in exactly one count: 293 sent + 7 removed + 0 failed = 300.
    expect(kayit?.veri).toMatchObject({ gonderim: 'tamam', gonderilen: 293, silinen: 7, hatali: 0 });
    expect(kayit?.veri.uidler).toHaveLength(300);
    for (const { uid } of olu) expect(await s.baglam.depo.oku(`_bildirimTokenlari/${uid}`)).toBeNull();
    // Index 7 is the first courier after slice(0, 7), so this catches a removal that goes one too
    // far.
    expect(await s.baglam.depo.oku(`_bildirimTokenlari/${kuryeler[7]?.uid}`)).not.toBeNull();
    // The merchant's history still tells how many couriers heard of the job.
    const gecmis = await esnaf.cagir('siparisGecmisi', { siparisId });
    expect(JSON.stringify(gecmis.govde)).toContain('"kuryeSayisi":300');
    // The bodies were encrypted off the main thread.
    expect(s.baglam.bildirimler.webpush.havuz.isciSayisi).toBeGreaterThan(0);
  });

  it('leaves an entry past the queue limit to the timer, which sends it later with the counts right', async () => {
    // With one slot held and two sends waiting, six more would make eight waiting, over the limit
    // of five.
    const s = await sunucuAc({ esZamanli: 1, enFazlaBekleyen: 5 });
    const kuryeler = await kuryelerAc(s, 6);
    // Three sends of another entry: one running, two waiting.
    let birak = () => undefined as void;
    // A promise's executor runs at once, so birak is already the real resolver when the queue gets
    // this task.
    const tutucu = new Promise<void>((r) => {
      birak = r;
    });
    const oteki = s.baglam.bildirimler.kuyruk.calistir([() => tutucu, async () => undefined, async () => undefined]);
    expect(s.baglam.bildirimler.kuyruk.bekleyen).toBe(2);

    await s.baglam.bildirimler.kisilereBildir(
      kuryeler.map((k) => k.uid),
      mesaj('sınır'),
    );
    // Polls for up to 50 × 10 ms until the entry is committed. The slot must stay held until then:
    // with nothing waiting the queue would accept the entry, and the case under test would not
    // arise.
    for (let i = 0; i < 50 && !(await kutuKaydi(s, 'sınır')); i++) await bekle(10);
    birak();
    await oteki;
    await s.baglam.bildirimler.bekle();
    // Committed, but not queued behind the others: no device has it yet, and no try was spent.
    expect(servis.alinan.filter((m) => (m.icerik as { govde: string }).govde === 'sınır')).toEqual([]);
    expect((await kutuKaydi(s, 'sınır'))?.veri).toMatchObject({ gonderim: 'bekliyor', deneme: 1 });

    // Hands the timer a clock three minutes ahead, so the waiting entry comes due without a real
    // delay.
    await s.zamanlayici.tetikle(new Date(Date.now() + 3 * 60_000));
    await s.baglam.bildirimler.bekle();
    expect(servis.alinan.filter((m) => (m.icerik as { govde: string }).govde === 'sınır')).toHaveLength(6);
    expect((await kutuKaydi(s, 'sınır'))?.veri).toMatchObject({ gonderim: 'tamam', deneme: 2, gonderilen: 6, silinen: 0, hatali: 0 });
  });

  it('takes an entry larger than the limit when nothing else waits', async () => {
    // Eight sends can never fit under a limit of three. If size alone decided, such an entry would
    // be put off on every run and never go out.
    const s = await sunucuAc({ enFazlaBekleyen: 3 });
    const kuryeler = await kuryelerAc(s, 8);
    await s.baglam.bildirimler.kisilereBildir(
      kuryeler.map((k) => k.uid),
      mesaj('tek büyük'),
    );
    await s.baglam.bildirimler.bekle();
    expect(servis.alinan.filter((m) => (m.icerik as { govde: string }).govde === 'tek büyük')).toHaveLength(8);
    expect((await kutuKaydi(s, 'tek büyük'))?.veri).toMatchObject({ gonderim: 'tamam', gonderilen: 8 });
  });
});

describe('an instance stopping with sends still queued', () => {
  it('starts none of them and leaves the entry waiting for the next run', async () => {
    const s = await islemSunucusu({ webpushYerel: true, zamanlayiciSaniye: 0 }, { bildirim: { esZamanli: 1, webPush: HIZLI } });
    try {
      const kuryeler = await kuryelerAc(s, 4);
      let birak = () => undefined as void;
      const tutucu = new Promise<void>((r) => {
        birak = r;
      });
      const oteki = s.baglam.bildirimler.kuyruk.calistir([() => tutucu]);
      await s.baglam.bildirimler.kisilereBildir(
        kuryeler.map((k) => k.uid),
        mesaj('durdu'),
      );
      // Stopping earlier could find the entry not yet queued, and the test would pass without
      // proving anything; this waits up to a second for all four sends to line up.
      for (let i = 0; i < 100 && s.baglam.bildirimler.kuyruk.bekleyen < 4; i++) await bekle(10);
      expect(s.baglam.bildirimler.kuyruk.bekleyen).toBe(4);
      // Not awaited yet: the stop must be under way before birak frees the only slot, or the first
      // of the four sends could start. Awaiting it here could hang, because the held send ends
      // only on the next line.
      const durdu = s.baglam.bildirimler.durdur();
      birak();
      await oteki;
      await durdu;
      expect(servis.alinan.filter((m) => (m.icerik as { govde: string }).govde === 'durdu')).toEqual([]);
      expect((await kutuKaydi(s, 'durdu'))?.veri).toMatchObject({ gonderim: 'bekliyor', deneme: 1 });
    } finally {
      await s.kapat();
    }
  });
});

describe('the send queue', () => {
  /** Tasks that note when they start and finish, and end when told. */
  function gozlemci() {
    // Names are noted in the order tasks start; a finish only lowers calisan.
    const olaylar: string[] = [];
    let calisan = 0;
    let enCok = 0;
    const bitirenler: Array<() => void> = [];
    const is = (ad: string) => async () => {
      olaylar.push(ad);
      // The peak is taken at each start, the only moment the number running can rise.
      enCok = Math.max(enCok, ++calisan);
      await new Promise<void>((r) => bitirenler.push(r));
      calisan--;
    };
    // Ending tasks frees slots, and the tasks that start next add resolvers of their own. The
    // short pause lets them do so, and the loop ends once a round adds none.
    const hepsiniBitir = async () => {
      while (bitirenler.length > 0) {
        bitirenler.splice(0).forEach((f) => f());
        await bekle(1);
      }
    };
    return {
      olaylar,
      is,
      hepsiniBitir,
      // A function, because a plain property would keep the value 0 from the moment gozlemci
      // returned.
      enCok: () => enCok,
      // Ends the task that has run longest, then pauses so that the queue can fill the slot.
      bitir: async () => {
        bitirenler.shift()?.();
        await bekle(1);
      },
    };
  }

  it.each([1, 3, 8])('never has more than %i in flight, and runs every task', async (n) => {
    const k = new GonderimKuyrugu(n);
    const g = gozlemci();
    // Two entries share the queue, so the limit is shown to hold across entries and not for each
    // one.
    const a = k.calistir(Array.from({ length: 10 }, (_, i) => g.is(`a${i}`)));
    const b = k.calistir(Array.from({ length: 5 }, (_, i) => g.is(`b${i}`)));
    await bekle(1);
    // Nothing has ended yet, so n tasks run and the rest wait: with n = 8, 15 - 8 = 7.
    expect(k.bekleyen).toBe(15 - n);
    await g.hepsiniBitir();
    await Promise.all([a, b]);
    // Exact equality also shows that every slot gets used, not just that the limit holds.
    expect(g.enCok()).toBe(n);
    expect(g.olaylar).toHaveLength(15);
    expect(k.bekleyen).toBe(0);
  });

  it('takes one send from each entry in turn, so a small new entry is not stuck behind a large one', async () => {
    const k = new GonderimKuyrugu(1);
    const g = gozlemci();
    let kucukBitti = false;
    const buyuk = k.calistir(Array.from({ length: 50 }, (_, i) => g.is(`büyük${i}`)));
    // Lets büyük0 take the only slot before the small entry arrives.
    await bekle(1);
    const kucuk = k.calistir([g.is('küçük0'), g.is('küçük1')]).then(() => {
      kucukBitti = true;
    });
    // The fourth ending finishes küçük1 and with it the small entry. The fifth starts a sixth
    // task, which is why only the first five names are compared.
    for (let i = 0; i < 5; i++) await g.bitir();
    expect(g.olaylar.slice(0, 5)).toEqual(['büyük0', 'küçük0', 'büyük1', 'küçük1', 'büyük2']);
    expect(kucukBitti).toBe(true);
    await g.hepsiniBitir();
    await Promise.all([buyuk, kucuk]);
  });

  it('goes on past a send that throws', async () => {
    const k = new GonderimKuyrugu(64);
    let sonra = 0;
    // The await also checks that calistir resolves: a rejection passed on from the first task
    // would fail the test here.
    await k.calistir([
      async () => {
        throw new Error('bozuk');
      },
      async () => {
        sonra++;
      },
    ]);
    expect(sonra).toBe(1);
  });
});

describe('Web Push bodies encrypted on worker threads', () => {
  const havuz = new SifrelemeHavuzu(2);
  afterAll(() => havuz.kapat());

  it('gives bodies each browser decrypts with its own keys, from the workers and in place alike', async () => {
    const aboneler = Array.from({ length: 6 }, (_, i) => servis.abonelik(`/sifre/${i}`));
    const m: BildirimMesaji = { baslik: 'Yeni iş: Fırın', govde: 'Şazibey · 2 paket', veri: { tip: 'yeni_is', siparisId: 'ş1' } };
    const secenek = { TTL: 3600, urgency: 'high' as const, headers: { Authorization: 'vapid t=x, k=y' } };
    const sonuclar = await Promise.all(aboneler.map((a) => havuz.sifrele(JSON.parse(a.json()), icerik(m), secenek)));
    expect(havuz.isciSayisi).toBe(2);
    const yerinde = new SifrelemeHavuzu(1);
    // A closed pool has no workers to use, so the next call must encrypt in place.
    await yerinde.kapat();
    sonuclar.push(await yerinde.sifrele(JSON.parse(aboneler[0]?.json() ?? ''), icerik(m), secenek));
    for (const [i, r] of sonuclar.entries()) {
      // The seventh result was made for the first subscriber: 6 % 6 = 0.
      const a = aboneler[i % aboneler.length] as TarayiciAboneligi;
      // m has no etiket; icerik adds it, here from the order id ş1. The non-ASCII letters also
      // show that the text survives as UTF-8.
      expect(JSON.parse(coz(Buffer.from(r.govde ?? []), a).toString('utf8'))).toEqual({
        baslik: m.baslik,
        govde: m.govde,
        veri: m.veri,
        etiket: 'teklif-ş1',
      });
      expect(r.basliklar).toMatchObject({ TTL: 3600, Urgency: 'high', 'Content-Encoding': 'aes128gcm', Authorization: 'vapid t=x, k=y' });
    }
  });

  it('refuses a subscription it cannot encrypt for, without stopping the worker', async () => {
    // Both keys are well formed as text but far too short for a P-256 public key.
    const kotu = { endpoint: 'http://127.0.0.1:9/x', keys: { p256dh: 'AAAA', auth: 'AAAA' } };
    await expect(havuz.sifrele(kotu, '{}', { TTL: 60, urgency: 'normal', headers: {} })).rejects.toThrow(/p256dh/);
    const a = servis.abonelik('/sifre/sonra');
    const r = await havuz.sifrele(JSON.parse(a.json()), '{"x":1}', { TTL: 60, urgency: 'normal', headers: {} });
    expect(coz(Buffer.from(r.govde ?? []), a).toString('utf8')).toBe('{"x":1}');
    expect(havuz.isciSayisi).toBe(2);
  });
});

describe('the VAPID header', () => {
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  const istemci = new WebPushIstemcisi({
    vapidAnahtari: '',
    vapidGenel: publicKey,
    vapidOzel: privateKey,
    vapidKonu: 'mailto:destek@ornek.com',
    webpushYerel: true,
  });

  it('is signed once per push service and again after an hour, each valid for at most a day', async () => {
    const k = await istemci.anahtarlar();
    // Time is passed in as an argument, so an hour goes by without waiting.
    const t0 = Date.now();
    const ilk = istemci.vapidBasligi('https://push.ornek.com', k, t0);
    expect(istemci.vapidBasligi('https://push.ornek.com', k, t0 + 59 * 60_000)).toBe(ilk);
    // The token names its push service in aud, so a header made for one origin cannot serve
    // another.
    const baska = istemci.vapidBasligi('https://diger.ornek.com', k, t0);
    expect(baska).not.toBe(ilk);
    const sonra = istemci.vapidBasligi('https://push.ornek.com', k, t0 + 61 * 60_000);
    expect(sonra).not.toBe(ilk);
    for (const [baslik, kitle, an] of [
      [ilk, 'https://push.ornek.com', t0],
      [baska, 'https://diger.ornek.com', t0],
      [sonra, 'https://push.ornek.com', t0 + 61 * 60_000],
    ] as const) {
      const m = /^vapid t=([^,]+), k=(.+)$/.exec(baslik);
      expect(m?.[2]).toBe(publicKey);
      const jwt = decodeJwt(m?.[1] ?? '');
      expect(jwt.aud).toBe(kitle);
      expect(jwt.sub).toBe('mailto:destek@ornek.com');
      // Still valid for the whole hour it is kept, and never more than a day ahead (RFC 8292).
      expect((jwt.exp ?? 0) * 1000).toBeGreaterThan(an + 60 * 60_000);
      // exp is in seconds, hence × 1000. A token without exp counts as 0 and already fails the
      // lower bound.
      expect((jwt.exp ?? 0) * 1000).toBeLessThanOrEqual(an + 24 * 3600_000);
    }
  });
});
