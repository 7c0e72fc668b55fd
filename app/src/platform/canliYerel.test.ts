// The live client and what the phone keeps: the last state of everything followed, shown on a
// start without network as not current, replaced by the live one once back; and per person.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Belge, SonucBelgesi, Sorgu } from '@tandrogo/common';
import { CanliIstemci, YEREL_OMUR_MS, YEREL_ON_EKI, type YerelKayit } from './canli';
import { SahteGiris } from './sahte';
import { SunucuSoketi } from './test_soketi';
import { yerelAc, yerelHepsiniSil } from './yerel';

/**
 * The filter matches IS, whose kuryeId is 'ali', so this one query yields the list holding s1 that
 * both the live and the kept answers are compared with.
 */
const ISLERIM: Sorgu = { koleksiyon: 'siparisler', filtreler: [{ alan: 'kuryeId', op: '==', deger: 'ali' }] };
const IS: Belge = { kuryeId: 'ali', durum: 'atandi', musteri: { ad: 'Ece Tan', telefon: '0555 111 22 33', adres: 'Atatürk Cd. 5' } };

/**
 * Clients pile up here so that afterEach can close them even when a test fails midway. One that
 * cevrimiciOturum already closed is closed again there, so kapat has to bear a second call.
 */
const istemciler: CanliIstemci[] = [];

function istemci(uid: string | null): { canli: CanliIstemci; giris: SahteGiris } {
  const giris = new SahteGiris({ kullanici: uid ? { uid, eposta: `${uid}@ornek.com` } : null });
  const canli = new CanliIstemci({ adres: 'ws://127.0.0.1:9/canli', giris, Soket: SunucuSoketi, yerelBekleme: 50 });
  istemciler.push(canli);
  return { canli, giris };
}

/** Every state a listener got, in order. */
function dinle<T>(f: (cb: (v: T) => void) => unknown): T[] {
  const gelen: T[] = [];
  // The caller gets the same array that is still being filled, which is why tests poll its length.
  // What f returns is dropped, so the subscription lasts until the client is closed.
  f((v) => gelen.push(v));
  return gelen;
}

/** A session online that follows the profile and the jobs, then writes what it kept (the page goes); its span. */
async function cevrimiciOturum(): Promise<{ bas: number; son: number }> {
  SunucuSoketi.ulasilamaz = false;
  const bas = Date.now();
  const { canli } = istemci('ali');
  const profil = dinle<Belge | null>((cb) => canli.belgeDinle('users/ali', cb));
  const isler = dinle<SonucBelgesi[]>((cb) => canli.sorguDinle(ISLERIM, cb));
  // Both first answers must be in before the page goes, or there would be fewer than two states to
  // write.
  await expect.poll(() => profil.length + isler.length).toBe(2);
  window.dispatchEvent(new Event('pagehide'));
  const son = Date.now();
  // The write set off by pagehide is asynchronous. Closing waits until both entries, one for the
  // document and one for the list, can be read back.
  await expect.poll(() => yerelAc('ali').anahtarlar(YEREL_ON_EKI)).toHaveLength(2);
  canli.kapat();
  // The session's last server frame lies between these two times, and a later start is held to
  // that span.
  return { bas, son };
}

beforeEach(() => {
  // A new factory means an empty IndexedDB for each test. The document map is rebuilt too, because
  // one test replaces the users/ali entry.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  SunucuSoketi.belgeler = new Map<string, Belge>([
    ['users/ali', { rol: 'kurye', onay: 'onayli', ad: 'Ali Çelik' }],
    ['siparisler/s1', IS],
  ]);
  // A static flag outlives the test that set it, so it goes back to reachable here.
  SunucuSoketi.ulasilamaz = false;
});

afterEach(async () => {
  // splice(0) empties the shared list while handing out its clients. They are closed first, so
  // none is still at work when the stores are deleted.
  for (const c of istemciler.splice(0)) c.kapat();
  await yerelHepsiniSil();
});

describe('keeping', () => {
  it('keeps a document that did not change with the time of the last frame, not of its last change', async () => {
    const { canli } = istemci('ali');
    const profil = dinle<Belge | null>((cb) => canli.belgeDinle('users/ali', cb));
    await expect.poll(() => profil.length).toBe(1);
    // The pause makes the profile's only answer clearly older than `sonra`. A kept time at or
    // after `sonra` can then come only from the later frame about ayarlar/genel.
    await new Promise((r) => setTimeout(r, 400));
    const sonra = Date.now();
    const ayar = dinle<Belge | null>((cb) => canli.belgeDinle('ayarlar/genel', cb));
    await expect.poll(() => ayar.length).toBe(1);
    window.dispatchEvent(new Event('pagehide'));
    await expect
      .poll(async () => (await yerelAc('ali').oku<YerelKayit>(`${YEREL_ON_EKI}b:users/ali`))?.zaman ?? 0)
      .toBeGreaterThanOrEqual(sonra);
  });

  it('lets go of states not current for a week, once online', async () => {
    const depo = yerelAc('ali');
    // The ages lie on both sides of the limit: `eski` is one second past it and goes, `yeni` has a
    // minute left and stays. The kuyruk entry is outside YEREL_ON_EKI and shows that the clearing
    // leaves other data in the store alone.
    await depo.yaz(`${YEREL_ON_EKI}b:siparisler/eski`, { veri: IS, zaman: Date.now() - YEREL_OMUR_MS - 1_000 });
    await depo.yaz(`${YEREL_ON_EKI}b:siparisler/yeni`, { veri: IS, zaman: Date.now() - YEREL_OMUR_MS + 60_000 });
    await depo.yaz('kuyruk/0001', { adim: 'yolda' });
    const { canli } = istemci('ali');
    const profil = dinle<Belge | null>((cb) => canli.belgeDinle('users/ali', cb));
    await expect.poll(() => profil.length).toBe(1);
    // The match is exact and has no users/ali entry, so the clearing must show before the client
    // has written the profile.
    await expect.poll(() => depo.anahtarlar()).toEqual([`${YEREL_ON_EKI}b:siparisler/yeni`, 'kuyruk/0001']);
  });
});

describe('a start without network', () => {
  it('shows the kept states, a job found in the kept list, and since when they are', async () => {
    const yazildi = await cevrimiciOturum();
    // Set only after the first session, since cevrimiciOturum makes the server reachable itself.
    SunucuSoketi.ulasilamaz = true;
    const { canli } = istemci('ali');
    // Null has two meanings in this test: nothing kept is on show yet, and, at the end, what is
    // shown is current again.
    expect(canli.sonGuncelleme()).toBeNull();
    const profil = dinle<Belge | null>((cb) => canli.belgeDinle('users/ali', cb));
    const isler = dinle<SonucBelgesi[]>((cb) => canli.sorguDinle(ISLERIM, cb));
    // Never opened on its own: it comes from the list of jobs that held it.
    const is = dinle<Belge | null>((cb) => canli.belgeDinle('siparisler/s1', cb));
    await expect.poll(() => [profil.length, isler.length, is.length]).toEqual([1, 1, 1]);
    expect(profil[0]).toEqual({ rol: 'kurye', onay: 'onayli', ad: 'Ali Çelik' });
    expect(isler[0]).toEqual([{ id: 's1', veri: IS }]);
    expect(is[0]).toEqual(IS);
    // When the first session last heard from the server.
    const t = canli.sonGuncelleme()?.getTime() ?? 0;
    // The `?? 0` above makes a null fail here. A time taken when the store was read, instead of
    // the kept one, would fail the upper bound.
    expect(t).toBeGreaterThanOrEqual(yazildi.bas);
    expect(t).toBeLessThanOrEqual(yazildi.son);

    // The network back: the live state replaces the kept one, and it is current again.
    SunucuSoketi.belgeler.set('users/ali', { rol: 'kurye', onay: 'askida', ad: 'Ali Çelik' });
    SunucuSoketi.ulasilamaz = false;
    // The event makes the client connect at once instead of sitting out its back-off.
    window.dispatchEvent(new Event('online'));
    await expect.poll(() => profil.at(-1)).toEqual({ rol: 'kurye', onay: 'askida', ad: 'Ali Çelik' });
    await expect.poll(() => canli.sonGuncelleme()).toBeNull();
  });

  it('with a socket that hangs on connecting, shows the kept states after a little while', async () => {
    await cevrimiciOturum();
    const { canli } = istemci('ali');
    // Opens, but never answers the token: a half-dead link.
    const sessiz = SunucuSoketi.prototype.send;
    // Replacing the method on the prototype reaches the socket the client has yet to create. The
    // finally block puts it back, because the class is shared with the other tests.
    SunucuSoketi.prototype.send = () => undefined;
    try {
      const profil = dinle<Belge | null>((cb) => canli.belgeDinle('users/ali', cb));
      await expect.poll(() => profil.length).toBe(1);
      expect(canli.durum()).not.toBe('acik');
      expect(canli.sonGuncelleme()).not.toBeNull();
    } finally {
      SunucuSoketi.prototype.send = sessiz;
    }
  });

  it('shows nothing of the previous person to the next one on the same phone', async () => {
    await cevrimiciOturum();
    SunucuSoketi.ulasilamaz = true;
    const { canli } = istemci('ayse');
    // The same paths a courier follows: the settings, and even the same list.
    const profil = dinle<Belge | null>((cb) => canli.belgeDinle('users/ali', cb));
    const isler = dinle<SonucBelgesi[]>((cb) => canli.sorguDinle(ISLERIM, cb));
    // That nothing arrives cannot be polled for, so a fixed wait, well over the client's
    // yerelBekleme of 50 ms, stands in.
    await new Promise((r) => setTimeout(r, 300));
    expect(canli.durum()).toBe('kapali');
    expect([profil, isler]).toEqual([[], []]);
    // The first session left a store for ali. Only the one for ayse remains, so the earlier
    // person's states are deleted, not just left unread.
    expect((await indexedDB.databases()).map((v) => v.name)).toEqual(['tandro-yerel-ayse']);
  });

  it('after a switch of person in the running app, keeps and shows only the new one', async () => {
    const { canli, giris } = istemci('ali');
    const profil = dinle<Belge | null>((cb) => canli.belgeDinle('users/ali', cb));
    await expect.poll(() => profil.length).toBe(1);
    window.dispatchEvent(new Event('pagehide'));
    await expect.poll(() => yerelAc('ali').anahtarlar(YEREL_ON_EKI)).toHaveLength(1);
    // With the server out of reach before the switch, a second profile value could only come from
    // what was kept for ali.
    SunucuSoketi.ulasilamaz = true;
    giris.oturumAc({ uid: 'ayse', eposta: 'ayse@ornek.com' });
    await new Promise((r) => setTimeout(r, 300));
    // Only Ali's one live answer; nothing kept of his is shown to Ayşe.
    expect(profil).toHaveLength(1);
    expect(await yerelAc('ayse').anahtarlar()).toEqual([]);
  });
});
