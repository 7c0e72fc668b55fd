/*
 * Starts the server and the administrator command as child processes and checks what they print
 * and what they leave in the store. The log test drives a server through sign-up, sign-in,
 * refresh, sign-out and a reset, collects the secrets on the way, and searches the whole output
 * once the process has ended. The command's tests share one data folder with a server inside the
 * test process, so the effect of a command is read back through that server's API and store.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hesapBul } from '../src/auth/hesaplar.js';
import { hesapAc, rastgeleEposta, testSunucusu, type TestSunucusu } from './fikstur/index.js';

// Both programs run as the operator runs them: separate processes, real data folder.
const KOK = fileURLToPath(new URL('../..', import.meta.url));
const SUNUCU = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));

/**
 * Built from nothing instead of copied from the test's environment, so settings on the developer's
 * machine don't reach the child. Values in `ek` come last and win.
 */
function ortam(veri: string, ek: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { PATH: process.env.PATH, TANDRO_VERI: veri, TANDRO_VERITABANI: process.env.TANDRO_TEST_PG ?? '', ...ek };
}

/**
 * A string is sent exactly as given, which lets a test send broken JSON. Anything else is encoded
 * first.
 */
async function post(adres: string, yol: string, govde: unknown): Promise<{ durum: number; govde: Record<string, unknown> }> {
  const r = await fetch(`${adres}${yol}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof govde === 'string' ? govde : JSON.stringify(govde),
  });
  return { durum: r.status, govde: (await r.json()) as Record<string, unknown> };
}

describe('the log', () => {
  it('never holds a password, token, reset code or link, while it does name the mail file', async () => {
    const veri = mkdtempSync(join(tmpdir(), 'tandro-log-'));
    // Port 0 lets the system choose a free port. The trace level makes the log as talkative as it
    // gets, so the search covers more lines. TANDRO_ADRES is the base of the links in mails, which
    // the pattern for the reset link relies on.
    const cocuk = spawn(process.execPath, ['--import', 'tsx', SUNUCU], {
      cwd: KOK,
      env: ortam(veri, { PORT: '0', TANDRO_HOST: '127.0.0.1', TANDRO_LOG: 'trace', TANDRO_ADRES: 'https://tandro.ornek' }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a secret is found whichever of them it was written to.
    let cikti = '';
    cocuk.stdout.on('data', (d: Buffer) => (cikti += d.toString()));
    cocuk.stderr.on('data', (d: Buffer) => (cikti += d.toString()));
    // Listening starts right after the spawn, so the exit can't be missed. The normal path and the
    // clean-up both wait on this promise.
    const bitti = new Promise<void>((coz) => cocuk.on('exit', () => coz()));
    try {
      let adres = '';
      // The chosen port is known only from the server's own start line. Up to 200 looks 50 ms
      // apart give it about 10 s.
      for (let i = 0; i < 200 && !adres; i++) {
        adres = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(cikti)?.[1] ?? '';
        if (!adres) await new Promise((r) => setTimeout(r, 50));
      }
      expect(adres).not.toBe('');

      const eposta = rastgeleEposta('log');
      // The right password, a wrong one, one inside broken JSON and the new one. Tokens, link and
      // code join the list as they are received.
      const gizliler: string[] = ['ilk-gizli-sifre', 'yanlis-gizli-sifre', 'bozuk-gizli-sifre', 'yeni-gizli-sifre'];
      const kayit = await post(adres, '/auth/kayit', { eposta, sifre: 'ilk-gizli-sifre' });
      expect(kayit.durum).toBe(200);
      gizliler.push(kayit.govde.idToken as string, kayit.govde.yenilemeToken as string);
      expect((await post(adres, '/auth/giris', { eposta, sifre: 'yanlis-gizli-sifre' })).durum).toBe(400);
      // The closing brace is missing on purpose. A parse error can quote its input, which would be
      // another way for a password to reach the log.
      expect((await post(adres, '/auth/giris', `{"eposta":"${eposta}","sifre":"bozuk-gizli-sifre"`)).durum).toBe(400);
      const yeni = await post(adres, '/auth/yenile', { yenilemeToken: kayit.govde.yenilemeToken });
      gizliler.push(yeni.govde.idToken as string, yeni.govde.yenilemeToken as string);
      expect((await post(adres, '/auth/cikis', { yenilemeToken: yeni.govde.yenilemeToken })).durum).toBe(200);

      expect((await post(adres, '/auth/sifre-sifirla', { eposta })).durum).toBe(200);
      let dosyalar: string[] = [];
      // The mail may come after the answer, and its folder may not exist yet. The data folder is
      // new, so the first .eml file is the one for this reset.
      for (let i = 0; i < 100 && dosyalar.length === 0; i++) {
        dosyalar = (await readdir(join(veri, 'posta')).catch(() => [] as string[])).filter((d) => d.endsWith('.eml'));
        if (dosyalar.length === 0) await new Promise((r) => setTimeout(r, 50));
      }
      const posta = await readFile(join(veri, 'posta', dosyalar[0]!), 'utf8');
      const baglanti = /https:\/\/tandro\.ornek(\/auth\/sifre-yenile\?kod=([A-Za-z0-9_%-]+))/.exec(posta);
      expect(baglanti).not.toBeNull();
      // The whole link, its path with the query, and the code alone. The path is requested on the
      // local address, since the link's own host is just a setting.
      const [tam, yol, kod] = baglanti as unknown as [string, string, string];
      gizliler.push(tam, kod);
      // Opening the link puts the code into a request URL, where a request log would normally show
      // it. It must not use the code up either, because the form below still needs it.
      expect((await fetch(adres + yol)).status).toBe(200);
      const form = await fetch(`${adres}/auth/sifre-yenile`, {
        method: 'POST',
        body: new URLSearchParams({ kod, sifre: 'yeni-gizli-sifre', sifre2: 'yeni-gizli-sifre' }),
      });
      expect(form.status).toBe(200);
      expect((await post(adres, '/auth/giris', { eposta, sifre: 'yeni-gizli-sifre' })).durum).toBe(200);

      // Let the last request lines reach the pipe before the process goes.
      await new Promise((r) => setTimeout(r, 300));
      cocuk.kill('SIGTERM');
      await bitti;
      // These two lines prove that the output was captured and the requests logged, the second
      // with the path cut before its query. Without them, an empty log would pass the search.
      expect(cikti).toContain(`posta/${dosyalar[0]}`);
      expect(cikti).toContain('"yol":"/auth/sifre-yenile"');
      for (const g of gizliler) expect(cikti).not.toContain(g);
    } finally {
      // Still running here means that an expectation failed before the SIGTERM. The process has to
      // be gone before its data folder is deleted.
      if (cocuk.exitCode === null) {
        cocuk.kill('SIGKILL');
        await bitti;
      }
      rmSync(veri, { recursive: true, force: true });
    }
  });
});

/**
 * Never rejects: a failing command resolves with its exit code, so tests can check refusals like
 * any other result. An end without a code, such as by a signal, counts as 1.
 */
function cli(veri: string, args: string[]): Promise<{ kod: number; cikti: string; hata: string }> {
  return new Promise((coz) => {
    execFile(process.execPath, ['--import', 'tsx', CLI, ...args], { cwd: KOK, env: ortam(veri) }, (e, cikti, hata) => {
      coz({ kod: e ? Number((e as { code?: number }).code ?? 1) : 0, cikti, hata });
    });
  });
}

describe('the administrator tool', () => {
  let veri: string;
  let s: TestSunucusu;
  beforeAll(async () => {
    veri = mkdtempSync(join(tmpdir(), 'tandro-cli-'));
    // The server stays open on this folder while the commands write to it, so each test also shows
    // that a running server sees the change.
    s = await testSunucusu({ veri });
  });
  afterAll(async () => {
    await s.kapat();
    rmSync(veri, { recursive: true, force: true });
  });

  it('creates an account that signs in and reads as an approved administrator', async () => {
    const eposta = rastgeleEposta('yonetici');
    // The address is given in capitals with spaces around it, while the sign-in below uses the
    // plain form. The command has to store it the way sign-in looks it up.
    const r = await cli(veri, ['yonetici', '--eposta', ` ${eposta.toUpperCase()} `, '--sifre', 'uzun-bir-sifre', '--ad', 'Ayşe Yılmaz']);
    expect(r).toMatchObject({ kod: 0, cikti: expect.stringContaining('account created') });
    const giris = await post(s.adres, '/auth/giris', { eposta, sifre: 'uzun-bir-sifre' });
    expect(giris.durum).toBe(200);
    expect(await s.baglam.depo.oku(`users/${giris.govde.uid as string}`)).toEqual({ rol: 'admin', onay: 'onayli', ad: 'Ayşe Yılmaz' });
  });

  it('promotes an existing account, keeping its password unless told to set it', async () => {
    const h = await hesapAc(s, rastgeleEposta('terfi'), 'kendi-sifresi');
    // The profile is written straight to the store as a courier awaiting approval, so the
    // promotion has both a role and an approval to change.
    await s.baglam.depo.islem((t) => t.yaz(`users/${h.uid}`, { rol: 'kurye', onay: 'bekliyor', ad: 'Mehmet Kaya' }));

    // A password is given, but without --sifre-yenile it is not applied to an existing account.
    // The two sign-ins below show that the old one still works and the given one doesn't.
    const r1 = await cli(veri, ['yonetici', '--eposta', h.eposta, '--sifre', 'baska-sifre', '--ad', 'Mehmet Kaya']);
    expect(r1).toMatchObject({ kod: 0, cikti: expect.stringContaining('password unchanged') });
    expect(await s.baglam.depo.oku(`users/${h.uid}`)).toEqual({ rol: 'admin', onay: 'onayli', ad: 'Mehmet Kaya' });
    expect((await post(s.adres, '/auth/giris', { eposta: h.eposta, sifre: 'kendi-sifresi' })).durum).toBe(200);
    expect((await post(s.adres, '/auth/giris', { eposta: h.eposta, sifre: 'baska-sifre' })).govde.kod).toBe('invalid-credential');

    const r2 = await cli(veri, ['yonetici', '--eposta', h.eposta, '--sifre', 'baska-sifre', '--ad', 'Mehmet Kaya', '--sifre-yenile']);
    expect(r2).toMatchObject({ kod: 0, cikti: expect.stringContaining('password set') });
    expect((await post(s.adres, '/auth/giris', { eposta: h.eposta, sifre: 'baska-sifre' })).durum).toBe(200);
    // The refresh token dates from before the password was set: setting it ended that session.
    expect((await post(s.adres, '/auth/yenile', { yenilemeToken: h.yenilemeToken })).durum).toBe(401);
  });

  // Shared by the rows and never registered, so finding no account for it after a row shows that
  // the refused command created none.
  const yeni = rastgeleEposta('hatali');
  it.each([
    ['no command', [], 'No command given'],
    ['an unknown command', ['kullanici'], 'Unknown command "kullanici"'],
    ['no address', ['yonetici', '--sifre', 'uzun-sifre', '--ad', 'Ad Soyad'], '--eposta is required'],
    ['a malformed address', ['yonetici', '--eposta', 'ayse', '--sifre', 'uzun-sifre', '--ad', 'Ad Soyad'], 'not a valid e-mail address'],
    ['a short password', ['yonetici', '--eposta', yeni, '--sifre', '12345', '--ad', 'Ad Soyad'], 'at least 6 characters'],
    ['no name', ['yonetici', '--eposta', yeni, '--sifre', 'uzun-sifre'], '--ad'],
    [
      'an unknown option',
      ['yonetici', '--eposta', yeni, '--sifre', 'uzun-sifre', '--ad', 'Ad', '--rol', 'admin'],
      "Unknown option '--rol'",
    ],
    ['a new account without password', ['yonetici', '--eposta', yeni, '--ad', 'Ad Soyad'], 'give --sifre'],
  ])('refuses %s with exit code 2, a clear message and nothing written', async (_ad, args, mesaj) => {
    const r = await cli(veri, args);
    expect(r.kod).toBe(2);
    expect(r.hata).toContain(mesaj);
    expect(r.hata).toContain('Usage:');
    expect(await hesapBul(s.baglam.depo, yeni)).toBeNull();
  });
});
