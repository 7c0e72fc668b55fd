// One process of the fleet bench's watchers: each socket follows one courier's document or
// the admin map's courier list, and times every delivered position against its stamp.
import WebSocket from 'ws';
import { performance } from 'node:perf_hooks';

interface Abone {
  token: string;
  hedef: { yol: string } | { sorgu: unknown };
}

interface Gorev {
  adres: string;
  aboneler: Abone[];
}

/**
 * Wall-clock milliseconds with a fraction. performance.now alone counts from this process's start
 * and could not be compared with a stamp made in another process.
 */
const simdi = () => performance.timeOrigin + performance.now();
let gecikmeler: number[] = [];
let kopan = 0;
const soketler: WebSocket[] = [];

type Zaman = { $zaman?: number } | undefined;
const konumZamani = (veri: unknown): number | undefined =>
  ((veri as { konum?: { zaman?: Zaman } } | undefined)?.konum?.zaman as Zaman)?.$zaman;

/**
 * Resolves on the first answer after the subscription. That answer carries what was already
 * stored, so it is not timed; stamped positions in later messages are.
 */
function ac(adres: string, a: Abone): Promise<void> {
  const ws = new WebSocket(adres, { perMessageDeflate: false });
  soketler.push(ws);
  return new Promise<void>((coz, red) => {
    let ilk = true;
    ws.on('error', (e) => (ilk ? red(e) : undefined));
    ws.on('close', (kod, neden) => {
      // Before the first answer a close fails the start; afterwards it only counts as a dropped
      // socket.
      if (!ilk) kopan++;
      else red(new Error(`socket closed before its first answer: ${kod} ${neden.toString()}`));
    });
    ws.on('open', () => ws.send(JSON.stringify({ t: 'kimlik', token: a.token })));
    ws.on('message', (ham) => {
      // Taken before parsing, so the cost of parsing a long map list is not counted as delivery
      // time.
      const an = simdi();
      const m = JSON.parse(ham.toString()) as Record<string, unknown>;
      if (m.t === 'kimlik-tamam') {
        ws.send(JSON.stringify({ t: 'abone', no: 1, ...a.hedef }));
        return;
      }
      if (m.t === 'kimlik-hata' || m.t === 'hata') {
        red(new Error(JSON.stringify(m).slice(0, 300)));
        return;
      }
      if (ilk) {
        ilk = false;
        coz();
        return;
      }
      if (m.t === 'belge') {
        const z = konumZamani(m.veri);
        if (z !== undefined) gecikmeler.push(an - z);
      } else if (m.t === 'degisiklik') {
        // One message may hold several couriers, each giving one sample; entries without a stamped
        // position are skipped.
        for (const d of m.degisiklikler as { veri?: unknown }[]) {
          const z = konumZamani(d.veri);
          if (z !== undefined) gecikmeler.push(an - z);
        }
      }
    });
  });
}

async function mesajAl(m: { t: string; gorev?: Gorev }): Promise<void> {
  if (m.t === 'basla' && m.gorev) {
    const g = m.gorev;
    let i = 0;
    try {
      await Promise.all(
        Array.from({ length: 50 }, async () => {
          // Fifty loops share i. There is no await between the check and i++, so no entry is
          // opened twice or skipped.
          while (i < g.aboneler.length) await ac(g.adres, g.aboneler[i++] as Abone);
        }),
      );
      process.send?.({ t: 'hazir', sayi: soketler.length });
    } catch (e) {
      process.send?.({ t: 'hata', mesaj: String(e) });
    }
  } else if (m.t === 'topla') {
    const g = gecikmeler;
    // Swapping the list keeps a sample from being reported in two runs.
    gecikmeler = [];
    process.send?.({ t: 'sonuc', gecikmeler: g, kopan });
  } else if (m.t === 'bitir') {
    for (const ws of soketler) ws.terminate();
    process.exit(0);
  }
}

process.on('message', (m: { t: string; gorev?: Gorev }) => void mesajAl(m));
