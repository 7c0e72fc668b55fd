import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { MesajKutusu } from '../../theme';
import { Ayarlar, ayarMetinleri, ayarYuku, type AyarMetinleri } from './ayarlar';
import { bekleyenCevap, hata, sunucuKur, type SahteSunucu } from './test_arac';

let p: SahtePlatform;
let sunucu: SahteSunucu;

beforeEach(() => {
  p = sahteKur({ kullanici: { uid: 'a1', eposta: 'yonetici@ornek.com' } });
  sunucu = sunucuKur();
});

const ALAN = {
  kuryePaketUcreti: 'Kurye paket başı ücreti (₺)',
  tabanUcret: 'Esnaftan alınan varsayılan ücret (₺)',
  hizmetBolgesi: 'Hizmet ili',
  maxAktif: 'Kurye başına aynı anda en fazla iş',
  kuryeYokDakika: 'Kurye bulunamadı uyarısı (dakika)',
} as const;

const degerler = () => Object.values(ALAN).map((e) => (screen.getByLabelText(e) as HTMLInputElement).value);

describe('ayarYuku', () => {
  const tam: AyarMetinleri = { kuryePaketUcreti: '50', tabanUcret: '60', hizmetBolgesi: 'Kahramanmaraş', maxAktif: '3', kuryeYokDakika: '10' };

  it.each<[string, Partial<AyarMetinleri>, Record<string, unknown>]>([
    ['reads a decimal comma', { tabanUcret: '72,5', kuryePaketUcreti: '45,25' }, { tabanUcret: 72.5, kuryePaketUcreti: 45.25 }],
    ['sends an empty base fee as null and an empty courier fee as 0', { tabanUcret: '', kuryePaketUcreti: '' }, { tabanUcret: null, kuryePaketUcreti: 0 }],
    ['sends unreadable fees as null and 0', { tabanUcret: '6x', kuryePaketUcreti: '1,2,3' }, { tabanUcret: null, kuryePaketUcreti: 0 }],
    ['takes no comma in whole numbers', { maxAktif: '6,5', kuryeYokDakika: '7.5' }, { maxAktif: null, kuryeYokDakika: null }],
    ['reads whole numbers around spaces', { maxAktif: ' 4 ', kuryeYokDakika: '15' }, { maxAktif: 4, kuryeYokDakika: 15 }],
    ['trims the province', { hizmetBolgesi: '  Gaziantep \t' }, { hizmetBolgesi: 'Gaziantep' }],
  ])('%s', (ad, metin, beklenen) => {
    expect(ayarYuku({ ...tam, ...metin })).toEqual({ ...ayarYuku(tam), ...beklenen });
  });

  it('keeps the key order the server expects', () => {
    expect(Object.keys(ayarYuku(tam))).toEqual(['tabanUcret', 'kuryePaketUcreti', 'hizmetBolgesi', 'maxAktif', 'kuryeYokDakika']);
  });

  it.each([
    [null, ['50', '60', '', '3', '10']],
    [{}, ['50', '60', '', '3', '10']],
    [{ kuryePaketUcreti: 42.5, tabanUcret: 75, hizmetBolgesi: 'Adana', maxAktif: 2, kuryeYokDakika: 0 }, ['42.5', '75', 'Adana', '2', '0']],
  ])('shows %j as the form texts', (belge, beklenen) => {
    expect(Object.values(ayarMetinleri(belge))).toEqual(beklenen);
  });
});

describe('Ayarlar', () => {
  const ekran = () => render(<><Ayarlar /><MesajKutusu /></>);

  it('shows the defaults for a missing document and saves what is typed', async () => {
    const k = userEvent.setup();
    ekran();
    await waitFor(() => expect(degerler()).toEqual(['50', '60', '', '3', '10']));
    await k.clear(screen.getByLabelText(ALAN.tabanUcret));
    await k.type(screen.getByLabelText(ALAN.tabanUcret), '72,5');
    await k.type(screen.getByLabelText(ALAN.hizmetBolgesi), ' Kahramanmaraş ');
    await k.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Ayarlar kaydedildi.')).toBeInTheDocument();
    expect(sunucu.istekler).toEqual([{ islem: 'ayarKaydet', veri: {
      tabanUcret: 72.5, kuryePaketUcreti: 50, hizmetBolgesi: 'Kahramanmaraş', maxAktif: 3, kuryeYokDakika: 10,
    } }]);
    // The typed texts stay; nothing is reloaded.
    expect(degerler()[1]).toBe('72,5');
  });

  it('loads the stored document over anything typed before it arrived', async () => {
    p.depo.belgeYaz('ayarlar/genel', { kuryePaketUcreti: 55, tabanUcret: 65.5, hizmetBolgesi: 'Adana', maxAktif: 4, kuryeYokDakika: 12 });
    ekran();
    await waitFor(() => expect(degerler()).toEqual(['55', '65.5', 'Adana', '4', '12']));
  });

  it('leaves the fields empty when the read fails', async () => {
    p.depo.hataVer('ayarlar', 'izin yok');
    ekran();
    await act(async () => undefined);
    expect(degerler()).toEqual(['', '', '', '', '']);
  });

  it('cannot be saved twice while a save runs, and shows the server\'s refusal', async () => {
    const k = userEvent.setup();
    const b = bekleyenCevap();
    sunucu.cevap = b.cevap;
    ekran();
    await waitFor(() => expect(degerler()[0]).toBe('50'));
    await k.click(screen.getByRole('button', { name: 'Kaydet' }));
    const dugme = screen.getByRole('button', { name: 'Kaydet' });
    expect(dugme).toBeDisabled();
    fireEvent.click(dugme);
    fireEvent.submit(dugme.closest('form')!);
    sunucu.cevap = hata('Ücret 0 ile 10000 arasında olmalı.', 400);
    await act(async () => b.birak());
    expect(await screen.findByText('Ayarlar kaydedildi.')).toBeInTheDocument();
    await k.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Ücret 0 ile 10000 arasında olmalı.')).toBeInTheDocument();
    expect(sunucu.istekler).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Kaydet' })).toBeEnabled();
  });
});
