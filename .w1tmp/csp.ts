// One-off check: the built app in Chromium under the server's CSP, map tiles and routes included.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { yerelHizmetleriBaslat } from '../e2e/yerel_hizmetler.ts';

const kok = process.cwd();
/**
 * The routing and tile services start before the build because Vite writes their addresses into
 * the bundle through VITE_OSRM and VITE_KAROLAR. They have to stay up until the last page closes,
 * so they are shut down in the finally block.
 */
const h = await yerelHizmetleriBaslat();
const cikis = mkdtempSync(join(tmpdir(), 'w1-app-'));
/**
 * The output folder is an absolute temporary path, since the build runs with app as its working
 * directory and a relative one would land there. The server is later pointed at the same folder
 * through TANDRO_UYGULAMA.
 */
const b = spawnSync(join(kok, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn', '--outDir', cikis, '--emptyOutDir'], {
  cwd: join(kok, 'app'), env: { ...process.env, VITE_OSRM: h.osrm, VITE_KAROLAR: h.karolar }, stdio: 'inherit',
});
if (b.status !== 0) throw new Error('build failed');
const veri = mkdtempSync(join(tmpdir(), 'w1-veri-'));
const port = 18000 + Math.floor(Math.random() * 1000);
const sunucu = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--demo'], {
  cwd: kok, env: { ...process.env, TANDRO_VERI: veri, PORT: String(port), TANDRO_HOST: '127.0.0.1', TANDRO_UYGULAMA: cikis, TANDRO_LOG: 'warn' },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let log = '';
sunucu.stdout.on('data', (d) => (log += d));
sunucu.stderr.on('data', (d) => (log += d));
// Polls the collected output every 100 ms for a demo address, for at most 300 rounds or about 30
// s. The accounts file is read right after this, so the address serves as the sign that the demo
// data exists.
for (let i = 0; i < 300 && !/@tandrogo\.demo/.test(log); i++) await new Promise((r) => setTimeout(r, 100));
const girisler = JSON.parse(readFileSync(join(veri, 'demo-girisler.json'), 'utf8'));
const tarayici = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const sorunlar: string[] = [];
let karolar = 0;
try {
  // Each account gets its own browser context, so no session carries over to the next one. Service
  // workers are blocked so that requests come from the page itself, where the response listener
  // sees them.
  for (const kim of [girisler.yonetici, girisler.esnaflar[0], girisler.kuryeler[0]]) {
    const ctx = await tarayici.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const sayfa = await ctx.newPage();
    sayfa.on('console', (m) => { if (m.type() === 'error' || /Content Security Policy/i.test(m.text())) sorunlar.push(`${kim.eposta} console ${m.type()}: ${m.text()}`); });
    sayfa.on('pageerror', (e) => sorunlar.push(`${kim.eposta} pageerror: ${e.message}`));
    sayfa.on('response', (r) => { if (r.url().startsWith(h.karolar.split('{')[0])) karolar++; });
    // The init script runs before the page's own scripts, so violations during loading are caught
    // too. It reports them with console.error, which the console listener above then records.
    await sayfa.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`));
    });
    await sayfa.goto(`http://127.0.0.1:${port}/`);
    await sayfa.getByLabel('E-posta').fill(kim.eposta);
    await sayfa.getByLabel('Şifre').fill(kim.sifre);
    await sayfa.getByRole('button', { name: 'Giriş yap', exact: true }).click();
    await sayfa.waitForTimeout(5000);
    const tanitim = sayfa.getByRole('button', { name: 'Başlayalım' });
    // isVisible answers at once without waiting, so the pause after sign-in is what gives the
    // introduction time to appear. An account that shows none simply goes on.
    if (await tanitim.isVisible().catch(() => false)) await tanitim.click();
    await sayfa.waitForTimeout(500);
    // Every tab of the bottom bar, so each screen (maps too) renders once.
    const sekmeler = sayfa.locator('.MuiBottomNavigationAction-root');
    for (let i = 0; i < (await sekmeler.count()); i++) {
      // A tab that can't be clicked is recorded with the first line of its error, and the loop
      // goes on to the next tab.
      await sekmeler.nth(i).click({ timeout: 5000 }).catch((e: Error) => sorunlar.push(`(tab ${i} not clickable: ${e.message.split('\n')[0]})`));
      await sayfa.waitForTimeout(2000);
    }
    await sayfa.screenshot({ path: join(veri, `${kim.eposta}.png`) });
    console.log(kim.eposta, 'at', sayfa.url(), 'csp:', (await sayfa.evaluate(() => document.title)));
    await ctx.close();
  }
} finally {
  await tarayici.close();
  sunucu.kill('SIGTERM');
  await h.kapat();
}
console.log('tiles loaded:', karolar);
console.log(sorunlar.length === 0 ? 'no console errors, no CSP violations' : sorunlar.join('\n'));
console.log('screenshots in', veri);
