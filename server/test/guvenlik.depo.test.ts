/*
 * Starts real servers and checks what they show to the outside: response headers, cross-origin
 * answers, size limits, file modes and log output. Groups whose rows can share one configuration
 * start a server in beforeAll; tests that vary a start setting or the data folder start their own
 * and close it in a finally block. Most checks go over HTTP, while the folder tests read modes
 * from disk. The last test runs the server as a child process, because it needs the complete
 * output of one.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HSTS } from '../src/guvenlik.js';
import { CERCEVE_SINIRI } from '../src/live/routes.js';
import { belge, type Kisi, kuryeAc, testSunucusu, type TestSunucusu } from './fikstur/index.js';

/**
 * Holds index.html alone, so a path such as /kurye/isler has no file of its own there. The caller
 * removes the folder.
 */
function uygulamaKlasoru(): string {
  const k = mkdtempSync(join(tmpdir(), 'tandro-uygulama-'));
  writeFileSync(join(k, 'index.html'), '<!doctype html><title>TandroGo</title>');
  return k;
}

describe('security headers', () => {
  let s: TestSunucusu;
  let uygulama: string;
  beforeAll(async () => {
    uygulama = uygulamaKlasoru();
    // One proxy is configured, yet the requests of the first table send no x-forwarded-proto. They
    // therefore count as plain http, which is why no HSTS is expected from them.
    s = await testSunucusu({ uygulama, proxy: 1 });
  });
  afterAll(async () => {
    // The server closes before the folder it was given is removed.
    await s.kapat();
    rmSync(uygulama, { recursive: true, force: true });
  });

  // The rows cover different kinds of route, and the status is deliberately left out of the
  // checks: the POST rows send only an empty object, and the headers must be there on a refusal
  // too.
  it.each([
    ['the app', 'GET', '/'],
    ['a screen of the app', 'GET', '/kurye/isler'],
    ['an operation', 'POST', '/api/tokenKaydet'],
    ['an accounts answer', 'POST', '/auth/giris'],
    ['health', 'GET', '/saglik'],
  ])('%s: a content security policy nobody may frame, nosniff, and no HSTS over plain http', async (_ad, method, yol) => {
    // The body stays undefined for GET because fetch throws on a GET request that has one.
    const r = await fetch(`${s.adres}${yol}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? '{}' : undefined,
    });
    const csp = r.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    // [^;]* keeps the match inside the script-src directive. A policy like "script-src 'self';
    // style-src 'unsafe-inline'" passes, while 'unsafe-inline' within script-src itself fails.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('x-frame-options')).toBe('DENY');
    expect(r.headers.get('strict-transport-security')).toBeNull();
  });

  // The first and third rows send the same header and differ only in the proxy setting, so they
  // show that x-forwarded-proto counts only once a proxy is configured.
  it.each([
    ['behind the proxy, over https', 1, 'https', HSTS],
    ['behind the proxy, over http', 1, 'http', null],
    ["no proxy set: the header is the client's word", false, 'https', null],
  ] as const)('HSTS %s', async (_ad, proxy, proto, beklenen) => {
    // The proxy setting is fixed at start, so each row needs a server of its own.
    const t = await testSunucusu({ proxy });
    try {
      const r = await fetch(`${t.adres}/saglik`, { headers: { 'x-forwarded-proto': proto } });
      expect(r.headers.get('strict-transport-security')).toBe(beklenen);
    } finally {
      await t.kapat();
    }
  });
});

describe('CORS', () => {
  let s: TestSunucusu;
  beforeAll(async () => {
    // Only the panel's origin is passed in. The two localhost origins that the table expects to
    // pass come from the server itself, not from this setting.
    s = await testSunucusu({ kokenler: ['https://panel.ornek.com'] });
  });
  afterAll(() => s.kapat());

  // The refused rows are near misses: another subdomain, http instead of https, localhost as a
  // mere prefix of a longer host, and the text 'null' that browsers send for an opaque origin. The
  // last row pairs an allowed origin with the partner path, so the decision depends on the path as
  // well as on the origin.
  it.each([
    ['https://localhost', '/api/isAl', true],
    ['capacitor://localhost', '/auth/giris', true],
    ['https://panel.ornek.com', '/auth/yenile', true],
    ['capacitor://localhost', '/bildirim/abone', true],
    ['https://kotu.ornek.com', '/api/isAl', false],
    ['https://kotu.ornek.com', '/auth/giris', false],
    ['http://localhost', '/auth/giris', false],
    ['https://localhost.kotu.com', '/auth/giris', false],
    ['null', '/auth/giris', false],
    ['https://localhost', '/ortak/menvo/siparis', false],
  ])('a preflight from %s to %s is allowed: %s', async (koken, yol, izinli) => {
    const r = await fetch(`${s.adres}${yol}`, {
      method: 'OPTIONS',
      headers: { origin: koken, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });
    if (izinli) {
      expect(r.status).toBe(204);
      expect(r.headers.get('access-control-allow-origin')).toBe(koken);
      expect(r.headers.get('access-control-allow-methods')).toContain('POST');
      expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    } else {
      // A refusal is recognised by the absent allow headers, not by a status: without them a
      // browser does not let the page make the call.
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
      expect(r.headers.get('access-control-allow-methods')).toBeNull();
    }
  });

  it("lets the shell send an operation's Idempotency-Key and read whether its answer was sent again", async () => {
    const pf = await fetch(`${s.adres}/api/durumGuncelle`, {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization,idempotency-key',
      },
    });
    expect(pf.status).toBe(204);
    expect(pf.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
    // No authorization header is sent, so the answer is a 401. The expose header has to be on that
    // refusal too, or a script in the shell could not read Idempotent-Replayed.
    const r = await fetch(`${s.adres}/api/durumGuncelle`, {
      method: 'POST',
      headers: { origin: 'capacitor://localhost', 'content-type': 'application/json', 'idempotency-key': 'abcdefgh12' },
      body: JSON.stringify({ data: {} }),
    });
    expect(r.status).toBe(401);
    expect(r.headers.get('access-control-expose-headers')).toBe('Idempotent-Replayed');
  });

  it('the call itself carries the allow header for the shell, and none for another origin', async () => {
    // Both origins get the same 401, because the token is unknown either way. Only the allow
    // header differs, and it decides whether a browser hands the answer to the page.
    for (const [koken, beklenen] of [
      ['https://localhost', 'https://localhost'],
      ['https://kotu.ornek.com', null],
    ] as const) {
      const r = await fetch(`${s.adres}/auth/yenile`, {
        method: 'POST',
        headers: { origin: koken, 'content-type': 'application/json' },
        body: JSON.stringify({ yenilemeToken: 'yok' }),
      });
      expect(r.status).toBe(401);
      expect(r.headers.get('access-control-allow-origin')).toBe(beklenen);
      // The answer depends on the origin: caches must keep them apart.
      expect(r.headers.get('vary')).toMatch(/origin/i);
    }
  });
});

describe('push tokens of every length the store takes', () => {
  let s: TestSunucusu;
  let kurye: Kisi;
  beforeAll(async () => {
    s = await testSunucusu();
    kurye = await kuryeAc(s);
  });
  afterAll(() => s.kapat());

  // The limit counts UTF-16 units, and this emoji takes two: 2,048 of them make exactly 4,096 and
  // pass, 2,049 make 4,098 and are refused. The letters test the same edge with one unit each.
  it.each([
    ['2,049 emoji (4,098 UTF-16 units)', '😀'.repeat(2049), 400],
    ['4,097 letters', 'a'.repeat(4097), 400],
    ['4,096 letters', 'a'.repeat(4096), 200],
    ['2,048 emoji', '😀'.repeat(2048), 200],
  ])('%s: %i, never a 500', async (_ad, token, durum) => {
    const r = await kurye.cagir('tokenKaydet', { token });
    expect(r.durum).toBe(durum);
    // The rows share one courier, so tokens from other rows may already be stored; the check looks
    // for this row's token only. An absent document counts as an empty list.
    const kayitli = ((await belge(s, `_bildirimTokenlari/${kurye.uid}`))?.tokenlar ?? []) as Array<{ token: string }>;
    // Ties the store to the answer in both directions: a 200 must have kept the token, a 400 must
    // not have.
    expect(kayitli.some((k) => k.token === token)).toBe(durum === 200);
    if (durum === 400) expect(r.govde.hata).toBe('Bildirim anahtarı çok uzun (en fazla 4096 karakter).');
  });
});

describe('the partner link', () => {
  it('answers a body over the limit with 413 in its documented form', async () => {
    const s = await testSunucusu({ menvoSir: 'ortak-sir' });
    try {
      // The body is 300 * 1024 letters plus 8 characters of JSON, 307,208 bytes against a limit of
      // 262,144. It carries no signature headers, so the size has to be answered before a
      // signature is asked for.
      const r = await fetch(`${s.adres}/ortak/menvo/siparis`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: `{"x":"${'a'.repeat(300 * 1024)}"}`,
      });
      expect(r.status).toBe(413);
      expect(await r.json()).toEqual({ hata: 'govde_cok_buyuk', mesaj: 'Gövde en fazla 256 kB olabilir.' });
    } finally {
      await s.kapat();
    }
  });
});

describe('the data folder', () => {
  // The mask drops the file type bits that stat puts in front of the permissions: 0o40700 becomes
  // 0o700.
  const kip = (yol: string) => statSync(yol).mode & 0o777;

  it.each([
    ['made at start', false],
    ['made before by the operator, open to others', true],
  ])('%s: the folder is 0700 and the database files 0600', async (_ad, onceden) => {
    const kok = mkdtempSync(join(tmpdir(), 'tandro-izin-'));
    const veri = join(kok, 'veri');
    if (onceden) {
      mkdirSync(veri, { mode: 0o755 });
      // mkdir's mode is reduced by the process umask (077 would turn 0755 into 0700), and chmod's
      // is not. Without this call the folder could be closed already and the row would prove
      // nothing.
      chmodSync(veri, 0o755);
      // SQLite takes an empty file as a new database, so the server can open this one and has to
      // tighten the mode it finds.
      writeFileSync(join(veri, 'tandrogo.db'), '');
      chmodSync(join(veri, 'tandrogo.db'), 0o644);
    }
    // The empty veritabani overrides any database address, since this test looks at SQLite's own
    // files.
    const s = await testSunucusu({ veri, veritabani: '', jwtAnahtari: join(veri, 'jwt-anahtar.json') });
    try {
      // A write makes sure the -wal and -shm files exist. They are checked while the server is
      // running, because SQLite normally removes them when the last connection closes.
      await s.baglam.depo.islem((t) => t.yaz('ayarlar/deneme', { x: 1 }));
      expect(kip(veri)).toBe(0o700);
      for (const d of ['tandrogo.db', 'tandrogo.db-wal', 'tandrogo.db-shm', 'jwt-anahtar.json'])
        expect([d, kip(join(veri, d))]).toEqual([d, 0o600]);
    } finally {
      await s.kapat();
      rmSync(kok, { recursive: true, force: true });
    }
  });
});

describe('the folders the server owns', () => {
  const kip = (yol: string) => statSync(yol).mode & 0o777;

  it('are tightened to 0700 at start when they were made open before, on this store', async () => {
    const kok = mkdtempSync(join(tmpdir(), 'tandro-klasor-'));
    const veri = join(kok, 'veri');
    // As an older version, a restored backup or an operator's mkdir left them.
    for (const k of [veri, join(veri, 'posta'), join(veri, 'anahtarlar')]) {
      mkdirSync(k, { mode: 0o755 });
      chmodSync(k, 0o755);
    }
    // A folder outside the data folder is not the server's to change.
    const disari = join(kok, 'baska');
    mkdirSync(disari, { mode: 0o755 });
    chmodSync(disari, 0o755);
    const s = await testSunucusu({
      veri,
      jwtAnahtari: join(veri, 'anahtarlar', 'jwt.json'),
      takipAnahtari: join(disari, 'takip-anahtar'),
    });
    try {
      // Comparing pairs of path and mode makes a failure name the folder it is about.
      for (const k of [veri, join(veri, 'posta'), join(veri, 'anahtarlar')]) expect([k, kip(k)]).toEqual([k, 0o700]);
      expect(kip(disari)).toBe(0o755);
    } finally {
      await s.kapat();
      rmSync(kok, { recursive: true, force: true });
    }
  });
});

describe('the live socket log', () => {
  it('an oversized frame is one warning line, not an error with a stack', async () => {
    const veri = mkdtempSync(join(tmpdir(), 'tandro-cerceve-'));
    // The environment is built from scratch with only PATH passed on, so settings of the test run
    // cannot leak in. Port 0 asks the system for a free port, which is read back from the log
    // below.
    const cocuk = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../src/main.ts', import.meta.url))], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: {
        PATH: process.env.PATH,
        TANDRO_VERI: veri,
        PORT: '0',
        TANDRO_HOST: '127.0.0.1',
        TANDRO_LOG: 'info',
        TANDRO_UYGULAMA: join(veri, 'yok'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let cikti = '';
    cocuk.stdout.on('data', (d: Buffer) => (cikti += d.toString()));
    cocuk.stderr.on('data', (d: Buffer) => (cikti += d.toString()));
    // Registered right after the spawn, so an early exit is not missed and the wait in the finally
    // block cannot hang on it.
    const bitti = new Promise<void>((coz) => cocuk.on('exit', () => coz()));
    try {
      let adres = '';
      // Waits up to 200 times 50 ms, about 10 seconds, for the address to appear in the output.
      for (let i = 0; i < 200 && !adres; i++) {
        adres = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(cikti)?.[1] ?? '';
        if (!adres) await new Promise((r) => setTimeout(r, 50));
      }
      const ws = new WebSocket(`${adres.replace('http', 'ws')}/canli`);
      await new Promise((coz, red) => ws.once('open', coz).once('error', red));
      // The close listener is in place before the frame is sent, so the close code cannot slip by.
      const kapanis = new Promise<number>((coz) => ws.once('close', (kod) => coz(kod)));
      // One character over the limit is the smallest frame that must be refused; 1009 is the
      // WebSocket close code for a message too big.
      ws.send('x'.repeat(CERCEVE_SINIRI + 1));
      expect(await kapanis).toBe(1009);
      // Gives the line time to come through the pipe, and gives a second, unwanted line time to
      // show up as well.
      await new Promise((r) => setTimeout(r, 300));
      // Matches the library's English wording as well as the server's Turkish one, so a frame
      // reported by both would count as two lines.
      const satirlar = cikti.split('\n').filter((l) => l.includes('payload') || l.includes('çerçeve'));
      expect(satirlar).toHaveLength(1);
      const satir = JSON.parse(satirlar[0]!) as Record<string, unknown>;
      expect(satir).toMatchObject({ level: 40, msg: 'canlı bağlantı çerçeve kuralını çiğnedi', kod: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' });
      expect(satirlar[0]).not.toContain('stack');
      expect(cikti).not.toContain('"level":50');
    } finally {
      cocuk.kill('SIGTERM');
      // The child must be gone before its data folder is removed.
      await bitti;
      rmSync(veri, { recursive: true, force: true });
    }
  });
});
