// The write path against the disk's own pace: position uploads a real server commits per
// second, beside raw better-sqlite3 single-row update transactions on the same disk.
//
//   node --import tsx bench/yazma/index.ts [--kurye 2000] [--esZamanli 64] [--sure 10] [--tekrar 3]
//
// The server runs as its own process on a fresh data folder (SQLite); couriers are written
// straight into its store, then --esZamanli konumGuncelle calls are kept in flight over
// keep-alive HTTP for --sure seconds. The raw figure is one UPDATE of a courier-sized JSON
// row per transaction, WAL and synchronous=NORMAL as the server runs, in the same folder.
import Database from 'better-sqlite3';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { jsonYaz } from '@tandrogo/common';
import { tokenImzaciKur } from '../../server/src/auth/token.js';
import { depoAc } from '../../server/src/store/index.js';
import { BENCH_OTURUMU, benchHesabi, sunucuAc } from '../ortak.js';

const { values } = parseArgs({
  options: {
    kurye: { type: 'string', default: '2000' },
    esZamanli: { type: 'string', default: '64' },
    sure: { type: 'string', default: '10' },
    tekrar: { type: 'string', default: '3' },
  },
});
const KURYE = Number(values.kurye);
const ES_ZAMANLI = Number(values.esZamanli);
const SURE = Number(values.sure);
const TEKRAR = Number(values.tekrar);

const kuryeBelgesi = (i: number) => ({
  ad: `Kurye ${i}`, telefon: '0555 000 00 00', arac: 'Motosiklet', plaka: '', ilce: 'Onikişubat', onay: 'onayli', online: true,
  konum: { lat: 37.58, lng: 36.93, zaman: new Date() },
});

function yukle(agent: Agent, url: URL, token: string, govde: string): Promise<number> {
  return new Promise((coz) => {
    const r = request(url, {
      method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(govde), authorization: `Bearer ${token}` },
    }, (yanit) => {
      yanit.resume();
      yanit.on('end', () => coz(yanit.statusCode ?? 0));
    });
    r.on('error', () => coz(0));
    r.end(govde);
  });
}

async function sunucuTuru(): Promise<{ saniyede: number; ham: number }> {
  const profil = process.env.YAZMA_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.YAZMA_PROF] : [];
  const sunucu = await sunucuAc('yazma', {}, profil);
  try {
    const depo = await depoAc({ veri: sunucu.veri, veritabani: '' });
    await depo.islem(async (t) => {
      for (let i = 0; i < KURYE; i++) {
        await t.yaz(`users/yazma-k${i}`, { rol: 'kurye', onay: 'onayli', ad: `Kurye ${i}` });
        await benchHesabi(t, `yazma-k${i}`);
        await t.yaz(`kuryeler/yazma-k${i}`, kuryeBelgesi(i));
      }
    });
    await depo.kapat();
    const imzaci = await tokenImzaciKur(join(sunucu.veri, 'jwt-anahtar.json'), 3600);
    const tokenler = await Promise.all(Array.from({ length: KURYE }, (_, i) => imzaci.imzala(`yazma-k${i}`, BENCH_OTURUMU)));
    const agent = new Agent({ keepAlive: true, maxSockets: ES_ZAMANLI });
    const url = new URL('/api/konumGuncelle', sunucu.adres);
    let tamam = 0;
    let n = 0;
    const bitis = performance.now() + SURE * 1000;
    await Promise.all(Array.from({ length: ES_ZAMANLI }, async () => {
      while (performance.now() < bitis) {
        const i = n++ % KURYE;
        const govde = JSON.stringify({ data: { lat: 37.5 + (n % 1000) * 1e-4, lng: 36.9, hiz: 8, yon: 90 } });
        if ((await yukle(agent, url, tokenler[i] as string, govde)) === 200) tamam++;
      }
    }));
    agent.destroy();

    // Raw: the same disk, the same table shape, one row updated per transaction.
    const db = new Database(join(sunucu.veri, 'ham.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE belgeler (koleksiyon TEXT NOT NULL, id TEXT NOT NULL, veri TEXT NOT NULL, PRIMARY KEY (koleksiyon, id)) WITHOUT ROWID');
    const ekle = db.prepare('INSERT INTO belgeler VALUES (?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < KURYE; i++) ekle.run('kuryeler', `k${i}`, jsonYaz(kuryeBelgesi(i)));
    })();
    const guncelle = db.prepare('UPDATE belgeler SET veri = ? WHERE koleksiyon = ? AND id = ?');
    const tek = db.transaction((i: number, veri: string) => guncelle.run(veri, 'kuryeler', `k${i}`));
    let ham = 0;
    const hamBitis = performance.now() + 2000;
    while (performance.now() < hamBitis) {
      for (let j = 0; j < 100; j++, ham++) tek(ham % KURYE, jsonYaz(kuryeBelgesi(ham)));
    }
    db.close();
    return { saniyede: tamam / SURE, ham: ham / 2 };
  } finally {
    sunucu.kapat();
  }
}

async function main(): Promise<void> {
  const turlar: { saniyede: number; ham: number }[] = [];
  for (let i = 1; i <= TEKRAR; i++) {
    const t = await sunucuTuru();
    turlar.push(t);
    console.log(`tur ${i}: sunucu ${t.saniyede.toFixed(0)} konum/sn (${ES_ZAMANLI} aynı anda), ham better-sqlite3 ${t.ham.toFixed(0)} güncelleme/sn, ` +
      `oran ${((t.saniyede / t.ham) * 100).toFixed(1)} %`);
  }
  const ozet = (f: (t: { saniyede: number; ham: number }) => number, k = 0) => {
    const l = turlar.map(f).sort((a, b) => a - b);
    return `${(l[0] as number).toFixed(k)} / ${(l[Math.floor((l.length - 1) / 2)] as number).toFixed(k)} / ${(l.at(-1) as number).toFixed(k)}`;
  };
  console.log(`özet (en az / ortanca / en çok): sunucu ${ozet((t) => t.saniyede)} /sn, ham ${ozet((t) => t.ham)} /sn, ` +
    `oran ${ozet((t) => (t.saniyede / t.ham) * 100, 1)} %`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
