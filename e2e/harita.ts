// The live map in a real browser, where the map box has a size: the first fit waits until
// the section is visible (the administrator left it before the map code arrived), and
// crossing the wide breakpoint keeps the same map with no page error.
import type { Page } from 'playwright-core';
import { BEKLEME_MS, islem } from './arac.js';
import { esnafAlanlari, girisYap, onayliKisi, ornekTalep } from './kisiler.js';
import type { Ortam, Yolculuk } from './yolculuklar.js';

/**
 * The mark is a plain property on the DOM element, declared here so that the functions run inside
 * the page type-check when they set and read it.
 */
declare global {
  interface HTMLElement {
    __ayniHarita?: boolean;
  }
}

/**
 * Switches section by its navigation button and returns once that region is visible. The button
 * name is matched as a prefix, so text after the section's name does not break the match; `ad`
 * goes into the pattern unescaped.
 */
async function bolum(sayfa: Page, ad: string): Promise<void> {
  await sayfa
    .getByRole('navigation', { name: 'Bölümler' })
    .getByRole('button', { name: new RegExp(`^${ad}`) })
    .click();
  await sayfa.getByRole('region', { name: ad }).waitFor({ state: 'visible' });
}

/** The marker lies inside the map box, clear of its edges. */
async function haritadaGorunur(sayfa: Page, secici: string, adim: string): Promise<void> {
  const son = Date.now() + BEKLEME_MS;
  let durum = '';
  while (Date.now() < son) {
    // This function runs in the browser and cannot see outer variables, so the selector is passed
    // in. It returns an empty string on success, otherwise the reason, and the last reason ends up
    // in the thrown error.
    durum = await sayfa.evaluate((s) => {
      const kap = document.querySelector('[data-testid="canli-harita"]')?.getBoundingClientRect();
      const isaret = document.querySelector(s)?.closest('.leaflet-marker-icon')?.getBoundingClientRect();
      if (!kap || !isaret) return 'no map or no marker';
      if (kap.width === 0 || kap.height === 0) return 'the map box is 0×0';
      const x = isaret.left + isaret.width / 2;
      const y = isaret.top + isaret.height / 2;
      // The marker's centre must be more than 20 px inside every edge: in a box from 0 to 390, x =
      // 370 fails and x = 369 passes.
      const ic = x > kap.left + 20 && x < kap.right - 20 && y > kap.top + 20 && y < kap.bottom - 20;
      return ic
        ? ''
        : `marker at ${Math.round(x)},${Math.round(y)} outside the map ${Math.round(kap.left)},${Math.round(kap.top)} ${Math.round(kap.width)}×${Math.round(kap.height)}`;
    }, secici);
    if (durum === '') return;
    await sayfa.waitForTimeout(100);
  }
  throw new Error(`${adim}: ${durum}`);
}

export const haritaYolculuklari: Yolculuk[] = [
  {
    ad: 'canlı harita: gizliyken gelen harita görünür olunca sığdırılır; dar-geniş geçişinde aynı harita kalır',
    kisa: 'harita-duzen',
    async calistir(t: Ortam) {
      const esnaf = await onayliKisi(t, 'esnaf', esnafAlanlari('Harita Büfe'));
      const kurye = await onayliKisi(t, 'kurye', {
        ad: 'Hale Tan',
        telefon: '0532 111 00 00',
        arac: 'Bisiklet',
        plaka: '',
        ilce: 'Onikişubat',
      });
      await islem(t.adres, 'musaitlikAyarla', { online: true }, kurye.token);
      await islem(t.adres, 'konumGuncelle', { lat: 37.5811, lng: 36.9302 }, kurye.token);
      await islem(t.adres, 'siparisOlustur', ornekTalep('Deniz Ak'), esnaf.token);

      const sayfa = await t.telefon();
      const hatalar: string[] = [];
      sayfa.on('pageerror', (e) => hatalar.push(e.message));
      // The map code arrives late, as on a slow network: the section is left before it does.
      let birak: () => void = () => undefined;
      // The promise executor runs at once, so `birak` already holds the real resolver when the
      // route below is set up.
      const kapi = new Promise<void>((ok) => (birak = ok));
      // Must be registered before the sign-in loads the app. Matching requests hang until
      // `birak()` is called; later ones pass straight through.
      await sayfa.route(/\/assets\/(harita|canli_harita_gorunumu)-[^/]*\.js$/, async (r) => {
        await kapi;
        await r.continue();
      });
      await girisYap(t, sayfa, t.yonetici, false);
      // Seeing the loading bar proves the map code is still held back when the section is left.
      await sayfa.getByRole('progressbar', { name: 'Harita yükleniyor' }).waitFor();
      await bolum(sayfa, 'Siparişler');
      birak();
      // Waits for `attached`, not `visible`, because the map is built while its section is hidden.
      await sayfa.locator('[data-testid="canli-harita"]').waitFor({ state: 'attached' });
      await sayfa.locator(`[data-isaret="kurye-${kurye.uid}"]`).waitFor({ state: 'attached' });
      // Let the hidden map run its frames before it is shown.
      await sayfa.waitForTimeout(500);
      await bolum(sayfa, 'Canlı harita');
      await haritadaGorunur(sayfa, `[data-isaret="kurye-${kurye.uid}"]`, 'first fit after a hidden start');
      await t.ekran(sayfa, '1-dar');

      await sayfa.evaluate(() => {
        const el = document.querySelector<HTMLElement>('.leaflet-container');
        // A rebuilt container would be a new element without this mark. If no container is found,
        // nothing is marked and the first check in the loop fails.
        if (el) el.__ayniHarita = true;
      });
      const ayniHarita = () => sayfa.evaluate(() => document.querySelector<HTMLElement>('.leaflet-container')?.__ayniHarita === true);
      for (const [genislik, yukseklik, adim] of [
        [1280, 800, 'geniş'],
        [390, 844, 'dar'],
        [1280, 800, 'yine geniş'],
      ] as const) {
        await sayfa.setViewportSize({ width: genislik, height: yukseklik });
        await sayfa.getByRole('region', { name: 'Canlı harita' }).waitFor({ state: 'visible' });
        // Gives the layout time to react to the new size, so that a late rebuild is not missed by
        // the check that follows.
        await sayfa.waitForTimeout(400);
        if (!(await ayniHarita())) throw new Error(`the map was built anew on the switch to ${adim}`);
        await haritadaGorunur(sayfa, `[data-isaret="kurye-${kurye.uid}"]`, `after the switch to ${adim}`);
        const isim = await sayfa
          .locator(`[data-isaret="kurye-${kurye.uid}"]`)
          .locator('xpath=ancestor::div[contains(@class,"leaflet-marker-icon")]')
          .getAttribute('aria-label');
        // A missing label fails too, since `isim` is then null.
        if (!isim?.startsWith('Hale Tan · ')) throw new Error(`the courier marker is named "${isim}"`);
      }
      await t.ekran(sayfa, '2-genis');
      if (hatalar.length) throw new Error(`page errors: ${hatalar.join(' / ')}`);
    },
  },
];
