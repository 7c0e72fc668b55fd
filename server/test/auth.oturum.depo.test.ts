/*
 * Checks when a sign-in session ends and when it goes on: sign-out, password reset, reuse of a
 * spent refresh token, idle time and the clean-up, plus ID tokens that are hand-signed or
 * respelled. Most tests open an account on one server handle, act through the other, and then ask
 * for the verdict on the token, over HTTP or over a socket. The servers run in the test process,
 * so a faked clock moves their time as well and their store can be read directly. Each test starts
 * its own servers and closes them in a finally block.
 */
import { readFile } from 'node:fs/promises';
import { SignJWT, decodeJwt, importJWK, type JWK } from 'jose';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { YENILEME_TOLERANSI_MS } from '../src/auth/hesaplar.js';
import {
  cagir,
  hesapAc,
  pgTestAdresi,
  rastgeleEposta,
  type TestHesabi,
  TestSoketi,
  testSunucusu,
  type TestSunucusu,
  tokenKarari,
} from './fikstur/index.js';

// Sessions that end: on SQLite one instance; on PostgreSQL two instances sharing the database
// and the signing key, each ending what the other started.
const PG = Boolean(process.env.TANDRO_TEST_PG);
const GUN = 24 * 60 * 60 * 1000;

/**
 * Without PostgreSQL both handles are the same server, so a test is written once for both set-ups.
 * With it, s1 has to start first, because s2 takes its signing key setting from s1. Options in
 * `ek` are spread last and so win over the defaults here. The caller must run the returned closing
 * function in a finally block.
 */
async function sunucular(ek: Parameters<typeof testSunucusu>[0] = {}): Promise<[TestSunucusu, TestSunucusu, () => Promise<void>]> {
  const veritabani = PG ? pgTestAdresi() : '';
  const s1 = await testSunucusu({ veritabani, ...ek });
  if (!PG) return [s1, s1, () => s1.kapat()];
  const s2 = await testSunucusu({ veritabani, jwtAnahtari: s1.baglam.ayarlar.jwtAnahtari, ...ek });
  return [
    s1,
    s2,
    async () => {
      await s2.kapat();
      await s1.kapat();
    },
  ];
}

/**
 * The status is handed back unchecked, so refusals can be tested too. The body is always parsed as
 * JSON, so a route that answers with a page or with nothing would make this throw.
 */
async function post(s: TestSunucusu, yol: string, govde: unknown): Promise<{ durum: number; govde: Record<string, unknown> }> {
  const r = await fetch(`${s.adres}${yol}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(govde),
  });
  return { durum: r.status, govde: (await r.json()) as Record<string, unknown> };
}

/**
 * Opens a further session for an account that already has one from its sign-up. The two have
 * separate refresh token families, which is what lets tests end one and watch the other.
 */
async function girisYap(s: TestSunucusu, h: TestHesabi): Promise<{ idToken: string; yenilemeToken: string }> {
  const r = await post(s, '/auth/giris', { eposta: h.eposta, sifre: h.sifre });
  expect(r.durum).toBe(200);
  return r.govde as { idToken: string; yenilemeToken: string };
}

/** Resolves with the close code and how long after `bas` the socket was closed. */
function kapanisBekle(soket: TestSoketi, bas: number): Promise<{ kod: number; ms: number }> {
  // Call this before the step that closes the socket, since a close that came earlier would be
  // missed. The 3 s limit is longer than the one second the test allows, so a slow close is
  // reported with its time instead of as a timeout.
  return new Promise((coz, red) => {
    const z = setTimeout(() => red(new Error('socket still open after 3 s')), 3000);
    soket.ws.once('close', (kod) => {
      clearTimeout(z);
      coz({ kod, ms: Date.now() - bas });
    });
  });
}

/**
 * Goes the whole way a person would: asks for the link, takes the code out of the mail in the
 * server's data folder, and submits the new password as a form. The mail may appear after the
 * answer, hence up to 100 looks 50 ms apart, about 5 s.
 */
async function sifreyiSifirla(s: TestSunucusu, eposta: string, yeni: string): Promise<void> {
  expect((await post(s, '/auth/sifre-sifirla', { eposta })).durum).toBe(200);
  const { readdir } = await import('node:fs/promises');
  const { join } = await import('node:path');
  let kod: string | undefined;
  for (let i = 0; i < 100 && !kod; i++) {
    // The folder may not exist until the first mail is written. An unreadable folder counts as
    // empty, so the loop tries again.
    for (const d of await readdir(join(s.veri, 'posta')).catch(() => [] as string[])) {
      const metin = await readFile(join(s.veri, 'posta', d), 'utf8');
      // The line end belongs to the match: without it, an address that merely begins with this one
      // would match too.
      if (metin.includes(`To: ${eposta}\r\n`)) kod = /sifre-yenile\?kod=([A-Za-z0-9_%-]+)/.exec(metin)?.[1];
    }
    if (!kod) await new Promise((r) => setTimeout(r, 50));
  }
  // The code is percent-encoded in the link and URLSearchParams encodes it again, so it is decoded
  // first. Otherwise a % in it would arrive doubly encoded.
  const r = await fetch(`${s.adres}/auth/sifre-yenile`, {
    method: 'POST',
    body: new URLSearchParams({ kod: decodeURIComponent(kod ?? ''), sifre: yeni, sifre2: yeni }),
  });
  expect(r.status).toBe(200);
}

afterEach(() => {
  // Tests that move the clock leave it moved. Without this, the next test would issue and judge
  // its tokens at the shifted date.
  vi.useRealTimers();
});

describe('ending a session', () => {
  // The second column says whether the person's other session ends as well: a reset ends every
  // session of the account here, a sign-out just its own.
  it.each([
    [
      'sign-out',
      false,
      (s: TestSunucusu, h: TestHesabi) => post(s, '/auth/cikis', { yenilemeToken: h.yenilemeToken }).then(() => undefined),
    ],
    ['a password reset', true, (s: TestSunucusu, h: TestHesabi) => sifreyiSifirla(s, h.eposta, 'bambaska-sifre')],
  ])(
    'after %s the earlier ID tokens are refused on the next call and open sockets close within a second, on every instance',
    async (_ad, hepsi, bitir) => {
      const [s1, s2, kapat] = await sunucular();
      try {
        const h = await hesapAc(s1, rastgeleEposta('oturum'));
        const ikinci = await girisYap(s1, h);
        // Before: both tokens act on the other instance (a profile-less caller gets past identification).
        for (const t of [h.idToken, ikinci.idToken]) expect((await cagir(s2, t, 'tokenKaydet', { token: 'cihaz' })).durum).not.toBe(401);
        // The socket is opened on s2 while the session is ended on s1, so on PostgreSQL the news
        // has to cross from one instance to the other.
        const soket = await TestSoketi.ac(s2);
        await soket.kimlik(h.idToken);

        // The clock starts and the listener is attached before the session is ended, because the
        // close can arrive before `bitir` resolves. The measured time therefore includes the
        // ending itself, and for a reset also the wait for the mail.
        const bas = Date.now();
        const kapanis = kapanisBekle(soket, bas);
        await bitir(s1, h);
        const { kod, ms } = await kapanis;
        expect(kod).toBe(4001);
        expect(ms).toBeLessThan(1000);

        for (const s of [s1, s2]) {
          expect(await tokenKarari(s, h.idToken)).toBe('invalid-token');
          expect(await cagir(s, h.idToken, 'tokenKaydet', { token: 'cihaz' })).toEqual({ durum: 401, govde: { hata: expect.any(String) } });
          // The other device: a reset ends it too, a sign-out elsewhere does not.
          expect(await tokenKarari(s, ikinci.idToken)).toBe(hepsi ? 'invalid-token' : 'kabul');
        }
        // A reconnect with the ended token is refused; the other session's reconnect is not.
        const yeniden = await TestSoketi.ac(s2);
        // Sent raw, because a refusal is the expected answer. The refusal leaves the connection
        // open, and the other session's token is then tried on the same socket.
        yeniden.gonder({ t: 'kimlik', token: h.idToken });
        expect(await yeniden.bekle((m) => m.t === 'kimlik-hata')).toEqual({ t: 'kimlik-hata', kod: 'invalid-token' });
        yeniden.gonder({ t: 'kimlik', token: ikinci.idToken });
        expect((await yeniden.bekle((m) => m.t === 'kimlik-tamam' || m.t === 'kimlik-hata')).t).toBe(
          hepsi ? 'kimlik-hata' : 'kimlik-tamam',
        );
        yeniden.kapat();
      } finally {
        await kapat();
      }
    },
  );

  // Three refreshes give a chain of four tokens: index 0 from the sign-up, index 3 still unspent.
  // Generations 0 to 2 are therefore all spent ones, from the oldest to the direct predecessor of
  // the live token.
  it.each([0, 1, 2])('reuse of the refresh token of generation %i ends the whole family and its ID token', async (nesil) => {
    const [s1, s2, kapat] = await sunucular();
    try {
      const h = await hesapAc(s1);
      const baska = await girisYap(s1, h);
      const zincir = [h.yenilemeToken];
      let idToken = h.idToken;
      for (let i = 0; i < 3; i++) {
        // Alternates the instances: s1, s2, s1. Each must accept a token that the other one
        // issued.
        const r = await post(i % 2 ? s2 : s1, '/auth/yenile', { yenilemeToken: zincir.at(-1) });
        expect(r.durum).toBe(200);
        zincir.push(r.govde.yenilemeToken as string);
        idToken = r.govde.idToken as string;
      }
      // Just Date is faked, so timers and network traffic keep working. The jump goes one second
      // past the tolerance, because within it a spent token still gets its successor, as the
      // parallel test below shows, and would not count as reuse.
      vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
      vi.setSystemTime(Date.now() + YENILEME_TOLERANSI_MS + 1000);
      expect(await post(s2, '/auth/yenile', { yenilemeToken: zincir[nesil] })).toEqual({
        durum: 401,
        govde: { kod: 'invalid-refresh-token' },
      });
      // This token was never used twice. It is refused because reuse of an older one ended the
      // family they share.
      expect((await post(s1, '/auth/yenile', { yenilemeToken: zincir.at(-1) })).durum).toBe(401);
      expect(await tokenKarari(s1, idToken)).toBe('invalid-token');
      // The person's other sign-in is another family.
      expect(await tokenKarari(s2, baska.idToken)).toBe('kabul');
      expect((await post(s2, '/auth/yenile', { yenilemeToken: baska.yenilemeToken })).durum).toBe(200);
    } finally {
      await kapat();
    }
  });

  it('parallel refreshes of one token (two tabs, two instances) all succeed with the same successor, and the session goes on', async () => {
    const [s1, s2, kapat] = await sunucular();
    try {
      const h = await hesapAc(s1);
      // All five requests are sent before any answer is awaited, so they compete for the same
      // token.
      const cevaplar = await Promise.all([s1, s2, s1, s2, s1].map((s) => post(s, '/auth/yenile', { yenilemeToken: h.yenilemeToken })));
      expect(cevaplar.map((c) => c.durum)).toEqual([200, 200, 200, 200, 200]);
      // One distinct value means that every tab holds the same next token, whichever answer it
      // keeps.
      const ardillar = new Set(cevaplar.map((c) => c.govde.yenilemeToken));
      expect(ardillar.size).toBe(1);
      for (const c of cevaplar) expect(await tokenKarari(s2, c.govde.idToken as string)).toBe('kabul');
      // Two more steps along the chain, one on each handle, show that the burst was not taken for
      // reuse and did not end the family.
      const sonraki = await post(s2, '/auth/yenile', { yenilemeToken: [...ardillar][0] });
      expect(sonraki.durum).toBe(200);
      expect((await post(s1, '/auth/yenile', { yenilemeToken: sonraki.govde.yenilemeToken })).durum).toBe(200);
    } finally {
      await kapat();
    }
  });
});

describe('ID tokens the key signed but no session stands behind', () => {
  // Signs with the server's own key, so the signature is right and a refusal must come from the
  // claims. The lifetime is in seconds and counts from `iat`: with an iat 600 s ahead and a
  // lifetime of 3600, exp lies 4200 s from now. A null lifetime leaves exp out.
  async function imzala(s: TestSunucusu, govde: Record<string, unknown>, omur: number | null, sub: string): Promise<string> {
    // The setting holds the path of the key file, not the key itself.
    const jwk = JSON.parse(await readFile(s.baglam.ayarlar.jwtAnahtari, 'utf8')) as JWK;
    const anahtar = await importJWK(jwk, 'EdDSA');
    const j = new SignJWT(govde).setProtectedHeader({ alg: 'EdDSA' }).setSubject(sub).setIssuer('tandrogo').setAudience('tandrogo');
    const iat = typeof govde.iat === 'number' ? govde.iat : Math.floor(Date.now() / 1000);
    j.setIssuedAt(iat);
    if (omur !== null) j.setExpirationTime(iat + omur);
    return j.sign(anahtar);
  }
  const simdi = () => Math.floor(Date.now() / 1000);

  // Each row has a name, a function from the real session's claims to the claims to sign, a
  // lifetime in seconds, and whether to sign for an account that doesn't exist. A row departs from
  // a good token in one point. "No session id", for example, picks out `srm` alone, so `sid` is
  // dropped.
  it.each([
    ['no exp', (o: Record<string, unknown>) => o, null, false],
    ['no session id', ({ srm }: Record<string, unknown>) => ({ srm }), 3600, false],
    ['no password version', ({ sid }: Record<string, unknown>) => ({ sid }), 3600, false],
    ['an earlier password version', ({ sid }: Record<string, unknown>) => ({ sid, srm: -1 }), 3600, false],
    ['a subject without an account', (o: Record<string, unknown>) => o, 3600, true],
    ['a made-up session id', ({ srm }: Record<string, unknown>) => ({ sid: 'uydurma0123456789abcdef01234567', srm }), 3600, false],
    ['a lifetime of a hundred years', (o: Record<string, unknown>) => o, 100 * 365 * 86400, false],
    ["a lifetime a day longer than an ID token's", (o: Record<string, unknown>) => o, 3600 + 86400, false],
    ['an iat ten minutes ahead of the clock', (o: Record<string, unknown>) => ({ ...o, iat: simdi() + 600 }), 3600, false],
  ])('are refused with %s', async (_ad, govde, omur, yabanci) => {
    const [s, s2, kapat] = await sunucular();
    try {
      const h = await hesapAc(s);
      // The claims come from a live session, so whatever a row leaves alone is valid.
      const { sid, srm } = decodeJwt(h.idToken);
      const uid = yabanci ? `yok${Date.now()}` : h.uid;
      const token = await imzala(s, govde({ sid, srm }), omur, uid);
      for (const x of [s, s2]) expect(await tokenKarari(x, token)).toBe('invalid-token');
      // Nor can it create a profile.
      const r = await cagir(s2, token, 'kayitOl', {
        rol: 'kurye',
        ad: 'Sahte Kurye',
        telefon: '0532 111 22 33',
        plaka: '46 AB 123',
        arac: 'Motosiklet',
        ilce: '',
      });
      expect(r.durum).toBe(401);
      // The refused call went to s2 and the store is read through s. Opening an account writes no
      // profile, so null shows that the call wrote none either.
      expect(await s.baglam.depo.oku(`users/${uid}`)).toBeNull();
      // The same claims, signed right, are accepted: the refusal is for what is missing.
      for (const x of [s, s2]) expect(await tokenKarari(x, await imzala(s, { sid, srm }, 3600, h.uid))).toBe('kabul');
    } finally {
      await kapat();
    }
  });

  it('a live session of another account does not carry this one', async () => {
    const [s1, s2, kapat] = await sunucular();
    try {
      const a = await hesapAc(s1);
      const b = await hesapAc(s1);
      const { sid, srm } = decodeJwt(b.idToken);
      expect(await tokenKarari(s2, await imzala(s1, { sid, srm }, 3600, b.uid))).toBe('kabul');
      // Signed like the line before, with the other account as subject. The session is alive, but
      // it belongs to b.
      expect(await tokenKarari(s2, await imzala(s1, { sid, srm }, 3600, a.uid))).toBe('invalid-token');
    } finally {
      await kapat();
    }
  });

  it('a session kept from before sessions had their lookup still carries its ID tokens after the start that gives it one', async () => {
    // The lookups are counted over the whole collection below, so no other test's sessions may be
    // in this store.
    const s1 = await testSunucusu({ veritabani: PG ? pgTestAdresi() : '' });
    let s2: TestSunucusu | null = null;
    try {
      const h = await hesapAc(s1);
      const ikinci = await girisYap(s1, h);
      const cikan = await girisYap(s1, h);
      // As the older code left the store: sessions without their lookup, and no marker.
      const kimlikler = await s1.baglam.depo.sorgula({ koleksiyon: '_oturumKimlikleri' });
      // One from the sign-up and two from the sign-ins.
      expect(kimlikler).toHaveLength(3);
      await s1.baglam.depo.islem(async (t) => {
        for (const k of kimlikler) await t.sil(`_oturumKimlikleri/${k.id}`);
        await t.sil('_bakim/oturumKimligi');
      });
      // The session record is still there, but without its lookup the ID token is refused.
      expect(await tokenKarari(s1, h.idToken)).toBe('invalid-token');
      // Signing out needs the refresh token, not the lookup. This session ends before the second
      // start, so that start should find two of the three and record `oturum: 2`.
      await post(s1, '/auth/cikis', { yenilemeToken: cikan.yenilemeToken });
      // Another start on the same store (the same SQLite file, or the same schema).
      const { veri, veritabani, jwtAnahtari } = s1.baglam.ayarlar;
      // Same data folder, database and key as s1, which keeps running. The start itself has to put
      // the lookups back before the tokens are judged.
      s2 = await testSunucusu({ veri, veritabani, jwtAnahtari });
      for (const t of [h.idToken, ikinci.idToken]) expect(await tokenKarari(s2, t)).toBe('kabul');
      expect(await tokenKarari(s2, cikan.idToken)).toBe('invalid-token');
      expect(await s2.baglam.depo.oku('_bakim/oturumKimligi')).toMatchObject({ oturum: 2 });
      // Signed out now: gone on the next call, on both.
      await post(s2, '/auth/cikis', { yenilemeToken: h.yenilemeToken });
      for (const x of [s1, s2]) {
        expect(await tokenKarari(x, h.idToken)).toBe('invalid-token');
        expect(await tokenKarari(x, ikinci.idToken)).toBe('kabul');
      }
    } finally {
      // s2 is still null if something failed before the second start.
      await s2?.kapat();
      await s1.kapat();
    }
  });
});

describe('idle refresh tokens and the clean-up', () => {
  // One day on either side of the limit. The token is never used in between, so its idle time runs
  // from the opening of the account.
  it.each([
    [59, 200],
    [61, 401],
  ])('a refresh token unused for %i days answers %i (idle limit 60 days)', async (gun, durum) => {
    const s = await testSunucusu();
    try {
      const h = await hesapAc(s);
      // The clock moves after the account is opened, so the token carries today's date and then
      // ages.
      vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
      vi.setSystemTime(Date.now() + gun * GUN);
      expect((await post(s, '/auth/yenile', { yenilemeToken: h.yenilemeToken })).durum).toBe(durum);
    } finally {
      await s.kapat();
    }
  });

  // The timeline with a limit of 10 days: the old account opens on day 0, the young one on day 5,
  // and the clean-up runs as of day 11. The old session has then been idle for 11 days and goes;
  // the young one has been idle for 6 and stays.
  it('deletes sessions idle past the limit, and counters and reset links past their window, and nothing younger', async () => {
    // A database of its own: whole collections are counted.
    const s = await testSunucusu({ yenilemeGun: 10, veritabani: PG ? pgTestAdresi() : '' });
    try {
      const eski = await hesapAc(s);
      // The part of a refresh token before its first dot is the key of its session record.
      const aile = (t: string) => `_oturumlar/${t.split('.')[0]}`;
      // A failed sign-in and a reset request leave counters and a reset link behind for the
      // clean-up to remove.
      await post(s, '/auth/giris', { eposta: eski.eposta, sifre: 'yanlis' });
      await post(s, '/auth/sifre-sifirla', { eposta: eski.eposta });
      vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
      vi.setSystemTime(Date.now() + 5 * GUN);
      const genc = await hesapAc(s);
      const sayilar = async () =>
        Object.fromEntries(
          await Promise.all(
            ['_girisSayaci', '_sifirlama', '_sifirlamaSon'].map(
              async (k) => [k, (await s.baglam.depo.sorgula({ koleksiyon: k })).length] as const,
            ),
          ),
        );
      // Sign-ups per address (two), the failed sign-in (per client and per account), the reset request.
      expect(await sayilar()).toEqual({ _girisSayaci: 5, _sifirlama: 1, _sifirlamaSon: 1 });

      // The lookup's key joins the session id and the account id.
      const kimlik = (h: TestHesabi) => {
        const { sid } = decodeJwt(h.idToken);
        return `_oturumKimlikleri/${String(sid)}_${h.uid}`;
      };
      expect(await s.baglam.depo.oku(kimlik(eski))).not.toBeNull();
      // The date is handed to the scheduler and the clock itself stays at day 5. The refresh at
      // the end therefore shows that the young session's record survived.
      await s.zamanlayici.tetikle(new Date(Date.now() + 6 * GUN));
      expect(await s.baglam.depo.oku(aile(eski.yenilemeToken))).toBeNull();
      expect(await s.baglam.depo.oku(aile(genc.yenilemeToken))).not.toBeNull();
      // The lookup by sid goes with its session.
      expect(await s.baglam.depo.oku(kimlik(eski))).toBeNull();
      expect(await s.baglam.depo.oku(kimlik(genc))).not.toBeNull();
      // Counter windows and reset links last an hour at most: all of them are past.
      expect(await sayilar()).toEqual({ _girisSayaci: 0, _sifirlama: 0, _sifirlamaSon: 0 });
      expect((await post(s, '/auth/yenile', { yenilemeToken: genc.yenilemeToken })).durum).toBe(200);
    } finally {
      await s.kapat();
    }
  });
});

describe('ID tokens spelled another way', () => {
  // Changes just the part after the last dot. Header and claims stay as they were signed.
  const imzadaki = (t: string, f: (imza: string) => string) => {
    const i = t.lastIndexOf('.');
    return t.slice(0, i + 1) + f(t.slice(i + 1));
  };
  /** The signature's last sign with its two unused low bits set: the same bytes to a forgiving decoder. */
  const sonBitler = (imza: string) => {
    // The base64url signs in order of value, so a sign's index is its six bits. A last sign Q is
    // 16, and 16 | 3 = 19 gives T.
    const harfler = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    return imza.slice(0, -1) + harfler[harfler.indexOf(imza.at(-1) as string) | 0x03];
  };
  it.each([
    ['two padding signs appended', (t: string) => `${t}==`],
    ['the unused bits of the last sign set', (t: string) => imzadaki(t, sonBitler)],
    ['a space inside the signature', (t: string) => imzadaki(t, (i) => `${i.slice(0, 30)} ${i.slice(30)}`)],
  ])('%s: refused on the API and on the socket', async (_ad, yaz) => {
    const s = await testSunucusu();
    try {
      const h = await hesapAc(s);
      const baska = yaz(h.idToken);
      // If the rewriting changed nothing, the refusals below would be about the good token.
      expect(baska).not.toBe(h.idToken);
      // The good token gets past identification, so the 401 that follows is due to the spelling
      // alone.
      expect((await cagir(s, h.idToken, 'tokenKaydet', { token: 'cihaz' })).durum).not.toBe(401);
      expect((await cagir(s, baska, 'tokenKaydet', { token: 'cihaz' })).durum).toBe(401);
      const soket = await TestSoketi.ac(s);
      soket.gonder({ t: 'kimlik', token: baska });
      expect(await soket.bekle((m) => m.t === 'kimlik-hata' || m.t === 'kimlik-tamam')).toEqual({ t: 'kimlik-hata', kod: 'invalid-token' });
      // The same socket then accepts the proper spelling, so the refusal concerned the token and
      // not the connection.
      soket.gonder({ t: 'kimlik', token: h.idToken });
      expect((await soket.bekle((m) => m.t === 'kimlik-tamam' || m.t === 'kimlik-hata')).t).toBe('kimlik-tamam');
      soket.kapat();
    } finally {
      await s.kapat();
    }
  });
});
