// The narrowest phone (360 × 740): the task screen with a long pick-up address keeps its map
// and its step button, the message strip after a step leaves the next button free, and the
// screens pass the accessibility check.
import type { Locator, Page } from 'playwright-core';
import { BEKLEME_MS, erisilebilirlik, gor, islem } from './arac.js';
import { esnafAlanlari, girisYap, musaitKurye, onayliKisi, ornekTalep } from './kisiler.js';
import type { Ortam, Yolculuk } from './yolculuklar.js';

/**
 * Both the viewport size and the yardstick: gorunurde and the map check compare with DAR.height,
 * so changing it here moves the page and the limits together.
 */
const DAR = { width: 360, height: 740 };
const KONUM = { latitude: 37.5761, longitude: 36.9215 };
/**
 * Long enough to make the address fold. The first journey waits for the "Tümü" toggle, so a text
 * that fits unfolded would make it time out.
 */
const UZUN_ADRES =
  'Trabzon Caddesi No 12 Kat 3 Daire 7, Hayrullah Camii karşısı, eczanenin yanındaki ara sokak, ' +
  'mavi tabelalı pasajın içinden geçip arka avluya çıkınca sağdaki ikinci kapı, zili bozuk olduğu için kapıyı çalın';

/**
 * Edges in CSS pixels measured from the viewport's top left corner, so top goes negative for
 * something scrolled above the screen.
 */
interface Kutu {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * boundingBox gives null for an element that is not visible; that becomes an error here, so
 * callers always compare real edges.
 */
async function kutu(l: Locator): Promise<Kutu> {
  const b = await l.boundingBox();
  if (!b) throw new Error('an element to measure is not shown');
  return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width };
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: a strip ending at 600 px
 * above a button starting at 600 px passes.
 */
const kesisir = (a: Kutu, b: Kutu) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The message strip, once it has slid in. */
async function serit(sayfa: Page, metin: string): Promise<Kutu> {
  const s = sayfa.locator('.MuiSnackbar-root').filter({ hasText: metin });
  await s.waitFor({ timeout: BEKLEME_MS });
  // waitFor returns as soon as the strip is visible, which can be in the middle of its slide. The
  // pause lets it reach its resting place before it is measured.
  await sayfa.waitForTimeout(400);
  return kutu(s);
}

async function gorunurde(l: Locator, ad: string): Promise<void> {
  const k = await kutu(l);
  // Only the vertical edges count, and touching the border is allowed: a button ending at 740 px
  // passes, one ending at 746 px fails.
  if (k.top < 0 || k.bottom > DAR.height) throw new Error(`${ad} is outside the screen (${Math.round(k.top)}–${Math.round(k.bottom)} px)`);
}

export const darEkranYolculuklari: Yolculuk[] = [
  {
    ad: 'kurye (360 px): uzun alış adresi katlanır, harita ve adım düğmesi ekranda kalır, mesaj şeridi sonraki düğmeyi örtmez',
    kisa: 'kurye-dar',
    async calistir(t: Ortam) {
      // The merchant's own address is the pick-up address of the order, so the long text replaces
      // the one from esnafAlanlari by coming after the spread.
      const esnaf = await onayliKisi(t, 'esnaf', { ...esnafAlanlari('Maraş Sofrası'), adres: UZUN_ADRES });
      const { kuryeTel: sayfa } = await musaitKurye(t, { ad: 'Mert Can Kaya', telefon: '0532 123 45 67', plaka: '46 ABC 123' }, KONUM);
      await sayfa.setViewportSize(DAR);
      const { kod } = (await islem(
        t.adres,
        'siparisOlustur',
        ornekTalep('Kemal Şahin', { odeme: 'nakit', tahsilat: 245.5, not: 'Sıcak taşınsın, poşet ağzı kapalı' }),
        esnaf.token,
      )) as { kod: string };
      const kart = sayfa.getByRole('article', { name: kod });
      await kart.waitFor({ timeout: BEKLEME_MS });
      await erisilebilirlik(sayfa, 'kuryenin havuzu');
      await kart.getByRole('button', { name: 'İşi üstlen' }).click();

      const gorev = sayfa.getByRole('dialog', { name: 'Görev' });
      await gorev.getByRole('heading', { name: 'Restorana git' }).waitFor({ timeout: BEKLEME_MS });
      await gorev.locator('.leaflet-container').waitFor({ timeout: BEKLEME_MS });
      // A pointer resting on the message strip keeps it open, so it is moved away first; the strip
      // must be gone before the panel is measured and photographed.
      await sayfa.mouse.move(180, 120);
      await sayfa.getByText('İş sende! Paketi almaya git.').waitFor({ state: 'hidden', timeout: BEKLEME_MS });

      // The long address folds to two lines with "Tümü"; the map keeps a third of the screen.
      const tumu = gorev.getByRole('button', { name: 'Tümü' });
      await tumu.waitFor();
      // A missing aria-expanded reads as null and fails here too, so the toggle must state that it
      // is folded.
      if ((await tumu.getAttribute('aria-expanded')) !== 'false') throw new Error('"Tümü" is not a folded toggle');
      // The panel lies over the lower part of the screen, so its top edge is the height left to
      // the map. A third of 740 is about 246.7: a top of 246 fails, 247 passes.
      const panel = await kutu(gorev.getByRole('region', { name: 'Görev' }));
      if (panel.top < DAR.height / 3) throw new Error(`the map keeps only ${Math.round(panel.top)} px of ${DAR.height}`);
      const vardim = gorev.getByRole('button', { name: 'Restorana vardım' });
      await gorunurde(vardim, '"Restorana vardım"');
      await t.ekran(sayfa, '1-gorev');

      await tumu.click();
      await gorev.getByRole('button', { name: 'Daha az' }).waitFor();
      await gorunurde(vardim, '"Restorana vardım" with the whole address open');
      await t.ekran(sayfa, '2-adres-acik');
      // Folded again, so that the step is tapped in the same layout the courier starts with.
      await gorev.getByRole('button', { name: 'Daha az' }).click();

      // The strip after a step, even with the pointer resting where the finger tapped, leaves the next step free.
      await vardim.click();
      await gorev.getByRole('heading', { name: 'Paketi teslim al' }).waitFor({ timeout: BEKLEME_MS });
      const yolaCiktim = gorev.getByRole('button', { name: 'Paketi aldım, yola çıktım' });
      const seritKutusu = await serit(sayfa, 'Restorana vardığın bildirildi.');
      if (kesisir(seritKutusu, await kutu(yolaCiktim))) throw new Error('the message strip covers "Paketi aldım, yola çıktım"');
      await gorunurde(yolaCiktim, '"Paketi aldım, yola çıktım"');
      await t.ekran(sayfa, '3-serit');
      // The click is a second proof: Playwright clicks only where the button itself would receive
      // the pointer, so something lying over that point would hold it up.
      await yolaCiktim.click();
      await gorev.getByRole('heading', { name: 'Paket yolda' }).waitFor({ timeout: BEKLEME_MS });
      const teslim = gorev.getByRole('button', { name: 'Teslim ettim' });
      // The strip is awaited and measured first, then the button. Filtering by this step's text
      // keeps the previous step's strip from being measured instead.
      if (kesisir(await serit(sayfa, 'Paket yolda. İyi yolculuklar!'), await kutu(teslim))) {
        throw new Error('the message strip covers "Teslim ettim"');
      }
      await gorunurde(teslim, '"Teslim ettim"');
      await gorev.getByRole('progressbar', { name: 'Adım 3/4: Yolda' }).waitFor();
      await t.ekran(sayfa, '4-yolda');
    },
  },
  {
    ad: 'esnaf (360 px): ana ekranın rakamları kesilmez, geçmiş kartları okunur',
    kisa: 'esnaf-dar',
    async calistir(t: Ortam) {
      const esnaf = await onayliKisi(t, 'esnaf', esnafAlanlari('Maraş Sofrası'));
      const sayfa = await t.telefon();
      await sayfa.setViewportSize(DAR);
      await girisYap(t, sayfa, esnaf);
      await sayfa.getByRole('heading', { name: 'Maraş Sofrası' }).waitFor();
      const { siparisId } = (await islem(t.adres, 'siparisOlustur', ornekTalep('ayşe  yıldız'), esnaf.token)) as { siparisId: string };
      // Cancelling moves the order out of the active list, which gives the history a card without
      // any courier taking part.
      await islem(t.adres, 'siparisIptal', { siparisId }, esnaf.token);
      // Every header label is whole: none is cut with an ellipsis.
      for (const etiket of ['Yolda', 'Bugün talep', 'Bugün teslim', 'Kurye ücreti']) {
        const el = sayfa.getByText(etiket, { exact: true }).first();
        // Content larger than its box means clipped text. These sizes are rounded to whole pixels,
        // so one pixel of difference is tolerated: 81 in a box of 80 passes, 82 counts as cut.
        const kesik = await el.evaluate((e) => e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1);
        if (kesik) throw new Error(`the label "${etiket}" is cut`);
      }
      await sayfa.getByRole('button', { name: 'Geçmiş' }).click();
      await gor(sayfa, 'İptal edildi');
      // The name as people write it, whatever the form was given.
      await gor(sayfa, 'Ayşe Yıldız → Şazibey · 1 paket');
      await sayfa.getByText('Ayşe Yıldız → Şazibey · 1 paket').scrollIntoViewIfNeeded();
      await t.ekran(sayfa, '1-gecmis');
    },
  },
];
