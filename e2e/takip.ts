// The customer's tracking link: the merchant shares it, an anonymous phone follows the order
// through the courier's take, the way and the delivery, and the link expires. The board shows
// the order's history after a take, a release and a re-take.
import type { Locator, Page } from 'playwright-core';
import { BEKLEME_MS, islem } from './arac.js';
import { esnafAlanlari, girisYap, onayliKisi } from './kisiler.js';
import type { YerelHizmetler } from './yerel_hizmetler.js';
import type { Ortam, Yolculuk } from './yolculuklar.js';

/** How long a finished order's link lives in the journeys' server (TANDRO_TAKIP_SURESI_SN). */
export const TAKIP_SURESI_SN = 6;

/**
 * Moves a point by metres east (dogu) and north (kuzey); negative values go west and south. A
 * degree of latitude is taken as 111,320 m, and a degree of longitude shrinks with the cosine of
 * the latitude. At latitude 37.58, 600 m west is about -0.0068° of longitude and 400 m north about
 * +0.0036° of latitude.
 */
const kay = (n: { lat: number; lng: number }, dogu: number, kuzey: number) => ({
  lat: n.lat + kuzey / 111_320,
  lng: n.lng + dogu / (111_320 * Math.cos((n.lat * Math.PI) / 180)),
});

/**
 * Waits for the page's level 1 heading to read exactly this text and throws on timeout. The
 * journey uses it to let the open page catch up with a server call before the next step.
 */
async function baslik(sayfa: Page, metin: string): Promise<void> {
  await sayfa.getByRole('heading', { level: 1, name: metin, exact: true }).waitFor({ timeout: BEKLEME_MS });
}

async function noktaYeri(sayfa: Page): Promise<{ x: number; y: number }> {
  // The box is null while the dot is not visible, so callers wait for the dot first. The centre is
  // in viewport pixels, not map coordinates.
  const b = await sayfa.locator('[data-isaret="kurye"]').boundingBox();
  if (!b) throw new Error('no courier dot on the tracking page');
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/**
 * Polls every 100 ms until the dot's centre is more than 10 px in a straight line from where it
 * was: 6 px across and 9 px down is about 10.8 and counts. A dot that disappears meanwhile fails
 * at once, through noktaYeri.
 */
async function noktaOynayana(sayfa: Page, once: { x: number; y: number }): Promise<void> {
  const son = Date.now() + BEKLEME_MS;
  while (Date.now() < son) {
    const simdi = await noktaYeri(sayfa);
    if (Math.hypot(simdi.x - once.x, simdi.y - once.y) > 10) return;
    await sayfa.waitForTimeout(100);
  }
  throw new Error('the courier dot did not move on the tracking page');
}

/** The board card's history lines, without their "12:04" times (checked for form). */
async function gecmisSatirlari(pencere: Locator): Promise<string[]> {
  const liste = pencere.getByRole('list', { name: 'Sipariş geçmişi' });
  await liste.waitFor({ timeout: BEKLEME_MS });
  const satirlar = await liste.getByRole('listitem').allTextContents();
  return satirlar.map((s) => {
    // The check guards the cut below: two digits, a colon, two digits and a space are exactly the
    // six characters removed, so "12:04 Mert Y. işi üstlendi" becomes "Mert Y. işi üstlendi".
    if (!/^\d{2}:\d{2} /.test(s)) throw new Error(`a history line without its time: "${s}"`);
    return s.slice(6);
  });
}

export function takipYolculuklari(h: YerelHizmetler): Yolculuk[] {
  return [
    {
      ad: 'takip: esnaf bağlantıyı paylaşır, müşteri hesapsız izler (nokta, varış süresi), teslim, süre dolunca 410; panoda geçmiş',
      kisa: 'takip',
      async calistir(t: Ortam) {
        const esnaf = await onayliKisi(t, 'esnaf', esnafAlanlari('Köşe Lokantası'));
        const mert = await onayliKisi(t, 'kurye', {
          ad: 'Mert Yılmaz',
          telefon: '0532 111 22 33',
          arac: 'Motosiklet',
          plaka: '46 MY 101',
          ilce: 'Onikişubat',
        });
        const selin = await onayliKisi(t, 'kurye', {
          ad: 'Selin Ak',
          telefon: '0532 444 55 66',
          arac: 'Bisiklet',
          plaka: '',
          ilce: 'Onikişubat',
        });
        // Both couriers must be available before the order is created: the announcement counts
        // checked later need at least two.
        for (const k of [mert, selin]) await islem(t.adres, 'musaitlikAyarla', { online: true }, k.token);
        const { siparisId, kod } = (await islem(
          t.adres,
          'siparisOlustur',
          {
            musteriAd: 'Ayla Demir',
            musteriTel: '0533 765 43 21',
            mahalle: 'Yenişehir',
            adres: 'Azerbaycan Bulvarı No 41',
            adresNot: '',
            paket: 1,
            odeme: 'online',
            tahsilat: 0,
            ucret: 70,
            not: '',
          },
          esnaf.token,
        )) as { siparisId: string; kod: string };

        // The merchant shares the link; this browser has no share sheet, so it is copied.
        const esnafTel = await t.telefon();
        // Granted before the share button is pressed, since the test reads the copied link back
        // from the clipboard.
        await esnafTel.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: t.adres });
        await girisYap(t, esnafTel, esnaf);
        const kart = esnafTel.getByRole('article', { name: kod });
        await kart.getByRole('button', { name: 'Müşteriye SMS ile gönder' }).waitFor();
        await kart.getByRole('button', { name: 'Takip bağlantısını paylaş' }).click();
        await esnafTel.getByText('Takip bağlantısı kopyalandı.', { exact: true }).waitFor();
        const url = await esnafTel.evaluate(() => navigator.clipboard.readText());
        // The dots of the server's address are escaped so that they match only dots. The token
        // must be 43 letters, digits, hyphens or underscores, the shape the unknown link at the
        // end copies.
        if (!new RegExp(`^${t.adres.replace(/\./g, '\\.')}/takip/[A-Za-z0-9_-]{43}$`).test(url))
          throw new Error(`not a tracking link: ${url}`);
        await t.ekran(esnafTel, '1-paylas');

        // Anyone with the link, without an account.
        const musteri = await t.telefon();
        // The test loads the page here and not again until the link has expired, so the headings
        // in between must change on the open page.
        const cevap = await musteri.goto(url);
        if (cevap?.status() !== 200) throw new Error(`the tracking page answered ${cevap?.status()}`);
        await baslik(musteri, 'Kurye bekleniyor');
        await musteri.getByText('Köşe Lokantası', { exact: true }).waitFor();
        // count() does not wait; the heading and the merchant's name above prove that the page has
        // rendered.
        if (await musteri.locator('.leaflet-container').count()) throw new Error('a map before the courier is on the way');
        await t.ekran(musteri, '2-bekleniyor');

        // Taken, given back, taken by another: the page follows, and so does the history.
        await islem(t.adres, 'isUstlen', { siparisId }, mert.token);
        // Each state is awaited before the next server call, otherwise the order could move on
        // before the page had shown it.
        await baslik(musteri, 'Kurye atandı');
        await musteri.getByText('Kuryen: Mert', { exact: true }).waitFor();
        await islem(t.adres, 'durumGuncelle', { siparisId, islem: 'birak' }, mert.token);
        await baslik(musteri, 'Kurye bekleniyor');
        await islem(t.adres, 'isUstlen', { siparisId }, selin.token);
        await musteri.getByText('Kuryen: Selin', { exact: true }).waitFor();

        const yonetici = await t.telefon();
        await girisYap(t, yonetici, t.yonetici, false);
        await yonetici
          .getByRole('navigation', { name: 'Bölümler' })
          .getByRole('button', { name: /^Siparişler/ })
          .click();
        const panoKarti = yonetici.getByRole('article', { name: kod });
        await panoKarti.getByRole('button', { name: 'Geçmiş' }).click();
        const pencere = yonetici.getByRole('dialog', { name: `${kod} · Geçmiş` });
        const satirlar = await gecmisSatirlari(pencere);
        // Order matters: the comparison below is of the whole list, announcements left out.
        const beklenen = ['Köşe Lokantası siparişi oluşturdu', 'Mert Y. işi üstlendi', 'Mert Y. işi bıraktı', 'Selin A. işi üstlendi'];
        // An announcement's line goes on with how far it got ("· 2 cihaz aldı · …").
        const bulunan = satirlar.filter((s) => !/kuryeye (yeniden )?bildirildi( · .*)?$/.test(s));
        if (JSON.stringify(bulunan) !== JSON.stringify(beklenen)) throw new Error(`history reads ${JSON.stringify(satirlar)}`);
        // Couriers of earlier journeys may be available too; the release skips the one who gave it back.
        const sayilar = satirlar
          .map((s) => /^(\d+) kuryeye bildirildi(?: · .*)?$/.exec(s)?.[1])
          .filter((n) => n !== undefined)
          .map(Number);
        // One announcement follows the creation and one the release, the second reaching one
        // courier fewer: [2, 1] or [5, 4] passes, [2, 2] does not. Repeat announcements
        // ("yeniden") do not match the pattern and are not counted.
        if (sayilar.length !== 2 || sayilar[0]! < 2 || sayilar[1] !== sayilar[0]! - 1) {
          throw new Error(`announcements read ${JSON.stringify(satirlar)}`);
        }
        await t.ekran(yonetici, '3-gecmis');
        await pencere.getByRole('button', { name: 'Kapat' }).click();

        // On the way: the dot, the arrival time from the route service, and the dot moving.
        // The drop-off pin the page is given (the address search's point).
        const { teslimNoktasi: teslim } = (await (await fetch(`${url}/durum`)).json()) as {
          teslimNoktasi: { lat: number; lng: number } | null;
        };
        if (!teslim) throw new Error('the order has no drop-off point');
        await islem(t.adres, 'konumGuncelle', { ...kay(teslim, -600, 400), hiz: 6, yon: 90 }, selin.token);
        if (await musteri.locator('[data-isaret="kurye"]').count())
          throw new Error('the courier is shown before the package is on its way');
        // The log is shared and only grows, so its length now marks where this order's trip
        // begins.
        const rotaOnce = h.rotaIstekleri.length;
        await islem(t.adres, 'durumGuncelle', { siparisId, islem: 'yolda' }, selin.token);
        await baslik(musteri, 'Yolda');
        await musteri.locator('[data-isaret="kurye"]').waitFor();
        await musteri.locator('[data-isaret="teslim"]').waitFor();
        await musteri.getByText(/^Tahmini varış ~\d+ dk$/).waitFor();
        // A route path is "lng,lat;lng,lat", so two parts mean one start and one end with no stop
        // between.
        if (h.rotaIstekleri.slice(rotaOnce).some((r) => r.split(';').length !== 2))
          throw new Error('the arrival time is not courier → drop-off');
        const ilkVaris = await musteri.getByText(/^Tahmini varış ~\d+ dk$/).textContent();
        await t.ekran(musteri, '4-yolda');
        const once = await noktaYeri(musteri);
        await islem(t.adres, 'konumGuncelle', { ...kay(teslim, -150, 80), hiz: 6, yon: 120 }, selin.token);
        await noktaOynayana(musteri, once);
        const son = Date.now() + BEKLEME_MS;
        while ((await musteri.getByText(/^Tahmini varış ~\d+ dk$/).textContent()) === ilkVaris && Date.now() < son)
          await musteri.waitForTimeout(100);
        // The loop also ends at its deadline, so the text is read once more to tell a change from
        // a timeout.
        if ((await musteri.getByText(/^Tahmini varış ~\d+ dk$/).textContent()) === ilkVaris)
          throw new Error('the arrival time did not follow the courier');
        await t.ekran(musteri, '5-yaklasti');

        // Delivered: the page says so and shows no position; after the end time the link is gone.
        await islem(t.adres, 'durumGuncelle', { siparisId, islem: 'teslim' }, selin.token);
        await baslik(musteri, 'Teslim edildi');
        // "hidden" is also met when the element is gone from the page.
        await musteri.locator('[data-isaret="kurye"]').waitFor({ state: 'hidden' });
        await musteri.getByText(/^Tahmini varış/).waitFor({ state: 'hidden' });
        // Read apart from the page, because a hidden dot alone would not show that the position
        // has left the data.
        const durum = (await (await fetch(`${url}/durum`)).json()) as { konum: unknown; durum: string };
        if (durum.durum !== 'teslim' || durum.konum !== null) throw new Error(`after delivery the JSON reads ${JSON.stringify(durum)}`);
        await t.ekran(musteri, '6-teslim');

        // No reload before this: the open page itself must turn to the expired notice. The load
        // after it checks the server's own answer, 410.
        await baslik(musteri, 'Bu takip bağlantısının süresi doldu.');
        const sonra = await musteri.goto(url);
        if (sonra?.status() !== 410) throw new Error(`an expired link answered ${sonra?.status()}`);
        await baslik(musteri, 'Bu takip bağlantısının süresi doldu.');
        await t.ekran(musteri, '7-doldu');
        // Well formed but never issued, so it must give 404, distinct from the 410 of a link that
        // once worked.
        const bilinmeyen = await musteri.goto(`${t.adres}/takip/${'x'.repeat(43)}`);
        if (bilinmeyen?.status() !== 404) throw new Error(`an unknown link answered ${bilinmeyen?.status()}`);
        await baslik(musteri, 'Bu takip bağlantısı bulunamadı.');
      },
    },
  ];
}
