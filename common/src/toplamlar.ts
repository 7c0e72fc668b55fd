import { KASA_SAYIMLARI, TOPLAMLAR } from './koleksiyonlar.js';
import type { Sorgu } from './sorgu.js';
import type { Deger } from './zaman.js';

// The day's figures, kept by the server in the transaction of every change that moves them
// (a delivery, a failure, a cancellation, a new order, a ledger movement), so that no figure
// is ever summed on a phone from a capped list. Days are the network's local days.

/** The network's clock: a day runs from local midnight to midnight here. */
export const AG_SAAT_DILIMI = 'Europe/Istanbul';

export type ToplamKapsami = 'ag' | 'kurye' | 'esnaf';
export type ToplamDonemi = 'gun' | 'hafta' | 'ay';

/** The length of `sureDakika`: whole minutes 0…119, the last slot holds two hours and more. */
export const SURE_DILIMI = 121;

/**
 * `toplamlar/{donem}_{anahtar}_{kapsam}[_{uid}]`. Days are kept for the network, every
 * courier and every merchant; weeks (from Monday) and months only for couriers.
 */
export interface ToplamBelgesi {
  donem: ToplamDonemi;
  /** "YYYY-MM-DD" for a day and for a week (its Monday), "YYYY-MM" for a month. */
  anahtar: string;
  kapsam: ToplamKapsami;
  /** The courier's or merchant's uid; "" for the network. */
  uid: string;
  /** The courier's name or the business name, as of the last change. */
  ad: string;
  telefon: string;
  /** Deliveries on the day of their `zaman.teslim`. */
  teslimat: number;
  basarisiz: number;
  iptal: number;
  /** Orders created (network and merchant). */
  olusturulan: number;
  /** Cash collected at the door by the period's deliveries ("nakit" only), in kuruş. */
  nakitKurus: number;
  /** The merchants' delivery fees (`ucret`) of the period's deliveries. */
  ucretKurus: number;
  /** The couriers' earnings (`kuryeKazanci`) of the period's deliveries. */
  kazancKurus: number;
  /** Ledger: handovers confirmed by the merchant in the period (by the time of the answer). */
  teslimAlinanKurus: number;
  /** Ledger: the administrator's corrections in the period, signed. */
  duzeltmeKurus: number;
  /** Days of the network and of merchants: orders created per local hour, 24 slots. */
  saatlik?: number[];
  /** Days of the network: deliveries by whole minutes from request to delivery (SURE_DILIMI slots). */
  sureDakika?: number[];
  guncelleme: Date;
}

/** The counters every totals document carries, each starting at 0. */
export const TOPLAM_SAYACLARI = [
  'teslimat',
  'basarisiz',
  'iptal',
  'olusturulan',
  'nakitKurus',
  'ucretKurus',
  'kazancKurus',
  'teslimAlinanKurus',
  'duzeltmeKurus',
] as const;
export type ToplamSayaci = (typeof TOPLAM_SAYACLARI)[number];

export const toplamId = (donem: ToplamDonemi, anahtar: string, kapsam: ToplamKapsami, uid = ''): string =>
  kapsam === 'ag' ? `${donem}_${anahtar}_ag` : `${donem}_${anahtar}_${kapsam}_${uid}`;
export const toplamYolu = (donem: ToplamDonemi, anahtar: string, kapsam: ToplamKapsami, uid = ''): string =>
  `${TOPLAMLAR}/${toplamId(donem, anahtar, kapsam, uid)}`;

/**
 * Every totals document of one day: the network's, each courier's and each merchant's. Live
 * readers hold at most 1,000 of them (a socket follows 5,000 rows in all); gunSonu reads them all.
 */
export const GUN_TOPLAMLARI_SINIRI = 1000;
export const gunToplamlariSorgusu = (gun: string): Sorgu => ({
  koleksiyon: TOPLAMLAR,
  filtreler: [
    { alan: 'donem', op: '==', deger: 'gun' },
    { alan: 'anahtar', op: '==', deger: gun },
  ],
  limit: GUN_TOPLAMLARI_SINIRI,
});

// The network's calendar. Intl knows the zone's rules, past offsets included.

const GUN_BICIMI = /^(\d{4})-(\d{2})-(\d{2})$/;
let bicimci: Intl.DateTimeFormat | null = null;

function parcalar(t: Date): { y: number; a: number; g: number; s: number; d: number; sn: number } {
  bicimci ??= new Intl.DateTimeFormat('en-US', {
    timeZone: AG_SAAT_DILIMI,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const p: Record<string, number> = {};
  for (const x of bicimci.formatToParts(t)) if (x.type !== 'literal') p[x.type] = Number(x.value);
  return { y: p.year ?? 0, a: p.month ?? 0, g: p.day ?? 0, s: p.hour ?? 0, d: p.minute ?? 0, sn: p.second ?? 0 };
}

const iki = (n: number) => String(n).padStart(2, '0');
const gunMetni = (y: number, a: number, g: number) => `${String(y).padStart(4, '0')}-${iki(a)}-${iki(g)}`;

/** The network's local day of a moment: "2027-01-03". */
export function yerelGun(t: Date): string {
  const p = parcalar(t);
  return gunMetni(p.y, p.a, p.g);
}

/** The network's local hour of a moment, 0…23. */
export function yerelSaat(t: Date): number {
  return parcalar(t).s;
}

/** A moment on the network's clock, as spreadsheets read a date and time: "2027-01-03 14:05". */
export function yerelZaman(t: Date): string {
  const p = parcalar(t);
  return `${gunMetni(p.y, p.a, p.g)} ${iki(p.s)}:${iki(p.d)}`;
}

/** Whether a text is a real calendar day in "YYYY-MM-DD" form. */
export function gunGecerli(gun: string): boolean {
  const m = GUN_BICIMI.exec(gun);
  if (!m) return false;
  const [y, a, g] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, a - 1, g));
  return y >= 2000 && y <= 2999 && t.getUTCFullYear() === y && t.getUTCMonth() === a - 1 && t.getUTCDate() === g;
}

/** The day `n` days after (or before, negative) a day. */
export function gunEkle(gun: string, n: number): string {
  const [y, a, g] = gun.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, a - 1, g + n));
  return gunMetni(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/** The Monday of the week of a day (weeks start on Monday 00:00 local). */
export function haftaBasi(gun: string): string {
  const [y, a, g] = gun.split('-').map(Number) as [number, number, number];
  const hg = new Date(Date.UTC(y, a - 1, g)).getUTCDay();
  return gunEkle(gun, -((hg + 6) % 7));
}

/** The month of a day: "2027-01". */
export const ayi = (gun: string): string => gun.slice(0, 7);

/** The moment a local day begins (its local midnight). */
export function gunBaslangici(gun: string): Date {
  const [y, a, g] = gun.split('-').map(Number) as [number, number, number];
  const duvar = Date.UTC(y, a - 1, g);
  // The zone's offset at a moment: its wall clock read as UTC, less the moment.
  const fark = (t: number) => {
    const p = parcalar(new Date(t));
    return Date.UTC(p.y, p.a - 1, p.g, p.s, p.d, p.sn) - t;
  };
  let t = duvar - fark(duvar);
  t = duvar - fark(t);
  return new Date(t);
}

/** The median and 90th percentile, in minutes, of a `sureDakika` histogram; null without deliveries. */
export function sureYuzdelikleri(dilimler: readonly number[]): { medyan: number; p90: number; adet: number } | null {
  const adet = dilimler.reduce((t, n) => t + n, 0);
  if (adet === 0) return null;
  const kacinci = (oran: number) => {
    const hedef = Math.max(1, Math.ceil(oran * adet));
    let birikim = 0;
    for (let i = 0; i < dilimler.length; i++) {
      birikim += dilimler[i] ?? 0;
      if (birikim >= hedef) return i;
    }
    return dilimler.length - 1;
  };
  return { medyan: kacinci(0.5), p90: kacinci(0.9), adet };
}

// What gunSonu and kazancOzeti answer.

export interface GunSonuKuryesi {
  uid: string;
  ad: string;
  telefon: string;
  teslimat: number;
  basarisiz: number;
  nakitKurus: number;
  kazancKurus: number;
}
export interface GunSonuEsnafi {
  uid: string;
  isletme: string;
  teslimat: number;
  iptal: number;
  nakitKurus: number;
  ucretKurus: number;
}
export interface GunSonuYaniti {
  gun: string;
  kuryeler: GunSonuKuryesi[];
  esnaflar: GunSonuEsnafi[];
  toplam: { teslimat: number; basarisiz: number; iptal: number; nakitKurus: number; ucretKurus: number; kazancKurus: number };
}
export interface KazancDonemi {
  teslimat: number;
  kazancKurus: number;
  nakitKurus: number;
}
export interface KazancOzetiYaniti {
  bugun: KazancDonemi;
  hafta: KazancDonemi;
  ay: KazancDonemi;
}

/**
 * The administrator's count of the cash a courier handed in at the office for a day:
 * `kasaSayimlari/{gun}_{kuryeUid}`, written by `kasaSayimi`, readable by the administrator only.
 */
export interface KasaSayimiBelgesi {
  gun: string;
  kuryeId: string;
  kuryeAd: string;
  /** What was handed in. */
  kurus: number;
  /** What the ledger says the courier collected that day, when it was entered. */
  beklenenKurus: number;
  /** kurus − beklenenKurus: negative when cash is missing. */
  farkKurus: number;
  yapan: string;
  yapanAd: string;
  zaman: Date;
  /** The earlier counts of the same day, oldest first (the last 20). */
  gecmis: Array<{ [alan: string]: Deger }>;
}
export const kasaSayimiYolu = (gun: string, kuryeUid: string) => `${KASA_SAYIMLARI}/${gun}_${kuryeUid}`;
export const KASA_SAYIMLARI_SINIRI = 500;
export const kasaSayimlariSorgusu = (gun: string): Sorgu => ({
  koleksiyon: KASA_SAYIMLARI,
  filtreler: [{ alan: 'gun', op: '==', deger: gun }],
  limit: KASA_SAYIMLARI_SINIRI,
});
