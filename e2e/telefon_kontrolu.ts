// The phone check in a browser at the narrowest phone (360 × 740): it opens by itself before
// the first "Müsait ol", shows what the browser allows and what it cannot promise, sends a
// position and sees it come back, and leaving it goes on to available; it does not open again.
import { BEKLEME_MS, gor } from './arac.js';
import { girisYap, onayliKisi } from './kisiler.js';
import type { Ortam, Yolculuk } from './yolculuklar.js';

const DAR = { width: 360, height: 740 };
const KONUM = { latitude: 37.5761, longitude: 36.9215 };

export const telefonKontroluYolculuklari: Yolculuk[] = [
  {
    ad: 'kurye (360 px): ilk "Müsait ol" öncesi telefon kontrolü açılır, konum testi geçer, atlayınca müsait olur',
    kisa: 'telefon-kontrolu',
    async calistir(t: Ortam) {
      const kurye = await onayliKisi(t, 'kurye', {
        ad: 'Selin Kaya',
        telefon: '0532 321 54 76',
        arac: 'Motosiklet',
        plaka: '46 SK 46',
        ilce: 'Onikişubat',
      });
      const sayfa = await t.telefon({ konum: KONUM });
      await sayfa.setViewportSize(DAR);
      // Without the uid: this phone has not seen the check yet.
      await girisYap(t, sayfa, { eposta: kurye.eposta, sifre: kurye.sifre });
      await sayfa.getByRole('button', { name: 'Moladasın' }).click();

      const kontrol = sayfa.getByRole('dialog', { name: 'Telefon kontrolü' });
      await kontrol.getByRole('heading', { name: 'Telefon kontrolü' }).waitFor({ timeout: BEKLEME_MS });
      const satir = (ad: string) => kontrol.getByRole('region', { name: ad, exact: true });
      await satir('Konum izni').getByText('Tarayıcı konumunu paylaşabiliyor.').waitFor({ timeout: BEKLEME_MS });
      if ((await satir('Konum izni').getAttribute('data-hal')) !== 'tamam') throw new Error('a granted location does not read as done');
      // This browser context refuses notifications: the row says where the site setting is.
      await satir('Bildirimler').getByRole('button', { name: 'Ayarları aç' }).click();
      await satir('Bildirimler')
        .getByRole('note')
        .getByText(/Site ayarları → Bildirimler/)
        .waitFor();
      await satir('Ana ekranda').waitFor();
      await kontrol.getByText('Tarayıcının söz veremedikleri').waitFor();
      if ((await kontrol.getByRole('region', { name: 'Pil tasarrufu' }).count()) > 0) throw new Error('a browser shows the battery row');

      await kontrol.getByRole('button', { name: 'Testi başlat' }).click();
      await satir('Konum sunucuya gidiyor mu?').getByText('Konumun sunucuya ulaştı.').waitFor({ timeout: BEKLEME_MS });
      await t.ekran(sayfa, '1-kontrol');

      await kontrol.getByRole('button', { name: 'Şimdi geç, müsait ol' }).click();
      await kontrol.waitFor({ state: 'hidden', timeout: BEKLEME_MS });
      await gor(sayfa, 'Konumun paylaşılıyor · Onikişubat');

      // A break and back: no check this time.
      await sayfa.getByRole('button', { name: 'Müsaitsin' }).click();
      await sayfa.getByRole('button', { name: 'Moladasın' }).click();
      await gor(sayfa, 'Konumun paylaşılıyor · Onikişubat');
      if ((await kontrol.count()) > 0) throw new Error('the phone check opened a second time');

      // It still opens from the header.
      await sayfa.getByRole('button', { name: 'Telefon kontrolü' }).click();
      await kontrol.getByRole('button', { name: 'Kapat' }).click();
      await kontrol.waitFor({ state: 'hidden', timeout: BEKLEME_MS });
    },
  },
];
