// In the field: a failed delivery needs its reason, which the merchant then reads on the
// order; a courier suspended mid-job no longer holds it: the merchant's tracking screen
// sees it back in the pool, with no courier to call.
import { BEKLEME_MS, gor, islem } from './arac.js';
import { esnafAlanlari, girisYap, musaitKurye, onayliKisi, ornekTalep } from './kisiler.js';
import type { Ortam, Yolculuk } from './yolculuklar.js';

const KONUM = { latitude: 37.5761, longitude: 36.9215 };
/**
 * The courier types this text and the merchant's card must show it unchanged after "Neden: ".
 */
const NEDEN = 'Müşteri kapıyı açmadı';

export const sahaYolculuklari: Yolculuk[] = [
  {
    ad: 'saha: sorun bildirimi nedensiz gitmez, esnaf nedeni görür; askıya alınan kuryenin işi havuza döner',
    kisa: 'saha',
    async calistir(t: Ortam) {
      const esnaf = await onayliKisi(t, 'esnaf', esnafAlanlari('Saha Pide'));
      // The phone is used for the on-screen steps, while the person's token and uid serve the API
      // calls further down.
      const { kurye, kuryeTel } = await musaitKurye(t, { ad: 'Orhan Yel', telefon: '0532 444 55 66', plaka: '46 OY 46' }, KONUM);
      const esnafTel = await t.telefon();
      await girisYap(t, esnafTel, esnaf);

      const { kod } = (await islem(t.adres, 'siparisOlustur', ornekTalep('Kapısı Kapalı'), esnaf.token)) as { kod: string };
      await kuryeTel.getByRole('article', { name: kod }).getByRole('button', { name: 'İşi üstlen' }).click();
      const gorev = kuryeTel.getByRole('dialog', { name: 'Görev' });
      const sorunDugmesi = gorev.getByRole('button', { name: 'Sorun bildir' });
      await sorunDugmesi.waitFor({ timeout: BEKLEME_MS });
      // Both buttons must be at least 44 px high. boundingBox gives null for a button that is not
      // visible, which is reported as 0 px.
      for (const ad of ['Sorun bildir', 'İşi bırak']) {
        const kutu = await gorev.getByRole('button', { name: ad }).boundingBox();
        if (!kutu || kutu.height < 44) throw new Error(`"${ad}" is ${kutu?.height ?? 0} px high`);
      }
      await sorunDugmesi.click();
      const soru = kuryeTel.getByRole('dialog', { name: 'Teslim edilemedi' });
      const bildir = soru.getByRole('button', { name: 'Bildir' });
      // Spaces alone must not count as a reason, and Enter must not send them past the button. The
      // dialog has to be still open for the real reason below.
      await soru.getByLabel('Neden?').fill('   ');
      await soru.getByLabel('Neden?').press('Enter');
      if (await bildir.isEnabled()) throw new Error('"Bildir" is enabled with a blank reason');
      await soru.getByLabel('Neden?').fill(NEDEN);
      await bildir.click();
      await gor(kuryeTel, 'Sorun bildirildi, restoran bilgilendirildi.');

      // An order that could not be delivered is looked for in the history, not among the active
      // ones.
      await esnafTel.getByRole('button', { name: 'Geçmiş' }).click();
      const kart = esnafTel.getByRole('article', { name: kod });
      await kart.getByText(`Neden: ${NEDEN}`, { exact: true }).waitFor({ timeout: BEKLEME_MS });
      await t.ekran(esnafTel, '1-neden');

      // The id is needed for the API call and the code for finding the card. This job is taken
      // without the courier's screen, as only the merchant's view of it matters here.
      const ikinci = (await islem(t.adres, 'siparisOlustur', ornekTalep('İkinci Müşteri'), esnaf.token)) as {
        siparisId: string;
        kod: string;
      };
      await islem(t.adres, 'isUstlen', { siparisId: ikinci.siparisId }, kurye.token);
      await esnafTel.getByRole('button', { name: /^Aktif/ }).click();
      const ikinciKart = esnafTel.getByRole('article', { name: ikinci.kod });
      await ikinciKart.getByText('Orhan Yel', { exact: true }).waitFor({ timeout: BEKLEME_MS });
      await ikinciKart.getByRole('button', { name: 'Haritada izle' }).click();
      const takip = esnafTel.getByRole('dialog', { name: 'Kurye takibi' });
      // The call button must be seen first; otherwise its absence after the suspension would prove
      // nothing.
      await takip.getByRole('button', { name: 'Kuryeyi ara' }).waitFor({ timeout: BEKLEME_MS });

      // The courier is suspended while the merchant's tracking dialog is open, so that dialog has
      // to change without being reopened.
      await islem(t.adres, 'onayDegistir', { uid: kurye.uid, onay: 'askida' }, await t.yoneticiTokeni());
      await takip
        .getByText('Kurye bekleniyor. Bir kurye işi üstlendiğinde burada canlı olarak göreceksin.', { exact: true })
        .waitFor({ timeout: BEKLEME_MS });
      // count does not wait, so this check comes after the waiting text has shown that the dialog
      // was updated.
      if (await takip.getByRole('button', { name: 'Kuryeyi ara' }).count()) throw new Error('a call button for a suspended courier');
      await t.ekran(esnafTel, '2-havuza-dondu');
      // The suspended courier's own phone, still open, must switch to the notice as well.
      await gor(kuryeTel, 'Ayrıntılar için yönetici ile görüş.');
    },
  },
];
