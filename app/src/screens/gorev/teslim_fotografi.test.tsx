import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Belge } from '@tandrogo/common';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { MesajKutusu, mesajKapat } from '../../theme';
import { onbellegiBosalt } from '../../services/rota';
import { FOTOGRAF_DEGIL, FotografHatasi } from '../../services/fotograf';
import { apiSahtesi } from '../../services/test_fetch';
import { Kuyruk } from '../../services/kuyruk';
import { yerelSifirla } from '../../services/test_yerel';
import { GorevEkrani } from './ekran';

vi.mock('../../platform/yerel', async () => (await import('../../services/test_yerel')).yerelModulu);
// jsdom draws no canvas: the made-small JPEG is the file's own bytes, or a refusal for a non-image.
vi.mock('../../services/fotograf', async (asil) => {
  const m = await asil<typeof import('../../services/fotograf')>();
  return {
    ...m,
    fotografiKucult: vi.fn(async (b: Blob) => {
      if (!b.type.startsWith('image/')) throw new m.FotografHatasi(m.FOTOGRAF_DEGIL);
      return { jpeg: new Blob([await b.arrayBuffer()], { type: 'image/jpeg' }), olcu: { en: 1, boy: 1 }, kalite: 0.85 };
    }),
  };
});

let p: SahtePlatform;
let istekler: Array<Record<string, unknown>>;
let tiklamalar: number;

const b64 = (metin: string) => btoa(metin);
const dosya = (metin: string, type = 'image/jpeg') => new File([metin], 'kapi.jpg', { type });

function siparis(ek: Belge = {}): void {
  p.canli.belgeYaz('siparisler/s1', {
    durum: 'yolda',
    kod: 'TG-1042',
    kuryeId: 'k1',
    isletme: 'Lezzet Durağı',
    ucret: 60,
    alis: { adres: 'Trabzon Cd. 12', telefon: '0344 111 22 33' },
    musteri: { ad: 'Ayşe Yıldız', adres: 'Gül Sk. 4', mahalle: 'Yenişehir', telefon: '0532 000 11 22' },
    odeme: { yontem: 'online', tahsilat: 0 },
    ...ek,
  });
}

beforeEach(() => {
  yerelSifirla();
  onbellegiBosalt();
  p = sahteKur({ kullanici: { uid: 'k1', eposta: 'kurye@ornek.com' } });
  istekler = [];
  tiklamalar = 0;
  apiSahtesi(({ veri }) => {
    istekler.push(veri);
    return new Response(JSON.stringify({ sonuc: {} }));
  });
  // A file input's click opens the camera on a phone; here it is only counted.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (this.type === 'file') tiklamalar++;
  });
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:onizleme'), revokeObjectURL: vi.fn() }));
});

afterEach(() => {
  act(() => mesajKapat());
  Kuyruk.birak();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function ekran() {
  const onKapat = vi.fn();
  render(
    <>
      <GorevEkrani siparisId="s1" paketUcreti={null} onKapat={onKapat} />
      <MesajKutusu />
    </>,
  );
  return onKapat;
}

const panel = () => within(screen.getByRole('region', { name: 'Görev' }));
const girdi = () => screen.getByTestId('kamera-girdisi') as HTMLInputElement;
const onizleme = () => within(screen.getByRole('dialog', { name: 'Teslim fotoğrafı' }));
const cek = async (f: File) => {
  await userEvent.upload(girdi(), f);
  return onizleme().findByRole('img', { name: 'Çekilen teslim fotoğrafı' });
};

describe('the door photo', () => {
  it('opens the camera from "Teslim ettim" and sends nothing until "Kullan"', async () => {
    const k = userEvent.setup();
    siparis({ teslimKaniti: 'fotograf' });
    const onKapat = ekran();
    expect(panel().getByText('Teslimde kapı fotoğrafı istenecek')).toBeInTheDocument();
    await k.click(panel().getByRole('button', { name: 'Teslim ettim' }));
    expect(tiklamalar).toBe(1);
    expect(istekler).toEqual([]);
    expect(girdi()).toHaveAttribute('accept', 'image/*');
    expect(girdi()).toHaveAttribute('capture', 'environment');
    await cek(dosya('kapi-1'));
    expect(istekler).toEqual([]);
    await k.click(onizleme().getByRole('button', { name: 'Kullan' }));
    await vi.waitFor(() => expect(onKapat).toHaveBeenCalled());
    expect(istekler).toEqual([{ siparisId: 's1', islem: 'teslim', cihazZamani: expect.any(Number), fotograf: b64('kapi-1') }]);
    // The strip tells it and offers the undo.
    expect(await screen.findByRole('button', { name: 'Geri al' })).toBeInTheDocument();
  });

  it('"Vazgeç" on the preview delivers nothing', async () => {
    const k = userEvent.setup();
    siparis({ teslimKaniti: 'fotograf' });
    ekran();
    await k.click(panel().getByRole('button', { name: 'Teslim ettim' }));
    await cek(dosya('kapi-1'));
    await k.click(onizleme().getByRole('button', { name: 'Vazgeç' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(istekler).toEqual([]);
  });

  it('"Tekrar çek" opens the camera again and the new photo is the one sent', async () => {
    const k = userEvent.setup();
    siparis({ teslimKaniti: 'fotograf' });
    ekran();
    await k.click(panel().getByRole('button', { name: 'Teslim ettim' }));
    await cek(dosya('bulanik'));
    await k.click(onizleme().getByRole('button', { name: 'Tekrar çek' }));
    expect(tiklamalar).toBe(2);
    await cek(dosya('net'));
    await k.click(onizleme().getByRole('button', { name: 'Kullan' }));
    await vi.waitFor(() => expect(istekler).toHaveLength(1));
    expect(istekler[0]?.fotograf).toBe(b64('net'));
  });

  it('tells a file that is not a photo and offers no "Kullan"', async () => {
    const k = userEvent.setup({ applyAccept: false });
    siparis({ teslimKaniti: 'fotograf' });
    ekran();
    await k.click(panel().getByRole('button', { name: 'Teslim ettim' }));
    await k.upload(girdi(), dosya('%PDF', 'application/pdf'));
    expect(await onizleme().findByRole('alert')).toHaveTextContent(FOTOGRAF_DEGIL);
    expect(onizleme().queryByRole('button', { name: 'Kullan' })).toBeNull();
    expect(istekler).toEqual([]);
  });

  it('with the code as well, the photo goes with the code', async () => {
    const k = userEvent.setup();
    siparis({ teslimKaniti: 'fotograf', teslimKoduGerekli: true, kaynak: 'menvo' });
    ekran();
    await k.click(panel().getByRole('button', { name: 'Teslim ettim' }));
    await cek(dosya('kapi-1'));
    await k.click(onizleme().getByRole('button', { name: 'Kullan' }));
    const kod = within(await screen.findByRole('dialog', { name: 'Teslim kodu' }));
    await k.type(kod.getByLabelText('Teslim kodu'), '4821');
    await k.click(kod.getByRole('button', { name: 'Teslim et' }));
    await vi.waitFor(() => expect(istekler).toHaveLength(1));
    expect(istekler[0]).toEqual({
      siparisId: 's1',
      islem: 'teslim',
      kod: '4821',
      cihazZamani: expect.any(Number),
      fotograf: b64('kapi-1'),
    });
    // A partner's delivery cannot be taken back: no "Geri al".
    expect(await screen.findByText('Teslimat tamamlandı. Eline sağlık!')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Geri al', hidden: true })).toBeNull();
  });

  it('"Müşteri kapıda değil": the code is not asked, the photo is, and the step says so', async () => {
    const k = userEvent.setup();
    siparis({ teslimKaniti: 'fotograf_musteri_yoksa', teslimKoduGerekli: true });
    ekran();
    // The normal way is the code, with no camera.
    await k.click(panel().getByRole('button', { name: 'Teslim ettim' }));
    expect(await screen.findByRole('dialog', { name: 'Teslim kodu' })).toBeInTheDocument();
    expect(tiklamalar).toBe(0);
    await k.click(within(screen.getByRole('dialog', { name: 'Teslim kodu' })).getByRole('button', { name: 'Vazgeç' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await k.click(panel().getByRole('button', { name: 'Müşteri kapıda değil' }));
    expect(tiklamalar).toBe(1);
    expect(istekler).toEqual([]);
    await cek(dosya('kapi-2'));
    expect(onizleme().getByText(/^Müşteri kapıda değil/)).toBeInTheDocument();
    await k.click(onizleme().getByRole('button', { name: 'Kullan' }));
    await vi.waitFor(() => expect(istekler).toHaveLength(1));
    expect(istekler[0]).toEqual({
      siparisId: 's1',
      islem: 'teslim',
      cihazZamani: expect.any(Number),
      fotograf: b64('kapi-2'),
      musteriYok: true,
    });
  });

  it.each([
    ['no rule', {}],
    ['the rule "yok"', { teslimKaniti: 'yok' }],
  ])('with %s there is no camera and no "Müşteri kapıda değil"', async (ad, ek) => {
    const k = userEvent.setup();
    siparis(ek);
    ekran();
    expect(panel().queryByRole('button', { name: 'Müşteri kapıda değil' })).toBeNull();
    await k.click(panel().getByRole('button', { name: 'Teslim ettim' }));
    await vi.waitFor(() => expect(istekler).toHaveLength(1));
    expect(tiklamalar).toBe(0);
    expect(istekler[0]).toEqual({ siparisId: 's1', islem: 'teslim', cihazZamani: expect.any(Number) });
  });

  it("in the shell takes the photo through the phone's camera", async () => {
    const k = userEvent.setup();
    p.kamera.kendisi = true;
    p.kamera.sonraki = new Blob(['yerli'], { type: 'image/jpeg' });
    siparis({ teslimKaniti: 'fotograf' });
    ekran();
    await k.click(panel().getByRole('button', { name: 'Teslim ettim' }));
    expect(p.kamera.cekimSayisi).toBe(1);
    expect(tiklamalar).toBe(0);
    await onizleme().findByRole('img', { name: 'Çekilen teslim fotoğrafı' });
    fireEvent.click(onizleme().getByRole('button', { name: 'Kullan' }));
    await vi.waitFor(() => expect(istekler).toHaveLength(1));
    expect(istekler[0]?.fotograf).toBe(b64('yerli'));
  });

  it('in the shell, coming back from the camera without a photo changes nothing; a camera failure is told', async () => {
    const k = userEvent.setup();
    p.kamera.kendisi = true;
    p.kamera.sonraki = null;
    siparis({ teslimKaniti: 'fotograf' });
    ekran();
    await k.click(panel().getByRole('button', { name: 'Teslim ettim' }));
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
    p.kamera.sonraki = new FotografHatasi('Kamera açılamadı.');
    await k.click(panel().getByRole('button', { name: 'Teslim ettim' }));
    expect(await onizleme().findByRole('alert')).toHaveTextContent('Kamera açılamadı.');
    expect(istekler).toEqual([]);
  });
});
