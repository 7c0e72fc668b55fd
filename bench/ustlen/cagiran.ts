// One caller process of the pool race: its share of the couriers press "İşi üstlen" on the
// jobs they believe are still in the pool, with its share of the presses in flight.
//
// A courier learns that a job is gone only from an answer: its own, or one another caller
// process got (the parent passes those on, as a live pool query would). Reports every
// press's latency and which courier won which job.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { kapi } from '../ortak.js';

export interface CagiranGorevi {
  /** The server instances; courier i presses on the (i mod n)th. */
  adresler: string[];
  kuryeler: { uid: string; token: string }[];
  isler: string[];
  esZamanli: number;
  maxAktif: number;
}

/** Parent → caller. */
export type Komut = { tur: 'basla' } | { tur: 'gitti'; idler: string[] };

/** Caller → parent. */
export type Mesaj =
  | { tur: 'hazir' }
  | { tur: 'gitti'; idler: string[] }
  | {
      tur: 'bitti';
      sureler: number[];
      kaybedenSureleri: number[];
      kazananlar: [string, string][];
      sayac: { istek: number; kazanc: number; kaptirma: number; dolu: number };
    }
  | { tur: 'hata'; mesaj: string };

const KAPTIRMA = 'Bu iş başka bir kuryeye geçti.';

function bas(agent: Agent, url: URL, token: string, govde: string): Promise<{ durum: number; hata?: string }> {
  return new Promise((coz, red) => {
    const r = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(govde), authorization: `Bearer ${token}` },
      },
      (yanit) => {
        const parcalar: Buffer[] = [];
        yanit.on('data', (p: Buffer) => parcalar.push(p));
        yanit.on('end', () => {
          try {
            const g = JSON.parse(Buffer.concat(parcalar).toString('utf8')) as { hata?: string };
            coz({ durum: yanit.statusCode ?? 0, ...(g.hata !== undefined ? { hata: g.hata } : {}) });
          } catch (e) {
            red(e);
          }
        });
      },
    );
    r.on('error', red);
    r.end(govde);
  });
}

/** The jobs this process believes are open: O(1) pick at random and removal. */
class AcikIsler {
  private liste: string[];
  private yer = new Map<string, number>();

  constructor(isler: string[]) {
    this.liste = [...isler];
    this.liste.forEach((id, i) => this.yer.set(id, i));
  }

  get bos(): boolean {
    return this.liste.length === 0;
  }

  rastgele(): string {
    return this.liste[Math.floor(Math.random() * this.liste.length)] as string;
  }

  /** True when the job was still believed open. */
  cikar(id: string): boolean {
    const i = this.yer.get(id);
    if (i === undefined) return false;
    const son = this.liste.pop() as string;
    if (son !== id) {
      this.liste[i] = son;
      this.yer.set(son, i);
    }
    this.yer.delete(id);
    return true;
  }
}

async function yaris(g: CagiranGorevi, acik: AcikIsler, gonder: (m: Mesaj) => void): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: g.esZamanli });
  const urller = g.adresler.map((a) => new URL('/api/isUstlen', a));
  const sureler: number[] = [];
  const kaybedenSureleri: number[] = [];
  const kazananlar: [string, string][] = [];
  const sayac = { istek: 0, kazanc: 0, kaptirma: 0, dolu: 0 };
  // Gone ids go to the parent in small batches, once per turn of the event loop.
  const giden: string[] = [];
  const gitti = (id: string) => {
    if (!acik.cikar(id)) return;
    if (giden.length === 0)
      setImmediate(() => {
        if (giden.length > 0) gonder({ tur: 'gitti', idler: giden.splice(0) });
      });
    giden.push(id);
  };
  // Couriers wait in line for one of the lanes, as the single-process race did.
  const gecir = kapi(g.esZamanli);
  await Promise.all(
    g.kuryeler.map(async (k, i) => {
      const url = urller[i % urller.length] as URL;
      let elinde = 0;
      while (!acik.bos && elinde < g.maxAktif) {
        const id = acik.rastgele();
        const { r, ms } = await gecir(async () => {
          const t0 = performance.now();
          const r = await bas(agent, url, k.token, JSON.stringify({ data: { siparisId: id } }));
          return { r, ms: performance.now() - t0 };
        });
        sayac.istek++;
        sureler.push(ms);
        if (r.durum === 200) {
          sayac.kazanc++;
          elinde++;
          kazananlar.push([id, k.uid]);
          gitti(id);
          continue;
        }
        kaybedenSureleri.push(ms);
        if (r.hata === KAPTIRMA) {
          sayac.kaptirma++;
          gitti(id);
        } else if (r.durum === 409 && r.hata?.startsWith('Aynı anda en fazla')) {
          sayac.dolu++;
          return;
        } else {
          throw new Error(`unexpected answer: ${r.durum} ${r.hata}`);
        }
      }
    }),
  );
  agent.destroy();
  if (giden.length > 0) gonder({ tur: 'gitti', idler: giden.splice(0) });
  gonder({ tur: 'bitti', sureler, kaybedenSureleri, kazananlar, sayac });
}

let gorev: CagiranGorevi | null = null;
let acik: AcikIsler | null = null;
const gonder = (m: Mesaj) => process.send?.(m);
process.on('message', (m: CagiranGorevi | Komut) => {
  if (!('tur' in m)) {
    gorev = m;
    acik = new AcikIsler(m.isler);
    gonder({ tur: 'hazir' });
    return;
  }
  if (m.tur === 'gitti') {
    for (const id of m.idler) acik?.cikar(id);
    return;
  }
  if (gorev && acik) {
    yaris(gorev, acik, gonder).catch((e: unknown) => gonder({ tur: 'hata', mesaj: e instanceof Error ? e.message : String(e) }));
  }
});
