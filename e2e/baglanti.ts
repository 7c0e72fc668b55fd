// The connection journey: three phones (courier, merchant, administrator) stay open while the
// server is stopped and started again; each shows the offline strip while it is away and is
// current again soon after. Prints the time from the restart to each current screen.
import type { Page } from 'playwright-core';
import { BEKLEME_MS, gor, gorme, islem } from './arac.js';
import { esnafAlanlari, girisYap, musaitKurye, onayliKisi, ornekTalep } from './kisiler.js';
import type { Ortam, Yolculuk } from './yolculuklar.js';

/**
 * Matched as exact text by gor and gorme, so it must equal the strip's wording on the page
 * character for character.
 */
const SERIT = 'Bağlantı yok · yeniden bağlanılıyor';
const KONUM = { latitude: 37.5761, longitude: 36.9215 };
/** How long the server stays down; TANDRO_E2E_KESINTI_SN overrides it. */
const KESINTI_MS = Number(process.env.TANDRO_E2E_KESINTI_SN ?? 20) * 1000;

/** Milliseconds from `bas` until the order card shows on the page. */
async function kartGorunene(sayfa: Page, kod: string, bas: number): Promise<number> {
  // Allows 60 s instead of BEKLEME_MS, since after a restart the page has to reconnect before the
  // card can arrive.
  await sayfa.getByRole('article', { name: kod }).first().waitFor({ state: 'visible', timeout: 60_000 });
  return Date.now() - bas;
}

export const baglantiYolculuklari: Yolculuk[] = [
  {
    ad: 'bağlantı: sunucu durup yeniden başlar; şerit görünür, ekranlar kendiliğinden güncellenir',
    kisa: 'baglanti',
    async calistir(t: Ortam) {
      const esnaf = await onayliKisi(t, 'esnaf', esnafAlanlari('Köşe Fırın'));
      const { kuryeTel } = await musaitKurye(t, { ad: 'Sinan Er', telefon: '0532 765 43 21', plaka: '46 SE 100' }, KONUM);

      const esnafTel = await t.telefon();
      await girisYap(t, esnafTel, esnaf);

      const yonetici = await t.telefon();
      await girisYap(t, yonetici, t.yonetici, false);
      await yonetici
        .getByRole('navigation', { name: 'Bölümler' })
        .getByRole('button', { name: /^Siparişler/ })
        .click();
      await yonetici.getByRole('region', { name: 'Siparişler' }).waitFor();

      const sayfalar: Array<[string, Page]> = [
        ['kurye', kuryeTel],
        ['esnaf', esnafTel],
        ['yönetici', yonetici],
      ];
      // Created once all three pages are open, so its card on each proves that the page was
      // receiving orders before the server stops.
      const { kod: ilkKod } = (await islem(t.adres, 'siparisOlustur', ornekTalep('Önce Gelen'), esnaf.token)) as { kod: string };
      for (const [, sayfa] of sayfalar) await kartGorunene(sayfa, ilkKod, Date.now());
      for (const [, sayfa] of sayfalar) {
        // isVisible answers at once without waiting, so this runs only after the cards have shown
        // the pages to be connected.
        if (await sayfa.getByText(SERIT, { exact: true }).isVisible()) throw new Error('the offline strip shows while connected');
      }

      await t.sunucuyuDurdur();
      const durdu = Date.now();
      const seritler = await Promise.all(
        sayfalar.map(async ([ad, sayfa]) => {
          // A missing strip is returned as the page's name rather than thrown, so the server is
          // still restarted and the timings printed before the journey fails on it below.
          try {
            await gor(sayfa, SERIT, KESINTI_MS);
            return null;
          } catch {
            return ad;
          }
        }),
      );
      await t.ekran(kuryeTel, '1-kesinti-kurye');
      await t.ekran(esnafTel, '2-kesinti-esnaf');
      // Strip waits and screenshots count towards the downtime: with 20,000 ms planned and 3,000
      // ms spent, 17,000 ms are slept; at zero or less the restart follows directly.
      const kalan = KESINTI_MS - (Date.now() - durdu);
      if (kalan > 0) await new Promise((r) => setTimeout(r, kalan));

      await t.sunucuyuBaslat();
      // Taken once sunucuyuBaslat has resolved, so the times below include creating the order but
      // not the start itself.
      const basladi = Date.now();
      // Uses the token issued before the stop, so the journey also needs the merchant's sign-in to
      // outlive the restart.
      const { kod } = (await islem(t.adres, 'siparisOlustur', ornekTalep('Sonra Gelen'), esnaf.token)) as { kod: string };
      // Waited for in parallel so that a slow page doesn't add to the others' times; results keep
      // the order of `sayfalar`, which the printed line relies on.
      const sureler = await Promise.all(sayfalar.map(([, sayfa]) => kartGorunene(sayfa, kod, basladi)));
      console.log(
        `    ${Math.round(KESINTI_MS / 1000)} s kesintiden sonra, yeniden başlatmadan güncel ekrana: ${sayfalar
          .map(([ad], i) => `${ad} ${sureler[i]} ms`)
          .join(', ')}; en geç ${Math.max(...sureler)} ms`,
      );

      const seritsiz = seritler.filter(Boolean);
      if (seritsiz.length) throw new Error(`no offline strip on ${seritsiz.join(', ')} while the server was down`);
      // A card can arrive while the strip is still up, so its disappearance is awaited separately.
      for (const [, sayfa] of sayfalar) await gorme(sayfa, SERIT, BEKLEME_MS);
      await t.ekran(kuryeTel, '3-geri-kurye');
    },
  },
];
