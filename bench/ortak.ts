import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Tx } from '../server/src/store/types.js';
import type { depoAc as DepoAc } from '../server/src/store/index.js';
import type { tokenImzaciKur as TokenImzaciKur } from '../server/src/auth/token.js';

// Small pieces every benchmark uses.

/** A free TCP port on the loopback address. */
export async function bosPort(): Promise<number> {
  return new Promise((coz, red) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (typeof a === 'object' && a ? coz(a.port) : red(new Error('no port'))));
    });
  });
}

/** Runs fn over the list with at most n calls in flight; results keep the list's order. */
export async function sinirli<T, R>(liste: T[], n: number, fn: (x: T, i: number) => Promise<R>): Promise<R[]> {
  const sonuc: R[] = new Array(liste.length);
  let i = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (i < liste.length) {
        const j = i++;
        sonuc[j] = await fn(liste[j] as T, j);
      }
    }),
  );
  return sonuc;
}

/** At most n callers past this point at once, the others waiting in line (none when n is 0). */
export function kapi(n: number): <T>(f: () => Promise<T>) => Promise<T> {
  if (n <= 0) return (f) => f();
  let serbest = n;
  const sira: (() => void)[] = [];
  return async (f) => {
    if (serbest > 0) serbest--;
    else await new Promise<void>((r) => sira.push(r));
    try {
      return await f();
    } finally {
      const sonraki = sira.shift();
      if (sonraki) sonraki();
      else serbest++;
    }
  };
}

/** The p-th percentile of an ascending list (NaN when empty). */
export function yuzdelik(sirali: ArrayLike<number>, p: number): number {
  if (sirali.length === 0) return NaN;
  return sirali[Math.min(sirali.length - 1, Math.floor((p / 100) * sirali.length))] as number;
}

export interface BenchSunucusu {
  veri: string;
  port: number;
  adres: string;
  /** TANDRO_VERITABANI of the run: empty for SQLite in `veri`. */
  veritabani: string;
  /** The server process, for its CPU figures (cpuSaniye). */
  pid: number;
  kapat(): void;
}

/**
 * CPU seconds (user + system) a process has used so far, all its threads together and its
 * main thread alone; null where /proc is not there.
 */
export function cpuSaniye(pid: number): { toplam: number; ana: number } | null {
  const oku = (yol: string) => {
    // The fields after the command name, which is in parentheses and may hold spaces.
    const alanlar = readFileSync(yol, 'utf8')
      .replace(/^.*\) /s, '')
      .split(' ');
    return (Number(alanlar[11]) + Number(alanlar[12])) / SAAT_TIKI;
  };
  try {
    return { toplam: oku(`/proc/${pid}/stat`), ana: oku(`/proc/${pid}/task/${pid}/stat`) };
  } catch {
    return null;
  }
}

/** Linux's clock ticks per second of /proc's CPU times (USER_HZ). */
const SAAT_TIKI = 100;

/**
 * A real server in its own process on a fresh data folder, on 127.0.0.1, ready once
 * /saglik answers. TANDRO_VERITABANI=postgres://… runs it on PostgreSQL.
 */
export async function sunucuAc(
  ad: string,
  ekEnv: NodeJS.ProcessEnv = {},
  nodeSecenekleri: string[] = [],
  kok?: string,
): Promise<BenchSunucusu> {
  const veri = mkdtempSync(join(tmpdir(), `tandro-${ad}-`));
  const port = await bosPort();
  const adres = `http://127.0.0.1:${port}`;
  const veritabani = process.env.TANDRO_VERITABANI ?? '';
  // `kok` starts the server of another checkout (a baseline) from its own folder.
  const surec = spawn(process.execPath, [...nodeSecenekleri, '--import', 'tsx', 'server/src/main.ts'], {
    ...(kok ? { cwd: kok } : {}),
    env: {
      ...process.env,
      PORT: String(port),
      TANDRO_HOST: '127.0.0.1',
      TANDRO_VERI: veri,
      TANDRO_VERITABANI: veritabani,
      // Every simulated person signs up from this one address.
      TANDRO_LOG: 'sessiz',
      TANDRO_KAYIT_SINIRI: '1000000',
      ...ekEnv,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const kapat = () => {
    surec.kill('SIGTERM');
    rmSync(veri, { recursive: true, force: true });
  };
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${adres}/saglik`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 200 || surec.exitCode !== null) {
      kapat();
      throw new Error('server did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { veri, port, adres, veritabani, pid: surec.pid ?? 0, kapat };
}

/** The session a bench's own ID tokens name (`imzaci.imzala(uid, BENCH_OTURUMU)`). */
export const BENCH_OTURUMU = { sid: 'bench', srm: 0 };

/**
 * An ID token stands only for an account that exists and a session of it that the server knows:
 * one without a password, nobody signs in as it, and the lookup of BENCH_OTURUMU's session.
 */
export async function benchHesabi(t: Tx, uid: string): Promise<void> {
  await t.yaz(`_hesaplar/${uid}`, { eposta: `${uid}@bench.invalid`, sifre: {}, surum: 0 });
  await t.yaz(`_oturumKimlikleri/${BENCH_OTURUMU.sid}_${uid}`, { olusturma: new Date() });
}

/**
 * The store and token signer of the checkout whose server runs (`kok`, a baseline; this one
 * without): the data a bench writes straight into the store must be that server's own form
 * (its indexes among them), not this checkout's.
 */
export async function sunucuModulleri(kok?: string): Promise<{ depoAc: typeof DepoAc; tokenImzaciKur: typeof TokenImzaciKur }> {
  const kokYolu = kok ? resolve(kok) : resolve(import.meta.dirname, '..');
  const depo = (await import(pathToFileURL(join(kokYolu, 'server/src/store/index.ts')).href)) as { depoAc: typeof DepoAc };
  const token = (await import(pathToFileURL(join(kokYolu, 'server/src/auth/token.ts')).href)) as { tokenImzaciKur: typeof TokenImzaciKur };
  return { depoAc: depo.depoAc, tokenImzaciKur: token.tokenImzaciKur };
}
