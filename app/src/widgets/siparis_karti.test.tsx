/*
 * Tests the two order cards and the link opener. Card tests override fields of one base order,
 * render it and look inside the article named by the order's code. The date is frozen before each
 * test, which makes the "minutes ago" texts exact, and real timers and globals come back
 * afterwards. Distances come from a stub passed as a prop or, in one test, from a position sent
 * through the location service. The link tests install a fake platform and read what it was asked
 * to open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import { sahteKur } from '../platform/sahte';
import { Siparis } from '../models';
import { Konum } from '../services/konum';
import { Bakis, IsKarti, SiparisKarti, ac } from './siparis_karti';
import { fetchSahtesi } from '../services/test_fetch';

/**
 * Months count from zero, so this is 5 March, 14:00 in local time.
 */
const SIMDI = new Date(2026, 2, 5, 14, 0, 0);
/**
 * Takes fractions too: 4 + 59 / 60 gives a moment 4 minutes 59 seconds before the frozen time.
 */
const dakikaOnce = (dk: number) => new Date(SIMDI.getTime() - dk * 60_000);

/**
 * The overrides are merged one level deep. Passing `musteri` or `zaman` replaces the whole object,
 * so a test must repeat the inner fields it still needs, and passing undefined blanks a field of
 * the base order.
 */
function siparis(ek: Record<string, unknown> = {}): Siparis {
  return new Siparis('s1', {
    durum: 'havuzda',
    kod: 'KM-482',
    isletme: 'Lezzet Durağı',
    ilce: 'Onikişubat',
    musteri: { ad: 'Ayşe Yıldız', mahalle: 'Yenişehir' },
    alis: { mahalle: 'Hayrullah' },
    paket: 2,
    ucret: 80,
    kuryeKazanci: 55,
    zaman: { olusturma: dakikaOnce(12) },
    ...ek,
  });
}

/**
 * Looks the card up anew at each call. It throws when no card or more than one matches, so two
 * cards cannot be on screen together.
 */
const kart = () => screen.getByRole('article', { name: 'KM-482' });

beforeEach(() => {
  // Faking just the date leaves real timeouts running, which the simulated user clicks may wait
  // on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SIMDI);
});

afterEach(() => {
  // Runs after a failed test as well, so a frozen clock or a stubbed global does not leak into the
  // next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('SiparisKarti', () => {
  // One order carries a fee of 80 and a courier earning of 55, so the amount shows which of the
  // two each viewer gets.
  it.each([
    [Bakis.esnaf, 'Ayşe Yıldız → Yenişehir · 2 paket', '80 ₺', false],
    [Bakis.kurye, 'Ayşe Yıldız → Yenişehir · 2 paket', '55 ₺', false],
    [Bakis.yonetici, 'Lezzet Durağı → Yenişehir', '80 ₺', true],
  ])('seen as %s shows its subtitle, amount and district line', (bakis, altBaslik, tutar, ilceli) => {
    render(<SiparisKarti siparis={siparis()} bakis={bakis} />);
    const k = within(kart());
    expect(k.getByText(altBaslik)).toBeInTheDocument();
    expect(k.getByText(tutar)).toBeInTheDocument();
    // Comparing presence with the expected flag makes the district's absence for merchant and
    // courier as binding as its presence for the administrator.
    expect(k.queryByText('Onikişubat') !== null).toBe(ilceli);
  });

  // With the order's own earning blanked, the network fee of 50 is used; when that is null too,
  // the order's fee of 80 is the last fallback.
  it.each([
    [null, '80 ₺'],
    [50, '50 ₺'],
  ])('seen by a courier, a job without its own earning pays the fee %j it is given: %s', (paketUcreti, tutar) => {
    render(<SiparisKarti siparis={siparis({ kuryeKazanci: undefined })} bakis={Bakis.kurye} paketUcreti={paketUcreti} />);
    expect(within(kart()).getByText(tutar)).toBeInTheDocument();
  });

  it.each([
    [Bakis.yonetici, 'Yenişehir', 'Lezzet Durağı → Yenişehir'],
    [Bakis.yonetici, '', 'Lezzet Durağı'],
    [Bakis.esnaf, '', 'Ayşe Yıldız · 2 paket'],
  ])('names where it goes only when the neighbourhood is known (%s, "%s")', (bakis, mahalle, beklenen) => {
    render(<SiparisKarti siparis={siparis({ musteri: { ad: 'Ayşe Yıldız', mahalle } })} bakis={bakis} />);
    expect(within(kart()).getByText(beklenen)).toBeInTheDocument();
    // Rejects an arrow with no destination: "Ayşe Yıldız → · 2 paket" would match, as would an
    // arrow ending the card's text.
    expect(kart().textContent).not.toMatch(/→\s*(·|$)/);
  });

  it('leaves the district out for the administrator when the order has none', () => {
    render(<SiparisKarti siparis={siparis({ ilce: '' })} bakis={Bakis.yonetici} />);
    expect(within(kart()).getByText('Lezzet Durağı → Yenişehir')).toBeInTheDocument();
    expect(kart().textContent).not.toContain('Onikişubat');
  });

  // The mark depends on whether a courier is named, not on the status, which is why "iptal"
  // appears both with and without one. Failed and cancelled orders have no step bar, while a
  // pooled order already stands at step 1.
  it.each([
    // durum, kuryeAd, mark, colour, title, steps (null: no bar), the bar's name
    ['havuzda', null, 'kurye-halkasi', '#E8A317', 'Müsait kuryelere bildirildi', 1, 'Adım 1/4: Atandı'],
    ['iptal', null, 'kurye-halkasi', '#DCE4E0', 'Kurye yok', null, null],
    ['atandi', 'Mert Can Kaya', 'kurye-avatari', '#0B6E5F', 'Mert Can Kaya', 1, 'Adım 1/4: Atandı'],
    ['restoranda', 'Mert Kaya', 'kurye-avatari', '#0B6E5F', 'Mert Kaya', 2, 'Adım 2/4: Restoranda'],
    ['yolda', 'Mert Kaya', 'kurye-avatari', '#0B6E5F', 'Mert Kaya', 3, 'Adım 3/4: Yolda'],
    ['teslim', 'Mert Kaya', 'kurye-avatari', '#187A42', 'Mert Kaya', 4, 'Adım 4/4: Teslim'],
    ['basarisiz', 'Mert Kaya', 'kurye-avatari', '#0B6E5F', 'Mert Kaya', null, null],
    ['iptal', 'Mert Kaya', 'kurye-avatari', '#0B6E5F', 'Mert Kaya', null, null],
  ])('%s with courier %s: %s in %s, "%s", steps %s named %s', (durum, kuryeAd, isaret, renk, baslik, adim, ad) => {
    render(<SiparisKarti siparis={siparis({ durum, kuryeAd })} bakis={Bakis.esnaf} />);
    const k = within(kart());
    expect(k.getByTestId(isaret)).toHaveAttribute('data-renk', renk);
    expect(k.getByText(baslik)).toBeInTheDocument();
    // The initials take the first and last names: "Mert Can Kaya" gives MK, the same as "Mert
    // Kaya".
    if (kuryeAd) expect(k.getByText('MK')).toBeInTheDocument();
    const cubuk = k.queryByRole('progressbar');
    if (adim === null) expect(cubuk).toBeNull();
    else {
      expect(cubuk).toHaveAttribute('aria-valuenow', String(adim));
      // Finding the same element by its accessible name ties the step's label to the bar whose
      // value was just checked.
      expect(k.getByRole('progressbar', { name: ad! })).toBe(cubuk);
    }
    // A cancelled card is not faded: its grey text would fall below a readable contrast.
    expect(kart()).not.toHaveStyle({ opacity: '0.6' });
  });

  it('tells the delivery time of a delivered order, the creation time of any other', () => {
    // Both times are present in both renders, so the status alone decides: 8 minutes for the
    // delivered order, 50 for the one on its way.
    const zaman = { olusturma: dakikaOnce(50), teslim: dakikaOnce(8) };
    const { unmount } = render(<SiparisKarti siparis={siparis({ durum: 'teslim', kuryeAd: 'Mert', zaman })} bakis={Bakis.esnaf} />);
    expect(within(kart()).getByText('8 dk önce')).toBeInTheDocument();
    // Both cards carry the same code; without removing the first, the lookup would find two
    // articles and throw.
    unmount();
    render(<SiparisKarti siparis={siparis({ durum: 'yolda', kuryeAd: 'Mert', zaman })} bakis={Bakis.esnaf} />);
    expect(within(kart()).getByText('50 dk önce')).toBeInTheDocument();
  });

  // The tag needs payment at the door and an amount above zero. The amounts also pin the format:
  // 12.5 is written "12.50 ₺", 150 stays "150 ₺".
  it.each([
    ['cash at the door', { odeme: { yontem: 'nakit', tahsilat: 12.5 } }, ['Kapıda nakit · 12.50 ₺']],
    [
      'card at the door with a note',
      { odeme: { yontem: 'kart', tahsilat: 150 }, not: 'Zili çalma' },
      ['Kapıda kart · 150 ₺', 'Not: Zili çalma'],
    ],
    ['cash with nothing to collect', { odeme: { yontem: 'nakit', tahsilat: 0 } }, []],
    ['already paid', { odeme: { yontem: 'online', tahsilat: 40 } }, []],
  ])('tags: %s', (ad, ek, etiketler) => {
    render(<SiparisKarti siparis={siparis(ek)} bakis={Bakis.esnaf} />);
    const metin = kart().textContent ?? '';
    for (const e of etiketler) expect(within(kart()).getByText(e)).toBeInTheDocument();
    // The loop above checks nothing when no tags are expected. These two comparisons work both
    // ways, so an unexpected tag fails the test as well.
    expect(metin.includes('Kapıda')).toBe(etiketler.some((e) => e.startsWith('Kapıda')));
    expect(metin.includes('Not:')).toBe(etiketler.some((e) => e.startsWith('Not:')));
  });

  // The last row stores a reason on a pooled order: the card must go by the status, not by the
  // field being filled.
  it.each([
    ['a failed order shows the reason', 'basarisiz', 'Müşteri telefonu açmadı', 'Neden: Müşteri telefonu açmadı'],
    ['a failed order without one shows none', 'basarisiz', undefined, null],
    ['another status never shows a stale reason', 'havuzda', 'Eski neden', null],
  ])('%s', (_ad, durum, basarisizNot, beklenen) => {
    render(<SiparisKarti siparis={siparis({ durum, basarisizNot })} bakis={Bakis.esnaf} />);
    if (beklenen) expect(within(kart()).getByText(beklenen)).toBeInTheDocument();
    else expect(kart().textContent).not.toContain('Neden:');
  });

  it('ends a long note in an ellipsis inside the card and keeps the whole text as its title', () => {
    const not = 'Apartmanın arka kapısından girin, üçüncü kattaki sağdaki daire, zil çalışmıyor';
    render(<SiparisKarti siparis={siparis({ not })} bakis={Bakis.esnaf} />);
    // The ellipsis is pure styling and the DOM keeps the full text, so the lookup by the whole
    // note still succeeds.
    const etiket = within(kart()).getByText(`Not: ${not}`);
    expect(etiket).toHaveStyle({ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: '100%' });
    expect(etiket).toHaveAttribute('title', `Not: ${not}`);
  });

  it('moves "şimdi" on to minutes every 15 s while the order does not change', () => {
    // The clock from the setup fakes the date alone. The card's refresh runs on an interval, so
    // that has to be faked too, and the time is set again for the new clock.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(SIMDI);
    // An age of 50 seconds is zero whole minutes, "şimdi". Advancing 15 seconds makes it 65, one
    // whole minute, and also fires the card's 15-second refresh.
    render(<SiparisKarti siparis={siparis({ zaman: { olusturma: new Date(SIMDI.getTime() - 50_000) } })} bakis={Bakis.esnaf} />);
    expect(within(kart()).getByText('şimdi')).toBeInTheDocument();
    // Inside act, the state update from the interval is rendered before the next assertion reads
    // the card.
    act(() => {
      vi.advanceTimersByTime(15_000);
    });
    expect(within(kart()).getByText('1 dk önce')).toBeInTheDocument();
  });

  it('shows the Menvo badge for partner orders and lays out the actions it is given', () => {
    render(
      <SiparisKarti
        siparis={siparis({ kaynak: 'menvo' })}
        bakis={Bakis.esnaf}
        aksiyonlar={[<Button key="a">Birinci</Button>, <Button key="b">İkinci</Button>]}
      />,
    );
    const k = within(kart());
    expect(k.getByText('Menvo')).toBeInTheDocument();
    // A running order of a merchant also offers its tracking link, after the given actions.
    expect(k.getAllByRole('button').map((b) => b.textContent)).toEqual(['Birinci', 'İkinci', 'Takip bağlantısını paylaş']);
  });
});

describe('IsKarti', () => {
  const aksiyon = <Button variant="contained">İşi üstlen</Button>;

  // The age is cut to whole minutes: 299 seconds gives 4, still below 5, while 300 gives 5 and
  // ends "Yeni". The colour is checked because the badge changes with the wording.
  it.each([
    ['4:59 ago is new', 4 + 59 / 60, 'Yeni · 4 dk önce', 'rgb(138, 90, 0)'],
    ['exactly 5:00 ago is not', 5, '5 dk önce', 'rgb(86, 101, 95)'],
  ])('a pool job created %s', (ad, dk, metin, renk) => {
    render(<IsKarti siparis={siparis({ zaman: { olusturma: dakikaOnce(dk) } })} paketUcreti={null} aksiyon={aksiyon} />);
    expect(within(kart()).getByText(metin)).toHaveStyle({ color: renk });
  });

  // Any status other than the pool replaces the age badge with the status label. The order's own
  // earning of 55 is shown although no network fee is given.
  it('shows the status label once the job is taken, and the courier earning', () => {
    render(<IsKarti siparis={siparis({ durum: 'restoranda', kuryeId: 'k1' })} paketUcreti={null} aksiyon={aksiyon} />);
    const k = within(kart());
    expect(k.getByText('Kurye restoranda')).toBeInTheDocument();
    expect(k.getByText('55 ₺')).toBeInTheDocument();
  });

  // Coordinates at both ends are not enough: the default distance function also needs a device
  // position, and this test sends none.
  it('without a known position shows no distances, and without a note asks to take the job for the address', () => {
    render(
      <IsKarti
        siparis={siparis({
          alis: { mahalle: 'Hayrullah', lat: 37.58, lng: 36.92 },
          musteri: { mahalle: 'Yenişehir', lat: 37.57, lng: 36.95 },
        })}
        paketUcreti={null}
        aksiyon={aksiyon}
      />,
    );
    const k = within(kart());
    expect(k.getByText('Hayrullah')).toBeInTheDocument();
    expect(k.getByText('Adres iş alınınca görünür')).toBeInTheDocument();
    expect(kart().textContent).not.toMatch(/uzakta|Senden/);
  });

  it('tells both distances when the position and both points are known, with the note', () => {
    // The latitude tells the stub which end is asked for: 37.58 is the pick-up at 1234 m, shown as
    // "1,2 km", and 37.57 the drop-off at 948 m, shown as "950 m".
    const uzaklik = (lat: number | null) => (lat === 37.58 ? 1234 : lat === 37.57 ? 948 : null);
    render(
      <IsKarti
        siparis={siparis({
          not: 'Kapıda bekle',
          alis: { mahalle: 'Hayrullah', lat: 37.58, lng: 36.92 },
          musteri: { mahalle: '', lat: 37.57, lng: 36.95 },
        })}
        paketUcreti={null}
        aksiyon={aksiyon}
        uzaklik={uzaklik}
      />,
    );
    const k = within(kart());
    expect(k.getByText('Hayrullah · 1,2 km uzakta')).toBeInTheDocument();
    // An empty neighbourhood falls back to this general heading.
    expect(k.getByText('Teslimat')).toBeInTheDocument();
    expect(k.getByText('Senden yaklaşık 950 m · Not: Kapıda bekle')).toBeInTheDocument();
  });

  it('tells the drop-off distance as approximate only while the job is in the pool', () => {
    // The pick-up answers 100 m, so the 950 m in the assertion can come from nothing but the
    // drop-off.
    const uzaklik = (lat: number | null) => (lat === 37.57 ? 948 : 100);
    const nokta = { alis: { mahalle: 'Hayrullah', lat: 37.58, lng: 36.92 }, musteri: { mahalle: '', lat: 37.57, lng: 36.95 } };
    render(
      <IsKarti siparis={siparis({ durum: 'atandi', kuryeId: 'k1', ...nokta })} paketUcreti={null} aksiyon={aksiyon} uzaklik={uzaklik} />,
    );
    expect(within(kart()).getByText('Senden 950 m')).toBeInTheDocument();
    expect(kart().textContent).not.toContain('yaklaşık');
  });

  it("measures from the device's last position by default and redraws with a new one", () => {
    // Gives any request made while the position is handled an empty result instead of a real
    // network call.
    fetchSahtesi(async () => new Response('{"sonuc":{}}'));
    render(
      <IsKarti
        siparis={siparis({
          alis: { mahalle: 'Hayrullah', lat: 37.58, lng: 36.92 },
          musteri: { mahalle: 'Yenişehir', lat: 37.57, lng: 36.92 },
        })}
        paketUcreti={null}
        aksiyon={aksiyon}
      />,
    );
    expect(kart().textContent).not.toMatch(/uzakta|Senden/);
    // 0.01° of latitude is about 1.1 km.
    act(() => Konum.gonder({ lat: 37.59, lng: 36.92, hiz: null, yon: null, dogruluk: null, zaman: Date.now() }));
    // Longitudes are equal, so latitude alone counts: 37.59 is 0.01° from the pick-up, about 1.1
    // km, and 0.02° from the drop-off, about 2.2 km. No prop changed, so the new text shows that
    // the card redraws on a position.
    expect(within(kart()).getByText('Hayrullah · 1,1 km uzakta')).toBeInTheDocument();
    expect(within(kart()).getByText('Senden yaklaşık 2,2 km')).toBeInTheDocument();
  });

  it('computes no drop-off distance when the pick-up has no coordinates', () => {
    // The stub answers 700 for any point, so a missing "Senden" means the drop-off was never asked
    // for, not that its distance was unknown.
    const uzaklik = vi.fn(() => 700);
    render(
      <IsKarti
        siparis={siparis({ musteri: { mahalle: 'Yenişehir', lat: 37.57, lng: 36.95 } })}
        paketUcreti={null}
        aksiyon={aksiyon}
        uzaklik={uzaklik}
      />,
    );
    expect(kart().textContent).not.toContain('Senden');
    // The single call is the pick-up with its null coordinates; the card skips the drop-off when
    // the pick-up has none. Each render makes that call, so a second render would also break the
    // count.
    expect(uzaklik).toHaveBeenCalledTimes(1);
    expect(uzaklik).toHaveBeenCalledWith(null, null);
  });

  // This card shows a payment tag even with nothing to collect, then without an amount. An order
  // with no payment data reads as paid.
  it.each([
    ['cash with nothing to collect', { odeme: { yontem: 'nakit', tahsilat: 0 } }, 'Kapıda nakit'],
    ['paid online', {}, 'Ödendi'],
    ['cash to collect', { odeme: { yontem: 'nakit', tahsilat: 45.5 } }, 'Kapıda nakit · 45.50 ₺'],
  ])('payment tag when %s', (ad, ek, etiket) => {
    render(<IsKarti siparis={siparis({ ...ek, menvoKisaKod: 'Q7' })} paketUcreti={null} aksiyon={aksiyon} />);
    const k = within(kart());
    expect(k.getByText('2 paket')).toBeInTheDocument();
    expect(k.getByText(etiket)).toBeInTheDocument();
    expect(k.getByText('Menvo kodu Q7')).toBeInTheDocument();
  });

  it('runs the tap handler for a tap on the card but not for its action', async () => {
    const kullanici = userEvent.setup();
    const dokun = vi.fn();
    const bas = vi.fn();
    render(<IsKarti siparis={siparis()} paketUcreti={null} aksiyon={<Button onClick={bas}>Göreve git</Button>} onTap={dokun} />);
    // The click bubbles from the button up to the card, whose handler ignores targets inside the
    // action's box. Without that check the button would also open the card.
    await kullanici.click(screen.getByRole('button', { name: 'Göreve git' }));
    expect(bas).toHaveBeenCalledTimes(1);
    expect(dokun).not.toHaveBeenCalled();
    await kullanici.click(within(kart()).getByText('Lezzet Durağı'));
    expect(dokun).toHaveBeenCalledTimes(1);
  });

  // The three renders walk the order of precedence: the order's own earning of 55 beats the
  // network fee of 50, which beats the order's fee of 80.
  it('pays the fee it is given for a job without its own earning, and redraws with a new one', () => {
    const { rerender } = render(<IsKarti siparis={siparis({ kuryeKazanci: undefined, ucret: 80 })} paketUcreti={null} aksiyon={aksiyon} />);
    expect(within(kart()).getByText('80 ₺')).toBeInTheDocument();
    rerender(<IsKarti siparis={siparis({ kuryeKazanci: undefined, ucret: 80 })} paketUcreti={50} aksiyon={aksiyon} />);
    expect(within(kart()).getByText('50 ₺')).toBeInTheDocument();
    rerender(<IsKarti siparis={siparis({ ucret: 80 })} paketUcreti={50} aksiyon={aksiyon} />);
    expect(within(kart()).getByText('55 ₺')).toBeInTheDocument();
  });
});

describe('ac', () => {
  it('hands a telephone link to the device and returns its answer', async () => {
    const p = sahteKur();
    // The fake device refuses the link. That refusal must come back as false, not as an error.
    p.baglantiSonucu = false;
    await expect(ac('tel:05321234567')).resolves.toBe(false);
    expect(p.acilanBaglantilar).toEqual(['tel:05321234567']);
  });

  it('fails on a link that is not a URI, opening nothing', async () => {
    const p = sahteKur();
    // The link is parsed before the platform is called, and in an async function the parser's
    // exception becomes a rejection. The empty list below confirms that order.
    await expect(ac('bu bir bağlantı değil')).rejects.toThrow();
    expect(p.acilanBaglantilar).toEqual([]);
  });
});
