/*
 * Checks the shared display pieces of ./ortak: pure functions by table, components by what they
 * put in the document. The greeting and the saying take their moment as an argument, so no clock
 * has to be faked. The welcome sheet needs more care, because its state sits in module variables
 * of ./ortak and its marks in the preferences; those tests set up the fake platform first and
 * close the sheet afterwards. There hosgeldinGoster publishes the sheet, a mounted HosgeldinKutusu
 * draws it, and closing it resolves the promise the call returned.
 */
import { act, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sahteKur, type SahtePlatform } from '../platform/sahte';
import {
  Adimlar,
  cizgiSayisi,
  gununSozu,
  HataSiniri,
  HosgeldinKutusu,
  hosgeldinGoster,
  hosgeldinKapat,
  Logo,
  selam,
  useAcilisNo,
} from './ortak';

// Each band is pinned at its first and last minute, since selam looks at the hour alone: 10:59 is
// still Günaydın, 11:00 already İyi günler. The night greeting spans midnight, so it appears at
// both ends of the table.
describe('selam', () => {
  const saatte = (s: number, d: number) => new Date(2026, 5, 10, s, d);
  it.each([
    [0, 0, 'İyi geceler'],
    [4, 59, 'İyi geceler'],
    [5, 0, 'Günaydın'],
    [10, 59, 'Günaydın'],
    [11, 0, 'İyi günler'],
    [16, 59, 'İyi günler'],
    [17, 0, 'İyi akşamlar'],
    [21, 59, 'İyi akşamlar'],
    [22, 0, 'İyi geceler'],
    [23, 59, 'İyi geceler'],
  ])('at %i:%i says %s', (s, d, beklenen) => {
    expect(selam('', saatte(s, d))).toBe(beklenen);
    expect(selam('Çiğdem', saatte(s, d))).toBe(`${beklenen}, Çiğdem`);
  });
});

// The index is the count of whole days since local midnight of 1 January 2026, modulo the length
// of the role's list. For the seven kurye sayings, 8 January at 9:00 is 7.375 days, cut to 7, and
// 7 % 7 = 0 brings the first one back. 30 December 2025 at noon is -1.5 days, cut to -1, which
// wraps to 6, the last one. Roles other than kurye and esnaf, the empty one included, share the
// third list.
describe('gununSozu', () => {
  it.each([
    ['kurye', new Date(2026, 0, 1, 0, 0), 'Hayırlı işler, yolun açık olsun.'],
    ['kurye', new Date(2026, 0, 1, 23, 59), 'Hayırlı işler, yolun açık olsun.'],
    ['kurye', new Date(2026, 0, 2, 0, 0), 'Bugün de güvenli sürüş; kaskını unutma.'],
    ['kurye', new Date(2026, 0, 7, 12, 0), 'Kolay gelsin, yolun hep açık olsun.'],
    ['kurye', new Date(2026, 0, 8, 9, 0), 'Hayırlı işler, yolun açık olsun.'],
    ['esnaf', new Date(2026, 0, 6, 9, 0), 'Hayırlı işler, bereketli bir gün dileriz.'],
    ['esnaf', new Date(2026, 0, 5, 9, 0), 'Hayırlı satışlar, bereketli kazançlar.'],
    ['admin', new Date(2026, 0, 3, 9, 0), 'Sorunsuz teslimatlarla dolu bir gün dileriz.'],
    ['', new Date(2026, 0, 4, 9, 0), 'Hayırlı işler, bugün de her şey yolunda olsun.'],
    // Before the first day the index still wraps to a saying.
    ['kurye', new Date(2025, 11, 30, 12, 0), 'Kolay gelsin, yolun hep açık olsun.'],
  ])('%j on %s', (rol, gun, beklenen) => {
    expect(gununSozu(rol, gun)).toBe(beklenen);
  });
});

describe('display pieces', () => {
  it.each([
    [0, [false, false, false, false]],
    [2, [true, true, false, false]],
    [4, [true, true, true, true]],
  ])('Adimlar with %i reached fills its segments and labels alike', (adim, dolu) => {
    // Without etiketli the labels are not drawn at all, and the lookups by text below would fail.
    render(<Adimlar adim={adim} renk="#0B6E5F" etiketli />);
    const bar = screen.getByRole('progressbar');
    const parcalar = [...bar.querySelectorAll('[data-dolu]')].map((e) => e.getAttribute('data-dolu') === 'true');
    expect(parcalar).toEqual(dolu);
    const etiketler = ['Atandı', 'Restoranda', 'Yolda', 'Teslim'].map((t) => within(bar).getByText(t));
    expect(etiketler.map((e) => getComputedStyle(e).fontWeight)).toEqual(dolu.map((d) => (d ? '700' : '600')));
  });

  it.each([false, true])('Logo without the word mark is only the picture (dark background: %s)', (koyu) => {
    const { container } = render(<Logo yukseklik={44} koyu={koyu} />);
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(container.textContent).toBe('');
    expect(screen.getByRole('img', { name: 'TandroGo' })).toHaveAttribute('src', expect.stringMatching(/assets\/brand\/logo\.png$/));
  });

  it('Logo with the word mark writes Tandro and Go in the dark-background colours', () => {
    render(<Logo yukseklik={40} yazili koyu />);
    expect(getComputedStyle(screen.getByText('Tandro')).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(screen.getByText('Go')).color).toBe('rgb(245, 192, 74)');
  });

  // A dash counts only when its full 8 px fit, so 7.9 gives none. The cap is reached at 320 px;
  // 5000 px would otherwise give 625 dashes.
  it.each([
    [0, 0],
    [7.9, 0],
    [8, 1],
    [100, 12],
    [320, 40],
    [5000, 40],
  ])('the route rail fits %s px with %i dashes', (yukseklik, n) => {
    expect(cizgiSayisi(yukseklik)).toBe(n);
  });

  it('an error boundary keeps a failing part from taking its neighbours along', () => {
    const Bozuk = () => {
      throw new Error('bad document');
    };
    // React and the boundary's componentDidCatch both report the expected error through
    // console.error. The finally block puts the real one back even if render throws, so later
    // tests are not silenced.
    const eski = console.error;
    console.error = () => undefined;
    try {
      render(
        <div>
          <HataSiniri>
            <Bozuk />
          </HataSiniri>
          <p>Komşu kart</p>
        </div>,
      );
    } finally {
      console.error = eski;
    }
    expect(screen.getByText('Bu bölüm gösterilemiyor')).toBeInTheDocument();
    expect(screen.getByText('Komşu kart')).toBeInTheDocument();
  });
});

describe('welcome sheet', () => {
  let p: SahtePlatform;
  beforeEach(() => {
    p = sahteKur();
  });
  // An open sheet would outlive its test in the module variable. Closing does nothing when no
  // sheet was published or it is already closed.
  afterEach(() => act(() => hosgeldinKapat()));

  it('shows once per user, with the courier texts, and stores the mark before drawing', async () => {
    render(<HosgeldinKutusu />);
    let kapandi = false;
    let sonuc!: Promise<void>;
    // The promise is kept, not awaited: it resolves only when the sheet closes, so waiting here
    // would hang the test.
    act(() => {
      sonuc = hosgeldinGoster('Mert', 'kurye', 'u1').then(() => void (kapandi = true));
    });
    const sayfa = await screen.findByRole('dialog');
    // Read while the sheet is still open, so the mark cannot come from closing it.
    expect(p.tercihler.degerler.get('hosgeldin_u1')).toBe(true);
    expect(within(sayfa).getByText('TandroGo ailesine hoş geldin, Mert!')).toBeInTheDocument();
    expect(within(sayfa).getByText('Hesabın onaylandı. Hayırlı işler, yolun açık olsun!')).toBeInTheDocument();
    expect(within(sayfa).getByText('İlk basan işi alır')).toBeInTheDocument();
    expect(within(sayfa).getByText('Havuzdaki işi beğendiysen hemen "İşi üstlen" de.')).toBeInTheDocument();
    expect(kapandi).toBe(false);

    await userEvent.click(within(sayfa).getByRole('button', { name: 'Başlayalım' }));
    await sonuc;
    expect(kapandi).toBe(true);

    // Again for the same person (also after a restart: the mark is in the preferences): nothing.
    await act(() => hosgeldinGoster('Mert', 'kurye', 'u1'));
    // The host keeps rendering a closed sheet with acik set to false, so the dialog is given time
    // to leave the document.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('greets a second person on the same device, without a comma when the first name is empty', async () => {
    // The mark is keyed by uid: one stored for u1 must not keep u2 from being greeted.
    await p.tercihler.yaz('hosgeldin_u1', true);
    render(<HosgeldinKutusu />);
    act(() => void hosgeldinGoster('', 'esnaf', 'u2'));
    const sayfa = await screen.findByRole('dialog');
    expect(within(sayfa).getByText('TandroGo ailesine hoş geldin!')).toBeInTheDocument();
    expect(within(sayfa).getByText('İşletmen onaylandı. Hayırlı işler, bol siparişler!')).toBeInTheDocument();
    expect(within(sayfa).getByText('Menvo siparişleri otomatik')).toBeInTheDocument();
    expect(p.tercihler.degerler.get('hosgeldin_u2')).toBe(true);
  });

  it('marks but does not draw when the calling screen has gone, and stays quiet when preferences fail', async () => {
    render(<HosgeldinKutusu />);
    // The mark is written before gosteriliyor is asked, so a false answer leaves it stored. No
    // sheet is published, so the promise resolves and can be awaited.
    await act(() => hosgeldinGoster('Ece', 'esnaf', 'u3', () => false));
    expect(p.tercihler.degerler.get('hosgeldin_u3')).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();

    p.tercihler.oku = () => Promise.reject(new Error('storage unavailable'));
    // The rejected read is caught inside hosgeldinGoster, which then resolves without a sheet; a
    // rejection reaching this await would fail the test.
    await act(() => hosgeldinGoster('Ece', 'esnaf', 'u4'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('useAcilisNo', () => {
  it('counts openings only: a redraw or a closing keeps the number', () => {
    const { result, rerender } = renderHook(({ acik }) => useAcilisNo(acik), { initialProps: { acik: false } });
    const sayilar = [result.current];
    // The first entry comes from mounting closed. Only a change from false to true adds one, so
    // the second true and the later false both keep 1, and the last true gives 2.
    for (const acik of [false, true, true, false, true]) {
      rerender({ acik });
      sayilar.push(result.current);
    }
    expect(sayilar).toEqual([0, 0, 1, 1, 1, 2]);
  });
});
