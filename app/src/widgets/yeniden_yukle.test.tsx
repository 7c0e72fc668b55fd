/*
 * Draws a lazily loaded part inside an error boundary and counts how often its loader runs: once
 * for the failure, once more when a retry is asked for, and not again after it has loaded. Two
 * buttons separate a plain redraw from a real retry, since both remount the boundary but only one
 * calls `yuklemeleriYenile`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Suspense, useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HataSiniri } from './ortak';
import { yenidenDenenir, yuklemeleriYenile } from './yeniden_yukle';

function Harita({ ad }: { ad: string }) {
  return <p>{`harita ${ad}`}</p>;
}

/** A boundary that a button sets back, as the job page's map boundary does when the link returns. */
function Kabuk({ Parca }: { Parca: typeof Harita }) {
  // Used as the boundary's key: a new number mounts a fresh boundary, without the error the old
  // one held.
  const [deneme, setDeneme] = useState(0);
  return (
    <>
      <button
        onClick={() => {
          // A failure in try 0 is fetched again only once the count is 1; a plain redraw compares
          // 0 with 0 and keeps the failed load.
          yuklemeleriYenile();
          setDeneme((d) => d + 1);
        }}
      >
        yeniden
      </button>
      <button onClick={() => setDeneme((d) => d + 1)}>yeniden çiz</button>
      <HataSiniri key={deneme} yedek={<p>yüklenemedi</p>}>
        <Suspense fallback={<p>bekleniyor</p>}>
          <Parca ad="görev" />
        </Suspense>
      </HataSiniri>
    </>
  );
}

describe('yenidenDenenir', () => {
  it('fetches the code again after a load the network cut off, and keeps it once loaded', async () => {
    // React logs errors that a boundary catches; silenced to keep the expected failure out of the
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const k = userEvent.setup();
    const yukle = vi
      .fn<() => Promise<{ default: typeof Harita }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Harita });
    const Parca = yenidenDenenir(yukle);
    render(<Kabuk Parca={Parca} />);
    expect(await screen.findByText('yüklenemedi')).toBeInTheDocument();
    // No fetching again by itself (a loop without network), nor at a drawing that did not ask.
    await k.click(screen.getByRole('button', { name: 'yeniden çiz' }));
    expect(await screen.findByText('yüklenemedi')).toBeInTheDocument();
    expect(yukle).toHaveBeenCalledTimes(1);

    await k.click(screen.getByRole('button', { name: 'yeniden' }));
    expect(await screen.findByText('harita görev')).toBeInTheDocument();
    expect(yukle).toHaveBeenCalledTimes(2);

    // Loaded: later drawings use it without fetching.
    await k.click(screen.getByRole('button', { name: 'yeniden' }));
    await act(async () => undefined);
    expect(screen.getByText('harita görev')).toBeInTheDocument();
    expect(yukle).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
