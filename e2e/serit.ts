// The offline strip and the top of each screen: with the live socket cut on one phone only,
// the strip must cover nothing of the courier's, the merchant's or the administrator's home,
// nor of the merchant's request sheet, on a small phone and a desktop window, with and
// without the status bar's safe-area inset of the Android shell. The bottom sheets are
// pictured on the way (element pictures, to set beside an earlier build's).
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, WebSocketRoute } from 'playwright-core';
import { BEKLEME_MS, gor, gorme } from './arac.js';
import { esnafAlanlari, girisYap, onayliKisi, type Kisi } from './kisiler.js';
import type { Ortam, Yolculuk } from './yolculuklar.js';

const SERIT = 'Bağlantı yok · yeniden bağlanılıyor';
const EKRAN = join(dirname(fileURLToPath(import.meta.url)), 'ekran');

const BOYUTLAR = [
  { ad: 'telefon', width: 360, height: 740 },
  { ad: 'masaustu', width: 1280, height: 800 },
] as const;

/** Status bar and gesture bar of an edge-to-edge Android phone; zero is a browser's. */
const KENARLAR = [
  { ad: 'duz', ust: 0, alt: 0 },
  { ad: 'kenar', ust: 28, alt: 20 },
] as const;

/** The live socket of one phone, passed through until `kes` closes it and refuses every later one. */
async function kesilebilirSoket(sayfa: Page): Promise<{ kes(): void; ac(): void }> {
  let kesik = false;
  const acik = new Set<WebSocketRoute>();
  await sayfa.routeWebSocket(/\/canli$/, (ws) => {
    if (kesik) {
      void ws.close({ code: 1012 });
      return;
    }
    acik.add(ws);
    ws.connectToServer();
    ws.onClose(() => acik.delete(ws));
  });
  return {
    kes() {
      kesik = true;
      for (const ws of acik) void ws.close({ code: 1012 });
      acik.clear();
    },
    ac() {
      kesik = false;
    },
  };
}

async function kenarlar(sayfa: Page, ust: number, alt: number): Promise<void> {
  const cdp = await sayfa.context().newCDPSession(sayfa);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: ust, bottom: alt, left: 0, right: 0 } });
  await cdp.detach();
}

async function oturt(sayfa: Page): Promise<void> {
  await sayfa.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 50)))));
}

/**
 * What of the page the strip covers: every visible piece of text, picture, icon or control
 * whose box meets the strip's. Empty when the strip sits where it covers nothing.
 */
async function seridinOrttukleri(sayfa: Page): Promise<string[]> {
  // No named functions inside: the page would not know the helper the loader wraps them in.
  return sayfa.evaluate((metin) => {
    const seritler = [...document.querySelectorAll('[role="status"]')].filter((e) => e.textContent?.includes(metin));
    const kutular = seritler.filter((e) => e.checkVisibility()).map((e) => e.getBoundingClientRect());
    if (kutular.length === 0) return ['(no strip on the page)'];
    const bulunan: string[] = [];
    for (const e of document.querySelectorAll('body *')) {
      if (seritler.some((s) => s.contains(e))) continue;
      if (!e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const icerik =
        ['IMG', 'svg', 'BUTTON', 'INPUT', 'TEXTAREA', 'A', 'CANVAS'].includes(e.tagName) ||
        [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!icerik) continue;
      // The part a clipping box (a map's, a scrolled list's) lets through.
      const b = e.getBoundingClientRect();
      const r = { left: b.left, top: b.top, right: b.right, bottom: b.bottom };
      for (let u = e.parentElement; u && u !== document.body; u = u.parentElement) {
        if (getComputedStyle(u).overflow === 'visible') continue;
        const k = u.getBoundingClientRect();
        r.left = Math.max(r.left, k.left);
        r.top = Math.max(r.top, k.top);
        r.right = Math.min(r.right, k.right);
        r.bottom = Math.min(r.bottom, k.bottom);
      }
      if (!(r.right - r.left > 0 && r.bottom - r.top > 0)) continue;
      if (
        !kutular.some(
          (s) => Math.min(r.right, s.right) - Math.max(r.left, s.left) > 0.5 && Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) > 0.5,
        )
      )
        continue;
      const ad = (e.textContent || e.getAttribute('aria-label') || '').trim().slice(0, 30);
      bulunan.push(`${e.tagName.toLowerCase()} "${ad}" at y ${Math.round(b.top)}–${Math.round(b.bottom)}`);
    }
    return bulunan;
  }, SERIT);
}

/** What the shown strip covers at every window size and inset, with a picture of each. */
async function seridinOrttukleriHer(sayfa: Page, ad: string): Promise<string[]> {
  await gor(sayfa, SERIT, BEKLEME_MS);
  const sorunlar: string[] = [];
  for (const b of BOYUTLAR) {
    for (const k of KENARLAR) {
      await sayfa.setViewportSize({ width: b.width, height: b.height });
      await kenarlar(sayfa, k.ust, k.alt);
      await oturt(sayfa);
      const ortulen = await seridinOrttukleri(sayfa);
      if (ortulen.length > 0) sorunlar.push(`${ad} ${b.width}×${b.height} inset ${k.ust}: ${ortulen.slice(0, 3).join('; ')}`);
      await sayfa.screenshot({ path: join(EKRAN, `serit-${ad}-${b.ad}-${k.ad}.png`) });
    }
  }
  await kenarlar(sayfa, 0, 0);
  return sorunlar;
}

/** Element pictures of an open bottom sheet at both window sizes. */
async function sayfaResimleri(sayfa: Page, etiket: string, ad: string): Promise<void> {
  const kutu = sayfa.getByRole('dialog', { name: etiket });
  await kutu.waitFor({ state: 'visible', timeout: BEKLEME_MS });
  for (const b of BOYUTLAR) {
    await sayfa.setViewportSize({ width: b.width, height: b.height });
    // Let the sheet finish sliding in or settling after the resize.
    await sayfa.waitForTimeout(450);
    await kutu.screenshot({ path: join(EKRAN, `serit-sayfa-${ad}-${b.ad}.png`), animations: 'disabled' });
  }
}

async function girisHosgeldinle(t: Ortam, sayfa: Page, k: Kisi, ad: string): Promise<void> {
  await girisYap(t, sayfa, k, false);
  await sayfaResimleri(sayfa, 'Hoş geldin', `hosgeldin-${ad}`);
  const kutu = sayfa.getByRole('dialog', { name: 'Hoş geldin' });
  await kutu.getByRole('button', { name: 'Başlayalım' }).click();
  await kutu.waitFor({ state: 'hidden', timeout: BEKLEME_MS });
}

export const seritYolculuklari: Yolculuk[] = [
  {
    ad: 'şerit: bağlantı yokken şerit üç ana ekranda ve talep sayfasında hiçbir şeyin üstünü örtmez; alt sayfalar',
    kisa: 'serit',
    async calistir(t: Ortam) {
      const esnaf = await onayliKisi(t, 'esnaf', esnafAlanlari('Dilim Pide'));
      const kurye = await onayliKisi(t, 'kurye', {
        ad: 'Ece Kara',
        telefon: '0532 111 22 99',
        arac: 'Motosiklet',
        ilce: 'Onikişubat',
        plaka: '46 EK 46',
      });

      const kuryeTel = await t.telefon();
      const kuryeSoketi = await kesilebilirSoket(kuryeTel);
      await girisHosgeldinle(t, kuryeTel, kurye, 'kurye');
      await kuryeTel.getByRole('button', { name: 'Moladasın' }).waitFor();

      const esnafTel = await t.telefon();
      const esnafSoketi = await kesilebilirSoket(esnafTel);
      await girisHosgeldinle(t, esnafTel, esnaf, 'esnaf');
      await esnafTel.getByRole('button', { name: 'Kurye çağır' }).click();
      await sayfaResimleri(esnafTel, 'Kurye çağır', 'talep');
      await esnafTel.keyboard.press('Escape');
      await esnafTel.getByRole('dialog', { name: 'Kurye çağır' }).waitFor({ state: 'hidden', timeout: BEKLEME_MS });

      const yonetici = await t.telefon();
      const yoneticiSoketi = await kesilebilirSoket(yonetici);
      await girisYap(t, yonetici, t.yonetici, false);
      await yonetici.getByRole('navigation', { name: 'Bölümler' }).waitFor();

      for (const [sayfa, soket] of [
        [kuryeTel, kuryeSoketi],
        [esnafTel, esnafSoketi],
        [yonetici, yoneticiSoketi],
      ] as const) {
        if (await sayfa.getByText(SERIT, { exact: true }).isVisible()) throw new Error('the offline strip shows while connected');
        soket.kes();
      }
      const sorunlar = [
        ...(await seridinOrttukleriHer(kuryeTel, 'kurye')),
        ...(await seridinOrttukleriHer(esnafTel, 'esnaf')),
        ...(await seridinOrttukleriHer(yonetici, 'yonetici')),
      ];

      // The request sheet opened while offline reaches no higher than the strip's lower edge.
      await esnafTel.getByRole('button', { name: 'Kurye çağır' }).click();
      await esnafTel.getByRole('dialog', { name: 'Kurye çağır' }).waitFor({ state: 'visible', timeout: BEKLEME_MS });
      await esnafTel.waitForTimeout(450);
      sorunlar.push(...(await seridinOrttukleriHer(esnafTel, 'talep')));
      if (sorunlar.length > 0) throw new Error(`the offline strip covers ${sorunlar.join(' | ')}`);

      // Back online, the strip goes and the homes close up again.
      esnafSoketi.ac();
      await gorme(esnafTel, SERIT, 30_000);
    },
  },
];
