// The cash ledger on three phones: a courier delivers two cash orders of one merchant, the
// balance reads the same everywhere, the courier hands part of it over, the merchant
// confirms, and the administrator's day-end report (and its CSV) shows what is still open.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { BEKLEME_MS, gor, islem } from './arac.js';
import { esnafAlanlari, girisYap, onayliKisi } from './kisiler.js';
import type { Ortam, Yolculuk } from './yolculuklar.js';

/**
 * Only the courier's phone is opened with this position; the merchant's and the administrator's
 * phones get none.
 */
const KONUM = { latitude: 37.5761, longitude: 36.9215 };
/**
 * This name and the merchant's below are also the search keys for rows on the other phones and for
 * lines in the CSV.
 */
const KURYE = 'Nuri Aksoy';
const ISLETME = 'Kasap Ali';

/** Waits until the element's text, spaces folded, is exactly this. */
async function metinBekle(yer: Locator, beklenen: string): Promise<void> {
  // Polls until the text matches or BEKLEME_MS runs out, and keeps the last reading for the error
  // message.
  const son = Date.now() + BEKLEME_MS;
  let simdiki = '';
  while (Date.now() < son) {
    // The count is asked first because innerText on a missing element would block until the page's
    // timeout; an absent element simply reads as "". Folding turns a name, an amount and a button
    // on separate lines into "Kasap Ali 145.50 ₺ Teslim ettim".
    simdiki = ((await yer.count()) > 0 ? await yer.first().innerText() : '').replace(/\s+/g, ' ').trim();
    if (simdiki === beklenen) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`reads "${simdiki}", expected "${beklenen}"`);
}

/**
 * One trimmed string for each cell, in column order, so callers can compare by position.
 */
async function hucreler(satir: Locator): Promise<string[]> {
  return (await satir.getByRole('cell').allInnerTexts()).map((s) => s.trim());
}

/**
 * Compares from the first cell on, as many cells as are expected. Further cells in the row are
 * ignored, while a row that is too short fails because the missing cell is undefined.
 */
async function satirBekle(satir: Locator, beklenen: string[]): Promise<void> {
  const son = Date.now() + BEKLEME_MS;
  let simdiki: string[] = [];
  while (Date.now() < son) {
    simdiki = (await satir.count()) > 0 ? await hucreler(satir) : [];
    if (beklenen.every((b, i) => simdiki[i] === b)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`row reads ${JSON.stringify(simdiki)}, expected ${JSON.stringify(beklenen)}`);
}

/** Takes the pool job with this code and walks it to the door on the courier's phone. */
export async function teslimEt(sayfa: Page, kod: string): Promise<void> {
  // The page must belong to a signed-in courier who is already available. The task dialog is gone
  // at the end, so the next call can press this button again.
  await sayfa.getByRole('button', { name: 'Havuz' }).click();
  const kart = sayfa.getByRole('article', { name: kod });
  await kart.waitFor({ timeout: BEKLEME_MS });
  await kart.getByRole('button', { name: 'İşi üstlen' }).click();
  const gorev = sayfa.getByRole('dialog', { name: 'Görev' });
  await gorev.getByRole('heading', { name: 'Restorana git' }).waitFor({ timeout: BEKLEME_MS });
  await gorev.getByRole('button', { name: 'Restorana vardım' }).click();
  // No heading is awaited in between, since the click itself waits until this button appears and
  // can be pressed.
  await gorev.getByRole('button', { name: 'Paketi aldım, yola çıktım' }).click();
  await gorev.getByRole('heading', { name: 'Paket yolda' }).waitFor({ timeout: BEKLEME_MS });
  await gorev.getByRole('button', { name: 'Teslim ettim' }).click();
  await gorev.waitFor({ state: 'hidden', timeout: BEKLEME_MS });
}

export const nakitYolculuklari: Yolculuk[] = [
  {
    ad: 'nakit: iki nakit teslimat, üç telefonda aynı bakiye, kısmi teslim, esnaf onayı, gün sonu raporu ve CSV',
    kisa: 'nakit',
    async calistir(t: Ortam) {
      // Holds the last stage that nakitGunu announced, so a failure in this long journey says how
      // far it got.
      let asama = 'hazırlık';
      try {
        await nakitGunu(t, (a) => void (asama = a));
      } catch (e) {
        // The runner prints only the first line of an error, so up to three lines are joined into
        // one here to keep the detail visible.
        const metin = e instanceof Error ? e.message.split('\n').slice(0, 3).join(' / ') : String(e);
        throw new Error(`after "${asama}": ${metin}`, { cause: e });
      }
    },
  },
];

/**
 * The sums follow from two orders: 100 + 45.50 = 145.50 owed, 100 handed over, 45.50 left.
 * Changing either order amount means changing the expected texts on all three phones and in the
 * CSV.
 */
async function nakitGunu(t: Ortam, asama: (ad: string) => void): Promise<void> {
  const esnaf = await onayliKisi(t, 'esnaf', esnafAlanlari(ISLETME));
  const kurye = await onayliKisi(t, 'kurye', {
    ad: KURYE,
    telefon: '0532 765 43 21',
    arac: 'Motosiklet',
    plaka: '46 NA 46',
    ilce: 'Onikişubat',
  });
  await islem(t.adres, 'musaitlikAyarla', { online: true }, kurye.token);
  // Only the amount to collect differs between calls. The fee of 60 is the same in each and does
  // not enter the balances checked below.
  const siparis = async (tahsilat: number) =>
    (
      (await islem(
        t.adres,
        'siparisOlustur',
        {
          musteriAd: 'Derya Uslu',
          musteriTel: '0542 111 22 33',
          mahalle: 'Şazibey',
          adres: 'Menderes Cd. 8',
          adresNot: '',
          paket: 1,
          odeme: 'nakit',
          tahsilat,
          ucret: 60,
          not: '',
        },
        esnaf.token,
      )) as { kod: string }
    ).kod;

  asama('teslimatlar');
  const kuryeTel = await t.telefon({ konum: KONUM });
  await girisYap(t, kuryeTel, kurye);
  // One at a time: the second order is created only after the first has been delivered and its
  // dialog closed.
  for (const tahsilat of [100, 45.5]) await teslimEt(kuryeTel, await siparis(tahsilat));

  asama('üç telefonda 145.50 ₺');
  await kuryeTel.getByRole('button', { name: 'Kazanç' }).click();
  await gor(kuryeTel, 'Esnafa teslim edilecek nakit');
  // A locator is looked up anew on each use, so this row and the two on the other phones are read
  // again after the hand-over without being rebuilt.
  const kuryeSatiri = kuryeTel.getByTestId('acik-nakit').filter({ hasText: ISLETME });
  // The row's text includes the label of its button, hence the words after the amount.
  await metinBekle(kuryeSatiri, `${ISLETME} 145.50 ₺ Teslim ettim`);
  await t.ekran(kuryeTel, '1-kurye-bakiye');

  const esnafTel = await t.telefon();
  await girisYap(t, esnafTel, esnaf);
  await gor(esnafTel, 'Kuryelerden teslim alınacak nakit');
  const esnafSatiri = esnafTel.getByTestId('kurye-bakiyesi').filter({ hasText: KURYE });
  await metinBekle(esnafSatiri, `${KURYE} 145.50 ₺`);
  await t.ekran(esnafTel, '2-esnaf-bakiye');

  const yoneticiTel = await t.telefon();
  await girisYap(t, yoneticiTel, t.yonetici, false);
  await yoneticiTel
    .getByRole('navigation', { name: 'Bölümler' })
    .getByRole('button', { name: /^Siparişler/ })
    .click();
  const defterSatiri = yoneticiTel.getByRole('table', { name: 'Nakit defteri' }).getByRole('row', { name: KURYE });
  await defterSatiri.scrollIntoViewIfNeeded({ timeout: BEKLEME_MS });
  // After the name come the cash collected, the part handed over and the part still open. Nothing
  // has been handed over yet, so the first and last sums are equal.
  await satirBekle(defterSatiri, [KURYE, '145.50 ₺', '0 ₺', '145.50 ₺']);
  await t.ekran(yoneticiTel, '3-yonetici-defter');

  asama('kurye 100 ₺ teslim eder');
  await kuryeSatiri.getByRole('button', { name: `${ISLETME} için teslim ettim` }).click();
  const pencere = kuryeTel.getByRole('dialog');
  const alan = pencere.getByLabel('Teslim edilen tutar (₺)');
  // The field must offer the whole open balance; the courier then lowers it to 100 to make a
  // partial hand-over.
  if ((await alan.inputValue()) !== '145.50') throw new Error(`the amount was prefilled with "${await alan.inputValue()}"`);
  await alan.fill('100');
  await t.ekran(kuryeTel, '4-teslim-penceresi');
  await pencere.getByRole('button', { name: 'Teslim ettim' }).click();
  await pencere.waitFor({ state: 'hidden', timeout: BEKLEME_MS });
  await gor(kuryeTel, `100 ₺ teslimin ${ISLETME} için bildirildi; işletmenin onayı bekleniyor.`);
  // Until the merchant confirms, the 100 ₺ is shown as waiting; the lower balance is checked only
  // after that.
  await gor(kuryeTel, 'Onay bekleyen 100 ₺');

  asama('esnaf onaylar');
  const bekleyen = esnafTel.getByRole('group', { name: `${KURYE} teslimi` });
  // getByText also accepts a longer text that contains this one, so metinBekle makes sure nothing
  // else stands in it.
  await metinBekle(bekleyen.getByText(`${KURYE} · 100 ₺`), `${KURYE} · 100 ₺`);
  await t.ekran(esnafTel, '5-esnaf-onay');
  await bekleyen.getByRole('button', { name: 'Aldım' }).click();
  await gor(esnafTel, `${KURYE} kuryesinden 100 ₺ teslim alındı.`);
  await bekleyen.waitFor({ state: 'detached', timeout: BEKLEME_MS });

  asama('üç telefonda 45.50 ₺');
  // None of the three pages is reloaded after the confirmation, so the new balance has to reach
  // them while they are open.
  await metinBekle(esnafSatiri, `${KURYE} 45.50 ₺`);
  await metinBekle(kuryeSatiri, `${ISLETME} 45.50 ₺ Teslim ettim`);
  await t.ekran(kuryeTel, '6-kurye-kalan');
  await satirBekle(defterSatiri, [KURYE, '145.50 ₺', '100 ₺', '45.50 ₺']);

  asama('gün sonu raporu');
  await yoneticiTel.getByRole('button', { name: 'Gün sonu', exact: true }).click();
  const rapor = yoneticiTel.getByRole('dialog');
  // There is one courier and one merchant in this cash flow, so the report's two tables must show
  // the same three sums, once under each name.
  await satirBekle(rapor.getByRole('table', { name: 'Gün sonu kuryeler' }).getByRole('row', { name: KURYE }), [
    KURYE,
    '145.50 ₺',
    '100 ₺',
    '45.50 ₺',
  ]);
  await satirBekle(rapor.getByRole('table', { name: 'Gün sonu işletmeler' }).getByRole('row', { name: ISLETME }), [
    ISLETME,
    '145.50 ₺',
    '100 ₺',
    '45.50 ₺',
  ]);
  await t.ekran(yoneticiTel, '7-gun-sonu');
  // The wait for the download is set up before the click; started afterwards, it could miss the
  // event.
  const [indirme] = await Promise.all([
    yoneticiTel.waitForEvent('download', { timeout: BEKLEME_MS }),
    rapor.getByRole('button', { name: 'CSV indir' }).click(),
  ]);
  // path() resolves only when the download has finished, so the file is complete when it is read.
  const yol = await indirme.path();
  // Reading as utf8 keeps a byte order mark as the first character, so it is removed before the
  // lines are split.
  const csv = (await readFile(yol, 'utf8')).replace(/^\uFEFF/, '').split('\r\n');
  if (!/^gun-sonu-nakit-\d{4}-\d{2}-\d{2}\.csv$/.test(indirme.suggestedFilename())) {
    throw new Error(`the report is named "${indirme.suggestedFilename()}"`);
  }
  // The file uses semicolons between fields and decimal commas, so 145.50 is looked for as 145,50.
  // The closing semicolon makes the last sum match as a whole, and whatever follows it is left
  // open.
  for (const on of [`${KURYE};145,50;100,00;45,50;0,00;`, `${ISLETME};145,50;100,00;45,50;0,00;`]) {
    if (!csv.some((s) => s.startsWith(on))) throw new Error(`the CSV has no line starting "${on}"`);
  }
}
