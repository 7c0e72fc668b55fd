// Couriers racing for pool jobs against a real server over HTTP.
//
//   node --import tsx bench/ustlen/index.ts [--kurye 500] [--is 100] [--maxAktif 3]
//        [--esZamanli 0] [--tekrar 1]
//
// The server runs as its own process on a fresh data folder (TANDRO_VERITABANI=postgres://…
// puts it on PostgreSQL instead). Accounts are signed up over /auth; their profiles and
// approvals are written straight into the store to save time. Every courier then presses
// "İşi üstlen" on the jobs it believes are still in the pool, until it holds maxAktif jobs
// or the pool is empty; --esZamanli caps the presses in flight (0: every courier at once).
// Prints throughput and latency (the losers' apart), and fails when a job has other than
// one courier or a courier holds more than maxAktif. --tekrar runs it again on a fresh
// server and prints min/median/max over the runs.
import { parseArgs } from 'node:util';
import { AKTIF_DURUMLAR, AYARLAR_YOLU } from '@tandrogo/common';
import { KUTU } from '../../server/src/push/index.js';
import { depoAc } from '../../server/src/store/index.js';
import { sinirli, sunucuAc, yuzdelik } from '../ortak.js';

const { values } = parseArgs({
  options: {
    kurye: { type: 'string', default: '500' }, is: { type: 'string', default: '100' }, maxAktif: { type: 'string', default: '3' },
    esZamanli: { type: 'string', default: '0' }, tekrar: { type: 'string', default: '1' },
  },
});
const ES_ZAMANLI = Number(values.esZamanli);
const TEKRAR = Number(values.tekrar);

interface Olcum {
  ustlenme: number;
  p99: number;
  kaybedenP99: number;
}

/** At most n callers past this point at once (none when n is 0). */
function kapi(n: number): <T>(f: () => Promise<T>) => Promise<T> {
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
const KURYE = Number(values.kurye);
const IS = Number(values.is);
const MAX_AKTIF = Number(values.maxAktif);

async function tur(): Promise<Olcum> {
  const profil = process.env.USTLEN_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.USTLEN_PROF] : [];
  const sunucu = await sunucuAc('ustlen', {}, profil);
  const { veri, port, adres, veritabani } = sunucu;
  const kapat = () => sunucu.kapat();
  try {
    const depo = await depoAc({ veri, veritabani });

    const hesap = async (n: number) => {
      const r = await fetch(`${adres}/auth/kayit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ eposta: `ustlen-${n}-${port}@ornek.com`, sifre: 'yaris-sifresi-1' }),
      });
      const g = (await r.json()) as { uid?: string; idToken?: string };
      if (!g.uid || !g.idToken) throw new Error(`sign-up failed: ${r.status}`);
      return { uid: g.uid, token: g.idToken };
    };
    let t0 = performance.now();
    const hesaplar = await sinirli(Array.from({ length: KURYE + 1 }, (_, i) => i), 32, hesap);
    const esnaf = hesaplar[0] as { uid: string; token: string };
    const kuryeler = hesaplar.slice(1);
    await depo.islem(async (t) => {
      await t.yaz(AYARLAR_YOLU, { tabanUcret: 60, kuryePaketUcreti: 50, hizmetBolgesi: '', maxAktif: MAX_AKTIF, kuryeYokDakika: 10 });
      await t.yaz(`users/${esnaf.uid}`, { rol: 'esnaf', onay: 'onayli', ad: 'Yarış Esnafı' });
      await t.yaz(`esnaflar/${esnaf.uid}`, {
        isletme: 'Yarış Lokantası', tur: 'Restoran / Kafe', yetkili: 'Yarış Esnafı', telefon: '0344', ilce: '', mahalle: 'Merkez',
        adres: 'Merkez', onay: 'onayli',
      });
      for (const [i, k] of kuryeler.entries()) {
        await t.yaz(`users/${k.uid}`, { rol: 'kurye', onay: 'onayli', ad: `Kurye ${i}` });
        await t.yaz(`kuryeler/${k.uid}`, {
          ad: `Kurye ${i}`, telefon: '05', arac: 'Motosiklet', plaka: '', ilce: '', onay: 'onayli', online: true,
        });
      }
    });
    const cagir = async (token: string, islem: string, data: unknown) => {
      const r = await fetch(`${adres}/api/${islem}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ data }),
      });
      return { durum: r.status, govde: (await r.json()) as { sonuc?: { siparisId?: string }; hata?: string } };
    };
    const talep = {
      musteriAd: 'Müşteri', musteriTel: '0555', mahalle: 'Merkez', adres: 'Cadde 1', adresNot: '', paket: 1, odeme: 'online',
      tahsilat: 0, ucret: 60, not: '',
    };
    const isler = await sinirli(Array.from({ length: IS }, (_, i) => i), 16, async () => {
      const r = await cagir(esnaf.token, 'siparisOlustur', talep);
      if (r.durum !== 200 || !r.govde.sonuc?.siparisId) throw new Error(`order failed: ${r.durum} ${r.govde.hata}`);
      return r.govde.sonuc.siparisId;
    });
    // Every new job is announced to every courier after its commit; the race starts once
    // those sends are done, so it measures the takes and not the setup's pushes.
    for (let i = 0; ; i++) {
      const bekleyen = await depo.sorgula({ koleksiyon: KUTU, filtreler: [{ alan: 'fcm', op: '==', deger: 'bekliyor' }], limit: 1 });
      if (bekleyen.length === 0) break;
      if (i > 3000) throw new Error('the new-job announcements were not sent within 10 minutes');
      await new Promise((r) => setTimeout(r, 200));
    }
    console.log(`hazırlık: ${KURYE} kurye, ${IS} iş, ${((performance.now() - t0) / 1000).toFixed(1)} sn`);

    // What a courier knows of the pool: jobs it saw go to someone, as its live pool query would tell it.
    const gidenler = new Set<string>();
    const sureler: number[] = [];
    const kaybedenSureleri: number[] = [];
    const gecir = kapi(ES_ZAMANLI);
    const kazananlar = new Map<string, string[]>();
    const sayac = { istek: 0, kazanc: 0, kaptirma: 0, dolu: 0, diger: 0 };
    const kurye = async (k: { uid: string; token: string }) => {
      let elinde = 0;
      for (;;) {
        const acik = isler.filter((id) => !gidenler.has(id));
        if (acik.length === 0 || elinde >= MAX_AKTIF) return;
        const id = acik[Math.floor(Math.random() * acik.length)] as string;
        const { r, ms } = await gecir(async () => {
          const bas = performance.now();
          const r = await cagir(k.token, 'isUstlen', { siparisId: id });
          return { r, ms: performance.now() - bas };
        });
        sureler.push(ms);
        if (r.durum !== 200) kaybedenSureleri.push(ms);
        sayac.istek++;
        if (r.durum === 200) {
          sayac.kazanc++;
          elinde++;
          gidenler.add(id);
          kazananlar.set(id, [...(kazananlar.get(id) ?? []), k.uid]);
        } else if (r.govde.hata === 'Bu iş başka bir kuryeye geçti.') {
          sayac.kaptirma++;
          gidenler.add(id);
        } else if (r.durum === 409 && r.govde.hata?.startsWith('Aynı anda en fazla')) {
          sayac.dolu++;
          return;
        } else {
          sayac.diger++;
          throw new Error(`unexpected answer: ${r.durum} ${r.govde.hata}`);
        }
      }
    };
    t0 = performance.now();
    await Promise.all(kuryeler.map(kurye));
    const sure = (performance.now() - t0) / 1000;

    sureler.sort((a, b) => a - b);
    kaybedenSureleri.sort((a, b) => a - b);
    console.log(`yarış: ${sure.toFixed(2)} sn, ${ES_ZAMANLI > 0 ? `en çok ${ES_ZAMANLI}` : 'tüm kuryeler'} aynı anda`);
    console.log(`  ${sure.toFixed(2)} sn, ${sayac.istek} istek (${(sayac.istek / sure).toFixed(0)}/sn), ` +
      `${sayac.kazanc} üstlenme (${(sayac.kazanc / sure).toFixed(0)}/sn), ${sayac.kaptirma} kaptırma, ${sayac.dolu} "dolu"`);
    console.log(`gecikme: p50 ${yuzdelik(sureler, 50).toFixed(1)} ms, p99 ${yuzdelik(sureler, 99).toFixed(1)} ms, ` +
      `en uzun ${(sureler.at(-1) ?? NaN).toFixed(1)} ms; kaybedenler p99 ${yuzdelik(kaybedenSureleri, 99).toFixed(1)} ms`);

    const hatalar: string[] = [];
    const kuryeBasina = new Map<string, number>();
    for (const id of isler) {
      const s = await depo.oku(`siparisler/${id}`);
      const k = typeof s?.kuryeId === 'string' ? s.kuryeId : null;
      if (s?.durum !== 'atandi' || !k) hatalar.push(`${id}: ${String(s?.durum)} without a courier`);
      if ((kazananlar.get(id) ?? []).length !== 1) hatalar.push(`${id}: ${kazananlar.get(id)?.length ?? 0} winning answers`);
      if (k && kazananlar.get(id)?.[0] !== k) hatalar.push(`${id}: stored courier is not the one that won`);
      if (k) kuryeBasina.set(k, (kuryeBasina.get(k) ?? 0) + 1);
    }
    for (const k of kuryeler) {
      const aktif = await depo.sorgula({
        koleksiyon: 'siparisler',
        filtreler: [{ alan: 'kuryeId', op: '==', deger: k.uid }, { alan: 'durum', op: 'in', deger: AKTIF_DURUMLAR }],
      });
      if (aktif.length > MAX_AKTIF) hatalar.push(`${k.uid}: holds ${aktif.length} jobs`);
    }
    const enCok = Math.max(0, ...kuryeBasina.values());
    console.log(`denetim: ${isler.length} işin her biri tek kuryede: ${hatalar.length === 0 ? 'evet' : 'HAYIR'}; ` +
      `bir kuryede en çok ${enCok} iş (sınır ${MAX_AKTIF}); iş alan kurye ${kuryeBasina.size}`);
    await depo.kapat();
    if (hatalar.length > 0) {
      console.error(hatalar.slice(0, 20).join('\n'));
      throw new Error('the race broke its guarantees');
    }
    return { ustlenme: sayac.kazanc / sure, p99: yuzdelik(sureler, 99), kaybedenP99: yuzdelik(kaybedenSureleri, 99) };
  } finally {
    kapat();
  }
}

async function main(): Promise<void> {
  const olcumler: Olcum[] = [];
  for (let i = 0; i < TEKRAR; i++) olcumler.push(await tur());
  if (TEKRAR < 2) return;
  const ozet = (f: (o: Olcum) => number) => {
    const l = olcumler.map(f).sort((a, b) => a - b);
    return `${(l[0] as number).toFixed(1)} / ${(l[Math.floor((l.length - 1) / 2)] as number).toFixed(1)} / ${(l.at(-1) as number).toFixed(1)}`;
  };
  console.log(`özet (en az / ortanca / en çok, ${TEKRAR} tur): üstlenme/sn ${ozet((o) => o.ustlenme)}, ` +
    `p99 ${ozet((o) => o.p99)} ms, kaybedenler p99 ${ozet((o) => o.kaybedenP99)} ms`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
