/*
 * Exercises the rule picker against a fake platform and a fake API, from the stored value to the
 * message shown after a call. Every request lands in istekler and is answered by cevap, which a
 * test replaces before it clicks. The checks then compare the pressed button, the message text and
 * the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { sahteKur } from '../platform/sahte';
import { MesajKutusu, mesajKapat } from '../theme';
import { apiSahtesi } from '../services/test_fetch';
import { KanitKuraliSecimi, kanitOku } from './kanit_kurali';

let istekler: Array<{ islem: string; veri: Record<string, unknown> }>;
/**
 * A function, so that a test can delay its answer and each request gets a new Response, whose body
 * can be read just once.
 */
let cevap: () => Promise<Response>;

beforeEach(() => {
  sahteKur({ kullanici: { uid: 'e1', eposta: 'esnaf@ornek.com' } });
  istekler = [];
  cevap = async () => new Response(JSON.stringify({ sonuc: {} }));
  apiSahtesi(({ islem, veri }) => {
    istekler.push({ islem, veri });
    // Looked up at request time, so a cevap assigned inside a test takes effect although the fake
    // was set up earlier.
    return cevap();
  });
});

afterEach(() => {
  act(() => mesajKapat());
  vi.unstubAllGlobals();
});

/**
 * Gives a list, so a comparison with one label also fails if two buttons are pressed at once.
 */
const secili = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);

function ciz(kural: unknown) {
  return render(
    <>
      <KanitKuraliSecimi esnafUid="e1" kural={kural} />
      <MesajKutusu />
    </>,
  );
}

describe('KanitKuraliSecimi', () => {
  // A missing or unknown rule passes through kanitOku and ends up as "Yok".
  it.each([
    [undefined, 'Yok'],
    ['yok', 'Yok'],
    ['fotograf', 'Fotoğraf'],
    ['fotograf_musteri_yoksa', 'Fotoğraf, müşteri yoksa'],
    ['bilinmeyen', 'Yok'],
  ])('shows the stored %j as "%s"', (kural, etiket) => {
    ciz(kural);
    expect(secili()).toEqual([etiket]);
  });

  it('sends the choice, shows progress while it runs, and keeps it once the document has it', async () => {
    const k = userEvent.setup();
    let birak!: () => void;
    const kapi = new Promise<void>((r) => (birak = r));
    // The comma expression waits for kapi and then yields the Response, so the call stays open
    // until birak() runs.
    cevap = async () => (await kapi, new Response(JSON.stringify({ sonuc: { esnafUid: 'e1', kural: 'fotograf' } })));
    const { rerender } = ciz('yok');
    await k.click(screen.getByRole('button', { name: 'Fotoğraf' }));
    expect(secili()).toEqual(['Fotoğraf']);
    expect(screen.getByLabelText('Bekleniyor')).toBeInTheDocument();
    for (const b of screen.getAllByRole('button')) expect(b).toBeDisabled();
    birak();
    expect(await screen.findByText('Teslim kanıtı: Fotoğraf.')).toBeInTheDocument();
    expect(istekler).toEqual([{ islem: 'kanitKurali', veri: { esnafUid: 'e1', kural: 'fotograf' } }]);
    // Before the live document comes, the choice does not flick back.
    expect(secili()).toEqual(['Fotoğraf']);
    // The stored rule now equals the choice, so the component drops its own copy and draws the
    // stored one; the label must stay the same across that switch.
    rerender(
      <>
        <KanitKuraliSecimi esnafUid="e1" kural="fotograf" />
        <MesajKutusu />
      </>,
    );
    expect(secili()).toEqual(['Fotoğraf']);
  });

  it("goes back to the stored rule with the server's Turkish refusal", async () => {
    const k = userEvent.setup();
    // On a refusal the component clears its choice, and the kural prop, still 'yok', shows through
    // again.
    cevap = async () => new Response(JSON.stringify({ hata: 'Bu işletmenin kuralını değiştiremezsin.' }), { status: 403 });
    ciz('yok');
    await k.click(screen.getByRole('button', { name: 'Fotoğraf, müşteri yoksa' }));
    expect(await screen.findByText('Bu işletmenin kuralını değiştiremezsin.')).toBeInTheDocument();
    expect(secili()).toEqual(['Yok']);
  });

  it('sends nothing for the rule already stored', async () => {
    const k = userEvent.setup();
    ciz('fotograf');
    // In an exclusive group a click on the pressed button reports null, so onChange stops before
    // sec is called.
    await k.click(screen.getByRole('button', { name: 'Fotoğraf' }));
    expect(istekler).toEqual([]);
  });

  it.each([
    [null, 'yok'],
    [3, 'yok'],
    ['fotograf', 'fotograf'],
  ])('reads %j as %s', (v, k) => {
    expect(kanitOku(v)).toBe(k);
  });
});
