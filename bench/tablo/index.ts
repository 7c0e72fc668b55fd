// The write path's and the first load's figures in one table: each row from a fresh run of
// its own bench (three runs, min / median / max), beside the figure recorded before this
// work began and the goal.
//
//   node --import tsx bench/tablo/index.ts [--pg postgres://…] [--yalniz filo10,filo20,yazma,ustlen,ustlenPg,ilk]
//
// --pg adds the race on PostgreSQL (an empty database, or a URL with ?schema=…); without it
// that row is left out. Each bench's own output goes to stderr as it runs.
import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';

const { values } = parseArgs({ options: { pg: { type: 'string' }, yalniz: { type: 'string' } } });

/** Three figures: min / median / max. */
type Uc = [number, number, number];

/**
 * One line of the printed table. The goal appears twice, as text in hedef and as a comparison
 * behind tuttu, so a changed goal has to be changed in both.
 */
interface Satir {
  ad: string;
  /** What the row measured before this work began (recorded, not re-run). */
  once: string;
  hedef: string;
  /** The figure of this run, from the bench's summary. */
  simdi: string;
  /**
   * Only adds "(not met)" to the end of the line; a missed goal does not change the exit code.
   */
  tuttu: boolean;
}

/**
 * One bench to run and how to turn its output into rows. anahtar is what --yalniz is matched
 * against, and env is laid over this process's own environment.
 */
interface Olcum {
  anahtar: string;
  bench: string;
  argumanlar: string[];
  env?: NodeJS.ProcessEnv;
  /**
   * Gets the bench's whole stdout and throws when a summary it looks for is not there.
   */
  satirlar: (cikti: string) => Satir[];
}

/**
 * One capture group of digits and dots only, so NaN or a figure with thousands separators does not
 * match. Patterns built from it count on that single group.
 */
const SAYI = String.raw`([\d.]+)`;
const UC = String.raw`${SAYI} / ${SAYI} / ${SAYI}`;

/**
 * Reads three consecutive capture groups of the first match: grup 0 takes groups 1 to 3, grup 1
 * would take 4 to 6. A missing summary throws, which ends the whole table rather than leaving a
 * row blank.
 */
function uc(cikti: string, desen: string, grup = 0): Uc {
  const m = new RegExp(desen).exec(cikti);
  if (!m) throw new Error(`summary not found: /${desen}/`);
  return [Number(m[grup * 3 + 1]), Number(m[grup * 3 + 2]), Number(m[grup * 3 + 3])];
}

const bicim = (u: Uc, birim: string, basamak = 1) => `${u.map((x) => x.toFixed(basamak)).join(' / ')}${birim}`;

function filo(kurye: number, once: { p50p99: string; basarisiz: string }, p99Hedef: number): Olcum {
  return {
    anahtar: `filo${kurye / 1000}`,
    bench: 'bench/filo/index.ts',
    argumanlar: ['--kurye', String(kurye), '--izleyen', '5000', '--harita', '20', '--tekrar', '3'],
    // The p99 goal is judged on the median run, but failed uploads on the maximum: 0 / 0 / 1
    // misses the goal, because one failure in one run is enough.
    satirlar: (c) => {
      const p50 = uc(c, String.raw`yükleme HTTP p50 ${UC} ms`);
      // `[^,]*` steps over the p50 figures without capturing them, so the p99 figures are still
      // groups 1 to 3.
      const p99 = uc(c, String.raw`yükleme HTTP p50 [^,]*, p99 ${UC} ms`);
      const hata = uc(c, String.raw`başarısız ${UC}`);
      return [
        {
          ad: `${kurye.toLocaleString('en')} couriers: upload HTTP p50 / p99 (ms)`,
          once: once.p50p99,
          hedef: `p99 ≤ ${p99Hedef}`,
          simdi: `${bicim(p50, '')} · ${bicim(p99, '')}`,
          tuttu: p99[1] <= p99Hedef,
        },
        {
          ad: `${kurye.toLocaleString('en')} couriers: failed uploads`,
          once: once.basarisiz,
          hedef: '0',
          simdi: bicim(hata, '', 0),
          tuttu: hata[2] === 0,
        },
      ];
    },
  };
}

/** The race's medians on SQLite, which the PostgreSQL row is held against. */
const sqliteYarisi: { hiz?: number; kaybeden?: number } = {};

/**
 * Both races run the same bench with the same arguments; only env and the goals differ.
 */
function yaris(anahtar: 'ustlen' | 'ustlenPg', ad: string, once: string, env?: NodeJS.ProcessEnv): Olcum {
  return {
    anahtar,
    bench: 'bench/ustlen/index.ts',
    argumanlar: ['--is', '1000', '--esZamanli', '50', '--tekrar', '3'],
    ...(env ? { env } : {}),
    satirlar: (c) => {
      // The bench prints its min / median / max line only from two rounds up, so --tekrar must
      // stay at 2 or more. A single round's own lines hold lone figures and cannot match the
      // triple.
      const hiz = uc(c, String.raw`üstlenme/sn ${UC}`);
      const kaybeden = uc(c, String.raw`kaybedenler p99 ${UC} ms`);
      // Keeps the SQLite medians as a side effect, for the PostgreSQL rows to read later.
      if (anahtar === 'ustlen') {
        sqliteYarisi.hiz = hiz[1];
        sqliteYarisi.kaybeden = kaybeden[1];
        return [
          { ad: `race ${ad}: takes/s`, once, hedef: '≥ 2,000', simdi: bicim(hiz, ''), tuttu: hiz[1] >= 2000 },
          {
            ad: `race ${ad}: losers p99 at 50 in flight (ms)`,
            once: '–',
            hedef: '≤ 50',
            simdi: bicim(kaybeden, ''),
            tuttu: kaybeden[1] <= 50,
          },
        ];
      }
      // Held against this run's SQLite figures, or the goal's when that row was not run.
      const { hiz: sHiz = 2000, kaybeden: sKaybeden = 50 } = sqliteYarisi;
      // With SQLite medians of 3,000 takes/s and 20 ms the goals become ≥ 1500 and ≤ 40; with the
      // defaults they are ≥ 1000 and ≤ 100.
      return [
        {
          ad: `race ${ad}: takes/s`,
          once,
          hedef: `≥ ${(sHiz / 2).toFixed(0)} (½ SQLite)`,
          simdi: bicim(hiz, ''),
          tuttu: hiz[1] >= sHiz / 2,
        },
        {
          ad: `race ${ad}: losers p99 at 50 in flight (ms)`,
          once: '–',
          hedef: `≤ ${(sKaybeden * 2).toFixed(0)} (2× SQLite)`,
          simdi: bicim(kaybeden, ''),
          tuttu: kaybeden[1] <= sKaybeden * 2,
        },
      ];
    },
  };
}

/**
 * The order matters: ustlen has to come before ustlenPg, whose goals are worked out from its
 * medians. Without --pg the ustlenPg entry does not exist, so naming it in --yalniz selects
 * nothing.
 */
const OLCUMLER: Olcum[] = [
  filo(10_000, { p50p99: '49 · 8,306', basarisiz: '166 of 30,000' }, 100),
  filo(20_000, { p50p99: '8,500 · –', basarisiz: '17,864 of 60,000' }, 250),
  {
    anahtar: 'yazma',
    bench: 'bench/yazma/index.ts',
    argumanlar: ['--tekrar', '3'],
    satirlar: (c) => {
      const oran = uc(c, String.raw`oran ${UC} %`);
      const sunucu = uc(c, String.raw`sunucu ${UC} /sn`);
      const ham = uc(c, String.raw`ham ${UC} /sn`);
      return [
        {
          ad: 'write path vs raw better-sqlite3 (uploads/s · raw/s · ratio)',
          once: '~1,000 · ~70,000 · 1.4 %',
          hedef: '≥ 25 %',
          simdi: `${bicim(sunucu, '', 0)} · ${bicim(ham, '', 0)} · ${bicim(oran, ' %')}`,
          tuttu: oran[1] >= 25,
        },
      ];
    },
  },
  yaris('ustlen', 'SQLite', '100 (100 jobs, 500 in flight)'),
  ...(values.pg ? [yaris('ustlenPg', 'PostgreSQL', '15 (100 jobs, 500 in flight)', { TANDRO_VERITABANI: values.pg })] : []),
  {
    anahtar: 'ilk',
    bench: 'bench/ilkyukleme/index.ts',
    argumanlar: ['--tur', '3'],
    satirlar: (c) => {
      // Here a unit follows each number, which UC does not allow for, so the triple is spelled
      // out. ekran and ne go into the pattern unescaped and must hold no regex characters.
      const satir = (ekran: string, ne: string) => uc(c, String.raw`${ekran} · ${ne}\s+${SAYI} \w+ / ${SAYI} \w+ / ${SAYI} \w+`);
      const js = satir('sign-in', 'JS on the wire');
      const lcpG = satir('sign-in', 'LCP');
      const lcpK = satir('courier home', 'LCP');
      const tbt = satir('courier home', 'TBT');
      return [
        { ad: 'sign-in JS on the wire (kB)', once: '609.9 (191.9 gzipped)', hedef: '≤ 160', simdi: bicim(js, ''), tuttu: js[1] <= 160 },
        { ad: 'sign-in LCP, Fast 3G + 4× CPU (s)', once: '5.2', hedef: '≤ 2.0', simdi: bicim(lcpG, '', 2), tuttu: lcpG[1] <= 2 },
        { ad: 'courier home LCP (s)', once: '7.6', hedef: '≤ 3.0', simdi: bicim(lcpK, '', 2), tuttu: lcpK[1] <= 3 },
        { ad: 'courier home TBT (ms)', once: '–', hedef: '≤ 150', simdi: bicim(tbt, '', 0), tuttu: tbt[1] <= 150 },
      ];
    },
  },
];

/**
 * Runs one bench under the same Node binary and resolves with its stdout. The output is echoed to
 * stderr, so this process's stdout carries the table alone. A non-zero code, or null after a
 * signal, rejects.
 */
function calistir(o: Olcum): Promise<string> {
  return new Promise((coz, red) => {
    const c = spawn(process.execPath, ['--import', 'tsx', o.bench, ...o.argumanlar], {
      env: { ...process.env, ...o.env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let cikti = '';
    c.stdout.on('data', (b: Buffer) => {
      cikti += b.toString();
      process.stderr.write(b);
    });
    c.once('error', red);
    c.once('exit', (kod) => (kod === 0 ? coz(cikti) : red(new Error(`${o.bench} ended with ${kod}`))));
  });
}

async function main(): Promise<void> {
  const secilen = values.yalniz ? new Set(values.yalniz.split(',')) : null;
  const satirlar: Satir[] = [];
  // One bench at a time, so they do not compete for the processor. The table is printed after the
  // last one, so a bench that fails leaves no table at all.
  for (const o of OLCUMLER) {
    if (secilen && !secilen.has(o.anahtar)) continue;
    process.stderr.write(`\n== ${o.bench} ${o.argumanlar.join(' ')}\n`);
    satirlar.push(...o.satirlar(await calistir(o)));
  }
  // Column widths; padEnd does not cut, so a longer text pushes the rest of its line to the right.
  const g = [64, 32, 24];
  console.log(
    `\n${'figure'.padEnd(g[0] as number)}${'before (recorded)'.padEnd(g[1] as number)}${'goal'.padEnd(g[2] as number)}now (min / median / max)`,
  );
  for (const s of satirlar) {
    console.log(
      `${s.ad.padEnd(g[0] as number)}${s.once.padEnd(g[1] as number)}${s.hedef.padEnd(g[2] as number)}${s.simdi}${s.tuttu ? '' : '  (not met)'}`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
