/*
 * Runs the delivery-code sheet against scripted server answers and checks three things: what is
 * sent, what the courier sees and what onSonuc is told. The sheet and Kuyruk work together here,
 * while the platform, the local storage module and the network are replaced. A case that needs a
 * refusal puts it in cevaplar before sending, or swaps the whole fetch, and afterwards compares
 * the bodies gathered in istekler. Sending passes through the queue, so results are awaited rather
 * than read straight after the click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { sahteKur } from '../../platform/sahte';
import { TeslimKodu } from './teslim_kodu';
import { apiSahtesi, fetchSahtesi } from '../../services/test_fetch';
import { Kuyruk } from '../../services/kuyruk';
import { yerelSifirla } from '../../services/test_yerel';

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a name imported at the top.
vi.mock('../../platform/yerel', async () => (await import('../../services/test_yerel')).yerelModulu);

let istekler: unknown[];
/**
 * Taken from the front, one per request, so the order of pushes is the order of answers.
 */
let cevaplar: Array<{ durum: number; govde: unknown }>;

beforeEach(() => {
  yerelSifirla();
  sahteKur({ kullanici: { uid: 'k1', eposta: 'kurye@ornek.com' } });
  istekler = [];
  cevaplar = [];
  apiSahtesi(({ veri }) => {
    istekler.push(veri);
    // With nothing scripted the answer is a 200, so a case lists only its refusals: after one
    // pushed 400, the second send succeeds.
    const c = cevaplar.shift() ?? { durum: 200, govde: { sonuc: {} } };
    return new Response(JSON.stringify(c.govde), { status: c.durum });
  });
});

afterEach(() => {
  // Kuyruk is shared by the cases in this module, and the last ones leave a delivery waiting in
  // it.
  Kuyruk.birak();
  vi.unstubAllGlobals();
});

function ac() {
  const onSonuc = vi.fn();
  render(<TeslimKodu siparisId="s1" acik onSonuc={onSonuc} />);
  return { onSonuc, alan: screen.getByRole('textbox', { name: 'Teslim kodu' }) as HTMLInputElement };
}

describe('TeslimKodu', () => {
  // ' 123' fills all four places but is three digits once trimmed; '12 3' keeps its inner space
  // and fails the digit pattern.
  it.each(['123', '12a4', ' 123', '12 3'])('refuses %j without a call', async (kod) => {
    const k = userEvent.setup();
    const { alan, onSonuc } = ac();
    expect(alan).toHaveFocus();
    await k.type(alan, kod);
    await k.click(screen.getByRole('button', { name: 'Teslim et' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Kod 4 rakam olmalı.');
    // A code refused on the phone stays in the field to be corrected; one refused by the server is
    // cleared.
    expect(alan.value).toBe(kod);
    expect(istekler).toEqual([]);
    expect(onSonuc).not.toHaveBeenCalled();
  });

  it('takes no fifth character and sends the code with the delivery step', async () => {
    const k = userEvent.setup();
    const { alan, onSonuc } = ac();
    // The field cuts '48215' to '4821', and Enter goes through the form's onSubmit instead of the
    // button.
    await k.type(alan, '48215{Enter}');
    await vi.waitFor(() => expect(istekler).toEqual([{ siparisId: 's1', islem: 'teslim', kod: '4821', cihazZamani: expect.any(Number) }]));
    await vi.waitFor(() => expect(onSonuc).toHaveBeenCalledWith(true));
  });

  it('shows a refusal as the server wrote it, empties the field and lets the courier try again', async () => {
    const k = userEvent.setup();
    cevaplar.push({ durum: 400, govde: { hata: 'Kod yanlış. 3 hakkın kaldı.' } });
    const { alan, onSonuc } = ac();
    await k.type(alan, '1111');
    await k.click(screen.getByRole('button', { name: 'Teslim et' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Kod yanlış. 3 hakkın kaldı.');
    expect(alan.value).toBe('');
    expect(alan).toBeEnabled();
    await k.type(alan, '2222');
    await k.click(screen.getByRole('button', { name: 'Teslim et' }));
    await vi.waitFor(() => expect(onSonuc).toHaveBeenCalledWith(true));
    expect(istekler).toHaveLength(2);
  });

  it('locks after the refusal that speaks of the fifth wrong try; only closing is left', async () => {
    const k = userEvent.setup();
    // The lock follows from the words '5 kez' in the message, not from the status 429, so this
    // text matters to the case.
    cevaplar.push({ durum: 429, govde: { hata: 'Kod 5 kez yanlış girildi. Yöneticiyle görüş.' } });
    const { alan, onSonuc } = ac();
    await k.type(alan, '9999');
    await k.click(screen.getByRole('button', { name: 'Teslim et' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Kod 5 kez yanlış girildi. Yöneticiyle görüş.');
    expect(alan).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Teslim et' })).toBeNull();
    await k.click(screen.getByRole('button', { name: 'Kapat' }));
    expect(onSonuc).toHaveBeenCalledWith(false);
    expect(istekler).toHaveLength(1);
  });

  it('disables both buttons while the code is on its way', async () => {
    const k = userEvent.setup();
    // Set only once the request is made, so it can be called only after the click.
    let birak!: () => void;
    fetchSahtesi(
      () =>
        new Promise<Response>((ok) => {
          birak = () => ok(new Response(JSON.stringify({ hata: 'Teslim kodu yanlış. 2 deneme hakkın kaldı.' }), { status: 400 }));
        }),
    );
    const { alan } = ac();
    await k.type(alan, '1234');
    await k.click(screen.getByRole('button', { name: 'Teslim et' }));
    expect(screen.getByRole('button', { name: 'Vazgeç' })).toBeDisabled();
    // While sending, the spinner replaces the label 'Teslim et', so the button is reached through
    // the spinner.
    expect(screen.getByRole('progressbar', { name: 'Gönderiliyor' }).closest('button')).toBeDisabled();
    birak();
    expect(await screen.findByRole('alert')).toHaveTextContent('Teslim kodu yanlış. 2 deneme hakkın kaldı.');
    expect(screen.getByRole('button', { name: 'Vazgeç' })).toBeEnabled();
  });

  // A fetch that rejects and a 503 must end alike: the code is neither refused nor lost.
  it.each([
    ['no link', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server down', () => Promise.resolve(new Response(JSON.stringify({ hata: 'Sunucuda bir sorun oluştu.' }), { status: 503 }))],
  ])('with %s the delivery is kept to be sent later and the sheet says so', async (ad, cevap) => {
    const k = userEvent.setup();
    fetchSahtesi(cevap);
    const { alan, onSonuc } = ac();
    await k.type(alan, '1234{Enter}');
    await vi.waitFor(() => expect(onSonuc).toHaveBeenCalledWith('bekliyor'));
    expect(screen.queryByRole('alert')).toBeNull();
    // The entry keeps the code and the device time, so the later send needs nothing more from the
    // courier.
    expect(Kuyruk.anlik().kayitlar.map((x) => x.yuk)).toEqual([
      { siparisId: 's1', islem: 'teslim', kod: '1234', cihazZamani: expect.any(Number) },
    ]);
  });
});
