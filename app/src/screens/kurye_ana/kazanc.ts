import { guvenli, type Siparis } from '../../models';

// The earnings figures: today, this week, this month and the cash owed to merchants. The tab
// that shows them is in kazanc_sekmesi, loaded when the tab is first drawn.

const gece = (t: Date) => new Date(t.getFullYear(), t.getMonth(), t.getDate());

const durumu = (s: Siparis) => guvenli(() => s.durum, '');
const teslimi = (s: Siparis) => guvenli(() => s.teslimZamani, null);
const kazanci = (s: Siparis) => guvenli(() => s.kuryeKazanci, 0);

export interface GunlukRakamlar {
  bugunkuler: Siparis[];
  kazanc: number;
  nakit: number;
}

/** Today's deliveries (after local midnight of `simdi`), what they earned and the cash collected. */
export function gunlukRakamlar(siparisler: readonly Siparis[], simdi: Date = new Date()): GunlukRakamlar {
  const sinir = gece(simdi).getTime();
  const bugunkuler = siparisler.filter((s) => {
    if (durumu(s) !== 'teslim') return false;
    const t = teslimi(s);
    return t !== null && t.getTime() > sinir;
  });
  let kazanc = 0;
  let nakit = 0;
  for (const s of bugunkuler) {
    kazanc += kazanci(s);
    if (guvenli(() => s.odemeYontem, '') === 'nakit') nakit += guvenli(() => s.tahsilat, 0);
  }
  return { bugunkuler, kazanc, nakit };
}

export interface Donem {
  adet: number;
  toplam: number;
}

export interface DonemRakamlari {
  hafta: Donem;
  ay: Donem;
  /** Cash of today's deliveries per business, in the order the businesses were first met. */
  isletmeNakdi: Array<[string, number]>;
  sonIsler: Siparis[];
}

function donem(teslimler: readonly Siparis[], baslangic: Date): Donem {
  const sinir = baslangic.getTime();
  let adet = 0;
  let toplam = 0;
  for (const s of teslimler) {
    const t = teslimi(s);
    if (t === null || t.getTime() <= sinir) continue;
    adet++;
    toplam += kazanci(s);
  }
  return { adet, toplam };
}

export function donemRakamlari(siparisler: readonly Siparis[], bugunkuler: readonly Siparis[], simdi: Date = new Date()): DonemRakamlari {
  const bugun = gece(simdi);
  // Monday is the first day of the week.
  const haftaBasi = new Date(bugun.getFullYear(), bugun.getMonth(), bugun.getDate() - ((bugun.getDay() + 6) % 7));
  const ayBasi = new Date(bugun.getFullYear(), bugun.getMonth(), 1);
  const teslimler = siparisler.filter((s) => durumu(s) === 'teslim');
  const nakit = new Map<string, number>();
  for (const s of bugunkuler) {
    if (guvenli(() => s.odemeYontem, '') !== 'nakit') continue;
    const isletme = guvenli(() => s.isletme, '');
    nakit.set(isletme, (nakit.get(isletme) ?? 0) + guvenli(() => s.tahsilat, 0));
  }
  return {
    hafta: donem(teslimler, haftaBasi),
    ay: donem(teslimler, ayBasi),
    isletmeNakdi: [...nakit],
    sonIsler: siparisler.filter((s) => durumu(s) === 'teslim' || durumu(s) === 'basarisiz').slice(0, 20),
  };
}
