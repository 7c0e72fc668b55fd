// The courier network under the demo's simulated people, sped up, against a real server.
//
//   node --import tsx bench/sim/index.ts [--kurye 30] [--esnaf 6] [--sure 30] [--hiz 400]
//
// The server runs as its own process on a fresh data folder (TANDRO_VERITABANI=postgres://…
// puts it on PostgreSQL). Everyone is signed up, applies and is approved over the API; the
// couriers read the pool over the live socket, take jobs and deliver them; each merchant
// opens a request every two seconds. Prints the jobs done and the latency of every operation.
import { parseArgs } from 'node:util';
import { ILCELER } from '@tandrogo/common';
import { yoneticiYap } from '../../server/src/auth/yonetici.js';
import { demoAdresServisi } from '../../server/src/demo/adresler.js';
import { ApiIstemcisi } from '../../server/src/demo/istemci.js';
import { esnafKur, kuryeKur } from '../../server/src/demo/kurulum.js';
import { CanliOkuyucu } from '../../server/src/demo/okuyucu.js';
import { SimEsnaf, SimKurye, type SimOlayi } from '../../server/src/demo/simulator.js';
import type { Nokta } from '@tandrogo/common';
import { MAHALLELER } from '../../server/src/demo/sokaklar.js';
import { depoAc } from '../../server/src/store/index.js';
import { sinirli, sunucuAc, yuzdelik } from '../ortak.js';

/**
 * After reading its options, the code builds a whole small network and then times it: the address
 * service comes up first, then the server that is pointed at it, then the administrator, settings,
 * merchants and couriers. The simulated people report along two paths, call timings through a
 * static hook on ApiIstemcisi and events through a callback, and both fill maps that the closing
 * table is printed from. The hook is set only once everyone is signed up, so preparation stays out
 * of the figures.
 */
const { values } = parseArgs({
  options: {
    kurye: { type: 'string', default: '30' },
    esnaf: { type: 'string', default: '6' },
    sure: { type: 'string', default: '30' },
    hiz: { type: 'string', default: '400' },
  },
});
const KURYE = Number(values.kurye);
const ESNAF = Number(values.esnaf);
const SURE_SN = Number(values.sure);
const HIZ = Number(values.hiz);

async function main(): Promise<void> {
  const adresler = await demoAdresServisi();
  const sunucu = await sunucuAc('sim', { TANDRO_GEOCODER: adresler.adres }).catch(async (e: unknown) => {
    await adresler.kapat();
    throw e;
  });
  const { veri, adres, veritabani } = sunucu;
  const kapat = async () => {
    sunucu.kapat();
    await adresler.kapat();
  };
  try {
    const t0 = performance.now();
    const yonetici = await ApiIstemcisi.kayit(adres, 'yonetici@sim.ornek.com', 'sim-sifresi-1');
    const depo = await depoAc({ veri, veritabani });
    await yoneticiYap(depo, yonetici.uid, 'Sim Yönetici');
    await depo.kapat();
    await yonetici.cagir('ayarKaydet', {
      tabanUcret: 60,
      kuryePaketUcreti: 50,
      hizmetBolgesi: 'Kahramanmaraş',
      maxAktif: 3,
      kuryeYokDakika: 10,
    });

    const ilce = (i: number) => ILCELER[i % ILCELER.length] as string;
    const sifre = 'sim-sifresi-1';
    const esnafIstemcileri = await sinirli(Array.from({ length: ESNAF }), 8, (_, i) => {
      const mahalle = MAHALLELER.filter((m) => m.ilce === ilce(i))[i % 4] as (typeof MAHALLELER)[number];
      return esnafKur(
        yonetici,
        { eposta: `esnaf${i}@sim.ornek.com`, sifre },
        {
          isletme: `Sim Lokantası ${i}`,
          tur: 'Restoran / Kafe',
          yetkili: `Esnaf ${i}`,
          telefon: '0344 000 00 00',
          ilce: ilce(i),
          mahalle: mahalle.ad,
          adres: `Trabzon Caddesi No:${i + 1}`,
        },
      );
    });
    // A third of the couriers serve every district.
    const kuryeIlcesi = (i: number) => (i % 3 === 2 ? '' : ilce(i));
    const kuryeIstemcileri = await sinirli(Array.from({ length: KURYE }), 8, (_, i) =>
      kuryeKur(
        yonetici,
        { eposta: `kurye${i}@sim.ornek.com`, sifre },
        { ad: `Kurye ${i}`, telefon: '0532 000 00 00', arac: 'Motosiklet', plaka: '', ilce: kuryeIlcesi(i) },
      ),
    );
    console.log(`hazırlık: ${KURYE} kurye, ${ESNAF} esnaf, ${((performance.now() - t0) / 1000).toFixed(1)} sn`);

    const sureler = new Map<string, number[]>();
    const retler = new Map<string, number>();
    ApiIstemcisi.olcum = (islem, ms, durum) => {
      const l = sureler.get(islem) ?? [];
      l.push(ms);
      sureler.set(islem, l);
      if (durum !== 200) retler.set(islem, (retler.get(islem) ?? 0) + 1);
    };
    const olaylar = new Map<SimOlayi['olay'], number>();
    const bildir = (o: SimOlayi) => olaylar.set(o.olay, (olaylar.get(o.olay) ?? 0) + 1);
    const secenek = { adimMs: 250, hiz: HIZ, konumMs: 1000, beklemeMs: 1000, havuzMs: 1000 };
    const kuryeler = kuryeIstemcileri.map(
      (k, i) =>
        new SimKurye(
          k,
          new CanliOkuyucu(`${adres.replace(/^http/, 'ws')}/canli`, k),
          kuryeIlcesi(i),
          (MAHALLELER[i % MAHALLELER.length] as { merkez: Nokta }).merkez,
          secenek,
          undefined,
          bildir,
        ),
    );
    const esnaflar = esnafIstemcileri.map((e, i) => new SimEsnaf(e, ilce(i), 2000, bildir));
    const bas = performance.now();
    await Promise.all(kuryeler.map((k) => k.baslat()));
    for (const e of esnaflar) e.baslat();
    await new Promise((r) => setTimeout(r, SURE_SN * 1000));
    await Promise.all([...esnaflar, ...kuryeler].map((x) => x.durdur()));
    const sure = (performance.now() - bas) / 1000;
    ApiIstemcisi.olcum = null;

    const acilan = esnaflar.reduce((n, e) => n + e.acilan, 0);
    const teslim = kuryeler.reduce((n, k) => n + k.teslimler, 0);
    console.log(
      `süre ${sure.toFixed(1)} sn: ${acilan} istek açıldı, ${teslim} teslim (${((teslim / sure) * 60).toFixed(0)}/dk), ` +
        `${olaylar.get('kacirdi') ?? 0} kaçırılan iş, ${olaylar.get('hata') ?? 0} hata`,
    );
    console.log('işlem               adet   ret   p50 ms   p95 ms   p99 ms');
    for (const [islem, l] of [...sureler.entries()].sort()) {
      l.sort((a, b) => a - b);
      console.log(
        `${islem.padEnd(18)} ${String(l.length).padStart(5)} ${String(retler.get(islem) ?? 0).padStart(5)} ` +
          `${yuzdelik(l, 50).toFixed(1).padStart(8)} ${yuzdelik(l, 95).toFixed(1).padStart(8)} ${yuzdelik(l, 99).toFixed(1).padStart(8)}`,
      );
    }
    if ((olaylar.get('hata') ?? 0) > 0) process.exitCode = 1;
  } finally {
    await kapat();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
