/*
 * Tests the dialog that corrects an order's details. The first group checks the reading of the
 * form as a pure function: typed texts are compared with the starting ones and give either just
 * the changed fields or a message for each bad one. The second group works the dialog as a user
 * would, against a fake server whose list of requests shows what was sent, or that nothing was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Siparis } from '../models';
import { sahteKur } from '../platform/sahte';
import { MesajKutusu } from '../theme';
import { hata, sunucuKur, type SahteSunucu } from '../screens/yonetici_ana/test_arac';
import { SAYI_METINLERI } from './form';
import { DuzeltmePenceresi, duzeltmeMetinleri, duzeltmeOku, type DuzeltmeMetinleri } from './duzeltme';

/**
 * The two notes differ on purpose: the one inside musteri becomes adresNot in the form, the outer
 * one becomes not. A mix-up of the two would show in the first test.
 */
const SIPARIS = new Siparis('s1', {
  kod: 'DK-639',
  musteri: { ad: 'Ayşe', telefon: '0532 111 22 33', mahalle: 'Yenişehir', adres: 'Eski Sok. 1', not: 'kat 2' },
  odeme: { yontem: 'nakit', tahsilat: 120 },
  ucret: 60,
  not: 'zile basma',
});

describe('duzeltmeOku', () => {
  // The baseline for both tables; each row lays its own texts over a copy of it.
  const ilk = duzeltmeMetinleri(SIPARIS);

  it('starts from the order as it stands', () => {
    expect(ilk).toEqual({
      musteriTel: '0532 111 22 33',
      adres: 'Eski Sok. 1',
      adresNot: 'kat 2',
      not: 'zile basma',
      tahsilat: '120',
      ucret: '60',
    });
  });

  // The boolean says whether payment is taken at the door. Amounts compare by value: "120.0" reads
  // as 120, equal to the start, so it is not sent. An emptied note does go out as an empty string,
  // because a field left out means unchanged.
  it.each<[string, Partial<DuzeltmeMetinleri>, boolean, Record<string, unknown>]>([
    ['nothing changed sends nothing', {}, true, {}],
    ['spaces around an unchanged text are no change', { adres: '  Eski Sok. 1 ', not: 'zile basma ' }, true, {}],
    ['the same amount written otherwise is no change', { ucret: '60,00', tahsilat: '120.0' }, true, {}],
    ['a changed address alone', { adres: ' Yeni Cad. 5 ' }, true, { adres: 'Yeni Cad. 5' }],
    ['a note emptied is sent empty', { not: '', adresNot: ' ' }, true, { not: '', adresNot: '' }],
    ['amounts in lira with a comma', { tahsilat: '135,5', ucret: '72' }, true, { tahsilat: 135.5, ucret: 72 }],
    ['a new phone', { musteriTel: '0555 444 33 22' }, true, { musteriTel: '0555 444 33 22' }],
    // An order paid online has no door amount: what is left in its field is not read.
    ['the door amount of a paid order is ignored', { tahsilat: 'kırk' }, false, {}],
  ])('%s', (_ad, metin, kapida, degisenler) => {
    expect(duzeltmeOku(ilk, { ...ilk, ...metin }, kapida)).toEqual({ tamam: true, degisenler });
  });

  // Bad fields are reported together, as the row with two messages shows. A third decimal is
  // refused, not rounded, and the ceiling itself is 1,000,000, so one hundredth more is too much.
  it.each<[string, Partial<DuzeltmeMetinleri>, Record<string, string>]>([
    ['a phone too short', { musteriTel: '0532' }, { musteriTel: 'Telefonu en az 7 rakamla yaz.' }],
    ['an address emptied', { adres: '  ' }, { adres: 'Teslim adresi gerekli' }],
    [
      'a fee in words and an empty door amount',
      { ucret: 'altmış', tahsilat: '' },
      { ucret: SAYI_METINLERI.tutar, tahsilat: 'Tahsil edilecek ₺ gerekli' },
    ],
    ['a door amount of 0', { tahsilat: '0' }, { tahsilat: "Kapıda ödemede tahsil edilecek tutar 0'dan büyük olmalı" }],
    ['a third decimal', { ucret: '60,005' }, { ucret: SAYI_METINLERI.ondalik }],
    ['an amount above the ceiling', { ucret: '1000000,01' }, { ucret: 'Tutar en fazla 1.000.000 ₺ olabilir' }],
  ])('refuses %s under the field', (_ad, metin, hatalar) => {
    // The exact match also proves that the untouched fields get no message.
    expect(duzeltmeOku(ilk, { ...ilk, ...metin }, true)).toEqual({ tamam: false, hatalar });
  });
});

describe('DuzeltmePenceresi', () => {
  let sunucu: SahteSunucu;

  beforeEach(() => {
    sahteKur({ kullanici: { uid: 'a1', eposta: 'yonetici@ornek.com' } });
    sunucu = sunucuKur();
  });

  // onKapat does nothing and the order is always passed, so the dialog stays up for the checks
  // after a save.
  const ac = () =>
    render(
      <>
        <DuzeltmePenceresi siparis={SIPARIS} onKapat={() => undefined} />
        <MesajKutusu />
      </>,
    );

  it('says when nothing changed and sends nothing; a refusal stays in the dialog', async () => {
    const k = userEvent.setup();
    // Set before the first save, yet not used by it: with nothing changed, no request goes out.
    sunucu.cevap = hata('Teslim edilen sipariş düzeltilemez.');
    ac();
    // Queries are limited to the dialog, so a text shown in the message box beside it cannot
    // satisfy them.
    const form = within(screen.getByRole('dialog', { name: 'DK-639 · Düzelt' }));
    await k.click(form.getByRole('button', { name: 'Kaydet' }));
    expect(form.getByRole('status')).toHaveTextContent('Değişiklik yok.');
    expect(sunucu.istekler).toEqual([]);
    // Enter moves field to field; the last one sends.
    await k.type(form.getByRole('textbox', { name: 'Kuryeye not' }), ' lütfen{Enter}');
    // Focus on the next field shows that Enter moved on; the single request expected at the end
    // shows that it did not send.
    expect(form.getByRole('textbox', { name: 'Tahsil edilecek ₺' })).toHaveFocus();
    await k.click(form.getByRole('button', { name: 'Kaydet' }));
    expect(await form.findByRole('alert')).toHaveTextContent('Teslim edilen sipariş düzeltilemez.');
    // Only the order's id and the one changed field travel, not the whole form.
    expect(sunucu.istekler).toEqual([{ islem: 'siparisDuzelt', veri: { siparisId: 's1', not: 'zile basma lütfen' } }]);
  });

  it('shows a field it cannot read under the field, and sends nothing', async () => {
    const k = userEvent.setup();
    ac();
    const form = within(screen.getByRole('dialog'));
    const tel = form.getByRole('textbox', { name: 'Müşteri telefonu' });
    // Cleared first, since typing appends: "123" after the old number would still have enough
    // digits to pass.
    await k.clear(tel);
    await k.type(tel, '123');
    await k.click(form.getByRole('button', { name: 'Kaydet' }));
    // The accessible description ties the message to this input, which a search for the text alone
    // would not prove.
    expect(tel).toHaveAccessibleDescription('Telefonu en az 7 rakamla yaz.');
    expect(sunucu.istekler).toEqual([]);
  });
});
