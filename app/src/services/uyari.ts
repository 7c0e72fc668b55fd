// Alerts for a phone in the hand: a short tone and a buzz for a new pool job while the
// courier is available, and the merchant's "could not deliver" frame on the message strip.
import { useEffect, useRef } from 'react';
import { bildirimDinle } from '../platform';
import { mesaj } from '../theme';

type SesBaglami = Pick<AudioContext, 'currentTime' | 'destination' | 'state' | 'resume' | 'createOscillator' | 'createGain'>;

let baglam: SesBaglami | null = null;

function sesBaglami(): SesBaglami | null {
  if (baglam) return baglam;
  const Kurucu = (globalThis as { AudioContext?: new () => AudioContext }).AudioContext;
  if (!Kurucu) return null;
  try {
    baglam = new Kurucu();
  } catch {
    return null;
  }
  return baglam;
}

/**
 * Two short beeps from an oscillator (no sound file to fetch) and a buzz where the device
 * allows it. A browser that has not been touched yet may refuse both; that is no error.
 */
export function yeniIsUyar(): void {
  try {
    navigator.vibrate?.([180, 90, 180]);
  } catch {
    // Vibration is a wish, never a failure.
  }
  const ses = sesBaglami();
  if (!ses) return;
  try {
    if (ses.state === 'suspended') ses.resume().catch(() => undefined);
    const t = ses.currentTime;
    for (const [bas, frekans] of [
      [0, 880],
      [0.2, 1175],
    ] as const) {
      const osilator = ses.createOscillator();
      const kazanc = ses.createGain();
      osilator.type = 'sine';
      osilator.frequency.value = frekans;
      kazanc.gain.setValueAtTime(0.0001, t + bas);
      kazanc.gain.exponentialRampToValueAtTime(0.25, t + bas + 0.02);
      kazanc.gain.exponentialRampToValueAtTime(0.0001, t + bas + 0.16);
      osilator.connect(kazanc);
      kazanc.connect(ses.destination);
      osilator.start(t + bas);
      osilator.stop(t + bas + 0.18);
    }
  } catch {
    // No sound on this device.
  }
}

const onPlanda = (): boolean => typeof document === 'undefined' || document.visibilityState !== 'hidden';

/**
 * Alerts once for every id that joins the pool list while the courier is available and the
 * app is in the foreground. `idler` is null until the pool has loaded: the first list is
 * what was already there, not news; an id seen once (on a break too) never alerts again.
 */
export function useYeniIsUyarisi(idler: readonly string[] | null, musait: boolean, uyar: () => void = yeniIsUyar): void {
  const gorulen = useRef<Set<string> | null>(null);
  const anahtar = idler === null ? null : idler.join('\n');
  useEffect(() => {
    if (idler === null) return;
    if (gorulen.current === null) {
      gorulen.current = new Set(idler);
      return;
    }
    let yeni = false;
    for (const id of idler) {
      if (gorulen.current.has(id)) continue;
      gorulen.current.add(id);
      yeni = true;
    }
    if (yeni && musait && onPlanda()) uyar();
    // The list is compared by its ids, not by the array's identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [anahtar]);
}

/** Shows the live "Teslim edilemedi" frame of the merchant's own order on the message strip. */
export function useTeslimEdilemediUyarisi(etkin: boolean): void {
  useEffect(() => {
    if (!etkin) return undefined;
    return bildirimDinle((m) => {
      if (m.veri?.tip !== 'durum' || !m.bildirim) return;
      mesaj(`${m.bildirim.baslik}: ${m.bildirim.govde}`);
    });
  }, [etkin]);
}
