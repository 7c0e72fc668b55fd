/*
 * Checks the settings form at two levels. The first group calls ayarOku and ayarMetinleri directly
 * with form texts and stored documents; the second renders Ayarlar and drives it by its visible
 * labels, against a fake platform that holds the stored document and a fake server that records
 * requests. Both fakes are built again before each test, so the exact request lists start from
 * nothing. Screen tests that type wait for the loaded values first, because the arriving document
 * replaces all the form's texts at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { MesajKutusu } from '../../theme';
import { SAYI_METINLERI } from '../../widgets/form';
import { Ayarlar, ayarMetinleri, ayarOku, type AyarMetinleri } from './ayarlar';
import { bekleyenCevap, hata, sunucuKur, type SahteSunucu } from './test_arac';

let p: SahtePlatform;
let sunucu: SahteSunucu;

beforeEach(() => {
  p = sahteKur({ kullanici: { uid: 'a1', eposta: 'yonetici@ornek.com' } });
  sunucu = sunucuKur();
});

/**
 * The labels must match the form's word for word, since the inputs are found by them. The key
 * order here decides the order of the values degerler returns; on screen the repeat and photo
 * fields come before the two ring fields.
 */
const ALAN = {
  kuryePaketUcreti: 'Kurye paket başı ücreti (₺)',
  tabanUcret: 'Esnaftan alınan varsayılan ücret (₺)',
  hizmetBolgesi: 'Hizmet ili',
  maxAktif: 'Kurye başına aynı anda en fazla iş',
  kuryeYokDakika: 'Kurye bulunamadı uyarısı (dakika)',
  teklifYaricapiKm: 'İlk teklif yarıçapı (km)',
  teklifAdimSn: 'Halkanın genişleme aralığı (saniye)',
  tekrarDuyuruSn: 'Açılmayan işi yeniden duyur (saniye)',
  fotografSaklamaGun: 'Teslim fotoğraflarının saklanma süresi (gün)',
} as const;
const ANAHTAR = 'Yeni işi önce yakındaki kuryelere göster';

/**
 * Reads the nine text inputs straight from the page in ALAN's order. The switch is not among them,
 * so tests check it separately. A label that is not on the page makes getByLabelText throw, which
 * waitFor takes as a reason to try again.
 */
const degerler = () => Object.values(ALAN).map((e) => (screen.getByLabelText(e) as HTMLInputElement).value);

describe('ayarOku', () => {
  // A form in which every field is valid. Each table row overrides only the fields it is about, so
  // an error or a changed number can come only from that override.
  const tam: AyarMetinleri = {
    kuryePaketUcreti: '50',
    tabanUcret: '60',
    hizmetBolgesi: 'Kahramanmaraş',
    maxAktif: '3',
    kuryeYokDakika: '10',
    teklifYaricapiKm: '1,5',
    teklifAdimSn: '30',
    yakindanTeklif: false,
    tekrarDuyuruSn: '60',
    fotografSaklamaGun: '30',
  };
  // Unwraps a successful reading and fails the test with the field errors otherwise. The throw
  // also narrows the union, so yuk can be read without a cast.
  const yuk = (m: AyarMetinleri) => {
    const r = ayarOku(m);
    if (!r.tamam) throw new Error(`unexpected errors: ${JSON.stringify(r.hatalar)}`);
    return r.yuk;
  };

  // Each row holds a name, the texts to override and the payload values expected from them. Comma
  // and point both read as the decimal mark, so "72,5" and "72.50" give the same 72.5, and a fee
  // of 0 is a valid amount rather than a missing one.
  it.each<[string, Partial<AyarMetinleri>, Record<string, unknown>]>([
    ['reads a decimal comma', { tabanUcret: '72,5', kuryePaketUcreti: '45,25' }, { tabanUcret: 72.5, kuryePaketUcreti: 45.25 }],
    ['reads a decimal point', { tabanUcret: '72.50' }, { tabanUcret: 72.5 }],
    ['takes a fee of 0', { kuryePaketUcreti: '0' }, { kuryePaketUcreti: 0 }],
    ['reads whole numbers around spaces', { maxAktif: ' 4 ', kuryeYokDakika: '15' }, { maxAktif: 4, kuryeYokDakika: 15 }],
    ['reads the wait before a repeat', { tekrarDuyuruSn: '90' }, { tekrarDuyuruSn: 90 }],
    ['trims the province', { hizmetBolgesi: '  Gaziantep \t' }, { hizmetBolgesi: 'Gaziantep' }],
    ['reads the ring and its step', { teklifYaricapiKm: '2.25', teklifAdimSn: '45' }, { teklifYaricapiKm: 2.25, teklifAdimSn: 45 }],
    ['sends the switch as it stands', { yakindanTeklif: true }, { yakindanTeklif: true }],
    ['reads the days a photo is kept', { fotografSaklamaGun: '7' }, { fotografSaklamaGun: 7 }],
  ])('%s', (ad, metin, beklenen) => {
    // The expected payload is the baseline's own payload plus the row's changes, so the row also
    // proves that the other fields came through untouched.
    expect(yuk({ ...tam, ...metin })).toEqual({ ...yuk(tam), ...beklenen });
  });

  // The limits are tried from just outside: 100000,01 against a ceiling of 100000, 1441 against
  // 1440 minutes, 50,01 against 50 km, 366 against 365 days. Blank, unreadable and out-of-range
  // texts each have their own message.
  it.each<[string, Partial<AyarMetinleri>, Record<string, string>]>([
    ['a fee in words', { kuryePaketUcreti: 'elli' }, { kuryePaketUcreti: SAYI_METINLERI.tutar }],
    [
      'unreadable fees',
      { tabanUcret: '6x', kuryePaketUcreti: '1,2,3' },
      { tabanUcret: SAYI_METINLERI.tutar, kuryePaketUcreti: SAYI_METINLERI.tutar },
    ],
    ['empty fees', { tabanUcret: '', kuryePaketUcreti: ' ' }, { tabanUcret: 'Ücret gerekli', kuryePaketUcreti: 'Ücret gerekli' }],
    ['a negative fee', { tabanUcret: '-5' }, { tabanUcret: SAYI_METINLERI.tutar }],
    ['a fee above the ceiling', { tabanUcret: '100000,01' }, { tabanUcret: 'En fazla 100.000 ₺ olabilir' }],
    [
      'third decimals',
      { tabanUcret: '10,005', kuryePaketUcreti: '10.005' },
      { tabanUcret: SAYI_METINLERI.ondalik, kuryePaketUcreti: SAYI_METINLERI.ondalik },
    ],
    [
      'a comma in whole numbers',
      { maxAktif: '6,5', kuryeYokDakika: '7.5' },
      { maxAktif: SAYI_METINLERI.tamSayi, kuryeYokDakika: SAYI_METINLERI.tamSayi },
    ],
    [
      'whole numbers out of range',
      { maxAktif: '0', kuryeYokDakika: '1441' },
      { maxAktif: '1 ile 50 arasında olmalı', kuryeYokDakika: '1 ile 1440 arasında olmalı' },
    ],
    ['a repeat sooner than 10 s', { tekrarDuyuruSn: '5' }, { tekrarDuyuruSn: '10 ile 3600 arasında olmalı' }],
    ['empty whole numbers', { maxAktif: '', kuryeYokDakika: '' }, { maxAktif: 'Sayı gerekli', kuryeYokDakika: 'Sayı gerekli' }],
    ['a province too long', { hizmetBolgesi: 'x'.repeat(101) }, { hizmetBolgesi: 'En fazla 100 karakter' }],
    [
      'a ring out of range and a step in words',
      { teklifYaricapiKm: '0', teklifAdimSn: 'otuz' },
      { teklifYaricapiKm: '0,1 ile 50 km arasında olmalı', teklifAdimSn: SAYI_METINLERI.tamSayi },
    ],
    [
      'a ring in words and a step too short',
      { teklifYaricapiKm: 'bir', teklifAdimSn: '4' },
      { teklifYaricapiKm: 'Kilometreyi rakamla yaz, ör. 1,5', teklifAdimSn: '5 ile 3600 arasında olmalı' },
    ],
    ['a ring too wide', { teklifYaricapiKm: '50,01' }, { teklifYaricapiKm: '0,1 ile 50 km arasında olmalı' }],
    ['no days for the photos', { fotografSaklamaGun: '0' }, { fotografSaklamaGun: '1 ile 365 arasında olmalı' }],
    ['photos kept past a year', { fotografSaklamaGun: '366' }, { fotografSaklamaGun: '1 ile 365 arasında olmalı' }],
    ['photo days in words', { fotografSaklamaGun: 'otuz' }, { fotografSaklamaGun: SAYI_METINLERI.tamSayi }],
  ])('refuses %s under the field, never as 0', (ad, metin, hatalar) => {
    // The whole result is compared, so an extra error under a field the row did not touch fails it
    // too, as would a payload returned beside the errors.
    expect(ayarOku({ ...tam, ...metin })).toEqual({ tamam: false, hatalar });
  });

  it('keeps the key order the server expects', () => {
    // toEqual ignores the order of keys in objects, so the order is checked on the key list
    // itself. Reordering the literal in ayarOku breaks this test even though the values stay the
    // same.
    expect(Object.keys(yuk(tam))).toEqual([
      'tabanUcret',
      'kuryePaketUcreti',
      'hizmetBolgesi',
      'maxAktif',
      'kuryeYokDakika',
      'yakindanTeklif',
      'teklifYaricapiKm',
      'teklifAdimSn',
      'tekrarDuyuruSn',
      'fotografSaklamaGun',
    ]);
  });

  // The expected lists follow the key order of BOS, which puts the switch eighth, between the
  // ring's step and the repeat wait. A stored 0 for kuryeYokDakika shows as "0" and not as the
  // default 10, and stored numbers appear with a decimal point, as in "42.5".
  it.each([
    [null, ['50', '60', '', '3', '10', '1.5', '30', false, '60', '30']],
    [{}, ['50', '60', '', '3', '10', '1.5', '30', false, '60', '30']],
    [
      {
        kuryePaketUcreti: 42.5,
        tabanUcret: 75,
        hizmetBolgesi: 'Adana',
        maxAktif: 2,
        kuryeYokDakika: 0,
        tekrarDuyuruSn: 45,
        fotografSaklamaGun: 7,
      },
      ['42.5', '75', 'Adana', '2', '0', '1.5', '30', false, '45', '7'],
    ],
    [{ yakindanTeklif: true, teklifYaricapiKm: 2, teklifAdimSn: 60 }, ['50', '60', '', '3', '10', '2', '60', true, '60', '30']],
    // Only a true switches it on: a stored "evet" keeps the first-come pool.
    [{ yakindanTeklif: 'evet' }, ['50', '60', '', '3', '10', '1.5', '30', false, '60', '30']],
  ])('shows %j as the form texts', (belge, beklenen) => {
    expect(Object.values(ayarMetinleri(belge))).toEqual(beklenen);
  });
});

describe('Ayarlar', () => {
  // MesajKutusu is rendered beside the form because the form itself has no element for the saved
  // message or the server's refusal; the tests look for both texts on the page.
  const ekran = () =>
    render(
      <>
        <Ayarlar />
        <MesajKutusu />
      </>,
    );

  it('shows the defaults for a missing document and saves what is typed', async () => {
    const k = userEvent.setup();
    ekran();
    // The inputs are blank until the read settles, and the loaded texts would overwrite anything
    // typed earlier, so the edits below start only once the defaults are visible.
    await waitFor(() => expect(degerler()).toEqual(['50', '60', '', '3', '10', '1.5', '30', '60', '30']));
    expect(screen.getByRole('switch', { name: ANAHTAR })).not.toBeChecked();
    await k.click(screen.getByRole('switch', { name: ANAHTAR }));
    await k.clear(screen.getByLabelText(ALAN.teklifYaricapiKm));
    await k.type(screen.getByLabelText(ALAN.teklifYaricapiKm), '2,5');
    // The typed comma stays as it is: the field holds text, and it becomes the number 2.5 only in
    // the payload.
    await waitFor(() => expect(degerler()).toEqual(['50', '60', '', '3', '10', '2,5', '30', '60', '30']));
    await k.clear(screen.getByLabelText(ALAN.tabanUcret));
    await k.type(screen.getByLabelText(ALAN.tabanUcret), '72,5');
    await k.type(screen.getByLabelText(ALAN.hizmetBolgesi), ' Kahramanmaraş ');
    await k.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Ayarlar kaydedildi.')).toBeInTheDocument();
    // Comparing the whole list proves that exactly one request went out. It carries the untouched
    // defaults as well as the edits, with the province's outer spaces removed.
    expect(sunucu.istekler).toEqual([
      {
        islem: 'ayarKaydet',
        veri: {
          tabanUcret: 72.5,
          kuryePaketUcreti: 50,
          hizmetBolgesi: 'Kahramanmaraş',
          maxAktif: 3,
          kuryeYokDakika: 10,
          yakindanTeklif: true,
          teklifYaricapiKm: 2.5,
          teklifAdimSn: 30,
          tekrarDuyuruSn: 60,
          fotografSaklamaGun: 30,
        },
      },
    ]);
    // The typed texts stay; nothing is reloaded.
    expect(degerler()[1]).toBe('72,5');
  });

  it('shows "elli" as an error under the courier fee and saves nothing until it is a number', async () => {
    const k = userEvent.setup();
    ekran();
    await waitFor(() => expect(degerler()[0]).toBe('50'));
    const alan = screen.getByLabelText(ALAN.kuryePaketUcreti);
    await k.clear(alan);
    await k.type(alan, 'elli');
    await k.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(alan).toHaveAccessibleDescription(SAYI_METINLERI.tutar);
    expect(alan).toHaveAttribute('aria-invalid', 'true');
    expect(screen.queryByText('Ayarlar kaydedildi.')).toBeNull();
    // The list stays empty because the save returns before it reaches the server call when any
    // field has an error.
    expect(sunucu.istekler).toEqual([]);
    await k.clear(alan);
    await k.type(alan, '50,5');
    await k.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Ayarlar kaydedildi.')).toBeInTheDocument();
    // One entry after two presses confirms that the refused press sent nothing. Only the fee
    // matters here, so the rest of the payload is left unchecked.
    expect(sunucu.istekler).toEqual([{ islem: 'ayarKaydet', veri: expect.objectContaining({ kuryePaketUcreti: 50.5 }) }]);
    // The help text is back once the error is gone.
    expect(alan).toHaveAccessibleDescription('Kurye her teslimatta bu kadar kazanır; kazancını uygulamada görür');
  });

  it('shows a third decimal under the courier fee and saves nothing', async () => {
    const k = userEvent.setup();
    ekran();
    await waitFor(() => expect(degerler()[0]).toBe('50'));
    const alan = screen.getByLabelText(ALAN.kuryePaketUcreti);
    await k.clear(alan);
    // The amount reads as a number, but money stops at two decimals. The field must give that
    // reason instead of rounding 50,125 or calling it unreadable.
    await k.type(alan, '50,125');
    await k.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(alan).toHaveAccessibleDescription(SAYI_METINLERI.ondalik);
    expect(alan).toHaveAttribute('aria-invalid', 'true');
    expect(sunucu.istekler).toEqual([]);
  });

  it('loads the stored document over anything typed before it arrived', async () => {
    // The document leaves out tekrarDuyuruSn and fotografSaklamaGun on purpose: the expected list
    // mixes stored values with the defaults 60 and 30 for those two.
    p.canli.belgeYaz('ayarlar/genel', {
      kuryePaketUcreti: 55,
      tabanUcret: 65.5,
      hizmetBolgesi: 'Adana',
      maxAktif: 4,
      kuryeYokDakika: 12,
      yakindanTeklif: true,
      teklifYaricapiKm: 3,
      teklifAdimSn: 20,
    });
    ekran();
    await waitFor(() => expect(degerler()).toEqual(['55', '65.5', 'Adana', '4', '12', '3', '20', '60', '30']));
    expect(screen.getByRole('switch', { name: ANAHTAR })).toBeChecked();
  });

  it('leaves the fields empty when the read fails', async () => {
    p.canli.hataVer('ayarlar', 'izin yok');
    ekran();
    // Lets the rejected read settle before looking. The inputs are blank from the first render, so
    // without this step the check would pass before the failure had been handled.
    await act(async () => undefined);
    // Blank is the wanted result, not the defaults: 50 and 60 on screen would look like stored
    // fees that were never read.
    expect(degerler()).toEqual(['', '', '', '', '', '', '', '', '']);
  });

  it("cannot be saved twice while a save runs, and shows the server's refusal", async () => {
    const k = userEvent.setup();
    // A reply the test holds back until birak is called, which keeps the first save running while
    // the second attempts are made.
    const b = bekleyenCevap();
    sunucu.cevap = b.cevap;
    ekran();
    await waitFor(() => expect(degerler()[0]).toBe('50'));
    await k.click(screen.getByRole('button', { name: 'Kaydet' }));
    const dugme = screen.getByRole('button', { name: 'Kaydet' });
    expect(dugme).toBeDisabled();
    fireEvent.click(dugme);
    // A disabled button stops the click, but a submit event sent to the form reaches onSubmit
    // regardless. This line therefore tests the handler's own busy check and not the button.
    fireEvent.submit(dugme.closest('form')!);
    // Set while the first save is still waiting on its held reply, so the refusal answers the next
    // request and the first one still ends in the saved message.
    sunucu.cevap = hata('Ücret 0 ile 10000 arasında olmalı.', 400);
    await act(async () => b.birak());
    expect(await screen.findByText('Ayarlar kaydedildi.')).toBeInTheDocument();
    await k.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Ücret 0 ile 10000 arasında olmalı.')).toBeInTheDocument();
    // One request for each accepted press; a leak from the click or the submit made during the
    // first save would raise the count to three or more.
    expect(sunucu.istekler).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Kaydet' })).toBeEnabled();
  });
});
