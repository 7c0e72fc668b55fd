// Helpers of the browser journeys: talking to the server as tools do, and looking at pages.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const BEKLEME_MS = 15_000;

/** A fresh address per call, so journeys sharing one server never collide. */
export function yeniEposta(on: string): string {
  return `${on}-${randomBytes(5).toString('hex')}@ornek.com`;
}

export function yeniSifre(): string {
  return `s-${randomBytes(9).toString('base64url')}`;
}

interface Cevap {
  durum: number;
  json: Record<string, unknown>;
  metin: string;
}

async function postJson(adres: string, yol: string, govde: unknown, token?: string): Promise<Cevap> {
  const basliklar: Record<string, string> = { 'content-type': 'application/json' };
  if (token) basliklar.authorization = `Bearer ${token}`;
  const r = await fetch(`${adres}${yol}`, { method: 'POST', headers: basliklar, body: JSON.stringify(govde) });
  const metin = await r.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(metin) as Record<string, unknown>;
  } catch {
    // not JSON: keep the text for the error below
  }
  return { durum: r.status, json, metin };
}

/** Signs up over the account API; returns uid and ID token. */
export interface Hesap {
  uid: string;
  idToken: string;
}

function hesap(r: Cevap): Hesap {
  return { uid: String(r.json.uid), idToken: String(r.json.idToken) };
}

export async function hesapAc(adres: string, eposta: string, sifre: string): Promise<Hesap> {
  const r = await postJson(adres, '/auth/kayit', { eposta, sifre });
  if (r.durum !== 200) throw new Error(`sign-up of ${eposta} failed: ${r.durum} ${r.metin}`);
  return hesap(r);
}

export async function girisApi(adres: string, eposta: string, sifre: string): Promise<Hesap> {
  const r = await postJson(adres, '/auth/giris', { eposta, sifre });
  if (r.durum !== 200) throw new Error(`sign-in of ${eposta} failed: ${r.durum} ${r.metin}`);
  return hesap(r);
}

/** One dispatch operation; fails the journey unless the server accepts it. */
export async function islem(adres: string, ad: string, veri: Record<string, unknown>, token: string): Promise<unknown> {
  const r = await postJson(adres, `/api/${ad}`, { data: veri }, token);
  if (r.durum !== 200) throw new Error(`${ad} refused: ${r.durum} ${r.metin}`);
  return r.json.sonuc;
}

/** Waits until a text is visible on the page. */
export async function gor(sayfa: Page, metin: string, sure = BEKLEME_MS): Promise<void> {
  await sayfa.getByText(metin, { exact: true }).first().waitFor({ state: 'visible', timeout: sure });
}

export async function gorme(sayfa: Page, metin: string, sure = BEKLEME_MS): Promise<void> {
  await sayfa.getByText(metin, { exact: true }).first().waitFor({ state: 'hidden', timeout: sure });
}

/** Nothing may stick out sideways, at this width and at the narrowest phone's. */
export async function tasmaYok(sayfa: Page, adim: string): Promise<void> {
  const boyut = sayfa.viewportSize() ?? { width: 390, height: 844 };
  for (const genislik of [boyut.width, 360]) {
    if (genislik !== boyut.width) {
      await sayfa.setViewportSize({ width: genislik, height: boyut.height });
      // A layout that a script picks by width needs the resize and a frame to follow.
      await sayfa.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 50))));
    }
    const tasan = await sayfa.evaluate(() => {
      const w = document.documentElement.clientWidth;
      if (document.documentElement.scrollWidth > w) return `page is ${document.documentElement.scrollWidth}px wide`;
      for (const el of document.querySelectorAll('body *')) {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        // Map tiles reach past the map by design; so may anything a clipping box inside the page hides.
        if (el.closest('.leaflet-container')) continue;
        const r = el.getBoundingClientRect();
        if (!(r.width > 0 && (r.right > w + 0.5 || r.left < -0.5)) || getComputedStyle(el).position === 'fixed') continue;
        let kirpilir = false;
        for (let ust = el.parentElement; ust && ust !== document.body; ust = ust.parentElement) {
          if (getComputedStyle(ust).overflowX === 'visible') continue;
          const u = ust.getBoundingClientRect();
          kirpilir = u.right <= w + 0.5 && u.left >= -0.5;
          break;
        }
        if (!kirpilir) {
          return `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40)}" reaches ${Math.round(r.right)}px`;
        }
      }
      return null;
    });
    if (genislik !== boyut.width) await sayfa.setViewportSize(boyut);
    if (tasan) throw new Error(`${adim}: at ${genislik}px ${tasan}`);
  }
}

/** Waits for the newest mail to an address in the file outbox and returns its text. */
export async function postaBekle(veri: string, kime: string, sure = BEKLEME_MS): Promise<string> {
  const klasor = join(veri, 'posta');
  const son = Date.now() + sure;
  for (;;) {
    let dosyalar: string[] = [];
    try {
      dosyalar = (await readdir(klasor))
        .filter((d) => d.endsWith('.eml'))
        .sort()
        .reverse();
    } catch {
      // the outbox folder appears with the first mail
    }
    for (const d of dosyalar) {
      const metin = await readFile(join(klasor, d), 'utf8');
      if (metin.includes(`\r\nTo: ${kime}\r\n`)) return metin;
    }
    if (Date.now() > son) throw new Error(`no mail to ${kime} in the outbox`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

async function agirIhlaller(sayfa: Page) {
  const sonuc = await new AxeBuilder({ page: sayfa }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return sonuc.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** TANDRO_E2E_AXE=rapor: every picture's serious findings as lines of the run, without failing it (a survey of all screens). */
export async function erisilebilirlikRaporu(sayfa: Page, adim: string): Promise<void> {
  const agir = await agirIhlaller(sayfa);
  const dugum = agir.reduce((n, v) => n + v.nodes.length, 0);
  console.log(`   axe ${adim}: ${dugum} serious/critical`);
  for (const v of agir) {
    const n = v.nodes[0];
    console.log(`     ${v.id} (${v.impact}) ×${v.nodes.length}: ${n?.target.join(' ') ?? ''} ${n?.html.slice(0, 140) ?? ''}`);
    console.log(`       ${(n?.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300)}`);
  }
}

/**
 * An accessibility check of what the page shows now: a violation of serious or critical
 * impact (WCAG 2.1 A and AA rules) fails the step, with the rule and the elements it names.
 */
export async function erisilebilirlik(sayfa: Page, adim: string): Promise<void> {
  const agir = await agirIhlaller(sayfa);
  if (agir.length === 0) return;
  const ozet = agir.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.nodes
        .slice(0, 3)
        .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)} ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`)
        .join(', ')}`,
  );
  throw new Error(`${adim}: accessibility: ${ozet.join('; ')}`);
}
