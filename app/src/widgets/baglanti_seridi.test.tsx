/*
 * Tests the strip shown while the live connection is down and the line that tells when the data
 * was last current. Most tests set the connection state on a fake platform by hand and move fake
 * timers to the edges of the delay. One group puts the real live client over a hand-driven socket
 * instead, to bound detection and delay together. The platform is rebuilt before each test, and
 * the inner setup runs after the outer one, so it can replace just the client.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CanliIstemci } from '../platform/canli';
import { platformKur } from '../platform/kayit';
import { sahteKur, type SahtePlatform } from '../platform/sahte';
import { ElSoketi } from '../platform/test_soketi';
import { BAGLANTI_YOK_METNI, BaglantiSeridi, SERIT_PAYI, SERIT_YUKSEKLIGI, SonGuncelleme, guncellemeMetni } from './baglanti_seridi';

let p: SahtePlatform;

beforeEach(() => {
  // Only the timeouts are faked here, so Date keeps real time; the group over the real client
  // fakes Date as well.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  p = sahteKur({ kullanici: { uid: 'u1', eposta: 'a@ornek.com' } });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The query form gives null for a missing strip where getByText would throw, so absence can be
 * asserted too.
 */
const serit = () => screen.queryByText(BAGLANTI_YOK_METNI);

describe('BaglantiSeridi', () => {
  it('shows once the socket has been down for 1.5 s, and goes as soon as it is back', () => {
    render(<BaglantiSeridi />);
    act(() => p.canli.durumAyarla('kapali'));
    // One millisecond short of the delay; the single millisecond added after the state change
    // below completes it.
    act(() => {
      vi.advanceTimersByTime(1_499);
    });
    expect(serit()).toBeNull();
    // Reconnecting attempts do not reset the wait: the socket is still not open.
    act(() => p.canli.durumAyarla('baglaniyor'));
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(serit()).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(BAGLANTI_YOK_METNI);
    act(() => p.canli.durumAyarla('acik'));
    expect(serit()).toBeNull();
  });

  it('stays quiet through a blip shorter than 1.5 s', () => {
    render(<BaglantiSeridi />);
    act(() => p.canli.durumAyarla('kapali'));
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    act(() => p.canli.durumAyarla('acik'));
    // Long enough to expose a timer that was not cancelled when the connection came back.
    act(() => {
      vi.advanceTimersByTime(5_000);
    });
    expect(serit()).toBeNull();
  });

  // Whether the room is left where it is taken is measured in the browser (e2e/serit.ts).
  it('leaves room for itself at the top while it shows, until the last of two strips goes', () => {
    const pay = () => document.documentElement.style.getPropertyValue('--tandro-serit');
    expect(SERIT_PAYI).toBe('var(--tandro-serit, 0px)');
    const ev = render(<BaglantiSeridi />);
    const tam = render(<BaglantiSeridi />);
    expect(pay()).toBe('');
    act(() => p.canli.durumAyarla('kapali'));
    act(() => {
      vi.advanceTimersByTime(1_500);
    });
    expect(screen.getAllByRole('status')).toHaveLength(2);
    // Two strips take the room of one, 26 px and not 52, because they lie over each other.
    expect(pay()).toBe(`${SERIT_YUKSEKLIGI}px`);
    tam.unmount();
    expect(pay()).toBe(`${SERIT_YUKSEKLIGI}px`);
    act(() => p.canli.durumAyarla('acik'));
    // The strip is still mounted but hidden, and hiding has already given the room back. The
    // unmount below must not count it a second time.
    expect(pay()).toBe('');
    ev.unmount();
    expect(pay()).toBe('');
  });
});

describe('BaglantiSeridi over the real live client', () => {
  let canli: CanliIstemci;

  beforeEach(() => {
    // Date moves together with the timeouts, so a silence measured by either grows as the test
    // advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The list is shared by all sockets of the class. Emptied here, its last entry belongs to this
    // test's client.
    ElSoketi.soketler.length = 0;
    canli = new CanliIstemci({ adres: 'ws://127.0.0.1:9/canli', giris: p.giris, Soket: ElSoketi, yerel: null });
    platformKur({ ...p, canli });
    canli.belgeDinle('ayarlar/genel', () => undefined);
  });

  afterEach(() => canli.kapat());

  // Walks the handshake: the socket opens, a zero-length advance lets pending promises settle,
  // then the server's acceptance arrives. The check at the end stops a test from going on with a
  // connection that never opened.
  async function acik(): Promise<ElSoketi> {
    const s = ElSoketi.soketler.at(-1) as ElSoketi;
    s.ac();
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => s.gelsin({ t: 'kimlik-tamam', uid: 'u1' }));
    expect(canli.durum()).toBe('acik');
    return s;
  }

  it('shows within 5 s of the browser going offline', async () => {
    render(<BaglantiSeridi />);
    await acik();
    act(() => void window.dispatchEvent(new Event('offline')));
    // The 5 s cover both noticing the loss and the strip's own 1.5 s, which leaves at most 3.5 s
    // for noticing.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(serit()).toBeInTheDocument();
  });

  it('shows within 5 s of 20 s of silence (a lift: no offline event, the socket half open)', async () => {
    render(<BaglantiSeridi />);
    const s = await acik();
    act(() => s.gelsin({ t: 'belge', no: 1, var: false }));
    // At 19 s after the last message the line still passes for up. The next step completes the 20
    // s of silence and adds the 5 s allowed.
    await act(() => vi.advanceTimersByTimeAsync(19_000));
    expect(serit()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1_000 + 5_000));
    expect(serit()).toBeInTheDocument();
  });
});

describe('SonGuncelleme', () => {
  it('says nothing while current, the time last current once not, and goes when current again', () => {
    render(<SonGuncelleme />);
    expect(screen.queryByText(/Son güncelleme/)).toBeNull();
    const t = new Date(Date.now() - 60_000);
    act(() => p.canli.sonGuncellemeAyarla(t));
    expect(screen.getByText(/Son güncelleme/)).toHaveTextContent(`Son güncelleme ${guncellemeMetni(t)}`);
    act(() => p.canli.durumAyarla('acik'));
    expect(screen.queryByText(/Son güncelleme/)).toBeNull();
  });

  it.each([
    ['the same day', new Date(2026, 2, 4, 9, 5), '09:05'],
    ['another day', new Date(2026, 2, 3, 23, 59), '3 Mar 23:59'],
    ['another year', new Date(2025, 11, 31, 8, 0), '31 Ara 08:00'],
  ])('writes the time of %s', (_ad, t, beklenen) => {
    // Now is fixed at 4 March 2026, 14:00; months count from 0, so 2 is March. The last row shows
    // that the year is left out even when it differs.
    expect(guncellemeMetni(t, new Date(2026, 2, 4, 14, 0))).toBe(beklenen);
  });
});
