// The merchant's journeys: a courier request through the form, live tracking on the map
// with routes from the local route service, cancelling a pool request, the day's figures.
import type { Locator, Page } from 'playwright-core';
import { BEKLEME_MS, gor, islem } from './arac.js';
import { esnafAlanlari, girisYap, onayliKisi, ornekTalep } from './kisiler.js';
import type { YerelHizmetler } from './yerel_hizmetler.js';
import type { Ortam, Yolculuk } from './yolculuklar.js';

/** The value above a header figure's label. */
async function rakam(sayfa: Page, etiket: string): Promise<string> {
  // The preceding-sibling axis counts backwards from the label, so [1] is the element directly
  // before it, not the first child of the parent.
  const deger = sayfa.getByText(etiket, { exact: true }).locator('xpath=preceding-sibling::*[1]');
  return (await deger.textContent())?.trim() ?? '';
}

/**
 * The page catches up some time after an API call returns, so the figure is polled until it
 * matches exactly. The last value read is kept for the error message.
 */
async function rakamBekle(sayfa: Page, etiket: string, beklenen: string): Promise<void> {
  const son = Date.now() + BEKLEME_MS;
  let simdiki = '';
  while (Date.now() < son) {
    simdiki = await rakam(sayfa, etiket);
    if (simdiki === beklenen) return;
    await sayfa.waitForTimeout(100);
  }
  throw new Error(`figure "${etiket}" reads "${simdiki}", expected "${beklenen}"`);
}

/** Where the courier dot sits on screen relative to the pick-up pin. */
async function kuryeninYeri(takip: Locator): Promise<{ x: number; y: number }> {
  // Takes the middle of a marker's box. A missing marker is an error straight away, so callers
  // wait for both markers before measuring.
  const kutu = async (ad: string) => {
    const b = await takip.locator(`[data-isaret="${ad}"]`).boundingBox();
    if (!b) throw new Error(`no ${ad} marker on the map`);
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  // Measuring against the pin cancels the camera's panning: if the map slides 50 px, both markers
  // slide with it and the difference stays the same. A change of zoom does alter it.
  const [k, a] = [await kutu('kurye'), await kutu('alis')];
  return { x: k.x - a.x, y: k.y - a.y };
}

/** The camera follows the courier: the dot comes to the middle of the map. */
async function kuryeOrtada(takip: Locator): Promise<void> {
  const son = Date.now() + BEKLEME_MS;
  // Stays Infinity while either box is missing, so "Infinity px" in the error means the dot or the
  // map was never measured, not that the dot was far off.
  let uzak = Infinity;
  while (Date.now() < son) {
    const [k, m] = [await takip.locator('[data-isaret="kurye"]').boundingBox(), await takip.locator('.leaflet-container').boundingBox()];
    if (k && m) {
      // Distance from the middle of the dot to the middle of the map. Being 6 px and 8 px off
      // gives 10 and passes; 9 px and 9 px gives about 12.7, and polling goes on.
      uzak = Math.hypot(k.x + k.width / 2 - (m.x + m.width / 2), k.y + k.height / 2 - (m.y + m.height / 2));
      if (uzak < 12) return;
    }
    await takip.page().waitForTimeout(100);
  }
  throw new Error(`the map does not follow the courier (dot ${Math.round(uzak)} px from the middle)`);
}

/**
 * The caller must read once before sending the new position; read afterwards, it could already
 * hold the new place and the wait would run out.
 */
async function kuryeOynayana(takip: Locator, once: { x: number; y: number }): Promise<void> {
  const son = Date.now() + BEKLEME_MS;
  while (Date.now() < son) {
    const simdi = await kuryeninYeri(takip);
    // More than 20 px is asked for so that small shifts do not count as a move: 16 px across and
    // 12 px down is exactly 20 and not yet enough.
    if (Math.hypot(simdi.x - once.x, simdi.y - once.y) > 20) return;
    await takip.page().waitForTimeout(100);
  }
  throw new Error('the courier dot did not move');
}

/** A point about `metre` east and north of another. */
const kay = (n: { lat: number; lng: number }, dogu: number, kuzey: number) => ({
  lat: n.lat + kuzey / 111_320,
  lng: n.lng + dogu / (111_320 * Math.cos((n.lat * Math.PI) / 180)),
});

/**
 * A function rather than a plain list because the journey needs the running local services: it
 * reads the route requests they log and switches the route service off and on.
 */
export function esnafYolculuklari(h: YerelHizmetler): Yolculuk[] {
  return [
    {
      ad: 'esnaf: formla kurye çağırma, canlı takip, rota, kesik çizgi, teslim rakamları',
      kisa: 'esnaf',
      async calistir(t: Ortam) {
        const esnaf = await onayliKisi(t, 'esnaf', esnafAlanlari('Lezzet Durağı'));
        const kurye = await onayliKisi(t, 'kurye', {
          ad: 'Mert Can Kaya',
          telefon: '0532 123 45 67',
          arac: 'Motosiklet',
          plaka: '46 ABC 123',
          ilce: 'Onikişubat',
        });
        // The courier goes available over the API before the merchant signs in, so the home screen
        // has a courier to count from the start.
        await islem(t.adres, 'musaitlikAyarla', { online: true }, kurye.token);

        const sayfa = await t.telefon();
        await girisYap(t, sayfa, esnaf);
        await sayfa.getByRole('heading', { name: 'Lezzet Durağı' }).waitFor();
        await gor(sayfa, '1 kurye müsait');
        await gor(sayfa, 'Aktif teslimatın yok');
        await t.ekran(sayfa, '1-ana');

        await sayfa.getByRole('button', { name: 'Kurye çağır' }).click();
        const form = sayfa.getByRole('dialog', { name: 'Kurye çağır' });
        const ucret = form.getByRole('textbox', { name: 'Kurye ücreti ₺' });
        await form.getByRole('textbox', { name: 'Paket' }).waitFor();
        if ((await form.getByRole('textbox', { name: 'Paket' }).inputValue()) !== '1')
          throw new Error('the package count does not start at 1');
        // The fee arrives after the form opens. Waiting for it also keeps a late prefill from
        // racing with the 75 typed further down.
        const son = Date.now() + BEKLEME_MS;
        while ((await ucret.inputValue()) !== '60' && Date.now() < son) await sayfa.waitForTimeout(100);
        // The loop ends on a match or on the deadline, so the value is read once more to tell the
        // two apart.
        if ((await ucret.inputValue()) !== '60') throw new Error('the fee is not prefilled with the base fee');
        await form.getByRole('textbox', { name: 'Müşteri adı' }).fill('  Ayşe Yıldız ');
        await form.getByRole('textbox', { name: 'Müşteri telefonu' }).fill('0533 765 43 21');
        await form.getByRole('textbox', { name: 'Teslim mahallesi' }).fill('Yenişehir');
        await form.getByRole('textbox', { name: 'Teslim adresi' }).fill('Azerbaycan Bulvarı No 41 D 7');
        await form.getByRole('textbox', { name: 'Adres tarifi (isteğe bağlı)' }).fill('Eczanenin üstü');
        await form.getByRole('button', { name: 'Kapıda nakit' }).click();
        // Typed with a decimal comma, while the card checked below shows the same amount with a
        // point, as 245.50 ₺.
        await form.getByRole('textbox', { name: 'Tahsil edilecek ₺' }).fill('245,50');
        await ucret.fill('75');
        await form.getByRole('textbox', { name: 'Kuryeye not (isteğe bağlı)' }).fill('Zile bas, kapıda bekle');
        // Let the payment switch's ripple fade before the page is measured.
        await sayfa.waitForTimeout(600);
        await t.ekran(sayfa, '2-form');

        // The wait is set up before the click and awaited after it; started later, it could miss a
        // quick answer.
        const yanit = sayfa.waitForResponse((r) => r.url().endsWith('/api/siparisOlustur'));
        await form.getByRole('button', { name: 'Talebi havuza gönder' }).click();
        // A pointer resting on the message strip would hold it open; a finger leaves.
        await sayfa.mouse.move(195, 200);
        // The two identifiers have different uses: siparisId goes into the API calls made for the
        // courier, kod is the accessible name by which the card is found.
        const { sonuc } = (await (await yanit).json()) as { sonuc: { siparisId: string; kod: string } };
        await gor(sayfa, 'Talep havuza düştü, müsait kuryeler bilgilendirildi.');
        const kart = sayfa.getByRole('article', { name: sonuc.kod });
        await kart.getByText('Müsait kuryelere bildirildi', { exact: true }).waitFor();
        await kart.getByText('Ayşe Yıldız → Yenişehir · 1 paket', { exact: true }).waitFor();
        await kart.getByText('Kapıda nakit · 245.50 ₺', { exact: true }).waitFor();
        await gor(sayfa, 'Aktif · 1');
        await form.waitFor({ state: 'hidden' });
        await t.ekran(sayfa, '3-talep');

        // From here the courier acts only through the API with his own token, while the merchant's
        // page stays open. Each new label must therefore reach it without a reload.
        await islem(t.adres, 'isUstlen', { siparisId: sonuc.siparisId }, kurye.token);
        await kart.getByText('Kurye atandı', { exact: true }).waitFor();
        await kart.getByText('Mert Can Kaya', { exact: true }).waitFor();
        await sayfa.getByText('Talep havuza düştü, müsait kuryeler bilgilendirildi.').waitFor({ state: 'hidden', timeout: BEKLEME_MS });
        await t.ekran(sayfa, '4-atandi');
        await kart.getByRole('button', { name: 'Haritada izle' }).click();

        const takip = sayfa.getByRole('dialog', { name: 'Kurye takibi' });
        await takip.getByRole('heading', { name: 'Kurye atandı' }).waitFor();
        await takip.getByText('konum henüz gelmedi', { exact: true }).waitFor();
        await takip.locator('[data-isaret="alis"]').waitFor();
        await takip.locator('[data-isaret="teslim"]').waitFor();
        // count does not wait, so it comes after both pins have appeared; asked earlier, it would
        // pass simply because the map was still empty.
        if (await takip.locator('[data-isaret="kurye"]').count()) throw new Error('a courier dot before any position');

        // The pick-up point the address search gave, read off the route's first request.
        await sayfa.waitForFunction(() => document.querySelector('path.tg-rota-duz') !== null, null, { timeout: BEKLEME_MS });
        // A request lists its stops as "lng,lat" pairs joined by ";". With no courier position
        // yet, the first stop is the pick-up.
        const [alisMetni] = (h.rotaIstekleri.at(-1) ?? '').split(';');
        // Longitude comes first: "36.92,37.57" gives alisLng 36.92 and alisLat 37.57. Swapping
        // them would place every later position far from the map.
        const [alisLng, alisLat] = (alisMetni ?? '').split(',').map(Number);
        const alis = { lat: alisLat!, lng: alisLng! };

        // About 350 m west and 250 m north of the pick-up. Near latitude 37.58 that is roughly
        // 0.0040 degrees less longitude and 0.0022 more latitude, as a degree of longitude is
        // shorter there.
        let konum = kay(alis, -350, 250);
        await islem(t.adres, 'konumGuncelle', { ...konum, hiz: 6, yon: 90 }, kurye.token);
        // The dot carries the courier's initials, MK for Mert Can Kaya, and appears only now that
        // a first position exists.
        await takip.locator('[data-isaret="kurye"]').getByText('MK', { exact: true }).waitFor();
        await takip.getByText(/^\d+ sn önce güncellendi$/).waitFor();
        await takip.getByText('Mert Can Kaya · Motosiklet', { exact: true }).waitFor();
        await takip.getByRole('button', { name: 'Kuryeyi ara' }).waitFor();
        await kuryeOrtada(takip);
        await takip
          .getByRole('status')
          .getByText(/^Rota \S+ (m|km) · ~\d+ dk$/)
          .waitFor();
        // Three stops make two separators, so the split gives 3. The check follows the wait for
        // the route's text, because by then the request with the courier's position has been
        // logged.
        if (h.rotaIstekleri.at(-1)?.split(';').length !== 3) throw new Error('the route does not run courier → pick-up → drop-off');
        if (await takip.locator('path.tg-rota-kesik').count()) throw new Error('a dashed line while the route is known');
        await t.ekran(sayfa, '5-takip');

        // Taken while the dot rests at the first position, as the reference for the next move of
        // about 230 m east and 190 m south.
        const once = await kuryeninYeri(takip);
        konum = kay(alis, -120, 60);
        await islem(t.adres, 'konumGuncelle', { ...konum, hiz: 6, yon: 120 }, kurye.token);
        await kuryeOynayana(takip, once);
        // Moving and being followed are separate checks: the dot must first change place against
        // the pin, then return to the middle of the map.
        await kuryeOrtada(takip);

        await islem(t.adres, 'durumGuncelle', { siparisId: sonuc.siparisId, islem: 'restoranda' }, kurye.token);
        await takip.getByRole('heading', { name: 'Kurye restoranda' }).waitFor();
        await islem(t.adres, 'durumGuncelle', { siparisId: sonuc.siparisId, islem: 'yolda' }, kurye.token);
        await takip.getByRole('heading', { name: 'Paket yolda' }).waitFor();
        await takip
          .getByRole('status')
          .getByText(/^Teslime \S+ (m|km) · ~\d+ dk$/)
          .waitFor();
        // Once the package is on board only the courier and the drop-off remain, so the last
        // request has one separator and splits into 2.
        if (h.rotaIstekleri.at(-1)?.split(';').length !== 2) throw new Error('on the way the route still runs through the pick-up');
        // The pick-up pin stays although it is no longer a stop.
        await takip.locator('[data-isaret="alis"]').waitFor();
        await t.ekran(sayfa, '6-teslime');

        // With the route service off, the next position cannot get a road route, which brings out
        // the dashed line.
        await h.rotaServisi(false);
        try {
          konum = kay(alis, 400, -300);
          await islem(t.adres, 'konumGuncelle', { ...konum, hiz: 7, yon: 140 }, kurye.token);
          await takip.locator('path.tg-rota-kesik').first().waitFor();
          // The distance and time must go as well: figures from the earlier route would no longer
          // fit the courier's new position.
          await takip.getByRole('status').waitFor({ state: 'hidden' });
          // Checked after the dashed line has appeared, since count looks only once and the old
          // solid line may linger until the map is redrawn.
          if (await takip.locator('path.tg-rota-duz').count()) throw new Error('a solid line without a route');
          await t.ekran(sayfa, '7-kesik');
        } finally {
          // Runs even when a check above fails: the services are handed in from outside, and
          // leaving the route service off would spoil whatever uses it next.
          await h.rotaServisi(true);
        }

        // The tracking dialog is closed before the delivery, so the header figures and the
        // "Geçmiş" button behind it can be reached.
        await takip.getByRole('button', { name: 'Geri' }).click();
        await takip.waitFor({ state: 'hidden' });
        await islem(t.adres, 'durumGuncelle', { siparisId: sonuc.siparisId, islem: 'teslim' }, kurye.token);
        await gor(sayfa, 'Aktif · 0');
        await rakamBekle(sayfa, 'Bugün teslim', '1');
        // The fee typed in the form, neither the prefilled 60 nor the 245.50 collected at the
        // door.
        await rakamBekle(sayfa, 'Kurye ücreti', '75 ₺');
        await rakamBekle(sayfa, 'Bugün talep', '1');
        await rakamBekle(sayfa, 'Yolda', '0');
        await sayfa.getByRole('button', { name: 'Geçmiş' }).click();
        // The same locator works in the history because it is looked up anew at each use, by the
        // order's code and not by an element kept from before.
        await kart.getByText('Teslim edildi', { exact: true }).waitFor();
        await t.ekran(sayfa, '8-gecmis');
      },
    },
    {
      ad: 'esnaf: havuzdaki talebi onay penceresiyle iptal etme',
      kisa: 'esnaf-iptal',
      async calistir(t: Ortam) {
        const esnaf = await onayliKisi(t, 'esnaf', esnafAlanlari('Fırın Köşesi'));
        // Opened over the API and taken by no courier, so the request is still in the pool when
        // the merchant signs in and can be cancelled from its card.
        const { kod } = (await islem(t.adres, 'siparisOlustur', ornekTalep('Kemal Şahin', { paket: 2 }), esnaf.token)) as { kod: string };

        const sayfa = await t.telefon();
        await girisYap(t, sayfa, esnaf);
        const kart = sayfa.getByRole('article', { name: kod });
        await kart.getByRole('button', { name: 'Talebi iptal et' }).click();
        // The dialog has the same name as the button that opens it; the role tells them apart.
        const soru = sayfa.getByRole('dialog', { name: 'Talebi iptal et' });
        await soru.getByText(`${kod} · Kemal Şahin için açılan kurye talebi iptal edilsin mi?`, { exact: true }).waitFor();
        // Gives the dialog time to finish opening, so that the screenshot shows it at rest.
        await sayfa.waitForTimeout(300);
        await t.ekran(sayfa, '1-soru');
        // The request is cancelled by this second button, not by the one on the card. The messages
        // and counts that follow show that the confirmation took effect.
        await soru.getByRole('button', { name: 'İptal et' }).click();
        await gor(sayfa, 'Talep iptal edildi.');
        await gor(sayfa, 'Aktif teslimatın yok');
        await gor(sayfa, 'Aktif · 0');
        await sayfa.getByRole('button', { name: 'Geçmiş' }).click();
        await kart.getByText('İptal edildi', { exact: true }).waitFor();
        // Nobody had taken the request, so the history card must say so in place of a courier's
        // name.
        await kart.getByText('Kurye yok', { exact: true }).waitFor();
        await t.ekran(sayfa, '2-gecmis');
      },
    },
  ];
}
