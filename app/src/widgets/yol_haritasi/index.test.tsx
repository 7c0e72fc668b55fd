/*
 * Draws the delivery map with a faked fetch and checks which stops are sent for routing, when a
 * new lookup is made and what the summary chip reads. Rerenders stand in for a moving courier or a
 * picked-up package. The requests are read back from the URLs, so the order and rounding of the
 * stops are checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { YolHaritasi, type YolHaritasiOzellikleri } from './index';
import { onbellegiBosalt } from '../../services/rota';
import { fetchSahtesi, type SahteFetch } from '../../services/test_fetch';

const K = { lat: 37.5851, lng: 36.9371 };
const A = { lat: 37.5802, lng: 36.9265 };
const T = { lat: 37.5733, lng: 36.9512 };

const temel: YolHaritasiOzellikleri = {
  kurye: null,
  alis: null,
  teslim: null,
  yolda: false,
  takip: true,
  harfler: '',
  dolgu: { sol: 48, ust: 110, sag: 48, alt: 48 },
  ozetAraligi: 72,
};

let fetchSahte: SahteFetch;
/**
 * Points are longitude first, the reverse of the `lat`, `lng` objects above. The 61 seconds are
 * expected as "~2 dk", where rounding to the nearest minute would give 1.
 */
const rotaCevabi = (mesafe: number, sure: number) =>
  new Response(
    JSON.stringify({
      routes: [
        {
          geometry: {
            coordinates: [
              [36.937, 37.585],
              [36.951, 37.573],
            ],
          },
          distance: mesafe,
          duration: sure,
        },
      ],
    }),
  );

beforeEach(() => {
  // Several tests route the same stops and count the fetches, so a route kept from an earlier test
  // would spoil the counts.
  onbellegiBosalt();
  fetchSahte = fetchSahtesi(async () => rotaCevabi(950, 61));
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Leaves only the stops of each request, as `lng,lat` pairs joined by semicolons.
 */
const istenenYollar = () => fetchSahte.mock.calls.map((c) => new URL(String(c[0])).pathname.replace('/route/v1/driving/', ''));

describe('YolHaritasi', () => {
  it('shows the waiting panel and asks for no route while no point is known', async () => {
    render(<YolHaritasi {...temel} />);
    expect(screen.getByText('Konum bekleniyor…')).toBeInTheDocument();
    // Lets effects and settled promises run first; otherwise the check could pass merely by being
    // early.
    await act(async () => undefined);
    expect(fetchSahte).not.toHaveBeenCalled();
  });

  it('routes courier → drop-off on the way and shows "Teslime" with the summary', async () => {
    render(<YolHaritasi {...temel} kurye={K} alis={A} teslim={T} yolda harfler="AK" />);
    expect(await screen.findByRole('status')).toHaveTextContent('Teslime 950 m · ~2 dk');
    // The pick-up is given but not routed, because `yolda` is set.
    expect(istenenYollar()).toEqual(['36.937,37.585;36.951,37.573']);
    expect(await screen.findByTestId('kurye-noktasi')).toHaveTextContent('AK');
  });

  it('routes through all three before the pick-up and reads "Rota"; a small move asks nothing new', async () => {
    const { rerender } = render(<YolHaritasi {...temel} kurye={K} alis={A} teslim={T} />);
    expect(await screen.findByRole('status')).toHaveTextContent('Rota 950 m · ~2 dk');
    expect(istenenYollar()).toEqual(['36.937,37.585;36.926,37.580;36.951,37.573']);
    // The moved courier still rounds to 36.937,37.585, the same stop as before.
    rerender(<YolHaritasi {...temel} kurye={{ lat: 37.58512, lng: 36.93702 }} alis={A} teslim={T} />);
    await act(async () => undefined);
    expect(fetchSahte).toHaveBeenCalledTimes(1);
    // Picked up: a new lookup without the pick-up, and the chip's word changes.
    fetchSahte.mockImplementationOnce(async () => rotaCevabi(1500, 240));
    rerender(<YolHaritasi {...temel} kurye={K} alis={A} teslim={T} yolda />);
    expect(await screen.findByText('Teslime 1,5 km · ~4 dk')).toBeInTheDocument();
    expect(fetchSahte).toHaveBeenCalledTimes(2);
  });

  it('shows no chip when the lookup fails and does not ask again until a stop changes', async () => {
    fetchSahte.mockImplementation(async () => {
      throw new TypeError('Failed to fetch');
    });
    const { rerender } = render(<YolHaritasi {...temel} kurye={K} teslim={T} yolda />);
    await act(async () => undefined);
    // New initials cause a redraw but leave the stops alone. Their key is stored before the lookup
    // starts, so a failed one is not repeated.
    rerender(<YolHaritasi {...temel} kurye={K} teslim={T} yolda harfler="AK" />);
    await act(async () => undefined);
    expect(screen.queryByRole('status')).toBeNull();
    expect(fetchSahte).toHaveBeenCalledTimes(1);
    rerender(<YolHaritasi {...temel} kurye={{ lat: 37.59, lng: 36.94 }} teslim={T} yolda />);
    await act(async () => undefined);
    expect(fetchSahte).toHaveBeenCalledTimes(2);
  });

  it('drops a result for stops that have changed in the meantime', async () => {
    let ilkCevap: (r: Response) => void = () => undefined;
    // Holds the first answer back until the test releases it through `ilkCevap`, after the second
    // has been shown.
    fetchSahte.mockImplementationOnce(() => new Promise<Response>((coz) => (ilkCevap = coz)));
    fetchSahte.mockImplementationOnce(async () => rotaCevabi(2000, 300));
    const { rerender } = render(<YolHaritasi {...temel} kurye={K} teslim={T} yolda />);
    rerender(<YolHaritasi {...temel} kurye={{ lat: 37.6, lng: 36.95 }} teslim={T} yolda />);
    expect(await screen.findByText('Teslime 2,0 km · ~5 dk')).toBeInTheDocument();
    // The late 950 m answer belongs to a key that is no longer current, so the 2,0 km route stays.
    await act(async () => ilkCevap(rotaCevabi(950, 61)));
    expect(screen.getByRole('status')).toHaveTextContent('Teslime 2,0 km · ~5 dk');
  });

  it('shows no chip without a courier, though the pick-up and drop-off are routed', async () => {
    render(<YolHaritasi {...temel} alis={A} teslim={T} />);
    await act(async () => undefined);
    // Proves the route was asked for, so the absent chip comes from the missing courier and not
    // from a missing lookup.
    expect(fetchSahte).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
