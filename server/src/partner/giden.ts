import { randomUUID } from 'node:crypto';
import { ORTAK_GIDEN, ORTAK_IMZALARI, ortakBaglantisiYolu, ortakGidenYolu, ortakImzasiYolu } from '@tandrogo/common';
import type { Baglam } from '../baglam.js';
import type { Tx } from '../store/types.js';
import { IMZA_BASLIGI, ZAMAN_BASLIGI, ZAMAN_PENCERESI_SN, imzala } from './imza.js';

// Events for the partner wait in an outbox in the database, written in the same
// transaction as the change they report, and leave it only once the partner said 2xx.

// The outbox (ORTAK_GIDEN) holds one document per event; ORTAK_BAGLANTILARI, per partner order,
// the partner's ids and the outbox cursor of that order; ORTAK_IMZALARI the signatures seen
// lately, so a replayed request is refused.

export interface MenvoBaglantisi {
  restaurantId: string;
  orderId: string;
  esnafId: string;
  /** Number of the last event queued for this order. */
  sonNo: number;
  /** Number of the last event the partner acknowledged. */
  teslimNo: number;
}

export type OlayTuru = 'durum' | 'kurye_yok';

/** What the partner receives, one event per request. */
export interface OrtakOlayi {
  olayId: string;
  tur: OlayTuru;
  restaurantId: string;
  orderId: string;
  siparisId: string;
  kod: string;
  /** 1, 2, 3… per order: events of one order arrive in this order. */
  no: number;
  durum: string;
  kurye: { ad: string } | null;
  neden?: string;
  dakika?: number;
  zaman: string;
  testModu: boolean;
}

export interface OlayParcasi {
  tur: OlayTuru;
  durum: string;
  kod: string;
  kuryeAd?: string | null;
  neden?: string;
  dakika?: number;
  testModu: boolean;
  zaman: Date;
}

export function baglantiOku(v: unknown): MenvoBaglantisi | null {
  if (!v || typeof v !== 'object') return null;
  const b = v as Record<string, unknown>;
  if (typeof b.restaurantId !== 'string' || typeof b.orderId !== 'string') return null;
  return {
    restaurantId: b.restaurantId,
    orderId: b.orderId,
    esnafId: typeof b.esnafId === 'string' ? b.esnafId : '',
    sonNo: typeof b.sonNo === 'number' ? b.sonNo : 0,
    teslimNo: typeof b.teslimNo === 'number' ? b.teslimNo : 0,
  };
}

/** Queues one event of a partner order inside the caller's transaction; null when the order has no partner link. */
export async function ortakOlayiEkle(t: Tx, siparisId: string, p: OlayParcasi): Promise<OrtakOlayi | null> {
  // Under its lock: a take runs READ COMMITTED, and without it the take's write of sonNo could
  // put back a teslimNo the sender had just raised, holding every later event of the order.
  const bag = baglantiOku(await t.kilitliOku(ortakBaglantisiYolu(siparisId)));
  if (!bag) return null;
  const no = bag.sonNo + 1;
  const olay: OrtakOlayi = {
    olayId: randomUUID(),
    tur: p.tur,
    restaurantId: bag.restaurantId,
    orderId: bag.orderId,
    siparisId,
    kod: p.kod,
    no,
    durum: p.durum,
    kurye: p.kuryeAd ? { ad: p.kuryeAd } : null,
    ...(p.neden ? { neden: p.neden } : {}),
    ...(p.dakika !== undefined ? { dakika: p.dakika } : {}),
    zaman: p.zaman.toISOString(),
    testModu: p.testModu,
  };
  await t.guncelle(ortakBaglantisiYolu(siparisId), { sonNo: no });
  const simdi = new Date();
  await t.yaz(ortakGidenYolu(olay.olayId), {
    siparisId,
    no,
    durum: 'bekliyor',
    sira: simdi.getTime(),
    govde: JSON.stringify(olay),
    deneme: 0,
    sonrakiDeneme: simdi,
    olusturma: simdi,
  });
  return olay;
}

export interface GondericiSecenekleri {
  /** How often the outbox is looked at when nothing wakes the loop. */
  yoklamaMs: number;
  /** How long a claimed event stays with one instance. */
  kiraMs: number;
  /** Time limit of one delivery. */
  istekMs: number;
  /** First retry delay; doubles with every failure up to tavanMs. */
  tabanMs: number;
  tavanMs: number;
  /** Events sent side by side (never two of the same order). */
  paralel: number;
}

const VARSAYILAN: GondericiSecenekleri = {
  yoklamaMs: 1000,
  kiraMs: 30_000,
  istekMs: 10_000,
  tabanMs: 1000,
  tavanMs: 5 * 60_000,
  paralel: 8,
};

interface Bekleyen {
  yol: string;
  siparisId: string;
  no: number;
  govde: string;
  deneme: number;
  sonrakiDeneme: number;
  kiraBitis: number;
}

function bekleyenOku(yol: string, v: Record<string, unknown>): Bekleyen | null {
  if (typeof v.siparisId !== 'string' || typeof v.no !== 'number' || typeof v.govde !== 'string') return null;
  const kilit = v.kilit as { bitis?: unknown } | undefined;
  return {
    yol,
    siparisId: v.siparisId,
    no: v.no,
    govde: v.govde,
    deneme: typeof v.deneme === 'number' ? v.deneme : 0,
    sonrakiDeneme: v.sonrakiDeneme instanceof Date ? v.sonrakiDeneme.getTime() : 0,
    kiraBitis: kilit?.bitis instanceof Date ? kilit.bitis.getTime() : 0,
  };
}

export function geriCekilme(deneme: number, s: Pick<GondericiSecenekleri, 'tabanMs' | 'tavanMs'>): number {
  const ms = Math.min(s.tabanMs * 2 ** Math.max(0, deneme - 1), s.tavanMs);
  // A little spread so many instances and orders do not retry in lock step.
  return Math.round(ms * (0.9 + Math.random() * 0.2));
}

/**
 * Delivers the outbox to the partner's webhook: at least once, one event at a time per
 * order, in order. Every instance runs one; an event is claimed with a lease first.
 */
export class MenvoGonderici {
  private readonly s: GondericiSecenekleri;
  private readonly sahip = randomUUID();
  private readonly durdurucu = new AbortController();
  private zamanlayici: NodeJS.Timeout | undefined;
  private calisan: Promise<void> | undefined;
  private yeniden = false;
  private birakDinleme: (() => void) | undefined;
  private sonTemizlik = 0;

  constructor(
    private readonly baglam: Baglam,
    secenekler: Partial<GondericiSecenekleri> = {},
  ) {
    this.s = { ...VARSAYILAN, ...secenekler };
  }

  baslat(): void {
    this.birakDinleme = this.baglam.depo.degisince((d) => {
      if (d.some((x) => x.yol.startsWith(`${ORTAK_GIDEN}/`))) this.uyandir();
    });
    this.zamanlayici = setInterval(() => this.uyandir(), this.s.yoklamaMs);
    this.zamanlayici.unref();
    this.uyandir();
  }

  async durdur(): Promise<void> {
    this.birakDinleme?.();
    clearInterval(this.zamanlayici);
    this.durdurucu.abort();
    await this.calisan;
  }

  /** Runs a pass now, or right after the one in progress. */
  uyandir(): void {
    if (this.durdurucu.signal.aborted) return;
    if (this.calisan) {
      this.yeniden = true;
      return;
    }
    this.calisan = (async () => {
      do {
        this.yeniden = false;
        try {
          await this.tur();
        } catch (e) {
          this.baglam.log.error({ hata: e instanceof Error ? e.message : String(e) }, 'menvo giden kutusu');
        }
      } while (this.yeniden && !this.durdurucu.signal.aborted);
    })().finally(() => {
      this.calisan = undefined;
    });
  }

  /** One pass over the outbox. */
  async tur(): Promise<void> {
    const simdi = Date.now();
    if (simdi - this.sonTemizlik > 60_000) {
      this.sonTemizlik = simdi;
      await this.imzalariTemizle();
    }
    const adres = this.baglam.ayarlar.menvoWebhook;
    if (!adres) return;
    const depo = this.baglam.depo;
    const belgeler = await depo.sorgula({
      koleksiyon: ORTAK_GIDEN,
      filtreler: [{ alan: 'durum', op: '==', deger: 'bekliyor' }],
      sirala: { alan: 'sira', yon: 'asc' },
      limit: 500,
    });
    // The lowest number per order is the only one that may go now.
    const baslar = new Map<string, Bekleyen>();
    for (const b of belgeler) {
      const e = bekleyenOku(ortakGidenYolu(b.id), b.veri);
      if (!e) continue;
      const onceki = baslar.get(e.siparisId);
      if (!onceki || e.no < onceki.no) baslar.set(e.siparisId, e);
    }
    const hazir = [...baslar.values()].filter((e) => e.sonrakiDeneme <= simdi && e.kiraBitis <= simdi);
    let i = 0;
    const isci = async () => {
      while (i < hazir.length && !this.durdurucu.signal.aborted) {
        const e = hazir[i++] as Bekleyen;
        if (await this.kirala(e)) await this.gonder(adres, e);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.s.paralel, hazir.length) }, isci));
  }

  private async kirala(e: Bekleyen): Promise<boolean> {
    return this.baglam.depo.islem(async (t) => {
      const v = await t.oku(e.yol);
      const guncel = v && bekleyenOku(e.yol, v);
      const simdi = Date.now();
      if (!guncel || guncel.kiraBitis > simdi || guncel.sonrakiDeneme > simdi) return false;
      // Strict order per order: the previous event must have been acknowledged.
      const bag = baglantiOku(await t.oku(ortakBaglantisiYolu(e.siparisId)));
      if (bag && guncel.no !== bag.teslimNo + 1) return false;
      await t.guncelle(e.yol, { kilit: { sahip: this.sahip, bitis: new Date(simdi + this.s.kiraMs) } });
      return true;
    });
  }

  private async gonder(adres: string, e: Bekleyen): Promise<void> {
    const zaman = Math.floor(Date.now() / 1000);
    const olayId = e.yol.slice(ORTAK_GIDEN.length + 1);
    let hata: string | undefined;
    try {
      const yanit = await fetch(adres, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'user-agent': 'TandroGo',
          [ZAMAN_BASLIGI]: String(zaman),
          [IMZA_BASLIGI]: imzala(this.baglam.ayarlar.menvoSir, zaman, e.govde),
          'x-menvo-olay': olayId,
        },
        body: e.govde,
        redirect: 'manual',
        signal: AbortSignal.any([AbortSignal.timeout(this.s.istekMs), this.durdurucu.signal]),
      });
      await yanit.arrayBuffer().catch(() => undefined);
      if (yanit.status < 200 || yanit.status > 299) hata = `HTTP ${yanit.status}`;
    } catch (x) {
      if (this.durdurucu.signal.aborted) {
        // Stopping: hand the event back at once so the next instance need not wait for the lease.
        await this.birak(e, false).catch(() => undefined);
        return;
      }
      hata = x instanceof Error ? (x.cause instanceof Error ? x.cause.message : x.message) : String(x);
    }
    if (hata === undefined) await this.onaylandi(e);
    else {
      this.baglam.log.warn({ olayId, siparisId: e.siparisId, deneme: e.deneme + 1, hata }, 'menvo olayı iletilemedi');
      await this.birak(e, true, hata);
    }
  }

  private async onaylandi(e: Bekleyen): Promise<void> {
    await this.baglam.depo.islem(async (t) => {
      if (!(await t.oku(e.yol))) return;
      await t.sil(e.yol);
      const yol = ortakBaglantisiYolu(e.siparisId);
      const bag = baglantiOku(await t.oku(yol));
      if (bag && e.no > bag.teslimNo) await t.guncelle(yol, { teslimNo: e.no });
    });
  }

  private async birak(e: Bekleyen, basarisiz: boolean, hata?: string): Promise<void> {
    await this.baglam.depo.islem(async (t) => {
      const v = await t.oku(e.yol);
      const kilit = v?.kilit as { sahip?: unknown } | undefined;
      if (!v || kilit?.sahip !== this.sahip) return;
      const deneme = (typeof v.deneme === 'number' ? v.deneme : 0) + (basarisiz ? 1 : 0);
      await t.guncelle(e.yol, {
        kilit: undefined,
        deneme,
        ...(basarisiz ? { sonrakiDeneme: new Date(Date.now() + geriCekilme(deneme, this.s)), sonHata: hata ?? '' } : {}),
      });
    });
  }

  private async imzalariTemizle(): Promise<void> {
    const sinir = Math.floor(Date.now() / 1000) - ZAMAN_PENCERESI_SN - 5;
    const eskiler = await this.baglam.depo.sorgula({
      koleksiyon: ORTAK_IMZALARI,
      sirala: { alan: 'zaman', yon: 'asc' },
      limit: 500,
    });
    const silinecek = eskiler.filter((b) => typeof b.veri.zaman === 'number' && b.veri.zaman < sinir);
    if (silinecek.length === 0) return;
    await this.baglam.depo.islem(async (t) => {
      for (const b of silinecek) await t.sil(ortakImzasiYolu(b.id));
    });
  }
}
