// One process of live readers for the benchmark: opens its share of sockets, subscribes,
// and times every delivery against the commit time written into the document.
import WebSocket from 'ws';
import { performance } from 'node:perf_hooks';

interface Gorev {
  adres: string;
  tokenler: string[];
  hedef: { yol: string } | { sorgu: unknown };
}

const simdi = () => performance.timeOrigin + performance.now();
const gecikmeler: number[] = [];
const soketler: WebSocket[] = [];

/**
 * A document message carries its data directly; a change message carries a list, of which the
 * first entry is read. Other messages, or data without a stamp, give undefined and are not timed.
 */
function olcumBul(m: Record<string, unknown>): number | undefined {
  if (m.t === 'belge') return (m.veri as { olcum?: number } | undefined)?.olcum;
  if (m.t === 'degisiklik') {
    const d = (m.degisiklikler as { veri?: { olcum?: number } }[])[0];
    return d?.veri?.olcum;
  }
  return undefined;
}

/**
 * Resolves on the first message after the sign-in answer, which is the starting state and is not
 * timed. Later messages go through olcumBul into gecikmeler. An error after that point has no
 * effect, as the promise is already settled.
 */
async function ac(g: Gorev, token: string): Promise<void> {
  const ws = new WebSocket(g.adres, { perMessageDeflate: false });
  soketler.push(ws);
  await new Promise<void>((coz, red) => {
    let ilk = true;
    ws.on('error', red);
    ws.on('open', () => ws.send(JSON.stringify({ t: 'kimlik', token })));
    ws.on('message', (veri) => {
      // Taken before parsing, so that the cost of JSON.parse is not counted as delivery time.
      const an = simdi();
      const m = JSON.parse(veri.toString()) as Record<string, unknown>;
      if (m.t === 'kimlik-tamam') {
        ws.send(JSON.stringify({ t: 'abone', no: 1, ...g.hedef }));
        return;
      }
      if (m.t === 'kimlik-hata' || m.t === 'hata') {
        red(new Error(JSON.stringify(m)));
        return;
      }
      if (ilk) {
        ilk = false;
        coz();
        return;
      }
      const o = olcumBul(m);
      if (typeof o === 'number') gecikmeler.push(an - o);
    });
  });
}

const iste = async (m: { t: string; gorev?: Gorev }) => {
  if (m.t === 'basla' && m.gorev) {
    const g = m.gorev;
    let i = 0;
    try {
      // A few sockets at a time, as phones would arrive.
      await Promise.all(
        Array.from({ length: 50 }, async () => {
          // The index is read and raised without an await in between, so two of the 50 workers
          // cannot open the same token.
          while (i < g.tokenler.length) await ac(g, g.tokenler[i++] as string);
        }),
      );
      process.send?.({ t: 'hazir', sayi: soketler.length });
    } catch (e) {
      process.send?.({ t: 'hata', mesaj: String(e) });
    }
  } else if (m.t === 'bitir') {
    for (const ws of soketler) ws.terminate();
    // Exits in the callback, because leaving right after send could lose a message still being
    // written.
    process.send?.({ t: 'sonuc', gecikmeler }, () => process.exit(0));
  }
};
process.on('message', (m: { t: string; gorev?: Gorev }) => void iste(m));
