/*
 * Checks when a new pool job alerts, what its sound consists of, and how a failed delivery reaches
 * the message strip. The pool tests rerender one mounted hook with successive id lists, because
 * the ids it has seen live in a ref that survives rerenders. The sound test stubs the browser
 * globals and records what the oscillators are given. The strip tests send frames through the fake
 * platform into a component that holds both the hook and the message box.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, renderHook, screen } from '@testing-library/react';
import { sahteKur } from '../platform/sahte';
import { MesajKutusu, mesajKapat } from '../theme';
import { useTeslimEdilemediUyarisi, useYeniIsUyarisi, yeniIsUyar } from './uyari';

afterEach(() => {
  // The call is wrapped in act so that any React update it causes is finished before the next test
  // starts.
  act(() => mesajKapat());
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Mounts the hook with a first list and returns a function that feeds it the next ones.
 * Availability stays as it was at the start unless a call overrides it, and the mock takes the
 * place of the real sound and buzz.
 */
function havuz(ilk: readonly string[] | null, musait = true) {
  const uyar = vi.fn();
  const h = renderHook(({ idler, m }) => useYeniIsUyarisi(idler, m, uyar), { initialProps: { idler: ilk, m: musait } });
  return { uyar, yeni: (idler: readonly string[] | null, m = musait) => h.rerender({ idler, m }) };
}

describe('useYeniIsUyarisi', () => {
  it('stays quiet for the first load, then alerts once for a new id', () => {
    const { uyar, yeni } = havuz(null);
    // The step from null to a list only fills the set of seen ids, and the effect returns before
    // it can alert.
    yeni(['a', 'b']);
    expect(uyar).not.toHaveBeenCalled();
    yeni(['a', 'b', 'c']);
    expect(uyar).toHaveBeenCalledTimes(1);
    // The same list redrawn, in another order, or with one gone: nothing new.
    yeni(['c', 'a', 'b']);
    // An id that leaves the list stays in the set, so b would not count as new if it came back.
    yeni(['a', 'c']);
    expect(uyar).toHaveBeenCalledTimes(1);
    // Two new at once are one alert.
    yeni(['a', 'c', 'd', 'e']);
    // The loop over the ids only raises a flag, so d and e together add one call to the earlier
    // one.
    expect(uyar).toHaveBeenCalledTimes(2);
  });

  it('does not alert on a break, nor later for a job that arrived during it', () => {
    const { uyar, yeni } = havuz([], false);
    // The id is recorded before availability is looked at, which uses up its one chance to alert.
    // The next rerender has the same ids, so the effect does not even run.
    yeni(['a'], false);
    yeni(['a'], true);
    expect(uyar).not.toHaveBeenCalled();
    yeni(['a', 'b'], true);
    expect(uyar).toHaveBeenCalledTimes(1);
  });

  it('a pool that comes back after an error alerts only for what is really new', () => {
    const { uyar, yeni } = havuz(['a']);
    // Null returns early and leaves the seen ids in place. Were they cleared here, the list after
    // the error would count as a first load and b would be missed.
    yeni(null);
    yeni(['a']);
    expect(uyar).not.toHaveBeenCalled();
    yeni(null);
    yeni(['a', 'b']);
    expect(uyar).toHaveBeenCalledTimes(1);
  });

  it('stays quiet while the app is in the background', () => {
    // Job a arrives while hidden and is marked as seen without an alert, so only b can alert once
    // the page is visible again.
    const gorunurluk = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const { uyar, yeni } = havuz([]);
    yeni(['a']);
    expect(uyar).not.toHaveBeenCalled();
    gorunurluk.mockReturnValue('visible');
    yeni(['a', 'b']);
    expect(uyar).toHaveBeenCalledTimes(1);
  });
});

describe('yeniIsUyar', () => {
  it('buzzes and plays two short tones from an oscillator', () => {
    const titret = vi.fn(() => true);
    vi.stubGlobal('navigator', { ...navigator, vibrate: titret });
    const baslayan: number[] = [];
    const frekanslar: number[] = [];
    // One shape serves both the oscillator and the gain node, with just the methods the beep code
    // calls on them.
    const dugum = () => ({ connect: vi.fn(), gain: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() } });
    class SahteSes {
      /**
       * A suspended context sends the code through resume, which has to return a promise because
       * catch is called on the result.
       */
      state = 'suspended';
      currentTime = 10;
      destination = {};
      resume = vi.fn(async () => undefined);
      createGain = vi.fn(dugum);
      createOscillator = vi.fn(() => ({
        ...dugum(),
        type: '',
        frequency: {
          set value(v: number) {
            frekanslar.push(v);
          },
        },
        start: (t: number) => baslayan.push(t),
        stop: vi.fn(),
      }));
    }
    // This must be in place before the first real yeniIsUyar call in the file, since the module
    // keeps the first context it manages to create.
    vi.stubGlobal('AudioContext', SahteSes);
    yeniIsUyar();
    expect(titret).toHaveBeenCalledTimes(1);
    // The tones start at offsets 0 and 0.2 from currentTime, which is 10 here.
    expect(baslayan).toEqual([10, 10.2]);
    expect(frekanslar).toEqual([880, 1175]);
  });

  it('a device without sound or vibration throws nothing', () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      vibrate: () => {
        throw new Error('not allowed');
      },
    });
    expect(() => yeniIsUyar()).not.toThrow();
  });
});

describe('useTeslimEdilemediUyarisi', () => {
  function Deneme({ etkin }: { etkin: boolean }) {
    useTeslimEdilemediUyarisi(etkin);
    return <MesajKutusu />;
  }
  const TESLIM_EDILEMEDI = {
    bildirim: { baslik: 'Teslim edilemedi', govde: 'KM-12 kodlu sipariş teslim edilemedi: Adreste kimse yok' },
    veri: { tip: 'durum', siparisId: 's1' },
  };

  it('shows the live frame of a failed delivery on the message strip', () => {
    const p = sahteKur({ kullanici: { uid: 'e1', eposta: 'e@ornek.com' } });
    render(<Deneme etkin />);
    // The hook lets through only frames whose tip is durum, so a new job must leave the strip
    // empty.
    act(() => p.canli.bildirimGonder({ bildirim: { baslik: 'Yeni iş', govde: 'x' }, veri: { tip: 'yeni_is', siparisId: 's2' } }));
    expect(screen.queryByText(/Yeni iş/)).toBeNull();
    act(() => p.canli.bildirimGonder(TESLIM_EDILEMEDI));
    expect(screen.getByText('Teslim edilemedi: KM-12 kodlu sipariş teslim edilemedi: Adreste kimse yok')).toBeInTheDocument();
  });

  it('listens to nothing when not enabled', () => {
    const p = sahteKur({ kullanici: { uid: 'e1', eposta: 'e@ornek.com' } });
    render(<Deneme etkin={false} />);
    act(() => p.canli.bildirimGonder(TESLIM_EDILEMEDI));
    expect(screen.queryByText(/Teslim edilemedi/)).toBeNull();
  });
});
