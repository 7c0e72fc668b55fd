// @vitest-environment node
// Sign-in against a real server (accounts, ID tokens, refresh rotation) on an ephemeral port.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { YENILEME_TOLERANSI_MS, rastgeleEposta, testSunucusu, type TestSunucusu } from '@tandrogo/server/test';
import { OTURUM_ANAHTARI, GirisIstemcisi } from './giris';
import { SahteTercihler } from './sahte';
import { OturumHatasi, type Kullanici, type Tercihler } from './turler';

/**
 * One server serves every test of the first group, so the tests keep apart by signing up with
 * fresh random addresses.
 */
let s: TestSunucusu;
/**
 * Clients opened through oturumAc are gathered here for closing at the end; a test does not close
 * its own.
 */
const acilanlar: GirisIstemcisi[] = [];

beforeAll(async () => {
  s = await testSunucusu();
});

afterAll(async () => {
  // Clients are closed before the server, so none is left working against an address that has
  // gone.
  for (const o of acilanlar) o.kapat();
  await s.kapat();
});

/**
 * Each call makes a separate client. Passing the same preferences to two calls plays a reload or a
 * second tab; passing fetch lets a test cut the network for that client alone.
 */
function oturumAc(tercihler: Tercihler = new SahteTercihler(), sunucu = s.adres, fetch?: typeof globalThis.fetch): GirisIstemcisi {
  const o = new GirisIstemcisi({ sunucu, tercihler, fetch });
  acilanlar.push(o);
  return o;
}

async function kayitli(t: SahteTercihler): Promise<{ uid: string; eposta: string; yenilemeToken: string } | null> {
  // Reads the stored session past the client, so a test sees what was really written and not what
  // the client holds in memory.
  return (await t.oku(OTURUM_ANAHTARI)) as { uid: string; eposta: string; yenilemeToken: string } | null;
}

/**
 * Presents a refresh token straight to the server, so the answer is the server's own view of it
 * and the client's memory and storage stay untouched.
 */
async function yenilemeKabulMu(yenilemeToken: string): Promise<boolean> {
  const r = await fetch(`${s.adres}/auth/yenile`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ yenilemeToken }),
  });
  return r.ok;
}

/**
 * Turns an expected rejection into its code. A promise that resolves yields null here and fails
 * the instance check, so a call that wrongly succeeds cannot pass.
 */
async function hata(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(OturumHatasi);
  return (e as OturumHatasi).kod;
}

describe('server sign-in', () => {
  it('signs up, keeps the session across a reload, and rotates the refresh token', async () => {
    const t = new SahteTercihler();
    const o = oturumAc(t);
    const ilk: Array<Kullanici | null> = [];
    o.oturumDinle((k) => ilk.push(k));
    await o.hazirlik;
    // With nothing stored, a listener hears one null once the preferences have been read, not
    // silence.
    await vi.waitFor(() => expect(ilk).toEqual([null]));

    const eposta = rastgeleEposta('esnaf');
    // The address goes in upper-cased with spaces around it, and the next check expects the plain
    // one back, so normalising is part of what sign-up must do.
    const k = await o.kayitOl(`  ${eposta.toUpperCase()} `, 'gizli-sifre-1');
    expect(k).toEqual({ uid: expect.any(String), eposta });
    expect(ilk.at(-1)).toEqual(k);
    const token = await o.idToken();
    await expect(s.baglam.tokenDogrula(token as string)).resolves.toEqual({ uid: k.uid });
    const saklanan = await kayitli(t);
    expect(saklanan).toEqual({ uid: k.uid, eposta, yenilemeToken: expect.any(String) });

    // A reload: a new client over the same preferences.
    const yeni = oturumAc(t);
    // The stored session is read asynchronously, so a new client is not ready right after its
    // construction.
    expect(yeni.hazir()).toBe(false);
    const gorulen: Array<Kullanici | null> = [];
    yeni.oturumDinle((x) => gorulen.push(x));
    // The list must hold the user alone: a null first would flash the signed-out state on each
    // reload.
    await vi.waitFor(() => expect(gorulen).toEqual([k]));
    // The stored record has a refresh token but no ID token, so the new client must refresh to
    // answer, and that is what rotates the stored token checked below.
    const yeniToken = await yeni.idToken();
    await expect(s.baglam.tokenDogrula(yeniToken as string)).resolves.toEqual({ uid: k.uid });
    const sonra = await kayitli(t);
    expect(sonra?.yenilemeToken).not.toBe(saklanan?.yenilemeToken);
    // A parallel refresh may still use the replaced token for a moment; past that it is refused.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    try {
      // Puts the clock one second past the tolerance, so the replaced token is refused for its
      // age. Just Date is faked; real timers are still needed for the request to the server.
      vi.setSystemTime(Date.now() + YENILEME_TOLERANSI_MS + 1000);
      expect(await yenilemeKabulMu(saklanan?.yenilemeToken as string)).toBe(false);
    } finally {
      // In a finally, so a failed check does not leave later tests with the shifted clock.
      vi.useRealTimers();
    }
  });

  it.each([
    [
      'email-already-in-use',
      async (o: GirisIstemcisi, e: string) => {
        // Another client takes the address first, so o itself has not been signed in when its own
        // attempt fails and must still have no user.
        await oturumAc().kayitOl(e, 'gizli-sifre-1');
        return o.kayitOl(e, 'gizli-sifre-2');
      },
    ],
    ['weak-password', (o: GirisIstemcisi, e: string) => o.kayitOl(e, '12345')],
    ['invalid-email', (o: GirisIstemcisi) => o.kayitOl('adres-degil', 'gizli-sifre-1')],
    [
      'invalid-credential',
      async (o: GirisIstemcisi, e: string) => {
        await oturumAc().kayitOl(e, 'gizli-sifre-1');
        return o.girisYap(e, 'yanlis-sifre');
      },
    ],
    ['invalid-credential', (o: GirisIstemcisi) => o.girisYap(rastgeleEposta('yok'), 'gizli-sifre-1')],
  ])('fails with %s and stays signed out', async (kod, yap) => {
    const t = new SahteTercihler();
    const o = oturumAc(t);
    expect(await hata(yap(o, rastgeleEposta()))).toBe(kod);
    expect(o.mevcutKullanici()).toBeNull();
    expect(await kayitli(t)).toBeNull();
  });

  it('reports an unreachable server as network-request-failed', async () => {
    // Nothing is expected to listen on this loopback port, so the connection itself fails and no
    // server answer is involved.
    const o = oturumAc(new SahteTercihler(), 'http://127.0.0.1:9');
    expect(await hata(o.girisYap('a@b.co', 'gizli-sifre-1'))).toBe('network-request-failed');
  });

  it('signs out: listeners hear it, nothing stays stored, and the server forgets the refresh token', async () => {
    const t = new SahteTercihler();
    const o = oturumAc(t);
    await o.kayitOl(rastgeleEposta(), 'gizli-sifre-1');
    // Read before signing out, because cikisYap removes it from the preferences and the last check
    // still needs it.
    const yt = (await kayitli(t))?.yenilemeToken as string;
    const gorulen: Array<Kullanici | null> = [];
    o.oturumDinle((k) => gorulen.push(k));
    await o.cikisYap();
    expect(gorulen.at(-1)).toBeNull();
    expect(o.mevcutKullanici()).toBeNull();
    await expect(o.idToken()).resolves.toBeNull();
    expect(await kayitli(t)).toBeNull();
    // Retried, so the test does not depend on the server having dropped the token by the moment
    // cikisYap resolves.
    await vi.waitFor(async () => expect(await yenilemeKabulMu(yt)).toBe(false));
  });

  it('ends the session when the server refuses its refresh token', async () => {
    const t = new SahteTercihler();
    const o = oturumAc(t);
    await o.kayitOl(rastgeleEposta(), 'gizli-sifre-1');
    // Signed out elsewhere with the same refresh token (e.g. from a stolen copy being revoked).
    const yt = (await kayitli(t))?.yenilemeToken as string;
    // Revokes the token behind the client's back: o still believes it is signed in until its next
    // refresh.
    await fetch(`${s.adres}/auth/cikis`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ yenilemeToken: yt }),
    });
    const gorulen: Array<Kullanici | null> = [];
    o.oturumDinle((k) => gorulen.push(k));
    // The true forces a refresh; the ID token from the recent sign-up could otherwise be handed
    // back without asking the server.
    await expect(o.idToken(true)).rejects.toBeInstanceOf(OturumHatasi);
    expect(gorulen.at(-1)).toBeNull();
    expect(await kayitli(t)).toBeNull();
  });

  it('a refused refresh ends location sharing together with the session', async () => {
    const { sahtePlatform } = await import('./sahte');
    const { platformKur } = await import('./kayit');
    const { Konum } = await import('../services/konum');
    const t = new SahteTercihler();
    const o = oturumAc(t);
    await o.kayitOl(rastgeleEposta(), 'gizli-sifre-1');
    const p = sahtePlatform();
    // Keeps the fake location device but puts the real client in as sign-in, so a refusal by the
    // real server is what reaches Konum.
    platformKur({ ...p, giris: o });
    const birak = Konum.oturumaBagla();
    try {
      await Konum.baslat();
      // Shows that sharing really started; without it the later count of 0 would prove nothing.
      expect(p.konum.izleyenler.size).toBe(1);
      const yt = (await kayitli(t))?.yenilemeToken as string;
      await fetch(`${s.adres}/auth/cikis`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ yenilemeToken: yt }),
      });
      await expect(o.idToken(true)).rejects.toBeInstanceOf(OturumHatasi);
      // Waited for, since the watcher may be removed a little after idToken has rejected.
      await vi.waitFor(() => expect(p.konum.izleyenler.size).toBe(0));
      expect(Konum.calisiyor()).toBe(false);
    } finally {
      // Unbinds and stops Konum even after a failed check, because it is shared by whatever runs
      // later in this file.
      birak();
      await Konum.birak();
    }
  });

  it("two tabs over the same preferences keep one session through each other's refreshes", async () => {
    const t = new SahteTercihler();
    const a = oturumAc(t);
    const k = await a.kayitOl(rastgeleEposta(), 'gizli-sifre-1');
    const b = oturumAc(t);
    // Makes b load the first refresh token before a starts to rotate it; a later load would pick
    // up a newer one and miss the case.
    await b.hazirlik;
    await a.idToken(true);
    // The second refresh leaves b two tokens behind, not one.
    await a.idToken(true);
    // b still holds the first refresh token in memory; it must use the rotated one.
    const tb = await b.idToken(true);
    await expect(s.baglam.tokenDogrula(tb as string)).resolves.toEqual({ uid: k.uid });
    // Now a is the one behind, since b's refresh rotated the token again, so the pick-up has to
    // work in both directions.
    const ta = await a.idToken(true);
    await expect(s.baglam.tokenDogrula(ta as string)).resolves.toEqual({ uid: k.uid });
    expect(a.mevcutKullanici()).toEqual(k);
    expect(b.mevcutKullanici()).toEqual(k);
  });

  it('keeps a session through its refreshes when the preferences cannot store anything', async () => {
    // Reads give null and writes reject, so the refresh token lives in the client's memory alone.
    // An empty read must not be taken for a sign-out.
    const kirik: Tercihler = {
      oku: async () => null,
      yaz: async () => {
        throw new Error('quota exceeded');
      },
      sil: async () => undefined,
    };
    const o = oturumAc(kirik);
    const k = await o.kayitOl(rastgeleEposta(), 'gizli-sifre-1');
    const tk = await o.idToken(true);
    await expect(s.baglam.tokenDogrula(tk as string)).resolves.toEqual({ uid: k.uid });
    expect(o.mevcutKullanici()).toEqual(k);
  });

  it('asks for a reset mail for any address without telling whether it has an account', async () => {
    const o = oturumAc();
    // The random address has no account, and the call still resolves as it would for a known one.
    await expect(o.sifreSifirla(rastgeleEposta())).resolves.toBeUndefined();
  });
});

describe('token refresh before expiry', () => {
  let kisa: TestSunucusu;
  beforeAll(async () => {
    // With so short a life, expiry and the refresh before it happen in real time within a test,
    // without a faked clock.
    kisa = await testSunucusu({ tokenSuresi: 2 });
  });
  afterAll(async () => {
    await kisa.kapat();
  });

  it('hands a new valid token to its listeners before the old one runs out', async () => {
    const o = oturumAc(new SahteTercihler(), kisa.adres);
    const yeniler: string[] = [];
    o.tokenDinle((tk) => yeniler.push(tk));
    const k = await o.kayitOl(rastgeleEposta(), 'gizli-sifre-1');
    // Sign-up itself delivers the first token, so the second one below must come from the client's
    // own refresh: nothing here calls idToken.
    expect(yeniler).toHaveLength(1);
    await vi.waitFor(() => expect(yeniler).toHaveLength(2), { timeout: 5000, interval: 50 });
    expect(yeniler[1]).not.toBe(yeniler[0]);
    await expect(kisa.baglam.tokenDogrula(yeniler[1] as string)).resolves.toEqual({ uid: k.uid });
  });

  it('offline, uses the token in hand until it runs out, then fails without ending the session', async () => {
    let cevrimdisi = false;
    // The flag is read on each request, so flipping it cuts or restores the network for a client
    // already in use.
    const ag: typeof fetch = (...a) => (cevrimdisi ? Promise.reject(new TypeError('fetch failed')) : fetch(...a));
    const o = oturumAc(new SahteTercihler(), kisa.adres, ag);
    const k = await o.kayitOl(rastgeleEposta(), 'gizli-sifre-1');
    const eldeki = await o.idToken();
    cevrimdisi = true;
    // Inside the early-refresh window the refresh fails, but the token is still good.
    await expect(o.idToken()).resolves.toBe(eldeki);
    // Outlasts the 2 second token, so the one in hand can no longer cover for a failed refresh.
    await new Promise((r) => setTimeout(r, 2100));
    expect(await hata(o.idToken())).toBe('network-request-failed');
    // A network failure is not a refusal: the user stays, and the next call succeeds once the
    // network is back.
    expect(o.mevcutKullanici()).toEqual(k);
    cevrimdisi = false;
    const yeni = await o.idToken();
    await expect(kisa.baglam.tokenDogrula(yeni as string)).resolves.toEqual({ uid: k.uid });
  });

  it('offline after the token ran out, a server call shows the connection text, as any network failure', async () => {
    const { sahtePlatform } = await import('./sahte');
    const { platformKur } = await import('./kayit');
    const { Api, ApiHata } = await import('../services/api');
    let cevrimdisi = false;
    const ag: typeof fetch = (...a) => (cevrimdisi ? Promise.reject(new TypeError('fetch failed')) : fetch(...a));
    const o = oturumAc(new SahteTercihler(), kisa.adres, ag);
    await o.kayitOl(rastgeleEposta(), 'gizli-sifre-1');
    // Installs o as the platform's sign-in, so the server call below meets a session whose token
    // cannot be renewed.
    platformKur({ ...sahtePlatform(), giris: o });
    cevrimdisi = true;
    await new Promise((r) => setTimeout(r, 2100));
    const e = await Api.isUstlen('s1').then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(ApiHata);
    // The sign-in failure must arrive as an ApiHata with the connection text, not as a raw
    // OturumHatasi, and the check after it shows that the session survives.
    expect((e as InstanceType<typeof ApiHata>).mesaj).toBe('Bağlantı sorunu. İnternetini kontrol edip tekrar dene.');
    expect(o.mevcutKullanici()).not.toBeNull();
  });
});
