// The courier's journeys: going available with the phone's position, taking a merchant's new
// job from the pool and stepping it to delivery; a partner order closed with the customer's
// code after one wrong try.
import { createHmac, randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { BEKLEME_MS, gor, islem } from './arac.js';
import { esnafAlanlari, girisYap, onayliKisi } from './kisiler.js';
import type { Ortam, Yolculuk } from './yolculuklar.js';

/** Shared secret of the partner link for this run; the runner hands it to the server. */
export const MENVO_SIRRI = `e2e-${randomBytes(18).toString('base64url')}`;

/** Near the pick-up of the local address stand-in. */
const KONUM = { latitude: 37.5761, longitude: 36.9215 };

/**
 * Both journeys register a courier with these fields, and each later expects a delivery count of
 * 1, so neither may end up with a courier who already has deliveries. The district is the same one
 * musaitOl waits for in the location line.
 */
const kuryeAlanlari = {
  ad: 'Mert Can Kaya',
  telefon: '0532 123 45 67',
  arac: 'Motosiklet',
  plaka: '46 ABC 123',
  ilce: 'Onikişubat',
};

/**
 * Finds the figure through its label: the first element whose whole text is the label, then the
 * nearest sibling before it. The exact match keeps "Teslimat" from landing on a longer text such
 * as "1 teslimat · Eline sağlık!". The figure is polled because it may change a moment after the
 * action that causes it.
 */
async function rakamBekle(sayfa: Page, etiket: string, beklenen: string): Promise<void> {
  const deger = sayfa.getByText(etiket, { exact: true }).first().locator('xpath=preceding-sibling::*[1]');
  const son = Date.now() + BEKLEME_MS;
  let simdiki = '';
  while (Date.now() < son) {
    // If the label is not on the page, textContent waits for it under the page's own timeout, so
    // the failure is then Playwright's timeout error and not the "figure reads" message below.
    simdiki = (await deger.textContent())?.trim() ?? '';
    if (simdiki === beklenen) return;
    await sayfa.waitForTimeout(100);
  }
  throw new Error(`figure "${etiket}" reads "${simdiki}", expected "${beklenen}"`);
}

/** A message strip text; the pointer leaves it so it can go away by itself. */
async function mesajGor(sayfa: Page, metin: string): Promise<void> {
  // The point lies inside both the default 390 wide screen and a 360 wide one.
  await sayfa.mouse.move(195, 200);
  await gor(sayfa, metin);
}

/**
 * The button is named after the current state, so this works only while the courier is on a break.
 * The page must come from a phone opened with a position, since the second text reports that the
 * position is being shared.
 */
async function musaitOl(sayfa: Page): Promise<void> {
  await sayfa.getByRole('button', { name: 'Moladasın' }).click();
  await mesajGor(sayfa, 'Müsaitsin. Hayırlı işler, yeni işler bildirim olarak gelecek.');
  await gor(sayfa, 'Konumun paylaşılıyor · Onikişubat');
}

/**
 * The signature covers the time in whole seconds, a dot and the body, so at 1700000000123 ms the
 * signed text starts with "1700000000.". The time header must carry the same string that went into
 * the HMAC, which is why it is computed once.
 */
function imzala(govde: string): Record<string, string> {
  const zaman = String(Math.floor(Date.now() / 1000));
  return {
    'content-type': 'application/json',
    'x-menvo-zaman': zaman,
    'x-menvo-imza': createHmac('sha256', MENVO_SIRRI).update(`${zaman}.${govde}`).digest('hex'),
  };
}

/**
 * Sends a signed new-order event and returns the server's order id, used for API calls, and its
 * code, used to find the card on screen. The fields of veri are spread last, so an "olay" among
 * them would replace "yeni".
 */
async function menvoSiparisi(t: Ortam, veri: Record<string, unknown>): Promise<{ siparisId: string; kod: string }> {
  const govde = JSON.stringify({ olay: 'yeni', ...veri });
  // The very string that was signed is sent; serializing the object a second time could change a
  // byte and break the signature.
  const r = await fetch(`${t.adres}/ortak/menvo/siparis`, { method: 'POST', headers: imzala(govde), body: govde });
  const metin = await r.text();
  // The body is read as text before the status check, so a refusal can show what the server
  // answered even when it is not JSON.
  if (r.status !== 201) throw new Error(`partner order refused: ${r.status} ${metin}`);
  return JSON.parse(metin) as { siparisId: string; kod: string };
}

export const kuryeYolculuklari: Yolculuk[] = [
  {
    ad: 'kurye: müsait ol, havuzdan yeni işi üstlen, restoranda, yolda, teslim',
    kisa: 'kurye-is',
    async calistir(t: Ortam) {
      const esnaf = await onayliKisi(t, 'esnaf', esnafAlanlari('Lezzet Durağı'));
      const kurye = await onayliKisi(t, 'kurye', kuryeAlanlari);
      const sayfa = await t.telefon({ konum: KONUM });
      await girisYap(t, sayfa, kurye);
      await gor(sayfa, 'Moladasın');
      await gor(sayfa, 'İş almak için müsait ol');
      await t.ekran(sayfa, '1-ana');

      await musaitOl(sayfa);

      // The order is made through the API while the courier's page is already open. Nothing
      // reloads that page, so the new card has to appear by itself.
      const { kod } = (await islem(
        t.adres,
        'siparisOlustur',
        {
          musteriAd: 'Kemal Şahin',
          musteriTel: '0542 000 11 22',
          mahalle: 'Şazibey',
          adres: 'Menderes Cd. 3',
          adresNot: 'Kapı yeşil',
          paket: 2,
          odeme: 'nakit',
          tahsilat: 245.5,
          ucret: 60,
          not: 'Sıcak taşınsın',
        },
        esnaf.token,
      )) as { kod: string };
      // Journeys share one server and data folder, so the card is picked by its order code and not
      // by its place in the pool.
      const kart = sayfa.getByRole('article', { name: kod });
      await kart.waitFor({ timeout: BEKLEME_MS });
      // Waiting for the merchant's name first proves the card has its content. The count that
      // follows does not wait, and on an empty card it would be zero for the wrong reason.
      await kart.getByText('Lezzet Durağı').waitFor();
      // The customer's name and street stay hidden until the job is taken.
      if ((await kart.getByText('Kemal Şahin').count()) > 0) throw new Error('the pool card shows the customer');
      await t.ekran(sayfa, '2-havuz');

      await kart.getByRole('button', { name: 'İşi üstlen' }).click();
      const gorev = sayfa.getByRole('dialog', { name: 'Görev' });
      // The same dialog stays open through the whole job and its heading tells the step. Each
      // click below is followed by a wait for the next heading, so a step that did not go through
      // fails where it happened.
      await gorev.getByRole('heading', { name: 'Restorana git' }).waitFor({ timeout: BEKLEME_MS });
      await mesajGor(sayfa, 'İş sende! Paketi almaya git.');
      // Before the pick-up the district is expected here; the name and the full address line are
      // looked for only once the package is on the way.
      await gorev.getByText('Teslimat · Şazibey').waitFor();
      await gorev.getByText('KAPIDA TAHSİL ET').waitFor();
      // Only the map's container is awaited, not its tiles.
      await gorev.locator('.leaflet-container').waitFor({ timeout: BEKLEME_MS });
      await t.ekran(sayfa, '3-gorev');

      await gorev.getByRole('button', { name: 'Restorana vardım' }).click();
      await gorev.getByRole('heading', { name: 'Paketi teslim al' }).waitFor({ timeout: BEKLEME_MS });
      await mesajGor(sayfa, 'Restorana vardığın bildirildi.');
      await gorev.getByRole('button', { name: 'Paketi aldım, yola çıktım' }).click();
      await gorev.getByRole('heading', { name: 'Paket yolda' }).waitFor({ timeout: BEKLEME_MS });
      await gorev.getByText('Kemal Şahin · Şazibey').waitFor();
      // Street, district and note from the order are joined into one line here, so a change to the
      // order's fields above must be repeated in this text.
      await gorev.getByText('Menderes Cd. 3, Şazibey · Kapı yeşil').waitFor();
      await t.ekran(sayfa, '4-yolda');

      await gorev.getByRole('button', { name: 'Teslim ettim' }).click();
      await mesajGor(sayfa, 'Teslimat tamamlandı. Eline sağlık!');
      // The task has to close before the figures on the main screen are read.
      await gorev.waitFor({ state: 'hidden', timeout: BEKLEME_MS });
      await rakamBekle(sayfa, 'Teslimat', '1');
      // The cash in hand is the amount collected at the door, 245.5 shown with two decimals. The
      // fee of 60 is not added, which would give 305.50.
      await rakamBekle(sayfa, 'Elindeki nakit', '245.50 ₺');
      await sayfa.getByRole('button', { name: 'Kazanç' }).click();
      await gor(sayfa, 'Esnafa teslim edilecek nakit');
      await gor(sayfa, '1 teslimat · Eline sağlık!');
      await t.ekran(sayfa, '5-kazanc');
    },
  },
  {
    ad: 'kurye: Menvo siparişi bir yanlış koddan sonra teslim koduyla kapanır',
    kisa: 'kurye-kod',
    async calistir(t: Ortam) {
      // The same random id goes to the merchant's account and into the partner order, which ties
      // the order to this merchant. Being random, it does not clash with ids left in the shared
      // data folder.
      const restoran = `rst_${randomBytes(4).toString('hex')}`;
      await onayliKisi(t, 'esnaf', esnafAlanlari('Çınar Kebap'), restoran);
      const kurye = await onayliKisi(t, 'kurye', kuryeAlanlari);
      const { siparisId, kod } = await menvoSiparisi(t, {
        restaurantId: restoran,
        orderId: `M-${randomBytes(3).toString('hex')}`,
        kisaKod: 'K7Q',
        musteri: { ad: 'Ayşe Kaya', telefon: '0532 000 00 00', adres: 'Kıbrıs Cd. No 12 D 4', mahalle: 'Yenişehir' },
        paket: 1,
        odeme: { yontem: 'online', tahsilat: 0 },
        teslimKoduGerekli: true,
        teslimKodu: '4821',
      });
      // The job is taken and set on its way through the API, because the first journey already
      // walks those buttons. The calls must keep this order, and all come before the phone opens,
      // so the page starts with a job under way.
      await islem(t.adres, 'musaitlikAyarla', { online: true }, kurye.token);
      await islem(t.adres, 'isUstlen', { siparisId }, kurye.token);
      await islem(t.adres, 'durumGuncelle', { siparisId, islem: 'yolda' }, kurye.token);

      const sayfa = await t.telefon({ konum: KONUM });
      await girisYap(t, sayfa, kurye);
      // The pattern matches part of the button's name, so extra text around the word does not
      // matter.
      await sayfa.getByRole('button', { name: /Görevlerim/ }).click();
      await sayfa.getByRole('article', { name: kod }).getByRole('button', { name: 'Göreve git' }).click();
      const gorev = sayfa.getByRole('dialog', { name: 'Görev' });
      await gorev.getByRole('heading', { name: 'Paket yolda' }).waitFor({ timeout: BEKLEME_MS });
      await gorev.getByText('Restoranda söyle: Menvo #K7Q').waitFor();
      await gorev.getByText('Teslimde 4 haneli kod istenecek').waitFor();

      await gorev.getByRole('button', { name: 'Teslim ettim' }).click();
      const kodSayfasi = sayfa.getByRole('dialog', { name: 'Teslim kodu' });
      const alan = kodSayfasi.getByRole('textbox', { name: 'Teslim kodu' });
      await alan.fill('1111');
      await kodSayfasi.getByRole('button', { name: 'Teslim et' }).click();
      // One wrong try must leave four, and the code dialog must stay open for the next.
      await kodSayfasi.getByText('Teslim kodu yanlış. 4 deneme hakkın kaldı.').waitFor({ timeout: BEKLEME_MS });
      // fill replaces whatever is in a field, so a leftover wrong code would go unnoticed below
      // without this check.
      if ((await alan.inputValue()) !== '') throw new Error('the code field was not emptied after a refusal');
      await alan.fill('4821');
      await t.ekran(sayfa, '1-kod');
      await kodSayfasi.getByRole('button', { name: 'Teslim et' }).click();
      await mesajGor(sayfa, 'Teslimat tamamlandı. Eline sağlık!');
      await gorev.waitFor({ state: 'hidden', timeout: BEKLEME_MS });
      await rakamBekle(sayfa, 'Teslimat', '1');
      await gor(sayfa, 'Üzerinde iş yok');
      await t.ekran(sayfa, '2-teslim');
    },
  },
];
