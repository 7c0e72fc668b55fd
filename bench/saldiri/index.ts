// The live socket under hostile clients: does a bystander still get through?
//
//   node --import tsx bench/saldiri/index.ts [--tur 3] [--sure 10] [--siparis 1000]
//        [--sorgu 10000] [--yavas 10] [--soket 300] [--akis 2000] [--taban DIR]
//
// Each run starts a fresh server in its own process (SQLite in a temporary data folder, on
// 127.0.0.1), three times: once quiet, once under the socket attackers, once under the
// tracking-stream flood. Throughout, a bystander courier uploads
// its position (POST /api/konumGuncelle, 10 a second) and an administrator's live map
// subscription receives it; the time from upload to map is the bystander's latency (over one
// kept-alive connection, as a phone's HTTP client holds it). The attack runs in a child process:
//   - flood: one approved courier re-subscribes --sorgu times to distinct pool queries of up
//     to 1,000 rows each (under five numbers, each replacing the last: within its row budget);
//   - slow readers: --yavas administrators never read and ask for five large lists anew five
//     times a second;
//   - many sockets: --soket sockets that never send a token.
// The stream flood is apart from these: --akis server-sent-event streams from one address to
// the tracking link of the bystander's own order (on its way, so each of its positions is
// written to every stream), each read as it comes.
// Each attacker comes back on a new socket (stream) when the server closes one.
// Prints the bystander's p50/p99 and the server's peak RSS, quiet and under each attack, as
// min/median/max over the runs; under an attack also its worst upload and when it was sent
// (seconds after the attack began), and the p99 of the uploads sent from two seconds in: an
// attack's opening burst apart from what it costs while it goes on. With 10 uploads a second
// for 10 s the p99 is the worst but one: one slow moment decides it. --taban DIR runs the server of another checkout (a baseline).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { Agent, request as httpIstegi } from 'node:http';
import WebSocket from 'ws';
import { createHash, randomBytes } from 'node:crypto';
import { jsonOku, jsonYaz, type Belge } from '@tandrogo/common';
import { BENCH_OTURUMU, benchHesabi, bosPort, sunucuModulleri, yuzdelik } from '../ortak.js';
import type { SaldiriGorevi, SaldiriSonucu } from './saldirgan.js';

const { values } = parseArgs({
  options: {
    tur: { type: 'string', default: '3' },
    sure: { type: 'string', default: '10' },
    siparis: { type: 'string', default: '1000' },
    sorgu: { type: 'string', default: '10000' },
    yavas: { type: 'string', default: '10' },
    soket: { type: 'string', default: '300' },
    akis: { type: 'string', default: '2000' },
    taban: { type: 'string' },
  },
});

function sinirli(ad: string, v: string | undefined, en: number, ust: number): number {
  const n = Number(v);
  if (!Number.isInteger(n) || n < en || n > ust) throw new Error(`--${ad} must be an integer from ${en} to ${ust}`);
  return n;
}
const TUR = sinirli('tur', values.tur, 1, 10);
const SURE = sinirli('sure', values.sure, 2, 120);
const SIPARIS = sinirli('siparis', values.siparis, 1, 5000);
const SORGU = sinirli('sorgu', values.sorgu, 0, 100000);
const YAVAS = sinirli('yavas', values.yavas, 0, 100);
const SOKET = sinirli('soket', values.soket, 0, 2000);
const AKIS = sinirli('akis', values.akis, 0, 10000);
const { depoAc, tokenImzaciKur } = await sunucuModulleri(values.taban);

const simdi = () => performance.timeOrigin + performance.now();
const bekle = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

interface Sunucu {
  surec: ChildProcess;
  adres: string;
  veri: string;
  tokenler: Map<string, string>;
  /** The tracking link of the bystander's order on its way. */
  takip: string;
}

const ADMIN = 'bench-admin';
const KURYE = 'bench-kurye';
const SALDIRGAN = 'bench-saldirgan';
const yavasUid = (i: number) => `bench-yavas${i}`;

function siparis(i: number): Belge {
  const zaman = new Date(Date.UTC(2025, 4, 1, 9, 0, i));
  return {
    durum: 'havuzda',
    kod: `B${i}`,
    esnafId: `bench-esnaf${i % 20}`,
    isletme: 'Kebapçı Halil',
    ilce: 'Onikişubat',
    alis: { adres: 'Trabzon Caddesi No: 12', telefon: '0344 000 00 00', mahalle: 'Yenişehir', lat: 37.58, lng: 36.93 },
    musteri: {
      ad: 'Ayşe Kaya',
      telefon: '0532 000 00 00',
      mahalle: 'Mimar Sinan',
      adres: 'Gül Sokak No: 3 Daire: 5',
      not: 'Zil bozuk, kapıyı çalın',
      lat: 37.57 + (i % 100) * 1e-4,
      lng: 36.92,
    },
    paket: 1 + (i % 3),
    ucret: 60 + (i % 40),
    zaman: { olusturma: zaman },
    guncelleme: zaman,
  };
}

/** A fresh data folder with the people and the pool, then the server on it. */
async function sunucuAc(): Promise<Sunucu> {
  const veri = mkdtempSync(join(tmpdir(), 'tandro-bench-saldiri-'));
  const depo = await depoAc({ veri, veritabani: '' });
  // The link's lookup is all the server asks of a token: any 32 bytes do.
  const takipTokeni = randomBytes(32).toString('base64url');
  const kurye = (ad: string): Belge => ({
    ad,
    telefon: '0555 000 00 00',
    arac: 'Motosiklet',
    plaka: '46 TG 001',
    ilce: 'Onikişubat',
    onay: 'onayli',
    online: true,
    konum: { lat: 37.58, lng: 36.93, zaman: new Date() },
  });
  await depo.islem(async (t) => {
    await t.yaz(`users/${ADMIN}`, { rol: 'admin', onay: 'onayli', ad: 'Yönetici' });
    for (const uid of [KURYE, SALDIRGAN]) {
      await t.yaz(`users/${uid}`, { rol: 'kurye', onay: 'onayli', ad: uid });
      await t.yaz(`kuryeler/${uid}`, kurye(uid));
    }
    for (let i = 0; i < 50; i++) await t.yaz(`kuryeler/bench-diger${i}`, kurye(`Kurye ${i}`));
    for (let i = 0; i < YAVAS; i++) await t.yaz(`users/${yavasUid(i)}`, { rol: 'admin', onay: 'onayli', ad: 'Okur' });
    for (let i = 0; i < SIPARIS; i++) await t.yaz(`siparisler/s${i}`, siparis(i));
    // The bystander carries one order, whose customer has the tracking page open.
    await t.yaz('siparisler/s-takip', { ...siparis(SIPARIS), durum: 'yolda', kuryeId: KURYE, kuryeAd: 'Bench Kurye' });
    await t.yaz(`_takipler/${createHash('sha256').update(takipTokeni, 'utf8').digest('hex')}`, {
      siparisId: 's-takip',
      olusturma: new Date(),
    });
    for (const uid of [ADMIN, KURYE, SALDIRGAN, ...Array.from({ length: YAVAS }, (_, i) => yavasUid(i))]) await benchHesabi(t, uid);
  });
  await depo.kapat();
  const imzaci = await tokenImzaciKur(join(veri, 'jwt-anahtar.json'), 3600);
  const tokenler = new Map<string, string>();
  for (const uid of [ADMIN, KURYE, SALDIRGAN, ...Array.from({ length: YAVAS }, (_, i) => yavasUid(i))]) {
    tokenler.set(uid, await imzaci.imzala(uid, BENCH_OTURUMU));
  }
  const port = await bosPort();
  const adres = `http://127.0.0.1:${port}`;
  const surec = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    ...(values.taban ? { cwd: values.taban } : {}),
    env: { ...process.env, PORT: String(port), TANDRO_HOST: '127.0.0.1', TANDRO_VERI: veri, TANDRO_VERITABANI: '', TANDRO_LOG: 'sessiz' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${adres}/saglik`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 200 || surec.exitCode !== null) {
      surec.kill('SIGKILL');
      throw new Error('server did not start');
    }
    await bekle(100);
  }
  return { surec, adres, veri, tokenler, takip: `${adres}/takip/${takipTokeni}` };
}

/** Peak resident memory of a process since it started (Linux). */
function tepeRss(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

interface Olcum {
  p50: number;
  p99: number;
  /** The worst upload: its latency and when it was sent, ms after the attack began. */
  enKotu?: { ms: number; an: number };
  /** p99 of the uploads sent from two seconds after the attack began. */
  p99Sonra?: number;
  gonderilen: number;
  ulasan: number;
  rss: number;
  saldiri?: SaldiriSonucu;
}

/** The admin's live map, open before anything else. */
async function haritaAc(s: Sunucu, ulasti: (lat: number, an: number) => void): Promise<WebSocket> {
  const ws = new WebSocket(`${s.adres.replace(/^http/, 'ws')}/canli`, { perMessageDeflate: false });
  await new Promise<void>((coz, red) => {
    ws.once('error', red);
    ws.on('open', () => ws.send(jsonYaz({ t: 'kimlik', token: s.tokenler.get(ADMIN) })));
    ws.on('message', (v) => {
      const an = simdi();
      const m = jsonOku(v.toString()) as Record<string, unknown>;
      if (m.t === 'kimlik-tamam') {
        ws.send(
          jsonYaz({ t: 'abone', no: 1, sorgu: { koleksiyon: 'kuryeler', filtreler: [{ alan: 'onay', op: '==', deger: 'onayli' }] } }),
        );
      } else if (m.t === 'sonuc') {
        coz();
      } else if (m.t === 'degisiklik') {
        for (const d of m.degisiklikler as { id: string; veri?: { konum?: { lat?: number } } }[]) {
          const lat = d.veri?.konum?.lat;
          if (d.id === KURYE && typeof lat === 'number') ulasti(lat, an);
        }
      } else if (m.t !== 'kimlik-tamam') {
        red(new Error(`admin map: ${v.toString()}`));
      }
    });
  });
  return ws;
}

type Kip = 'sakin' | 'soket' | 'akis';

async function olc(kip: Kip): Promise<Olcum> {
  const saldiri = kip !== 'sakin';
  const s = await sunucuAc();
  const cocuklar: ChildProcess[] = [];
  try {
    const gonderim = new Map<number, number>();
    const gecikmeler: number[] = [];
    const ornekler: { gonderim: number; ms: number }[] = [];
    const harita = await haritaAc(s, (lat, an) => {
      const t = gonderim.get(lat);
      if (t !== undefined) {
        gecikmeler.push(an - t);
        ornekler.push({ gonderim: t, ms: an - t });
        gonderim.delete(lat);
      }
    });
    let sonuc: Promise<SaldiriSonucu> | undefined;
    if (saldiri) {
      const c = fork(new URL('./saldirgan.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'] });
      cocuklar.push(c);
      sonuc = new Promise((coz, red) => {
        c.once('message', (m: SaldiriSonucu) => coz(m));
        c.once('exit', (kod) => red(new Error(`attacker process ended (${kod})`)));
      });
      const gorev: SaldiriGorevi = {
        adres: `${s.adres.replace(/^http/, 'ws')}/canli`,
        sureMs: SURE * 1000,
        sorgu: kip === 'soket' ? SORGU : 0,
        soket: kip === 'soket' ? SOKET : 0,
        saldirgan: s.tokenler.get(SALDIRGAN) as string,
        yavaslar: kip === 'soket' ? Array.from({ length: YAVAS }, (_, i) => s.tokenler.get(yavasUid(i)) as string) : [],
        takip: `${s.takip}/canli`,
        akis: kip === 'akis' ? AKIS : 0,
      };
      c.send(gorev);
      await bekle(300);
    }
    // The bystander: 10 uploads a second, each with its own latitude to find it on the map.
    let n = 0;
    const bitis = simdi() + SURE * 1000;
    const istekler: Promise<void>[] = [];
    const token = s.tokenler.get(KURYE) as string;
    // One kept-alive connection, as the phone's HTTP client keeps.
    const ajan = new Agent({ keepAlive: true, maxSockets: 1 });
    while (simdi() < bitis) {
      const lat = 37.5 + ++n * 1e-5;
      gonderim.set(lat, simdi());
      istekler.push(
        new Promise<void>((coz) => {
          const govde = JSON.stringify({ data: { lat, lng: 36.93 } });
          const r = httpIstegi(
            `${s.adres}/api/konumGuncelle`,
            {
              method: 'POST',
              agent: ajan,
              timeout: 30000,
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'content-length': Buffer.byteLength(govde) },
            },
            (y) => {
              y.resume();
              y.on('end', () => coz());
            },
          );
          r.on('error', () => coz());
          r.end(govde);
        }),
      );
      await bekle(100);
    }
    // What has not arrived within five more seconds counts as lost.
    const son = simdi() + 5000;
    while (gonderim.size > 0 && simdi() < son) await bekle(50);
    const saldiriSonucu = sonuc ? await sonuc : undefined;
    const rss = tepeRss(s.surec.pid as number);
    harita.terminate();
    await Promise.race([Promise.all(istekler), bekle(2000)]);
    ajan.destroy();
    const sirali = gecikmeler.concat(Array.from({ length: gonderim.size }, () => Infinity)).sort((a, b) => a - b);
    // What never arrived counts from when it was sent (lost ones are Infinity above).
    const hepsi = ornekler.concat([...gonderim.values()].map((t) => ({ gonderim: t, ms: Infinity })));
    const bas = saldiriSonucu?.basladi;
    const enKotu = hepsi.reduce((a, b) => (b.ms > a.ms ? b : a), { gonderim: 0, ms: -1 });
    return {
      p50: yuzdelik(sirali, 50),
      p99: yuzdelik(sirali, 99),
      ...(bas
        ? {
            enKotu: { ms: enKotu.ms, an: enKotu.gonderim - bas },
            p99Sonra: yuzdelik(
              hepsi
                .filter((o) => o.gonderim >= bas + 2000)
                .map((o) => o.ms)
                .sort((a, b) => a - b),
              99,
            ),
          }
        : {}),
      gonderilen: n,
      ulasan: gecikmeler.length,
      rss,
      saldiri: saldiriSonucu,
    };
  } finally {
    for (const c of cocuklar) c.kill('SIGKILL');
    s.surec.kill('SIGKILL');
    rmSync(s.veri, { recursive: true, force: true });
  }
}

const sayi = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : 'lost');
function ozet(ad: string, liste: number[], bicim: (x: number) => string): string {
  const s = liste.slice().sort((a, b) => a - b);
  return `${ad} ${bicim(s[0] as number)} / ${bicim(s[Math.floor((s.length - 1) / 2)] as number)} / ${bicim(s[s.length - 1] as number)}`;
}

const KIPLER: Record<Kip, string> = { sakin: 'quiet          ', soket: 'socket attacks ', akis: 'tracking streams' };

async function calistir(): Promise<void> {
  console.log(
    `live socket under attack: ${TUR} runs of ${SURE} s; pool of ${SIPARIS} orders; flood of ${SORGU} subscriptions, ` +
      `${YAVAS} slow readers, ${SOKET} sockets without a token; ${AKIS} tracking streams from one address; store sqlite` +
      (values.taban ? `; server of ${values.taban}` : ''),
  );
  const sonuclar: Record<Kip, Olcum[]> = { sakin: [], soket: [], akis: [] };
  for (let t = 0; t < TUR; t++) {
    for (const kip of ['sakin', 'soket', 'akis'] as const) {
      const o = await olc(kip);
      sonuclar[kip].push(o);
      const a = o.saldiri;
      console.log(
        `  run ${t + 1} ${KIPLER[kip]}: p50 ${sayi(o.p50)} ms, p99 ${sayi(o.p99)} ms, ` +
          `${o.ulasan}/${o.gonderilen} positions on the map, peak RSS ${mb(o.rss)}` +
          (o.enKotu
            ? `; worst ${sayi(o.enKotu.ms)} ms sent ${(o.enKotu.an / 1000).toFixed(1)} s into the attack, p99 from 2 s in ${sayi(o.p99Sonra ?? NaN)} ms`
            : '') +
          (a && kip === 'soket'
            ? `; flood sent ${a.gonderilen} subscriptions, answered ${a.sonuc} lists, ${a.red} refusals ` +
              `${JSON.stringify(a.redler)}; closes ${JSON.stringify(a.kapanislar)}`
            : '') +
          (a && kip === 'akis'
            ? `; streams opened ${a.akis.acilan}, open at most ${a.akis.enCokAcik}, refused ${JSON.stringify(a.akis.redler)}, ` +
              `closed by the server ${a.akis.kapanan}, events read ${a.akis.olay}`
            : ''),
      );
    }
  }
  console.log('  min / median / max over the runs (the bystander beside each attacker):');
  for (const kip of ['sakin', 'soket', 'akis'] as const) {
    const l = sonuclar[kip];
    const satir = [
      ozet(
        'p50',
        l.map((o) => o.p50),
        sayi,
      ) + ' ms',
      ozet(
        'p99',
        l.map((o) => o.p99),
        sayi,
      ) + ' ms',
      ozet(
        'peak RSS',
        l.map((o) => o.rss),
        mb,
      ),
      ...(kip === 'sakin'
        ? []
        : [
            ozet(
              'p99 from 2 s in',
              l.map((o) => o.p99Sonra ?? NaN),
              sayi,
            ) + ' ms',
          ]),
      ozet(
        'delivered',
        l.map((o) => o.ulasan / o.gonderilen),
        (x) => `${(x * 100).toFixed(0)}%`,
      ),
    ];
    console.log(`    ${KIPLER[kip]}: ${satir.join('; ')}`);
  }
}

await calistir();
