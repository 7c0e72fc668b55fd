/*
 * Exercises the step queue against a faked server, a faked phone store and a fake clock. Most
 * tests follow one path: steps are added while the link is down, the link flag is switched on, the
 * queue is woken by a call, an event or elapsed time, and the recorded requests, the kept records
 * and the told messages are compared. The request log, link flag, answer rule and message list are
 * module variables set anew before each test. Promises are flushed without moving the clock, so a
 * request that appears after a flush did not wait for a pause. The later blocks check the queue
 * tied to the signed-in person, the order state derived from waiting steps, and deliveries whose
 * photo is stored apart from the step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ayarlar } from '../platform';
import { sahteKur, type SahtePlatform } from '../platform/sahte';
import { Siparis } from '../models';
import { Api } from './api';
import {
  AdimKuyrugu,
  FOTO_KAYBOLDU,
  FOTO_ON_EKI,
  KUYRUK_ANAHTARI,
  Kuyruk,
  bekleyenDurum,
  kuyrukluSiparis,
  type IlkSonuc,
  type KuyrukKaydi,
} from './kuyruk';
import { apiSahtesi, type ApiIstegi } from './test_fetch';
import { yerelSahtesi, yerelSifirla, yerelVerisi } from './test_yerel';

// Vitest lifts this call above the imports, so the factory loads the fake with its own dynamic
// import instead of using the bindings imported above. Code that opens the platform store then
// gets the fake module.
vi.mock('../platform/yerel', async () => (await import('./test_yerel')).yerelModulu);

// The server as the phone meets it: answers by a rule, or no link at all.
let p: SahtePlatform;
/**
 * Holds only requests that got through: with the link down the handler throws before it records. A
 * failed try therefore leaves no entry here, and tests that need to count failures replace fetch
 * themselves.
 */
let gelen: ApiIstegi[];
let baglanti: boolean;
/**
 * Called once per request, when the request arrives, so a test can change the rule halfway and the
 * next try gets the new answer.
 */
let cevapla: (i: ApiIstegi) => Response;
let bildirilen: string[];

/**
 * Builds a new Response on each call, because a response body can be read only once and one shared
 * object would fail on the second request.
 */
const tamam = () => new Response(JSON.stringify({ sonuc: { tamam: true } }));
const ret = (durum: number, hata: string) => new Response(JSON.stringify({ hata }), { status: durum });

beforeEach(() => {
  // Only these three are faked; promises stay real and settle by themselves. The fixed start keeps
  // differences of Date.now() exact, which the pause test relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date('2027-01-03T09:00:00Z') });
  yerelSifirla();
  ayarlar.sunucu = 'http://sunucu.test';
  // The signed-in uid is the same 'k1' under which the tests open and inspect the store.
  p = sahteKur({ kullanici: { uid: 'k1', eposta: 'k@ornek.com' } });
  gelen = [];
  baglanti = false;
  bildirilen = [];
  cevapla = tamam;
  // The handler reads the link flag and the answer rule at the time of the request, so tests
  // switch them by plain assignment. It throws a TypeError because that is how fetch reports a
  // network failure, as opposed to an answer with an error status.
  apiSahtesi((i) => {
    // Without a link the request never reaches the server.
    if (!baglanti) throw new TypeError('Failed to fetch');
    gelen.push(i);
    return cevapla(i);
  });
});

afterEach(() => {
  vi.useRealTimers();
  // Several tests put their own fetch in place, one of which never answers; left standing it could
  // reach into the next test.
  vi.unstubAllGlobals();
});

/**
 * Each call gives a new queue over the store of 'k1'. Calling it twice in one test therefore plays
 * a restart: memory is gone, what was written stays.
 */
function yeniKuyruk(): AdimKuyrugu {
  return new AdimKuyrugu({
    depo: yerelSahtesi('k1'),
    gonder: (islem, yuk, anahtar) => Api.cagir(islem, yuk, anahtar),
    bildir: (m) => bildirilen.push(m),
  });
}

/** Lets the pending promises (the store, fetch) run without moving the clock. */
const akit = () => vi.advanceTimersByTimeAsync(0);

const adim = (siparisId: string, islem: string, ek: Record<string, unknown> = {}) => ({ siparisId, islem, ...ek });
/**
 * Writes each request as operation:subject:step. The ?? chain matters, since it passes over only
 * null and undefined: { online: false } has no order id, so it gives 'musaitlikAyarla:false:' with
 * an empty step, where || would have skipped the false.
 */
const gidenler = () =>
  gelen.map((g) => `${g.islem}:${String(g.veri.siparisId ?? g.veri.online ?? g.veri.musteriAd)}:${String(g.veri.islem ?? '')}`);

describe('AdimKuyrugu', () => {
  it('keeps the steps done offline and sends them in order, once each, as soon as the link is back', async () => {
    const k = yeniKuyruk();
    const a = await k.ekle('durumGuncelle', adim('s1', 'restoranda', { cihazZamani: 1 }), 's1');
    // Changes what Date reports without firing timers, so the two steps are taken five seconds
    // apart and no retry runs in between.
    vi.setSystemTime(Date.now() + 5_000);
    const b = await k.ekle('durumGuncelle', adim('s1', 'yolda', { cihazZamani: 2 }), 's1');
    await k.ekle('musaitlikAyarla', { online: false }, 'musaitlik');
    await akit();
    expect(await a.ilk).toEqual({ tur: 'bekliyor' });
    expect(await b.ilk).toEqual({ tur: 'bekliyor' });
    expect(gelen).toEqual([]);
    // Kept on the phone, with the key and the phone's time of each.
    const kept = yerelVerisi.get('k1')?.get(KUYRUK_ANAHTARI) as KuyrukKaydi[];
    expect(kept.map((x) => [x.yuk.islem ?? x.islem, x.anahtar])).toEqual([
      ['restoranda', a.kayit.anahtar],
      ['yolda', b.kayit.anahtar],
      ['musaitlikAyarla', expect.any(String)],
    ]);
    // The first tries have ended without an answer, so no record still counts as being in its
    // first attempt, though all three are kept.
    expect(k.anlik().ilkDenemede.size).toBe(0);

    baglanti = true;
    k.simdi();
    await akit();
    expect(gidenler()).toEqual(['durumGuncelle:s1:restoranda', 'durumGuncelle:s1:yolda', 'musaitlikAyarla:false:']);
    expect(gelen.map((g) => g.anahtar)).toEqual([a.kayit.anahtar, b.kayit.anahtar, expect.stringMatching(/^[0-9a-f]{32}$/)]);
    // The device time goes out as it was when the step was added, not as the time of the
    // successful try.
    expect(gelen[0]?.veri.cihazZamani).toBe(1);
    expect(k.anlik().kayitlar).toEqual([]);
    expect(yerelVerisi.get('k1')?.get(KUYRUK_ANAHTARI)).toEqual([]);
    // Nothing more goes out later.
    await vi.advanceTimersByTimeAsync(120_000);
    // Two minutes is four times the longest pause of 30 seconds, so a record wrongly left behind
    // would have been sent again by now.
    expect(gelen).toHaveLength(3);
  });

  it('tries again after 1, 2, 4, 8, 16 and then every 30 seconds while the link stays down', async () => {
    const k = yeniKuyruk();
    let deneme = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => {
        deneme += 1;
        return Promise.reject(new TypeError('Failed to fetch'));
      }),
    );
    await k.ekle('durumGuncelle', adim('s1', 'restoranda'), 's1');
    // Runs the immediate first try with the clock standing still, so the times measured below
    // count from that try.
    await akit();
    expect(deneme).toBe(1);
    const anlar: number[] = [];
    const bas = Date.now();
    for (let i = 0; i < 400 && anlar.length < 8; i++) {
      const once = deneme;
      await vi.advanceTimersByTimeAsync(500);
      if (deneme > once) anlar.push(Date.now() - bas);
    }
    // These are running totals of the pauses: 1, 1+2=3, 3+4=7, 7+8=15, 15+16=31, then 30 more each
    // time: 61, 91, 121. The loop steps by 500 ms for at most 200 seconds, which is enough to see
    // all eight.
    expect(anlar).toEqual([1_000, 3_000, 7_000, 15_000, 31_000, 61_000, 91_000, 121_000]);
  });

  it.each([
    ['no link', null],
    ['a 500', 500],
    ['a 503', 503],
    ['a 408', 408],
    ['a 429 without the server text', 429],
  ])('after %s the step stays and goes out on the next try', async (ad, durum) => {
    const k = yeniKuyruk();
    // Null stands for no link, so the request throws; with a number the server is reached and
    // answers with that status. Both must end in the same waiting state.
    baglanti = durum !== null;
    // The 429 here has an empty body. The same status with a server text is a final refusal in the
    // next table, so the status alone does not decide whether a step is tried again.
    cevapla = () => (durum === 429 ? new Response('', { status: 429 }) : ret(durum ?? 500, 'Sunucuda bir sorun oluştu.'));
    const a = await k.ekle('durumGuncelle', adim('s1', 'yolda'), 's1');
    expect(await a.ilk).toEqual({ tur: 'bekliyor' });
    expect(k.anlik().kayitlar).toHaveLength(1);
    baglanti = true;
    cevapla = tamam;
    // One second is the first pause, so exactly one retry is due.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(k.anlik().kayitlar).toEqual([]);
    expect(gelen.at(-1)?.anahtar).toBe(a.kayit.anahtar);
    expect(bildirilen).toEqual([]);
  });

  it.each([
    [409, 'Bu iş iptal edildi.'],
    [403, 'Bu iş sende değil.'],
    [403, 'Hesabın askıya alındı. Bu işlem için yetkin yok.'],
    [422, 'Bu işlem anahtarı başka bir istekle kullanıldı.'],
    // The code locked after five wrong tries can never succeed by waiting.
    [429, 'Teslim kodu 5 kez yanlış girildi. İşletmeyle ya da yöneticiyle iletişime geç.'],
  ])('a %i refusal is told once, never tried again, and drops the later steps of that order only', async (durum, metin) => {
    const k = yeniKuyruk();
    const a = await k.ekle('durumGuncelle', adim('s1', 'restoranda'), 's1');
    const b = await k.ekle('durumGuncelle', adim('s1', 'yolda'), 's1');
    const c = await k.ekle('durumGuncelle', adim('s2', 'yolda'), 's2');
    // Lets the first tries fail before the link returns. The refusal then arrives on a later try,
    // when the first result has already been given as waiting, so the message list is where it
    // shows.
    await akit();
    baglanti = true;
    cevapla = (i) => (i.veri.siparisId === 's1' ? ret(durum, metin) : tamam());
    k.simdi();
    await akit();
    expect(await a.ilk).toEqual({ tur: 'bekliyor' });
    expect(await c.ilk).toEqual({ tur: 'bekliyor' });
    // Three steps were added but two requests went out: the refusal of 'restoranda' removed the
    // 'yolda' of s1 unsent, while s2, being another group, went on.
    expect(gidenler()).toEqual(['durumGuncelle:s1:restoranda', 'durumGuncelle:s2:yolda']);
    expect(bildirilen).toEqual([metin]);
    expect(k.anlik().kayitlar).toEqual([]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(gelen).toHaveLength(2);
    void b;
  });

  it('tells the first try of a step sent at once, and a refusal at once', async () => {
    const k = yeniKuyruk();
    baglanti = true;
    const a = await k.ekle('durumGuncelle', adim('s1', 'restoranda'), 's1');
    // Adding resolves once the step is taken in, before the server has answered, so the key is
    // still marked as in its first try here.
    expect(k.anlik().ilkDenemede.has(a.kayit.anahtar)).toBe(true);
    expect(await a.ilk).toEqual<IlkSonuc>({ tur: 'gonderildi', sonuc: { tamam: true } });
    cevapla = () => ret(409, 'Bu iş iptal edildi.');
    const b = await k.ekle('durumGuncelle', adim('s1', 'yolda'), 's1');
    const s = await b.ilk;
    // The check on tur narrows the union so that hata can be read; for any other outcome the
    // expression is false and the assertion fails.
    expect(s.tur === 'reddedildi' && s.hata.mesaj).toBe('Bu iş iptal edildi.');
  });

  it('a link that hangs: the step is labelled as waiting after a moment, its first answer still to come', async () => {
    const k = yeniKuyruk();
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>(() => undefined)),
    );
    const a = await k.ekle('durumGuncelle', adim('s1', 'yolda'), 's1');
    let ilk: IlkSonuc | null = null;
    // Observed without awaiting, because this promise does not settle while fetch hangs and an
    // await would block the test.
    void a.ilk.then((s) => (ilk = s));
    await vi.advanceTimersByTimeAsync(1_400);
    expect(k.anlik().ilkDenemede.has(a.kayit.anahtar)).toBe(true);
    // Completes 1,500 ms since the step was added. The mark is still there at 1,400 and gone now,
    // yet the first result stays open, so the label and the result are separate things.
    await vi.advanceTimersByTimeAsync(100);
    expect(k.anlik().ilkDenemede.has(a.kayit.anahtar)).toBe(false);
    expect(ilk).toBeNull();
  });

  it('the same refusal for several orders (a suspended courier) is told once', async () => {
    const k = yeniKuyruk();
    await k.ekle('durumGuncelle', adim('s1', 'yolda'), 's1');
    await k.ekle('durumGuncelle', adim('s2', 'yolda'), 's2');
    await k.ekle('musaitlikAyarla', { online: false }, 'musaitlik');
    await akit();
    baglanti = true;
    cevapla = () => ret(403, 'Hesabın askıya alındı.');
    k.simdi();
    await akit();
    // The three records belong to different groups, so one refusal does not drop the others and
    // each is asked for. Only the repeated text is held back.
    expect(gelen).toHaveLength(3);
    expect(bildirilen).toEqual(['Hesabın askıya alındı.']);
  });

  it('a listener that tells a refusal itself keeps it off the message strip', async () => {
    const k = yeniKuyruk();
    baglanti = true;
    cevapla = () => ret(400, 'Teslim kodu yanlış. 4 deneme hakkın kaldı.');
    const duyulan: string[] = [];
    k.olayDinle((o) => {
      if (o.tur !== 'reddedildi') return false;
      duyulan.push(o.hata.mesaj);
      // True means the listener has told the refusal itself. It does so for 'teslim' alone, so of
      // the two refusals it hears, the one for 'yolda' still reaches the message list.
      return o.kayit.yuk.islem === 'teslim';
    });
    await (
      await k.ekle('durumGuncelle', adim('s1', 'teslim', { kod: '1111' }), 's1')
    ).ilk;
    await (
      await k.ekle('durumGuncelle', adim('s2', 'yolda'), 's2')
    ).ilk;
    expect(duyulan).toHaveLength(2);
    expect(bildirilen).toEqual(['Teslim kodu yanlış. 4 deneme hakkın kaldı.']);
  });

  it('a lost answer is sent again under the same key, so the server replays it', async () => {
    const k = yeniKuyruk();
    baglanti = true;
    let kayip = true;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (adres: string, s?: RequestInit) => {
        // Recorded before the throw, since in this case the server did receive the request; both
        // tries must show up in the list.
        gelen.push({ islem: 'durumGuncelle', veri: {}, govde: String(s?.body), anahtar: new Headers(s?.headers).get('Idempotency-Key') });
        // The server took it; the answer never came back.
        if (kayip) {
          kayip = false;
          throw new TypeError('network error');
        }
        return new Response(JSON.stringify({ sonuc: {} }), { headers: { 'Idempotent-Replayed': 'true' } });
      }),
    );
    const a = await k.ekle('durumGuncelle', adim('s1', 'teslim', { kod: '4821' }), 's1');
    expect(await a.ilk).toEqual({ tur: 'bekliyor' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(gelen.map((g) => g.anahtar)).toEqual([a.kayit.anahtar, a.kayit.anahtar]);
    // The body has to be identical too, not just the key: a key reused with a different request is
    // one of the refusals in the table above (422).
    expect(gelen[0]?.govde).toBe(gelen[1]?.govde);
    expect(k.anlik().kayitlar).toEqual([]);
  });

  it('a new run of the app reads the kept steps back and sends them with their keys', async () => {
    const once = yeniKuyruk();
    const a = await once.ekle('durumGuncelle', adim('s1', 'restoranda'), 's1');
    const b = await once.ekle('siparisOlustur', { musteriAd: 'Ayşe' }, 'talep-1');
    await akit();
    // The phone killed the app in the lift.
    once.kapat();
    baglanti = true;
    // Nobody calls simdi() on this queue: reading the kept records back is enough to start
    // sending.
    const sonra = yeniKuyruk();
    await akit();
    expect(gidenler()).toEqual(['durumGuncelle:s1:restoranda', 'siparisOlustur:Ayşe:']);
    expect(gelen.map((g) => g.anahtar)).toEqual([a.kayit.anahtar, b.kayit.anahtar]);
    expect(sonra.anlik().kayitlar).toEqual([]);
  });

  it('a step taken while the kept ones are read comes after them', async () => {
    yerelVerisi.set(
      'k1',
      new Map([[KUYRUK_ANAHTARI, [{ anahtar: 'eskieski1', islem: 'durumGuncelle', yuk: adim('s1', 'restoranda'), zaman: 1, grup: 's1' }]]]),
    );
    baglanti = true;
    const k = yeniKuyruk();
    // Added right after construction, with the stored record not yet read. Sending it first would
    // put 'yolda' ahead of 'restoranda' for the same order.
    await k.ekle('durumGuncelle', adim('s1', 'yolda'), 's1');
    await akit();
    expect(gidenler()).toEqual(['durumGuncelle:s1:restoranda', 'durumGuncelle:s1:yolda']);
    expect(gelen[0]?.anahtar).toBe('eskieski1');
  });

  it('a step taken before the kept ones are read back never replaces them on the phone', async () => {
    const eski: KuyrukKaydi = { anahtar: 'eskieski1', islem: 'durumGuncelle', yuk: adim('s1', 'restoranda'), zaman: 1, grup: 's1' };
    yerelVerisi.set('k1', new Map([[KUYRUK_ANAHTARI, [eski]]]));
    const depo = yerelSahtesi('k1');
    let okundu!: () => void;
    // The store's read is held until okundu() is called, which stretches the moment between start
    // and the records being known so the test can look inside it.
    const k = new AdimKuyrugu({
      depo: { ...depo, oku: async <T>(a: string) => (await new Promise<void>((r) => (okundu = r)), depo.oku<T>(a)) },
      gonder: (islem, yuk, anahtar) => Api.cagir(islem, yuk, anahtar),
      bildir: (m) => bildirilen.push(m),
    });
    // Not awaited here: adding waits for the held read, so an await would never return.
    const eklenen = k.ekle('durumGuncelle', adim('s1', 'yolda'), 's1');
    await akit();
    // Writing the new step now would store a list without the old one, and a restart at this point
    // would lose it.
    expect((yerelVerisi.get('k1')?.get(KUYRUK_ANAHTARI) as KuyrukKaydi[]).map((x) => x.anahtar)).toEqual(['eskieski1']);
    okundu();
    const { kayit } = await eklenen;
    expect((yerelVerisi.get('k1')?.get(KUYRUK_ANAHTARI) as KuyrukKaydi[]).map((x) => x.anahtar)).toEqual(['eskieski1', kayit.anahtar]);
  });

  it.each([
    ['opened at once', () => yerelSahtesi('k1')],
    ['opened later', () => Promise.resolve(yerelSahtesi('k1'))],
  ])('reads back from a store %s', async (ad, depo) => {
    yerelVerisi.set(
      'k1',
      new Map([[KUYRUK_ANAHTARI, [{ anahtar: 'eskieski1', islem: 'durumGuncelle', yuk: adim('s1', 'yolda'), zaman: 1, grup: 's1' }]]]),
    );
    baglanti = true;
    // The store may be handed over directly or as a promise of one; both must lead to the same
    // read and send.
    const k = new AdimKuyrugu({
      depo: depo(),
      gonder: (islem, yuk, anahtar) => Api.cagir(islem, yuk, anahtar),
      bildir: (m) => bildirilen.push(m),
    });
    await akit();
    expect(gelen.map((g) => g.anahtar)).toEqual(['eskieski1']);
    expect(k.anlik().kayitlar).toEqual([]);
  });

  it('works in memory when the store does not open', async () => {
    // Here opening itself fails, while the next test has a store that opens but rejects reads and
    // writes. In both cases adding must still resolve and the step must still go out.
    const k = new AdimKuyrugu({
      depo: Promise.reject(new Error('IndexedDB yok')),
      gonder: (islem, yuk, anahtar) => Api.cagir(islem, yuk, anahtar),
      bildir: (m) => bildirilen.push(m),
    });
    await k.ekle('durumGuncelle', adim('s1', 'yolda'), 's1');
    await akit();
    baglanti = true;
    k.simdi();
    await akit();
    expect(gidenler()).toEqual(['durumGuncelle:s1:yolda']);
  });

  it('works in memory when the phone cannot keep anything', async () => {
    const k = new AdimKuyrugu({
      depo: { ...yerelSahtesi('k1'), oku: () => Promise.reject(new Error('yok')), yaz: () => Promise.reject(new Error('yok')) },
      gonder: (islem, yuk, anahtar) => Api.cagir(islem, yuk, anahtar),
      bildir: (m) => bildirilen.push(m),
    });
    await k.ekle('durumGuncelle', adim('s1', 'yolda'), 's1');
    await akit();
    baglanti = true;
    k.simdi();
    await akit();
    expect(gidenler()).toEqual(['durumGuncelle:s1:yolda']);
  });

  it("a waiting request taken back never reaches the server; one on its way can't be", async () => {
    const k = yeniKuyruk();
    const a = await k.ekle('siparisOlustur', { musteriAd: 'Ayşe' }, 'talep-1');
    const b = await k.ekle('siparisOlustur', { musteriAd: 'Mehmet' }, 'talep-2');
    await akit();
    expect(await k.iptal(a.kayit.anahtar)).toBe(true);
    // The withdrawn record has to leave the phone as well, or the next start would read it back
    // and send it.
    expect(yerelVerisi.get('k1')?.get(KUYRUK_ANAHTARI)).toEqual([b.kayit]);
    let birak!: () => void;
    baglanti = true;
    cevapla = () => tamam();
    vi.stubGlobal(
      'fetch',
      vi.fn(async (adres: string, s?: RequestInit) => {
        // Holds the request open before it is recorded, which gives the test a moment when it has
        // left the queue's hands but is unanswered.
        await new Promise<void>((r) => (birak = r));
        gelen.push({ islem: 'siparisOlustur', veri: JSON.parse(String(s?.body)).data, govde: '', anahtar: null });
        return tamam();
      }),
    );
    k.simdi();
    await akit();
    // On its way: too late to take back.
    expect(await k.iptal(b.kayit.anahtar)).toBe(false);
    birak();
    await akit();
    expect(gidenler()).toEqual(['siparisOlustur:Mehmet:']);
    // Still false after the answer, now because the record is no longer there to take back.
    expect(await k.iptal(b.kayit.anahtar)).toBe(false);
  });

  it('a newer availability switch replaces a waiting one', async () => {
    const k = yeniKuyruk();
    await k.ekle('musaitlikAyarla', { online: true }, 'musaitlik');
    // Lets the first try fail, so the switch is waiting and not under way when the newer one
    // arrives.
    await akit();
    await k.ekle('durumGuncelle', adim('s1', 'yolda'), 's1');
    await akit();
    await k.ekle('musaitlikAyarla', { online: false }, 'musaitlik');
    // The newer switch goes to the end instead of taking the old one's place: true, 'yolda' and
    // then false leaves 'yolda', false.
    expect(k.anlik().kayitlar.map((x) => x.yuk.online ?? x.yuk.islem)).toEqual(['yolda', false]);
    baglanti = true;
    k.simdi();
    await akit();
    expect(gidenler()).toEqual(['durumGuncelle:s1:yolda', 'musaitlikAyarla:false:']);
  });
});

describe('the signed-in person’s queue', () => {
  afterEach(() => Kuyruk.oturumaBagla()());

  it.each([
    ['the browser comes online', () => window.dispatchEvent(new Event('online'))],
    ['the live socket opens again', () => p.canli.durumAyarla('acik')],
  ])('sends at once when %s, without waiting for the pause', async (ad, geldi) => {
    const birak = Kuyruk.oturumaBagla();
    // Closed first, so that the 'acik' of the second case is a real change of state.
    p.canli.durumAyarla('kapali');
    const a = await Kuyruk.adim('s1', 'restoranda');
    expect(await a.ilk).toEqual({ tur: 'bekliyor' });
    // Several failures make the pause long.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(31_000);
    // By the pauses tested above, tries fall at 1, 3, 7, 15, 31, 61, 91, 121 and 151 seconds. The
    // clock stands at 155, so the next would come at 181. The flush below moves no time, so only
    // the event can cause the request.
    baglanti = true;
    geldi();
    await akit();
    expect(gidenler()).toEqual(['durumGuncelle:s1:restoranda']);
    // The device time equals the record's own time, so the server learns when the step was taken
    // although it arrives minutes later.
    expect(gelen[0]?.veri).toEqual({ siparisId: 's1', islem: 'restoranda', cihazZamani: a.kayit.zaman });
    birak();
  });

  it("another person on the phone never sends or sees the previous one's steps", async () => {
    Kuyruk.oturumaBagla();
    await Kuyruk.adim('s1', 'yolda');
    expect(Kuyruk.anlik().kayitlar).toHaveLength(1);
    await p.giris.oturumKapat();
    p.giris.oturumAc({ uid: 'k2', eposta: 'b@ornek.com' });
    expect(Kuyruk.anlik().kayitlar).toEqual([]);
    baglanti = true;
    // Both triggers are tried for the new person: the event that sends at once, and a minute of
    // clock, twice the longest pause.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(gelen).toEqual([]);
  });
});

describe('the order as the courier moved it', () => {
  const kayit = (siparisId: string, islem: string): KuyrukKaydi => ({
    anahtar: `a-${islem}`,
    islem: 'durumGuncelle',
    yuk: adim(siparisId, islem),
    zaman: 0,
    grup: siparisId,
  });

  it.each([
    ['atandi', ['restoranda'], 'restoranda'],
    ['atandi', ['restoranda', 'yolda'], 'yolda'],
    ['restoranda', ['yolda', 'teslim'], 'teslim'],
    ['yolda', ['basarisiz'], 'basarisiz'],
    // The server already has it (its change came before the answer).
    ['yolda', ['restoranda', 'yolda'], 'yolda'],
    // The world moved on: the server's state stands until the refusal comes.
    ['iptal', ['restoranda'], 'iptal'],
    ['havuzda', ['yolda'], 'havuzda'],
    ['atandi', [], 'atandi'],
  ])('"%s" with %j waiting shows "%s"', (durum, adimlar, beklenen) => {
    const s = new Siparis('s1', { durum, kod: 'TG-1' });
    // A waiting 'teslim' of another order is always mixed in last. If it were counted, the first
    // row would show 'teslim' instead of 'restoranda'.
    const kayitlar = [...adimlar.map((a) => kayit('s1', a)), kayit('s2', 'teslim')];
    expect(kuyrukluSiparis(s, kayitlar).durum).toBe(beklenen);
    // Only the state is replaced; the other fields of the order must come through.
    expect(kuyrukluSiparis(s, kayitlar).kod).toBe('TG-1');
  });

  it('reads only the steps of its own order', () => {
    expect(bekleyenDurum([kayit('s2', 'yolda')], 's1')).toBeNull();
  });
});

describe('a delivery with its photo in the queue', () => {
  // A photo's worth of base64: what matters is that it travels whole, and only once.
  const FOTO = 'A'.repeat(300_000);
  const teslim = (ek: Record<string, unknown> = {}) => adim('s1', 'teslim', { cihazZamani: 1, fotograf: FOTO, ...ek });
  // A function, because the store's map is set up per test and has to be looked up when it is
  // needed.
  const depo = () => yerelVerisi.get('k1')!;

  it('keeps the photo beside its step, and after a restart sends the step with it, once, under its key', async () => {
    const once = yeniKuyruk();
    const { kayit } = await once.ekle('durumGuncelle', teslim(), 's1');
    await akit();
    // The list written at every change does not carry the photo; it waits under its own key.
    const liste = depo().get(KUYRUK_ANAHTARI) as KuyrukKaydi[];
    expect(liste).toEqual([expect.objectContaining({ anahtar: kayit.anahtar, fotografAyri: true })]);
    expect(liste[0]?.yuk.fotograf).toBeUndefined();
    // The step's key is also the photo's key behind the prefix, which is how the two are joined
    // again after a restart.
    expect(depo().get(FOTO_ON_EKI + kayit.anahtar)).toBe(FOTO);
    once.kapat();

    baglanti = true;
    const sonra = yeniKuyruk();
    await akit();
    expect(gelen).toHaveLength(1);
    expect(gelen[0]?.anahtar).toBe(kayit.anahtar);
    // The server gets the photo back inside the payload as it was added; the fotografAyri mark
    // belongs to the kept record and does not travel.
    expect(gelen[0]?.veri).toEqual({ siparisId: 's1', islem: 'teslim', cihazZamani: 1, fotograf: FOTO });
    expect(sonra.anlik().kayitlar).toEqual([]);
    await sonra.bosalt();
    // Sent: neither the step nor its photo stays on the phone.
    expect(depo().get(KUYRUK_ANAHTARI)).toEqual([]);
    expect([...depo().keys()].filter((a) => a.startsWith(FOTO_ON_EKI))).toEqual([]);
  });

  it('sends the photo with the step while the app runs, and drops it from the phone once taken', async () => {
    const k = yeniKuyruk();
    await k.ekle('durumGuncelle', teslim({ musteriYok: true }), 's1');
    await akit();
    baglanti = true;
    k.simdi();
    await akit();
    await k.bosalt();
    // The photo is compared to a boolean first, so a failure prints true or false and not 300,000
    // characters.
    expect(gelen.map((g) => [g.veri.fotograf === FOTO, g.veri.musteriYok])).toEqual([[true, true]]);
    expect([...depo().keys()].filter((a) => a.startsWith(FOTO_ON_EKI))).toEqual([]);
  });

  it('never sends a kept delivery whose photo is gone, and says so', async () => {
    const kayit: KuyrukKaydi = {
      anahtar: 'fotosuz1',
      islem: 'durumGuncelle',
      yuk: adim('s1', 'teslim', { cihazZamani: 1 }),
      zaman: 1,
      grup: 's1',
      fotografAyri: true,
    };
    // A step of another order, placed behind the broken one, shows that the lost photo does not
    // hold up the rest of the queue.
    const yol: KuyrukKaydi = { anahtar: 'yol1', islem: 'durumGuncelle', yuk: adim('s2', 'yolda'), zaman: 1, grup: 's2' };
    yerelVerisi.set('k1', new Map([[KUYRUK_ANAHTARI, [kayit, yol]]]));
    baglanti = true;
    yeniKuyruk();
    await akit();
    expect(gidenler()).toEqual(['durumGuncelle:s2:yolda']);
    expect(bildirilen).toEqual([FOTO_KAYBOLDU]);
  });

  it('removes at start a photo no kept step names (the app stopped between two writes)', async () => {
    yerelVerisi.set(
      'k1',
      new Map<string, unknown>([
        [KUYRUK_ANAHTARI, []],
        [`${FOTO_ON_EKI}artik1`, FOTO],
      ]),
    );
    // The link stays down in this test, so the clean-up cannot depend on anything being sent.
    const k = yeniKuyruk();
    await akit();
    await k.bosalt();
    expect(depo().has(`${FOTO_ON_EKI}artik1`)).toBe(false);
  });
});
