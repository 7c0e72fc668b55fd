/*
 * Exercises the plain functions behind the route map: stops and their key, starting centre, camera
 * move, line, chip word and dash lengths. They are called directly with fixed points and a small
 * route, so no map or DOM is involved. Whether the first fit has happened is an input flag rather
 * than remembered state, so a sequence over time is played by calling again with the flag changed.
 */
import { describe, expect, it } from 'vitest';
import { cizgiBul, durakAnahtari, durakBul, ilkMerkez, kameraKarari, kesikDesen, ozetKelimesi } from './kurallar';
import { YolRota } from '../../services/rota';

const K = { lat: 37.5851, lng: 36.9371 };
const A = { lat: 37.5802, lng: 36.9265 };
const T = { lat: 37.5733, lng: 36.9512 };
/**
 * The expectations read just the points of this route; the two numbers after them play no part in
 * the rules tested here.
 */
const rota = new YolRota([K, A, T], 2400, 420);

describe('stops', () => {
  it.each([
    ['all three, not on the way', { kurye: K, alis: A, teslim: T, yolda: false }, [K, A, T]],
    ['all three, on the way: the pick-up is no stop', { kurye: K, alis: A, teslim: T, yolda: true }, [K, T]],
    ['no courier yet', { kurye: null, alis: A, teslim: T, yolda: false }, [A, T]],
    ['only a drop-off', { kurye: null, alis: null, teslim: T, yolda: false }, [T]],
    ['nothing known', { kurye: null, alis: null, teslim: null, yolda: true }, []],
  ])('%s', (ad, girdi, beklenen) => {
    expect(durakBul(girdi)).toEqual(beklenen);
  });

  it('keys stops by lat,lng with 3 decimals, so a move of a few metres keeps the key', () => {
    expect(durakAnahtari([K, T])).toBe('37.585,36.937|37.573,36.951');
    // 37.58512 rounds to 37.585 and 36.93689 to 36.937, the same text as K gives. The next case
    // moves the latitude to 37.5866, which rounds to 37.587 and so changes the key.
    expect(durakAnahtari([{ lat: 37.58512, lng: 36.93689 }, T])).toBe(durakAnahtari([K, T]));
    expect(durakAnahtari([{ lat: 37.5866, lng: 36.9371 }, T])).not.toBe(durakAnahtari([K, T]));
    expect(durakAnahtari([])).toBe('');
  });

  it('starts the view on the first known of courier, pick-up, drop-off', () => {
    // toBe compares identity: the very point passed in must come back, not an equal copy.
    expect(ilkMerkez({ kurye: K, alis: A, teslim: T })).toBe(K);
    expect(ilkMerkez({ kurye: null, alis: A, teslim: T })).toBe(A);
    expect(ilkMerkez({ kurye: null, alis: null, teslim: T })).toBe(T);
  });
});

describe('camera', () => {
  const temel = { hazir: true, oturtuldu: false, takip: true, kurye: null, alis: null, teslim: null };

  it.each([
    ['not ready', { ...temel, hazir: false, kurye: K, teslim: T }, null],
    ['no points', { ...temel }, null],
    ['one point: centre at 15', { ...temel, teslim: T }, { tur: 'merkez', merkez: T, zoom: 15 }],
    [
      'several points: fit, at most 16',
      { ...temel, kurye: K, alis: A, teslim: T },
      { tur: 'sigdir', noktalar: [K, A, T], enFazlaZoom: 16 },
    ],
    [
      'fitted and following: centre on the courier, zoom kept',
      { ...temel, oturtuldu: true, kurye: K, teslim: T },
      { tur: 'takip', merkez: K },
    ],
    ['fitted, not following: left alone', { ...temel, oturtuldu: true, takip: false, kurye: K, teslim: T }, null],
    ['fitted, following but no courier: left alone', { ...temel, oturtuldu: true, alis: A, teslim: T }, null],
  ])('%s', (ad, girdi, beklenen) => {
    expect(kameraKarari(girdi)).toEqual(beklenen);
  });

  it('does not refit when points become known after the first fit', () => {
    // One known point gives 'merkez'. The second call sets oturtuldu, as after that fit; without
    // the flag its two points would give a 'sigdir'.
    const ilk = kameraKarari({ ...temel, takip: false, teslim: T });
    expect(ilk?.tur).toBe('merkez');
    expect(kameraKarari({ ...temel, takip: false, oturtuldu: true, alis: A, teslim: T })).toBeNull();
  });
});

describe('route line and summary chip', () => {
  it('draws the road solid when a route is known, else the stops dashed, else nothing', () => {
    expect(cizgiBul(rota, [K, T])).toEqual({ noktalar: rota.noktalar, kesik: false });
    expect(cizgiBul(null, [K, A, T])).toEqual({ noktalar: [K, A, T], kesik: true });
    expect(cizgiBul(null, [T])).toBeNull();
    // A route with fewer than two points yields no line even though two stops are at hand: the
    // dashed fallback is for a null route.
    expect(cizgiBul(new YolRota([K], 0, 0), [K, T])).toBeNull();
  });

  it.each([
    ['on the way', { rota, kurye: K, alis: A, yolda: true }, 'Teslime'],
    ['no pick-up point', { rota, kurye: K, alis: null, yolda: false }, 'Teslime'],
    ['towards the pick-up', { rota, kurye: K, alis: A, yolda: false }, 'Rota'],
    ['no route (lookup failed)', { rota: null, kurye: K, alis: A, yolda: false }, null],
    ['no courier', { rota, kurye: null, alis: A, yolda: false }, null],
  ])('chip word %s', (ad, girdi, beklenen) => {
    expect(ozetKelimesi(girdi)).toBe(beklenen);
  });

  it.each([
    [100, 6],
    [28, 2],
    [35, 2],
    [5, 1],
  ])('stretches the 10/8 dash to start and end a %d px segment with a dash (%d dashes)', (uzunluk, dash) => {
    // For 35 px, two dashes and a gap take 28 px, so the scale is 35 / 28 = 1.25 and the pattern
    // becomes 12.5 and 10: 12.5 + 10 + 12.5 = 35.
    const [ciz, bosluk] = kesikDesen(uzunluk);
    expect(ciz / bosluk).toBeCloseTo(10 / 8);
    expect(ciz).toBeGreaterThanOrEqual(10);
    // A 5 px segment is shorter than one dash and the pattern is never shrunk below 10, so the sum
    // cannot match there.
    if (uzunluk >= 10) expect(dash * ciz + (dash - 1) * bosluk).toBeCloseTo(uzunluk);
  });
});
