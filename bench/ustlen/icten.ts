// The race of bench/ustlen, inside one process: the take's operation and the store alone,
// without HTTP and without the ID token's signature check (a call names its uid in place
// of a token), so what the take itself costs can be told apart from the cost of a request.
//
//   node --import tsx bench/ustlen/icten.ts [--kurye 500] [--is 1000] [--maxAktif 3]
//        [--esZamanli 50] [--tekrar 3]
//
// TANDRO_VERITABANI=postgres://… runs it on PostgreSQL (an empty database). Prints takes
// per second, latency and the server process's CPU time per call; fails when a job has
// other than one courier or a courier holds more than maxAktif.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { AKTIF_DURUMLAR, AYARLAR_YOLU } from '@tandrogo/common';
import { sunucuBaslat } from '../../server/src/main.js';
import { islemCalistir } from '../../server/src/ops/calistir.js';
import { ayarlariOku } from '../../server/src/settings.js';
import { kapi, yuzdelik } from '../ortak.js';

const { values } = parseArgs({
  options: {
    kurye: { type: 'string', default: '500' },
    is: { type: 'string', default: '1000' },
    maxAktif: { type: 'string', default: '3' },
    esZamanli: { type: 'string', default: '50' },
    tekrar: { type: 'string', default: '3' },
  },
});
const KURYE = Number(values.kurye);
const IS = Number(values.is);
/**
 * Used three times: as the server's setting, as the point where a courier stops pressing, and as
 * the limit in the final check. KURYE × MAX_AKTIF must be at least IS, or jobs are left over: 300
 * couriers × 3 give 900 places for 1,000 jobs, and the 100 without a winner fail the run.
 */
const MAX_AKTIF = Number(values.maxAktif);
const ES_ZAMANLI = Number(values.esZamanli);
const TEKRAR = Number(values.tekrar);

/**
 * One round's figures. kaybedenP99 covers every press that was not a take, the "already full"
 * answers included. cpuUs is the whole process's CPU time per call, so the couriers' own loop is
 * part of it.
 */
interface Olcum {
  ustlenme: number;
  kaybedenP99: number;
  cpuUs: number;
}

/**
 * One full round: starts a server on a new folder, writes the accounts, creates the jobs, races,
 * checks the outcome in the store, then cleans up.
 */
async function tur(n: number): Promise<Olcum> {
  const veri = mkdtempSync(join(tmpdir(), 'tandro-icten-'));
  const s = await sunucuBaslat({
    ...ayarlariOku({ TANDRO_VERI: veri, PORT: '0', TANDRO_HOST: '127.0.0.1', TANDRO_LOG: 'sessiz' }),
    veritabani: process.env.TANDRO_VERITABANI ?? '',
  });
  const b = s.baglam;
  try {
    // Takes the token itself as the uid. It has to be in place before the first islemCalistir
    // call, since those pass a bare id after "Bearer".
    b.tokenDogrula = async (token) => ({ uid: token });
    // Rounds on PostgreSQL share one database, so the ids carry the round number and the time to
    // keep them apart.
    const on = `t${n}${Date.now().toString(36)}`;
    const esnaf = `${on}esnaf`;
    const kuryeler = Array.from({ length: KURYE }, (_, i) => `${on}kurye${i}`);
    await b.depo.islem(async (t) => {
      await t.yaz(AYARLAR_YOLU, { tabanUcret: 60, kuryePaketUcreti: 50, hizmetBolgesi: '', maxAktif: MAX_AKTIF, kuryeYokDakika: 10 });
      await t.yaz(`users/${esnaf}`, { rol: 'esnaf', onay: 'onayli', ad: 'Yarış Esnafı' });
      await t.yaz(`esnaflar/${esnaf}`, {
        isletme: 'Yarış Lokantası',
        tur: 'Restoran / Kafe',
        yetkili: 'Yarış Esnafı',
        telefon: '0344',
        ilce: '',
        mahalle: 'Merkez',
        adres: 'Merkez',
        onay: 'onayli',
      });
      for (const [i, k] of kuryeler.entries()) {
        await t.yaz(`users/${k}`, { rol: 'kurye', onay: 'onayli', ad: `Kurye ${i}` });
        await t.yaz(`kuryeler/${k}`, {
          ad: `Kurye ${i}`,
          telefon: '05',
          arac: 'Motosiklet',
          plaka: '',
          ilce: '',
          onay: 'onayli',
          online: true,
        });
      }
    });
    const talep = {
      musteriAd: 'Müşteri',
      musteriTel: '0555',
      mahalle: 'Merkez',
      adres: 'Cadde 1',
      adresNot: '',
      paket: 1,
      odeme: 'online',
      tahsilat: 0,
      ucret: 60,
      not: '',
    };
    const isler: string[] = [];
    // Jobs go through the real siparisOlustur operation, one after another, unlike the profiles
    // above, which are written straight into the store.
    for (let i = 0; i < IS; i++) {
      const r = await islemCalistir(b, 'siparisOlustur', { data: talep }, `Bearer ${esnaf}`);
      if (r.kod !== 200 || !('sonuc' in r.govde)) throw new Error(`order failed: ${r.kod}`);
      isler.push(String(r.govde.sonuc.siparisId));
    }
    // The new-job announcements go out after their commits; the race starts once they are done.
    await b.bildirimler.bekle();

    const gidenler = new Set<string>();
    // Shared by all couriers. A job leaves it only once an answer says it is gone, so several
    // couriers can press the same job while the first answer is pending, and that is the race.
    const acik = new Set(isler);
    const kaybedenler: number[] = [];
    const kazananlar = new Map<string, string[]>();
    const gecir = kapi(ES_ZAMANLI);
    const cpu0 = process.cpuUsage();
    let cagri = 0;
    const t0 = performance.now();
    await Promise.all(
      kuryeler.map(async (k) => {
        let elinde = 0;
        while (acik.size > 0 && elinde < MAX_AKTIF) {
          const liste = [...acik];
          // The list cannot be empty, as nothing is awaited since the loop's check. The job is
          // picked before waiting for a lane, so it may be taken by the time the press goes out.
          const id = liste[Math.floor(Math.random() * liste.length)] as string;
          const { r, ms } = await gecir(async () => {
            // Read inside the lane, so the wait for a free one is not counted as latency.
            const bas = performance.now();
            const r = await islemCalistir(b, 'isUstlen', { data: { siparisId: id } }, `Bearer ${k}`);
            return { r, ms: performance.now() - bas };
          });
          cagri++;
          const hata = 'hata' in r.govde ? r.govde.hata : undefined;
          if (r.kod === 200) {
            elinde++;
            // Appends instead of overwriting, so a second winner of the same job shows up in the
            // check below.
            kazananlar.set(id, [...(kazananlar.get(id) ?? []), k]);
          } else kaybedenler.push(ms);
          if (r.kod === 200 || hata === 'Bu iş başka bir kuryeye geçti.') {
            gidenler.add(id);
            acik.delete(id);
          } else if (r.kod === 409 && hata?.startsWith('Aynı anda en fazla')) return;
          else throw new Error(`unexpected answer: ${r.kod} ${hata}`);
        }
      }),
    );
    const sure = (performance.now() - t0) / 1000;
    const cpu = process.cpuUsage(cpu0);
    kaybedenler.sort((a, b) => a - b);

    const hatalar: string[] = [];
    // Both 0 winners and 2 winners are errors.
    for (const id of isler) if ((kazananlar.get(id) ?? []).length !== 1) hatalar.push(`${id}: ${kazananlar.get(id)?.length ?? 0} winners`);
    for (const k of kuryeler) {
      // Asks the store rather than trusting the elinde counters, which know only the answers.
      const aktif = await b.depo.sorgula({
        koleksiyon: 'siparisler',
        filtreler: [
          { alan: 'kuryeId', op: '==', deger: k },
          { alan: 'durum', op: 'in', deger: AKTIF_DURUMLAR },
        ],
      });
      if (aktif.length > MAX_AKTIF) hatalar.push(`${k}: holds ${aktif.length} jobs`);
    }
    if (hatalar.length > 0) throw new Error(`the race broke its guarantees:\n${hatalar.slice(0, 20).join('\n')}`);
    // IS can stand for the number of takes because the check has just shown one winner per job.
    // 1,000 jobs in 0.5 s give 2,000 takes/s; 1,200,000 µs of CPU over 2,000 calls give 600 µs
    // each.
    const o: Olcum = { ustlenme: IS / sure, kaybedenP99: yuzdelik(kaybedenler, 99), cpuUs: (cpu.user + cpu.system) / cagri };
    console.log(
      `${sure.toFixed(2)} sn, ${cagri} çağrı, ${o.ustlenme.toFixed(0)} üstlenme/sn, kaybedenler p99 ${o.kaybedenP99.toFixed(1)} ms, ` +
        `çağrı başına ${o.cpuUs.toFixed(0)} µs işlemci; denetim: her iş tek kuryede, kimse ${MAX_AKTIF} işin üstünde değil`,
    );
    return o;
  } finally {
    // Runs after a failed round too, and closes the server before its data folder is deleted.
    await s.kapat();
    rmSync(veri, { recursive: true, force: true });
  }
}

const olcumler: Olcum[] = [];
// Rounds run one after another; process.cpuUsage covers the whole process, so overlapping rounds
// would be charged for each other's work.
for (let i = 0; i < TEKRAR; i++) olcumler.push(await tur(i));
/**
 * Sorts each figure on its own, so the minimums of two figures may come from different rounds. The
 * median index is floor((n − 1) / 2): 1 for three rounds, and also 1 for four, the lower of the
 * middle two. It needs at least one round.
 */
const ozet = (f: (o: Olcum) => number) => {
  const l = olcumler.map(f).sort((a, b) => a - b);
  return `${(l[0] as number).toFixed(1)} / ${(l[Math.floor((l.length - 1) / 2)] as number).toFixed(1)} / ${(l.at(-1) as number).toFixed(1)}`;
};
console.log(
  `özet (en az / ortanca / en çok, ${TEKRAR} tur): üstlenme/sn ${ozet((o) => o.ustlenme)}, ` +
    `kaybedenler p99 ${ozet((o) => o.kaybedenP99)} ms, çağrı başına işlemci ${ozet((o) => o.cpuUs)} µs`,
);
