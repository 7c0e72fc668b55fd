/*
 * Tests the account routes over real HTTP: sign-up, sign-in, refresh and sign-out, ID tokens,
 * password reset by mail, and the limits on each. Requests go out through gonder, which sets the
 * client address a test wants to be counted under, and reset links are picked from the outbox
 * folder or a small SMTP receiver and then used as a browser would. Some groups share one server,
 * while tests that need their own settings start one and close it in a finally block. Tests about
 * expiry move only Date, and the clock is put back after each test.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { SignJWT, UnsecuredJWT, decodeProtectedHeader, generateKeyPair } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EPOSTA_KAYIT_SINIRI, HESAP_CARPANI, YENILEME_TOLERANSI_MS, hesapBul } from '../src/auth/hesaplar.js';
import { YALNIZ_JSON } from '../src/auth/routes.js';
import { hesapAc, rastgeleEposta, type TestHesabi, testSunucusu, type TestSunucusu, tokenKarari } from './fikstur/index.js';

// Failed sign-ins count per client IP; each test speaks from its own documentation
// address, so counts never leak between tests that share one database.
process.env.TANDRO_PROXY = '1';
// Limits count an IPv6 client by its /64, so the random part sits in the first 64 bits.
function rastgeleIp(): string {
  // The two random groups are the third and fourth of the address, as in 2001:db8:a1b2:c3d4::1, so
  // two calls practically always give two different /64 blocks and count as two clients.
  return `2001:db8:${randomBytes(2).toString('hex')}:${randomBytes(2).toString('hex')}::1`;
}

interface Cevap {
  durum: number;
  govde: Record<string, unknown>;
}

/**
 * The default address is made anew for each call, so requests without an ip come from different
 * clients. A test about a limit per client has to pass its own ip every time.
 */
async function gonder(s: TestSunucusu, yol: string, govde: unknown, ip = rastgeleIp()): Promise<Cevap> {
  // A text body is sent exactly as given, which lets a test send broken JSON; anything else is
  // serialised first.
  const r = await fetch(`${s.adres}${yol}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': ip },
    body: typeof govde === 'string' ? govde : JSON.stringify(govde),
  });
  return { durum: r.status, govde: (await r.json()) as Record<string, unknown> };
}

async function postalar(s: TestSunucusu): Promise<string[]> {
  const klasor = join(s.veri, 'posta');
  // Before the first mail the folder may not exist. That counts as no mails, so a test can ask at
  // any time.
  const dosyalar = (await readdir(klasor).catch(() => [] as string[])).filter((d) => d.endsWith('.eml'));
  return Promise.all(dosyalar.sort().map((d) => readFile(join(klasor, d), 'utf8')));
}

/** Mails go out after the answer: wait until the outbox holds this many for the address. */
async function postaBekle(s: TestSunucusu, eposta: string, adet = 1): Promise<string[]> {
  // Looks up to 100 times with 50 ms between, so it gives up after about five seconds.
  for (let i = 0; i < 100; i++) {
    // Matches the whole header line with its line end, so an address that only appears in the text
    // of another mail, or is the start of a longer one, does not count.
    const bulunan = (await postalar(s)).filter((p) => p.includes(`To: ${eposta}\r\n`));
    // May return more than adet mails. Tests that need an exact number count the outbox
    // themselves.
    if (bulunan.length >= adet) return bulunan;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`expected ${adet} mail(s) to ${eposta} in the outbox`);
}

/** The link of the mail, on TANDRO_ADRES; pointed at the test server's real port. */
function baglantiBul(s: TestSunucusu, posta: string): string {
  // Splits the link into origin and path. The link has to end its line, because the pattern
  // requires the line break right after the code.
  const m = /(https?:\/\/\S+)(\/auth\/sifre-yenile\?kod=[A-Za-z0-9_%-]+)\r\n/.exec(posta);
  // The origin must be the configured public address, which shows that the link is not built from
  // the port the test happened to call.
  if (!m || m[1] !== s.baglam.ayarlar.adres) throw new Error('no reset link on the public origin in the mail');
  return s.adres + m[2];
}

/**
 * Submits the reset form as a browser would: loads the page, takes the form's target and hidden
 * code from the HTML, and posts both passwords. The repeat equals the password unless a test
 * passes another.
 */
async function sayfaGonder(baglanti: string, sifre: string, sifre2 = sifre): Promise<{ durum: number; html: string }> {
  const sayfa = await (await fetch(baglanti)).text();
  const eylem = /<form method="post" action="([^"]+)"/.exec(sayfa)?.[1];
  const kod = /name="kod" value="([^"]+)"/.exec(sayfa)?.[1];
  // The form is gone once the link is spent; post the link's own code then.
  const hedef = new URL(eylem ?? 'sifre-yenile', baglanti);
  // With URLSearchParams as the body, fetch sends form encoding by itself, which is what an HTML
  // form without script does.
  const r = await fetch(hedef, {
    method: 'POST',
    body: new URLSearchParams({ kod: kod ?? new URL(baglanti).searchParams.get('kod') ?? '', sifre, sifre2 }),
  });
  return { durum: r.status, html: await r.text() };
}

afterEach(() => {
  // Does nothing where no test clock was set. Where one was, the shifted Date would otherwise
  // carry over into the next test and expire its tokens and links.
  vi.useRealTimers();
});

describe('accounts over HTTP', () => {
  let s: TestSunucusu;
  let var_: TestHesabi;
  beforeAll(async () => {
    s = await testSunucusu();
    // One known account for the rows about taken addresses and wrong passwords. No test in this
    // group changes its password.
    var_ = await hesapAc(s, rastgeleEposta('mevcut'), 'dogru-sifre');
  });
  afterAll(() => s.kapat());

  it('signs up and in with an ID token the server accepts, addresses compared trimmed and lower-cased', async () => {
    const eposta = rastgeleEposta('Yeni');
    // Sent in capitals with spaces around it; the answer must hold the trimmed lower-case form,
    // and signing in with that form must find the same account.
    const kayit = await gonder(s, '/auth/kayit', { eposta: `  ${eposta.toUpperCase()} `, sifre: 'altı-kr' });
    expect(kayit.durum).toBe(200);
    expect(kayit.govde).toMatchObject({ eposta: eposta.toLowerCase(), gecerlilik: 3600 });
    const { uid, idToken, yenilemeToken } = kayit.govde as { uid: string; idToken: string; yenilemeToken: string };
    // Only reads the header and proves nothing about the signature; the next check has the server
    // verify the token.
    expect(decodeProtectedHeader(idToken).alg).toBe('EdDSA');
    expect(await s.baglam.tokenDogrula(idToken)).toEqual({ uid });

    const giris = await gonder(s, '/auth/giris', { eposta: eposta.toLowerCase(), sifre: 'altı-kr' });
    expect(giris.durum).toBe(200);
    expect(giris.govde.uid).toBe(uid);
    // Signing in opens a session of its own and does not hand out the one from sign-up again.
    expect(giris.govde.yenilemeToken).not.toBe(yenilemeToken);
    expect(await s.baglam.tokenDogrula(giris.govde.idToken as string)).toEqual({ uid });
  });

  // The bodies are functions because the table is built before beforeAll has set var_. The
  // password "beşkr" has five characters but six bytes in UTF-8, so its refusal shows that the
  // minimum of six counts characters.
  it.each([
    ['/auth/kayit', 'address without a domain', () => ({ eposta: 'ornek.com', sifre: 'yeterli-sifre' }), 400, 'invalid-email'],
    ['/auth/kayit', 'address missing', () => ({ sifre: 'yeterli-sifre' }), 400, 'invalid-email'],
    ['/auth/kayit', 'address not a text', () => ({ eposta: 42, sifre: 'yeterli-sifre' }), 400, 'invalid-email'],
    ['/auth/kayit', 'five-character password', () => ({ eposta: rastgeleEposta(), sifre: 'beşkr' }), 400, 'weak-password'],
    ['/auth/kayit', 'password missing', () => ({ eposta: rastgeleEposta() }), 400, 'weak-password'],
    [
      '/auth/kayit',
      'address taken, other case',
      () => ({ eposta: var_.eposta.toUpperCase(), sifre: 'yeterli-sifre' }),
      409,
      'email-already-in-use',
    ],
    ['/auth/giris', 'wrong password', () => ({ eposta: var_.eposta, sifre: 'yanlis-sifre' }), 400, 'invalid-credential'],
    ['/auth/giris', 'unknown address', () => ({ eposta: rastgeleEposta('yok'), sifre: 'dogru-sifre' }), 400, 'invalid-credential'],
    ['/auth/giris', 'password missing', () => ({ eposta: var_.eposta }), 400, 'missing-password'],
    ['/auth/giris', 'address malformed', () => ({ eposta: 'a@', sifre: 'dogru-sifre' }), 400, 'invalid-email'],
    [
      '/auth/yenile',
      'unknown refresh token',
      () => ({ yenilemeToken: randomBytes(32).toString('base64url') }),
      401,
      'invalid-refresh-token',
    ],
    ['/auth/yenile', 'refresh token missing', () => ({}), 401, 'invalid-refresh-token'],
    ['/auth/cikis', 'refresh token not a text', () => ({ yenilemeToken: ['x'] }), 401, 'invalid-refresh-token'],
    ['/auth/sifre-sifirla', 'address malformed', () => ({ eposta: 'ayse' }), 400, 'invalid-email'],
    ['/auth/giris', 'body not JSON', () => '{"eposta": "a@b.co", "sifre": dogru', 400, 'invalid-argument'],
  ])('%s with %s answers %i %s', async (yol, _durum, govde, durum, kod) => {
    const r = await gonder(s, yol, govde());
    // Compares the whole body, so an answer with any extra detail would fail. A wrong password and
    // an unknown address share one code, which keeps the reply from telling whether an account
    // exists.
    expect(r).toEqual({ durum, govde: { kod } });
  });

  it('nothing is written for a refused sign-up', async () => {
    const eposta = rastgeleEposta('zayif');
    expect((await gonder(s, '/auth/kayit', { eposta, sifre: '12345' })).govde.kod).toBe('weak-password');
    // The same address signs up at once with six characters. Had the refused attempt left an
    // account behind, this would answer 409 instead of 200.
    expect((await gonder(s, '/auth/kayit', { eposta, sifre: '123456' })).durum).toBe(200);
  });

  it('answers a reset request for an unknown address exactly like one for a known address', async () => {
    const yok = await gonder(s, '/auth/sifre-sifirla', { eposta: rastgeleEposta('yok') });
    const var1 = await gonder(s, '/auth/sifre-sifirla', { eposta: var_.eposta });
    expect(yok).toEqual(var1);
    expect(yok.durum).toBe(200);
    await postaBekle(s, var_.eposta);
    // The known address's mail has arrived by now; the extra wait gives a wrongly sent second one
    // time to appear before the count.
    await new Promise((r) => setTimeout(r, 200));
    // Counts the whole outbox of this shared server, so another test in the group that sends a
    // mail would break it.
    expect(await postalar(s)).toHaveLength(1);
  });
});

describe('refresh tokens', () => {
  let s: TestSunucusu;
  beforeAll(async () => {
    s = await testSunucusu();
  });
  afterAll(() => s.kapat());

  it('rotate: the new pair works, the used token is refused, and its reuse ends the whole family', async () => {
    const h = await hesapAc(s);
    const r1 = await gonder(s, '/auth/yenile', { yenilemeToken: h.yenilemeToken });
    expect(r1.durum).toBe(200);
    expect(await s.baglam.tokenDogrula(r1.govde.idToken as string)).toEqual({ uid: h.uid });
    const t2 = r1.govde.yenilemeToken as string;
    expect(t2).not.toBe(h.yenilemeToken);

    // Past the grace a parallel refresh gets: now it can only be a second holder.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    // One second past the tolerance. The server runs in this process, so the shifted Date is its
    // clock as well, while real timers keep the network calls going.
    vi.setSystemTime(Date.now() + YENILEME_TOLERANSI_MS + 1000);
    expect(await gonder(s, '/auth/yenile', { yenilemeToken: h.yenilemeToken })).toEqual({
      durum: 401,
      govde: { kod: 'invalid-refresh-token' },
    });
    // Whoever held t2 (the thief or the owner) has to sign in again.
    expect((await gonder(s, '/auth/yenile', { yenilemeToken: t2 })).durum).toBe(401);
  });

  it('keep rotating along a chain, and an old link of the chain is refused', async () => {
    const h = await hesapAc(s);
    // Starts with the sign-in's token; four refreshes then make a chain of five.
    const zincir = [h.yenilemeToken];
    for (let i = 0; i < 4; i++) {
      const r = await gonder(s, '/auth/yenile', { yenilemeToken: zincir.at(-1) });
      expect(r.durum).toBe(200);
      zincir.push(r.govde.yenilemeToken as string);
    }
    // This link was used a moment ago, with no clock moved, and is refused all the same. Three
    // newer tokens follow it, so being recent is not enough for a link this far back.
    expect((await gonder(s, '/auth/yenile', { yenilemeToken: zincir[1] })).durum).toBe(401);
  });

  it('sign-out ends only that session, and signing out twice is harmless', async () => {
    const h = await hesapAc(s);
    // A second session of the same account, to show that signing out of the first leaves it alone.
    const ikinci = await gonder(s, '/auth/giris', { eposta: h.eposta, sifre: h.sifre });
    expect(await gonder(s, '/auth/cikis', { yenilemeToken: h.yenilemeToken })).toEqual({ durum: 200, govde: {} });
    // The repeated call gets the same empty 200, so a client can send it again after a lost
    // answer.
    expect(await gonder(s, '/auth/cikis', { yenilemeToken: h.yenilemeToken })).toEqual({ durum: 200, govde: {} });
    expect((await gonder(s, '/auth/yenile', { yenilemeToken: h.yenilemeToken })).durum).toBe(401);
    expect((await gonder(s, '/auth/yenile', { yenilemeToken: ikinci.govde.yenilemeToken })).durum).toBe(200);
  });

  it('stores refresh tokens only as hashes', async () => {
    const h = await hesapAc(s);
    const oturumlar = await s.baglam.depo.sorgula({ koleksiyon: '_oturumlar' });
    expect(oturumlar.length).toBeGreaterThan(0);
    // The family id is the token's public part; the secret after it is stored nowhere.
    const gizli = h.yenilemeToken.split('.')[1] as string;
    // Guards the next check: if the part after the dot were short or empty, searching for it would
    // say little about what is stored.
    expect(gizli.length).toBeGreaterThan(40);
    expect(JSON.stringify(oturumlar)).not.toContain(gizli);
    const hesaplar = JSON.stringify(await s.baglam.depo.sorgula({ koleksiyon: '_hesaplar' }));
    // The address must be found, which proves the dump really holds this account. Otherwise an
    // empty result would make the missing password look like a success.
    expect(hesaplar).toContain(h.eposta);
    expect(hesaplar).not.toContain(h.sifre);
  });
});

describe('ID tokens', () => {
  it('expire after the configured lifetime while the refresh token still gives a fresh one', async () => {
    // The lifetime is given in seconds, and the answer's gecerlilik below repeats it.
    const s = await testSunucusu({ tokenSuresi: 1 });
    try {
      const h = await hesapAc(s);
      expect(await s.baglam.tokenDogrula(h.idToken)).toEqual({ uid: h.uid });
      // JWT times are whole seconds, so the wait goes well past one second and does not depend on
      // where within a second the token was issued.
      await new Promise((r) => setTimeout(r, 2100));
      // An expired token gets a code of its own, apart from invalid-token, so a client can tell
      // that a refresh is worth trying.
      expect(await tokenKarari(s, h.idToken)).toBe('token-expired');
      const r = await gonder(s, '/auth/yenile', { yenilemeToken: h.yenilemeToken });
      expect(r.govde.gecerlilik).toBe(1);
      expect(await s.baglam.tokenDogrula(r.govde.idToken as string)).toEqual({ uid: h.uid });
    } finally {
      await s.kapat();
    }
  });

  it('are signed by a key made once (mode 0600) and reused by every server that reads the same file', async () => {
    const s1 = await testSunucusu();
    // A second instance: same key file, same database.
    const s2 = await testSunucusu({ jwtAnahtari: s1.baglam.ayarlar.jwtAnahtari, veri: s1.veri });
    // A third server with its own key file. Its refusal shows that the second one accepts the
    // token because of the shared key.
    const yabanci = await testSunucusu();
    try {
      // The mask drops the file type bits and keeps the permissions: 0o100600 & 0o777 is 0o600,
      // readable and writable by the owner only.
      expect((await stat(s1.baglam.ayarlar.jwtAnahtari)).mode & 0o777).toBe(0o600);
      const h = await hesapAc(s1);
      expect(await s2.baglam.tokenDogrula(h.idToken)).toEqual({ uid: h.uid });
      expect(await tokenKarari(yabanci, h.idToken)).toBe('invalid-token');
    } finally {
      await Promise.all([s1.kapat(), s2.kapat(), yabanci.kapat()]);
    }
  });

  it('refuse to start on a broken key file without quoting it', async () => {
    const klasor = mkdtempSync(join(tmpdir(), 'tandro-anahtar-'));
    const dosya = join(klasor, 'anahtar.json');
    // A key pasted in the wrong form: the parser's own message would quote its start.
    writeFileSync(dosya, 'gizli-anahtar-parcasi', { mode: 0o600 });
    try {
      // Turns a successful start into null and a failure into its error. With null the message is
      // undefined and the next check fails, so a server that starts anyway is noticed.
      const hata = await testSunucusu({ jwtAnahtari: dosya }).then(
        () => null,
        (e: unknown) => e as Error,
      );
      expect(hata?.message).toContain('not valid JSON');
      expect(hata?.message).not.toContain('gizli');
    } finally {
      rmSync(klasor, { recursive: true, force: true });
    }
  });

  // Each row makes a token with one thing wrong. The forged ones carry the expected issuer,
  // audience and an open expiry, so a refusal cannot come from a missing claim.
  it.each([
    ['an empty text', async () => ''],
    ['not a JWT', async () => 'abc.def.ghi'],
    [
      'an altered subject',
      async (h: TestHesabi) => {
        // Replaces the subject but keeps the old signature. The signature covers header and
        // payload together, so it no longer fits.
        const [bas, yuk, imza] = h.idToken.split('.') as [string, string, string];
        const veri = JSON.parse(Buffer.from(yuk, 'base64url').toString()) as Record<string, unknown>;
        return [bas, Buffer.from(JSON.stringify({ ...veri, sub: 'baskasi' })).toString('base64url'), imza].join('.');
      },
    ],
    [
      'no signature (alg none)',
      async (h: TestHesabi) =>
        new UnsecuredJWT({}).setSubject(h.uid).setIssuer('tandrogo').setAudience('tandrogo').setExpirationTime('1h').encode(),
    ],
    [
      'a key of its own',
      async (h: TestHesabi) => {
        // A proper key of the right type and a correct signature; the token fails only because the
        // server does not hold this key.
        const { privateKey } = await generateKeyPair('EdDSA', { crv: 'Ed25519' });
        return new SignJWT({})
          .setProtectedHeader({ alg: 'EdDSA' })
          .setSubject(h.uid)
          .setIssuer('tandrogo')
          .setAudience('tandrogo')
          .setExpirationTime('1h')
          .sign(privateKey);
      },
    ],
  ])('refuse a token with %s as invalid-token', async (_ad, yap) => {
    const s = await testSunucusu();
    try {
      const h = await hesapAc(s);
      expect(await tokenKarari(s, await yap(h))).toBe('invalid-token');
    } finally {
      await s.kapat();
    }
  });
});

describe('password reset by mail', () => {
  let s: TestSunucusu;
  beforeAll(async () => {
    s = await testSunucusu();
  });
  afterAll(() => s.kapat());

  it('goes end to end through the outbox: the link sets a new password and ends every session', async () => {
    const h = await hesapAc(s, rastgeleEposta('sifirla'), 'eski-sifre');
    // A second session beside the one from hesapAc, so that the reset can be shown to end both.
    const ikinci = await gonder(s, '/auth/giris', { eposta: h.eposta, sifre: 'eski-sifre' });
    // A leading space and capitals still have to find the account, as at sign-up and sign-in.
    expect((await gonder(s, '/auth/sifre-sifirla', { eposta: ` ${h.eposta.toUpperCase()}` })).durum).toBe(200);

    const [posta] = await postaBekle(s, h.eposta);
    expect(posta).toContain('Subject: TandroGo şifre sıfırlama');
    expect(posta).toContain('bir saat geçerlidir');
    const baglanti = baglantiBul(s, posta!);

    const sayfa = await fetch(baglanti);
    expect(sayfa.status).toBe(200);
    const csp = sayfa.headers.get('content-security-policy') ?? '';
    // The policy starts from nothing allowed, and inline content must not be let back in.
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toContain('unsafe-inline');
    const html = await sayfa.text();
    expect(html).toContain('Şifreni yenile');
    // The page's own address holds the reset code, so the HTML may contain no script, image,
    // linked file or absolute URL that would reach outside.
    expect(html).not.toMatch(/<script|<link|<img|src=|https?:\/\//i);

    // A refused password does not use up the link: this attempt and the unequal pair below both
    // get 400, and the same link then works on the third try.
    expect(await sayfaGonder(baglanti, 'kisa')).toMatchObject({
      durum: 400,
      html: expect.stringContaining('Şifre en az 6 karakter olmalı.'),
    });
    expect(await sayfaGonder(baglanti, 'yeni-sifre-1', 'yeni-sifre-2')).toMatchObject({
      durum: 400,
      html: expect.stringContaining('İki şifre aynı değil.'),
    });
    expect(await sayfaGonder(baglanti, 'yeni-sifre-1')).toMatchObject({ durum: 200, html: expect.stringContaining('Şifren değiştirildi') });

    expect((await gonder(s, '/auth/giris', { eposta: h.eposta, sifre: 'eski-sifre' })).govde.kod).toBe('invalid-credential');
    expect((await gonder(s, '/auth/giris', { eposta: h.eposta, sifre: 'yeni-sifre-1' })).durum).toBe(200);
    // Both refresh tokens were issued before the reset, one by each session, and neither survives
    // it.
    for (const t of [h.yenilemeToken, ikinci.govde.yenilemeToken]) {
      expect((await gonder(s, '/auth/yenile', { yenilemeToken: t })).durum).toBe(401);
    }

    // Spent: both the page and a replayed form answer with the Turkish "invalid link" page.
    const tekrar = await fetch(baglanti);
    expect(tekrar.status).toBe(410);
    expect(await tekrar.text()).toContain('Bağlantı geçersiz');
    // The page no longer has a form, so the helper takes the code from the link and posts it
    // directly. The server has to refuse the post itself, not merely hide the form.
    expect(await sayfaGonder(baglanti, 'ucuncu-sifre')).toMatchObject({ durum: 410, html: expect.stringContaining('Bağlantı geçersiz') });
    expect((await gonder(s, '/auth/giris', { eposta: h.eposta, sifre: 'ucuncu-sifre' })).govde.kod).toBe('invalid-credential');
  });

  it('a link dies after one hour', async () => {
    const h = await hesapAc(s, rastgeleEposta('sure'));
    await gonder(s, '/auth/sifre-sifirla', { eposta: h.eposta });
    const baglanti = baglantiBul(s, (await postaBekle(s, h.eposta))[0]!);
    // Shows that the link worked before the clock moved, so the 410 below is due to its age.
    expect((await fetch(baglanti)).status).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    // One minute past the hour for which the mail says the link is valid.
    vi.setSystemTime(Date.now() + 61 * 60 * 1000);
    expect((await fetch(baglanti)).status).toBe(410);
    expect((await sayfaGonder(baglanti, 'gec-kalan-sifre')).durum).toBe(410);
    // The old password still signs in, so the late form changed nothing.
    expect((await gonder(s, '/auth/giris', { eposta: h.eposta, sifre: h.sifre })).durum).toBe(200);
  });

  it('only the newest link of the account is valid, and once the password changed none is', async () => {
    const h = await hesapAc(s, rastgeleEposta('iki'));
    await gonder(s, '/auth/sifre-sifirla', { eposta: h.eposta });
    const a = baglantiBul(s, (await postaBekle(s, h.eposta, 1))[0]!);
    // Opening the page does not spend a link; only a successful password change or a newer request
    // does.
    expect((await fetch(a)).status).toBe(200);
    await gonder(s, '/auth/sifre-sifirla', { eposta: h.eposta });
    // Picks the mail whose link differs from the first, so the test does not rely on the order of
    // the two files.
    const b = (await postaBekle(s, h.eposta, 2)).map((p) => baglantiBul(s, p)).find((l) => l !== a)!;
    expect(b).toBeDefined();
    expect((await fetch(a)).status).toBe(410);
    expect((await sayfaGonder(a, 'eski-baglanti-sifre')).durum).toBe(410);
    expect((await sayfaGonder(b, 'ilk-yeni-sifre')).durum).toBe(200);
    expect((await fetch(b)).status).toBe(410);
    expect((await gonder(s, '/auth/giris', { eposta: h.eposta, sifre: 'ilk-yeni-sifre' })).durum).toBe(200);
  });
});

/** Just enough SMTP to take one session's messages, as a mail relay would. */
async function smtpYakalayici(): Promise<{ adres: string; mesajlar: string[]; kapat(): Promise<void> }> {
  // The same array is handed to the caller and filled by the socket handler, so a test can watch
  // it grow.
  const mesajlar: string[] = [];
  const sunucu = createServer((soket) => {
    let tampon = '';
    // Tells whether the session is inside a message or between commands, because the two are cut
    // at different endings.
    let veride = false;
    soket.write('220 yakalayici ESMTP\r\n');
    soket.on('data', (d: Buffer) => {
      // latin1 turns each byte into one character and back without loss, so a UTF-8 letter split
      // between two chunks is not damaged. The finished message is decoded as UTF-8 in one piece.
      tampon += d.toString('latin1');
      // One chunk can hold several commands, or only part of one. The loop handles what is
      // complete and returns when the rest is still to come, leaving it in the buffer.
      for (;;) {
        if (veride) {
          // A line with a single dot ends the message in SMTP. The marker is five characters long,
          // which is what the cut below skips.
          const son = tampon.indexOf('\r\n.\r\n');
          if (son === -1) return;
          mesajlar.push(Buffer.from(tampon.slice(0, son), 'latin1').toString('utf8'));
          tampon = tampon.slice(son + 5);
          veride = false;
          soket.write('250 alindi\r\n');
          continue;
        }
        const i = tampon.indexOf('\r\n');
        if (i === -1) return;
        // SMTP commands may come in any letter case.
        const satir = tampon.slice(0, i).toUpperCase();
        tampon = tampon.slice(i + 2);
        // A hyphen after the code means another line follows; the last line has a space. A client
        // waits for that line before it goes on.
        if (satir.startsWith('EHLO')) soket.write('250-yakalayici\r\n250 8BITMIME\r\n');
        else if (satir.startsWith('DATA')) {
          // From here the input is message text until the dot line. The sender waits for 354
          // before it sends the text.
          veride = true;
          soket.write('354 devam\r\n');
        } else if (satir.startsWith('QUIT')) soket.end('221 hosca kal\r\n');
        else soket.write('250 tamam\r\n');
      }
    });
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The address is
  // read only after listening has begun.
  await new Promise<void>((coz) => sunucu.listen(0, '127.0.0.1', coz));
  return {
    adres: `smtp://127.0.0.1:${(sunucu.address() as AddressInfo).port}`,
    mesajlar,
    // Closing finishes only when open connections have ended, so callers stop the mail-sending
    // server first.
    kapat: () => new Promise((coz) => sunucu.close(() => coz())),
  };
}

/**
 * Undoes quoted-printable, the mail encoding that writes a byte as = and two hex digits. Runs over
 * the whole message, headers included.
 */
function quotedPrintableCoz(metin: string): string {
  // An = at the end of a line only marks a folded line. These breaks go first, so that a long link
  // becomes one piece again.
  const ham = metin.replace(/=\r\n/g, '');
  const baytlar: number[] = [];
  for (let i = 0; i < ham.length; i++) {
    // An = that is not followed by two capital hex digits is kept as an ordinary character.
    const hex = ham[i] === '=' ? /^[0-9A-F]{2}/.exec(ham.slice(i + 1))?.[0] : undefined;
    if (hex) {
      baytlar.push(parseInt(hex, 16));
      // Skips the two digits; the loop's own step then passes the = sign.
      i += 2;
    } else baytlar.push(...Buffer.from(ham[i]!, 'utf8'));
  }
  // Decodes the bytes together, because one letter can take several of them: =C5=9F gives C5 and
  // 9F, which are one ş only as a pair.
  return Buffer.from(baytlar).toString('utf8');
}

describe('reset mail over SMTP', () => {
  it('reaches the relay set in the settings, with a link that opens the page', async () => {
    const smtp = await smtpYakalayici();
    const s = await testSunucusu({ smtp: smtp.adres });
    try {
      const h = await hesapAc(s, rastgeleEposta('smtp'));
      expect((await gonder(s, '/auth/sifre-sifirla', { eposta: h.eposta })).durum).toBe(200);
      // The mail goes out after the answer, so this looks for it up to 100 times, 50 ms apart.
      // Without a mail the loop just ends and the next check fails.
      for (let i = 0; i < 100 && smtp.mesajlar.length === 0; i++) await new Promise((r) => setTimeout(r, 50));
      expect(smtp.mesajlar).toHaveLength(1);
      const posta = quotedPrintableCoz(smtp.mesajlar[0]!);
      expect(posta).toContain(`To: ${h.eposta}`);
      expect(posta).toContain('bir saat geçerlidir');
      // The link can be searched only in the decoded text, since quoted-printable writes its = as
      // =3D and may fold it over two lines.
      const baglanti = baglantiBul(s, posta);
      expect((await fetch(baglanti)).status).toBe(200);
      // With a relay configured, nothing may land in the outbox folder as well. A folder that was
      // never made counts as empty.
      expect(await readdir(join(s.veri, 'posta')).catch(() => [])).toHaveLength(0);
    } finally {
      await s.kapat();
      await smtp.kapat();
    }
  });
});

describe('failed sign-in limit', () => {
  const dogru = (h: TestHesabi) => ({ eposta: h.eposta, sifre: h.sifre });
  const yanlis = (h: TestHesabi) => ({ eposta: h.eposta, sifre: 'yanlis' });

  it('locks the address for the client that failed, on every instance, while another client still signs in, and lifts after 15 minutes', async () => {
    const s1 = await testSunucusu({ girisSiniri: 3 });
    // Same data, separate server: if the count lived in the memory of one instance, this one would
    // still let the client in.
    const s2 = await testSunucusu({ girisSiniri: 3, veri: s1.veri });
    try {
      const h = await hesapAc(s1);
      const saldiran = rastgeleIp();
      // The third failure is still answered as a wrong password. The lock shows from the fourth
      // attempt on, and then the correct password is refused too.
      for (let i = 0; i < 3; i++) expect((await gonder(s1, '/auth/giris', yanlis(h), saldiran)).govde.kod).toBe('invalid-credential');
      expect(await gonder(s1, '/auth/giris', dogru(h), saldiran)).toEqual({ durum: 429, govde: { kod: 'too-many-requests' } });
      expect((await gonder(s2, '/auth/giris', dogru(h), saldiran)).govde.kod).toBe('too-many-requests');
      // The person on their own phone is not kept out by someone hammering elsewhere.
      expect((await gonder(s2, '/auth/giris', dogru(h), rastgeleIp())).durum).toBe(200);

      vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
      // One minute past the 15 for which the lock holds.
      vi.setSystemTime(Date.now() + 16 * 60 * 1000);
      expect((await gonder(s2, '/auth/giris', dogru(h), saldiran)).durum).toBe(200);
    } finally {
      await s2.kapat();
      await s1.kapat();
    }
  });

  it(`locks the address everywhere only after ${HESAP_CARPANI} times the limit from many clients`, async () => {
    const s = await testSunucusu({ girisSiniri: 2 });
    try {
      const h = await hesapAc(s);
      // Each failure comes from a new client, so no client gets beyond one. Only a count for the
      // address over all clients can reach the lock.
      for (let i = 0; i < 2 * HESAP_CARPANI; i++) {
        expect((await gonder(s, '/auth/giris', yanlis(h), rastgeleIp())).govde.kod).toBe('invalid-credential');
      }
      expect((await gonder(s, '/auth/giris', dogru(h), rastgeleIp())).govde.kod).toBe('too-many-requests');
    } finally {
      await s.kapat();
    }
  });

  it('a success clears the count of its client; failures on other addresses never lock an address from the same client', async () => {
    const s = await testSunucusu({ girisSiniri: 3 });
    try {
      const h = await hesapAc(s);
      const ip = rastgeleIp();
      await gonder(s, '/auth/giris', yanlis(h), ip);
      await gonder(s, '/auth/giris', yanlis(h), ip);
      // Two failures stay under the limit of three, and this success wipes them. Without that, the
      // second of the three failures below would already be answered with too-many-requests.
      expect((await gonder(s, '/auth/giris', dogru(h), ip)).durum).toBe(200);
      for (let i = 0; i < 3; i++) expect((await gonder(s, '/auth/giris', yanlis(h), ip)).govde.kod).toBe('invalid-credential');
      expect((await gonder(s, '/auth/giris', dogru(h), ip)).govde.kod).toBe('too-many-requests');
      // One shared address (an office, a carrier's NAT): others behind it keep signing in.
      for (let i = 0; i < 10; i++) {
        // Ten failures from one client, far over its limit of three, but each on another address,
        // so none of them adds to an address that really exists.
        expect((await gonder(s, '/auth/giris', { eposta: rastgeleEposta('baska'), sifre: 'yanlis' }, ip)).govde.kod).toBe(
          'invalid-credential',
        );
      }
      const baska = await hesapAc(s);
      expect((await gonder(s, '/auth/giris', dogru(baska), ip)).durum).toBe(200);
    } finally {
      await s.kapat();
    }
  });

  it('counts an IPv6 client by its /64, so walking through its own block does not reset the count', async () => {
    const s = await testSunucusu({ girisSiniri: 2 });
    try {
      const h = await hesapAc(s);
      // Four groups of 16 bits make the fixed /64. The three addresses below differ only after it
      // and must share one count.
      const blok = `2001:db8:${randomBytes(2).toString('hex')}:${randomBytes(2).toString('hex')}`;
      expect((await gonder(s, '/auth/giris', yanlis(h), `${blok}::1`)).govde.kod).toBe('invalid-credential');
      expect((await gonder(s, '/auth/giris', yanlis(h), `${blok}:ffff::2`)).govde.kod).toBe('invalid-credential');
      expect((await gonder(s, '/auth/giris', dogru(h), `${blok}::3`)).govde.kod).toBe('too-many-requests');
    } finally {
      await s.kapat();
    }
  });

  it.each([
    ["TANDRO_PROXY=1: the first entries are the client's own, only the proxy's hop counts", 1, true],
    ['no TANDRO_PROXY: X-Forwarded-For is not read at all', false, false],
  ] as const)('%s', async (_ad, proxy, vekilli) => {
    const s = await testSunucusu({ girisSiniri: 2, proxy });
    try {
      const h = await hesapAc(s);
      const gercek = rastgeleIp();
      // Each try claims another origin in front of the one the proxy saw.
      const sahte = () => `${rastgeleIp()}, ${gercek}`;
      // The two failures are counted together in both modes: behind the proxy by the last entry,
      // which stays the same, and without it by the socket's address.
      for (let i = 0; i < 2; i++) await gonder(s, '/auth/giris', yanlis(h), sahte());
      expect((await gonder(s, '/auth/giris', dogru(h), sahte())).govde.kod).toBe('too-many-requests');
      // Through the proxy another client is another address; without one everyone is the socket's peer.
      expect((await gonder(s, '/auth/giris', dogru(h), rastgeleIp())).durum).toBe(vekilli ? 200 : 429);
    } finally {
      await s.kapat();
    }
  });
});

describe('sign-up and reset limits', () => {
  it('sign-ups: per client address (429 for that address only) and per e-mail address over every client', async () => {
    const s = await testSunucusu({ kayitSiniri: 3 });
    try {
      const ip = rastgeleIp();
      for (let i = 0; i < 3; i++)
        expect((await gonder(s, '/auth/kayit', { eposta: rastgeleEposta('sel'), sifre: 'gizli-sifre' }, ip)).durum).toBe(200);
      // The fourth sign-up from this client, with an address not used before, so only the count
      // per client can refuse it.
      expect(await gonder(s, '/auth/kayit', { eposta: rastgeleEposta('sel'), sifre: 'gizli-sifre' }, ip)).toEqual({
        durum: 429,
        govde: { kod: 'too-many-requests' },
      });
      expect((await gonder(s, '/auth/kayit', { eposta: rastgeleEposta('sel'), sifre: 'gizli-sifre' })).durum).toBe(200);

      // The other way round: one e-mail address, a new client each time, so the count per client
      // stays at one.
      const eposta = rastgeleEposta('tek');
      const durumlar: number[] = [];
      for (let i = 0; i < EPOSTA_KAYIT_SINIRI + 1; i++)
        durumlar.push((await gonder(s, '/auth/kayit', { eposta, sifre: 'gizli-sifre' })).durum);
      // The first attempt creates the account and the next ones find it taken. Those 409 answers
      // count too, which is why the attempt after the limit gets 429.
      expect(durumlar).toEqual([200, ...Array<number>(EPOSTA_KAYIT_SINIRI - 1).fill(409), 429]);
    } finally {
      await s.kapat();
    }
  });

  it('reset mails: per e-mail address the same answers for a known and an unknown address, mails only to the known one', async () => {
    const s = await testSunucusu({ sifirlamaSiniri: 2 });
    try {
      const h = await hesapAc(s, rastgeleEposta('posta'));
      const yok = rastgeleEposta('yok');
      const cevaplar = async (eposta: string) => {
        const sonuc: Cevap[] = [];
        // Each request comes from a new client, so only the limit per e-mail address can apply:
        // two pass and two are refused.
        for (let i = 0; i < 4; i++) sonuc.push(await gonder(s, '/auth/sifre-sifirla', { eposta }));
        return sonuc;
      };
      const bilinen = await cevaplar(h.eposta);
      expect(bilinen.map((c) => c.durum)).toEqual([200, 200, 429, 429]);
      // Equal down to the step at which the refusal begins, so the limit does not tell known and
      // unknown addresses apart either.
      expect(await cevaplar(yok)).toEqual(bilinen);
      await postaBekle(s, h.eposta, 2);
      await new Promise((r) => setTimeout(r, 200));
      // Four requests for the known address sent two mails, and the four for the unknown one sent
      // none.
      expect(await postalar(s)).toHaveLength(2);
    } finally {
      await s.kapat();
    }
  });

  it('reset requests: five times the mail limit per client address, over all addresses', async () => {
    const s = await testSunucusu({ sifirlamaSiniri: 1 });
    try {
      const ip = rastgeleIp();
      // With a mail limit of 1 a client may make 5 × 1 = 5 requests. Each names a new address, so
      // the limit per address stays out of the way.
      for (let i = 0; i < 5; i++) expect((await gonder(s, '/auth/sifre-sifirla', { eposta: rastgeleEposta('r') }, ip)).durum).toBe(200);
      expect((await gonder(s, '/auth/sifre-sifirla', { eposta: rastgeleEposta('r') }, ip)).govde.kod).toBe('too-many-requests');
      expect((await gonder(s, '/auth/sifre-sifirla', { eposta: rastgeleEposta('r') })).durum).toBe(200);
    } finally {
      await s.kapat();
    }
  });
});

describe('accounts routes take JSON only', () => {
  let s: TestSunucusu;
  beforeAll(async () => {
    s = await testSunucusu();
  });
  afterAll(() => s.kapat());

  const form = (v: Record<string, string>) => ({ tur: 'application/x-www-form-urlencoded', govde: new URLSearchParams(v).toString() });
  // The body is valid JSON under another content type, so a refusal must come from the type and
  // not from parsing.
  const metin = (v: Record<string, string>) => ({ tur: 'text/plain', govde: JSON.stringify(v) });
  it.each([
    ['/auth/kayit', 'a form', form],
    ['/auth/kayit', 'plain text', metin],
    ['/auth/giris', 'a form', form],
    ['/auth/sifre-sifirla', 'a form', form],
    ['/auth/sifre-sifirla', 'plain text', metin],
    ['/auth/yenile', 'a form', form],
    ['/auth/cikis', 'plain text', metin],
  ])('%s refuses %s with 415 and writes or sends nothing', async (yol, _ad, yap) => {
    const h = await hesapAc(s);
    const eposta = rastgeleEposta('form');
    // Sends the fields of all the routes together, so no route can refuse for a missing one. The
    // reset route gets a real account's address, for which a mail would be sent if the request
    // were accepted.
    const { tur, govde } = yap({
      eposta: yol === '/auth/sifre-sifirla' ? h.eposta : eposta,
      sifre: 'gizli-sifre',
      yenilemeToken: h.yenilemeToken,
    });
    const r = await fetch(`${s.adres}${yol}`, { method: 'POST', headers: { 'content-type': tur }, body: govde });
    expect(r.status).toBe(415);
    expect(await r.json()).toEqual({ kod: 'unsupported-media-type', mesaj: YALNIZ_JSON });
    // The new address must have no account after the refused sign-up.
    expect(await hesapBul(s.baglam.depo, eposta)).toBeNull();
    // The session can still be refreshed, so the refused sign-out did not end it.
    expect((await gonder(s, '/auth/yenile', { yenilemeToken: h.yenilemeToken })).durum).toBe(200);
    // Mails leave after the answer, so an immediate look could miss one that was wrongly sent.
    await new Promise((r) => setTimeout(r, 100));
    expect((await postalar(s)).filter((p) => p.includes(h.eposta))).toHaveLength(0);
  });

  it('token answers are never cached', async () => {
    const h = await hesapAc(s);
    // Both answers carry tokens, so no browser or proxy on the way may keep a copy. Each request
    // must succeed first, since an error answer would prove nothing about tokens.
    for (const [yol, govde] of [
      ['/auth/giris', { eposta: h.eposta, sifre: h.sifre }],
      ['/auth/yenile', { yenilemeToken: h.yenilemeToken }],
    ] as const) {
      const r = await fetch(`${s.adres}${yol}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(govde),
      });
      expect(r.status).toBe(200);
      expect(r.headers.get('cache-control')).toBe('no-store');
    }
  });
});
