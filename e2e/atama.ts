// The dispatcher's hand: the administrator gives a pool job to the courier the chooser puts
// nearest, then moves it to another; both couriers' phones follow. Prints the time from the
// administrator's tap to each courier's screen, and fails past the 2 s both must keep.
import type { Page } from 'playwright-core';
import { BEKLEME_MS, gor, islem } from './arac.js';
import { esnafAlanlari, girisYap, musaitKurye, onayliKisi, ornekTalep } from './kisiler.js';
import type { Ortam, Yolculuk } from './yolculuklar.js';

/** Tap to the courier's screen, at most. */
const EKRAN_SINIRI_MS = 2_000;
// The merchant's street, one courier around the corner and one across town.
const YAKIN = { latitude: 37.5795, longitude: 36.9305 };
const UZAK = { latitude: 37.5602, longitude: 36.9011 };

async function bolum(sayfa: Page, ad: string): Promise<void> {
  await sayfa
    .getByRole('navigation', { name: 'Bölümler' })
    .getByRole('button', { name: new RegExp(`^${ad}`) })
    .click();
  await sayfa.getByRole('region', { name: ad }).waitFor({ state: 'visible' });
}

/** The courier's own job card, as "Görevlerim" lists it. */
const isKarti = (sayfa: Page, kod: string) => sayfa.getByRole('article', { name: kod }).getByRole('button', { name: 'Göreve git' });

/** Milliseconds from `bas` until `bekle` is done. */
async function sure(bas: number, bekle: Promise<unknown>): Promise<number> {
  await bekle;
  return Date.now() - bas;
}

/** Opens the chooser of a card's button and taps the courier; the dialog waits on "Ver". */
async function kuryeSec(yonetici: Page, kod: string, dugme: string, pencereAdi: string, kuryeAd: string): Promise<void> {
  await yonetici.getByRole('article', { name: kod }).getByRole('button', { name: dugme }).click();
  const pencere = yonetici.getByRole('dialog', { name: pencereAdi });
  const liste = pencere.getByRole('list', { name: 'Müsait kuryeler' });
  await liste.getByRole('button', { name: new RegExp(`^${kuryeAd}, `) }).click();
  await pencere.getByRole('button', { name: 'Ver' }).waitFor();
}

export const atamaYolculuklari: Yolculuk[] = [
  {
    ad: 'atama: yönetici havuzdaki işi en yakın kuryeye verir, sonra başkasına; iki kuryenin ekranı 2 sn içinde değişir',
    kisa: 'atama',
    async calistir(t: Ortam) {
      const esnaf = await onayliKisi(t, 'esnaf', esnafAlanlari('Atama Kebap'));
      const { kurye: ilk, kuryeTel: ilkTel } = await musaitKurye(
        t,
        { ad: 'Oya Yakın', telefon: '0533 100 20 30', plaka: '46 OY 1' },
        YAKIN,
      );
      const { kurye: ikinci, kuryeTel: ikinciTel } = await musaitKurye(
        t,
        { ad: 'Ufuk Uzak', telefon: '0533 100 20 31', plaka: '46 UU 2' },
        UZAK,
      );
      // The couriers' fixes are what the chooser ranks by.
      await islem(t.adres, 'konumGuncelle', { lat: YAKIN.latitude, lng: YAKIN.longitude }, ilk.token);
      await islem(t.adres, 'konumGuncelle', { lat: UZAK.latitude, lng: UZAK.longitude }, ikinci.token);
      const { siparisId, kod } = (await islem(t.adres, 'siparisOlustur', ornekTalep('Sevgi Kaya'), esnaf.token)) as {
        siparisId: string;
        kod: string;
      };
      for (const tel of [ilkTel, ikinciTel]) await tel.getByRole('button', { name: /Görevlerim/ }).click();

      const yonetici = await t.telefon();
      await girisYap(t, yonetici, t.yonetici, false);
      await bolum(yonetici, 'Siparişler');
      await yonetici.getByRole('article', { name: kod }).waitFor({ timeout: BEKLEME_MS });

      // A pool job: the chooser lists both, each with the line it is ranked by.
      await yonetici.getByRole('article', { name: kod }).getByRole('button', { name: 'Kuryeye ver' }).click();
      const secici = yonetici.getByRole('dialog', { name: `${kod} · kuryeye ver` });
      const liste = secici.getByRole('list', { name: 'Müsait kuryeler' });
      await liste.getByRole('button', { name: /^Oya Yakın, / }).waitFor({ timeout: BEKLEME_MS });
      await liste.getByRole('button', { name: /^Ufuk Uzak, / }).waitFor({ timeout: BEKLEME_MS });
      const adlar = await liste.getByRole('button').evaluateAll((d) => d.map((b) => b.getAttribute('aria-label') ?? ''));
      for (const ad of adlar)
        if (!/, (Alışa [\d,]+ (m|km)|Uzaklık bilinmiyor) · (Aktif işi yok|\d+ aktif iş)/.test(ad)) throw new Error(`chooser line "${ad}"`);
      await t.ekran(yonetici, '1-secici');
      await secici.getByRole('button', { name: 'Vazgeç' }).click();
      await secici.waitFor({ state: 'hidden' });

      // Given to the first courier: it shows on that phone.
      await kuryeSec(yonetici, kod, 'Kuryeye ver', `${kod} · kuryeye ver`, 'Oya Yakın');
      const verildi = Date.now();
      await yonetici
        .getByRole('dialog', { name: `${kod} · kuryeye ver` })
        .getByRole('button', { name: 'Ver' })
        .click();
      const ilkSure = await sure(verildi, isKarti(ilkTel, kod).waitFor({ timeout: BEKLEME_MS }));
      console.log(`    given: tap → first courier's screen ${ilkSure} ms`);
      await gor(yonetici, `${kod} Oya Yakın kuryesine verildi.`);
      await t.ekran(ilkTel, '2-ilk-kuryede');

      // Moved to the second: it leaves the first phone with a word and shows on the second.
      await yonetici.getByRole('article', { name: kod }).getByText('Oya Yakın', { exact: true }).waitFor({ timeout: BEKLEME_MS });
      await kuryeSec(yonetici, kod, 'Başkasına ver', `${kod} · başka kuryeye ver`, 'Ufuk Uzak');
      await t.ekran(yonetici, '3-onay');
      const tasindi = Date.now();
      await yonetici
        .getByRole('dialog', { name: `${kod} · başka kuryeye ver` })
        .getByRole('button', { name: 'Ver' })
        .click();
      const [eskiSure, mesajSure, yeniSure] = await Promise.all([
        sure(tasindi, isKarti(ilkTel, kod).waitFor({ state: 'detached', timeout: BEKLEME_MS })),
        sure(tasindi, ilkTel.getByText(`${kod} yönetici tarafından başka kuryeye verildi.`).first().waitFor({ timeout: BEKLEME_MS })),
        sure(tasindi, isKarti(ikinciTel, kod).waitFor({ timeout: BEKLEME_MS })),
      ]);
      console.log(`    moved: tap → old courier's list ${eskiSure} ms, its message ${mesajSure} ms; → new courier's screen ${yeniSure} ms`);
      await t.ekran(ilkTel, '4-eski-kurye');
      await t.ekran(ikinciTel, '5-yeni-kurye');
      await gor(yonetici, `${kod} Ufuk Uzak kuryesine verildi.`);
      await yonetici.getByRole('article', { name: kod }).getByText('Ufuk Uzak', { exact: true }).waitFor({ timeout: BEKLEME_MS });

      for (const [ne, ms] of [
        ["the first courier's screen after the assignment", ilkSure],
        ["the old courier's list after the move", eskiSure],
        ["the old courier's message after the move", mesajSure],
        ["the new courier's screen after the move", yeniSure],
      ] as const) {
        if (ms > EKRAN_SINIRI_MS) throw new Error(`${ne} took ${ms} ms`);
      }

      // The history says who moved it, from whom to whom.
      const { olaylar } = (await islem(t.adres, 'siparisGecmisi', { siparisId }, await t.yoneticiTokeni())) as {
        olaylar: Array<{ tur: string; kime?: { ad: string }; kimden?: { ad: string } | null }>;
      };
      const atamalar = olaylar.filter((o) => o.tur === 'atandi').map((o) => `${o.kimden?.ad ?? '-'} → ${o.kime?.ad ?? '?'}`);
      if (atamalar.length !== 2 || !atamalar[1]!.startsWith('Oya'))
        throw new Error(`the history's hand-overs: ${JSON.stringify(atamalar)}`);
    },
  },
];
