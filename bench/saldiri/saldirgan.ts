// The attacking clients of the benchmark, in their own process so their own work does not
// slow the bystander's measurement: the flood, the slow readers, the many sockets, and the
// tracking-stream flood.
import { Agent, get } from 'node:http';
import WebSocket from 'ws';

export interface SaldiriGorevi {
  adres: string;
  sureMs: number;
  sorgu: number;
  soket: number;
  saldirgan: string;
  yavaslar: string[];
  /** The live stream of a tracking link, and how many to keep open on it. */
  takip: string;
  akis: number;
}

export interface SaldiriSonucu {
  /** When the attack began (ms since the epoch): the child starts some time after it is forked. */
  basladi: number;
  gonderilen: number;
  sonuc: number;
  red: number;
  redler: Record<string, number>;
  kapanislar: Record<string, number>;
  akis: { acilan: number; enCokAcik: number; redler: Record<string, number>; kapanan: number; olay: number };
}

const bekle = (ms: number) => new Promise((r) => setTimeout(r, ms));
const sonuc: SaldiriSonucu = {
  basladi: 0,
  gonderilen: 0,
  sonuc: 0,
  red: 0,
  redler: {},
  kapanislar: {},
  akis: { acilan: 0, enCokAcik: 0, redler: {}, kapanan: 0, olay: 0 },
};
const soketler = new Set<WebSocket>();
let bitti = false;

function kapanisSay(kod: number): void {
  sonuc.kapanislar[kod] = (sonuc.kapanislar[kod] ?? 0) + 1;
}

function ac(adres: string): Promise<WebSocket | null> {
  const ws = new WebSocket(adres, { perMessageDeflate: false });
  soketler.add(ws);
  ws.on('close', (kod) => {
    soketler.delete(ws);
    if (!bitti) kapanisSay(kod);
  });
  return new Promise((coz) => {
    ws.once('open', () => coz(ws));
    ws.once('error', () => coz(null));
    ws.once('close', () => coz(null));
  });
}

/** A distinct pool query for each i: up to 1,000 rows, six orders, a thousand limits. */
function havuzSorgusu(i: number): unknown {
  const alanlar = ['zaman.olusturma', 'ucret', 'guncelleme'];
  return {
    koleksiyon: 'siparisler',
    filtreler: [{ alan: 'durum', op: '==', deger: 'havuzda' }],
    sirala: { alan: alanlar[Math.floor(i / 2) % 3], yon: i % 2 === 0 ? 'desc' : 'asc' },
    limit: 1000 - (Math.floor(i / 6) % 1000),
  };
}

/** Waits while the socket's own send buffer is full (the server may have stopped reading). */
async function yer(ws: WebSocket, son: number): Promise<boolean> {
  while (ws.bufferedAmount > 1024 * 1024) {
    if (Date.now() > son || ws.readyState !== ws.OPEN) return false;
    await bekle(20);
  }
  return ws.readyState === ws.OPEN;
}

/** One socket of the flood, until the server closes it or the time is up. */
async function selSoketi(g: SaldiriGorevi, son: number): Promise<void> {
  const ws = await ac(g.adres);
  if (!ws) return;
  ws.on('message', (v) => {
    const m = JSON.parse(v.toString()) as { t: string; mesaj?: string };
    if (m.t === 'sonuc') sonuc.sonuc++;
    if (m.t === 'hata') {
      sonuc.red++;
      const k = m.mesaj ?? '';
      sonuc.redler[k] = (sonuc.redler[k] ?? 0) + 1;
    }
  });
  ws.send(JSON.stringify({ t: 'kimlik', token: g.saldirgan }));
  for (let i = 0; sonuc.gonderilen < g.sorgu && Date.now() < son; i++) {
    if (i % 200 === 0) {
      if (!(await yer(ws, son))) return;
      await bekle(10);
    }
    // Five numbers, each new list replacing the last: within the row budget, never refused.
    ws.send(JSON.stringify({ t: 'abone', no: (i % 5) + 1, sorgu: havuzSorgusu(sonuc.gonderilen) }));
    sonuc.gonderilen++;
  }
}

/** The flood comes back on a new socket whenever one is closed. */
async function sel(g: SaldiriGorevi, son: number): Promise<void> {
  while (sonuc.gonderilen < g.sorgu && Date.now() < son) {
    await selSoketi(g, son);
    await bekle(100);
  }
}

/** Never reads: asks for five large lists anew five times a second, so answers pile up. */
async function yavasSoketi(g: SaldiriGorevi, token: string, k: number, son: number): Promise<void> {
  const ws = await ac(g.adres);
  if (!ws) return;
  ws.pause();
  ws.send(JSON.stringify({ t: 'kimlik', token }));
  for (let tur = 0; Date.now() < son; tur++) {
    if (!(await yer(ws, son))) return;
    for (let i = 0; i < 5; i++) {
      ws.send(JSON.stringify({ t: 'abone', no: i + 1, sorgu: havuzSorgusu(k * 1000 + tur * 5 + i) }));
    }
    await bekle(200);
  }
}

async function yavas(g: SaldiriGorevi, token: string, k: number, son: number): Promise<void> {
  while (Date.now() < son) {
    await yavasSoketi(g, token, k, son);
    await bekle(200);
  }
}

async function cokSoket(g: SaldiriGorevi, son: number): Promise<void> {
  await Promise.all(
    Array.from({ length: g.soket }, async () => {
      while (Date.now() < son) {
        const ws = await ac(g.adres);
        if (ws) await new Promise<void>((coz) => ws.once('close', () => coz()));
        await bekle(500);
      }
    }),
  );
}

const akislar = new Set<{ destroy(): void }>();
let acikAkis = 0;
const akisAjani = new Agent({ keepAlive: false, maxSockets: Infinity });

/** One tracking stream, read as it comes, until the server ends it; resolves then. */
function akisAc(url: string): Promise<void> {
  return new Promise((coz) => {
    const r = get(url, { agent: akisAjani }, (y) => {
      if (y.statusCode !== 200) {
        const k = String(y.statusCode);
        sonuc.akis.redler[k] = (sonuc.akis.redler[k] ?? 0) + 1;
        y.resume();
        y.on('end', () => coz());
        return;
      }
      sonuc.akis.acilan++;
      sonuc.akis.enCokAcik = Math.max(sonuc.akis.enCokAcik, ++acikAkis);
      y.setEncoding('utf8');
      y.on('data', (p: string) => (sonuc.akis.olay += p.split('event: ').length - 1));
      y.on('close', () => {
        acikAkis--;
        if (!bitti) sonuc.akis.kapanan++;
        coz();
      });
    });
    akislar.add(r);
    r.on('error', () => coz());
    r.on('close', () => akislar.delete(r));
  });
}

/** The stream flood: --akis streams kept open from this one address, each reopened when closed. */
async function akisSeli(g: SaldiriGorevi, son: number): Promise<void> {
  await Promise.all(
    Array.from({ length: g.akis }, async () => {
      while (Date.now() < son) {
        await akisAc(g.takip);
        // As the socket attackers come back: half a second after each close or refusal.
        await bekle(500);
      }
    }),
  );
}

async function saldir(g: SaldiriGorevi): Promise<void> {
  const son = Date.now() + g.sureMs;
  sonuc.basladi = Date.now();
  await Promise.all(
    [sel(g, son), ...g.yavaslar.map((t, k) => yavas(g, t, k, son)), cokSoket(g, son), akisSeli(g, son), bekle(g.sureMs)].map((p) =>
      Promise.race([p, bekle(g.sureMs + 1000)]),
    ),
  );
  bitti = true;
  for (const ws of soketler) ws.terminate();
  for (const a of akislar) a.destroy();
  process.send?.(sonuc, () => process.exit(0));
}

process.once('message', (g: SaldiriGorevi) => void saldir(g));
