/*
 * Subscribes to three documents and one order query for a uid, and folds each delivery into
 * okuyucu, from which seviye derives the level. The promise hazir resolves once all four have
 * delivered and rejects if one fails first. After that, a changed level, or a changed courier set
 * at level 'esnaf', marks this object dirty in the Dagitici, which calls yenidenDegerlendir after
 * its internal listeners and before the external ones.
 */
import { AKTIF_DURUMLAR, SIPARISLER, esnafYolu, kullaniciYolu, kuryeYolu, type Sorgu } from '@tandrogo/common';
import type { BelgeIzleyen, BelgeKaydi, Dagitici, Kirli, SorguIzleyen, SorguKaydi } from './dagitici.js';
import { seviye, type Okuyucu, type Seviye } from './rules.js';

/** What a reader's rights depend on, kept current while any of their sockets is open. */
export class Izleyici implements Kirli {
  readonly okuyucu: Okuyucu & { aktifKuryeler: Set<string> };
  readonly baglantilar = new Set<{ yenidenDegerlendir(): void }>();
  readonly hazir: Promise<void>;
  private sev: Seviye = 'sinirli';
  private hazirMi = false;
  private readonly belgeKayitlari: [BelgeKaydi, BelgeIzleyen][] = [];
  private readonly sorguKaydi: SorguKaydi;
  private readonly sorguIzleyen: SorguIzleyen;

  constructor(
    readonly uid: string,
    private readonly dagitici: Dagitici,
  ) {
    this.okuyucu = { uid, kullanici: null, kurye: null, esnaf: null, aktifKuryeler: new Set() };
    let coz!: () => void;
    let reddet!: (e: Error) => void;
    this.hazir = new Promise<void>((c, r) => {
      coz = c;
      reddet = r;
    });
    // Keeps a failed load from becoming an unhandled rejection when nobody awaits hazir; those who
    // do still get the error.
    this.hazir.catch(() => undefined);
    const bekleyen = new Set<unknown>();
    const yuklendi = (x: unknown) => {
      // Only a source's first delivery counts: later ones find it already deleted and stop here.
      if (!bekleyen.delete(x) || bekleyen.size > 0) return;
      this.sev = seviye(this.okuyucu);
      this.hazirMi = true;
      coz();
    };
    const alanlar: [string, 'kullanici' | 'kurye' | 'esnaf'][] = [
      [kullaniciYolu(uid), 'kullanici'],
      [kuryeYolu(uid), 'kurye'],
      [esnafYolu(uid), 'esnaf'],
    ];
    for (const [yol, alan] of alanlar) {
      const izleyen: BelgeIzleyen = {
        belgeGuncellendi: (k) => {
          this.okuyucu[alan] = k.veri;
          yuklendi(izleyen);
          this.denetle();
        },
        hata: (m) => reddet(new Error(m)),
      };
      bekleyen.add(izleyen);
      this.belgeKayitlari.push([dagitici.belgeAbone(yol, izleyen, true), izleyen]);
    }
    // The merchant's orders in an active stage: whose courier documents they may read.
    const aktif: Sorgu = {
      koleksiyon: SIPARISLER,
      filtreler: [
        { alan: 'esnafId', op: '==', deger: uid },
        { alan: 'durum', op: 'in', deger: AKTIF_DURUMLAR },
      ],
    };
    this.sorguIzleyen = {
      sorguGuncellendi: (k) => {
        const yeni = new Set<string>();
        for (const b of k.pencere.liste) if (typeof b.veri.kuryeId === 'string') yeni.add(b.veri.kuryeId);
        const eski = this.okuyucu.aktifKuryeler;
        // Sizes alone are not enough: {a, b} to {a, c} keeps size 2, but c is new.
        const farkli = yeni.size !== eski.size || [...yeni].some((x) => !eski.has(x));
        this.okuyucu.aktifKuryeler = yeni;
        yuklendi(this.sorguIzleyen);
        if (farkli && this.sev === 'esnaf') this.kirlet();
      },
      hata: (m) => reddet(new Error(m)),
    };
    // All four sources must be in bekleyen before the replay below, or it could run empty early
    // and resolve hazir on partial rights.
    bekleyen.add(this.sorguIzleyen);
    this.sorguKaydi = dagitici.sorguAbone(aktif, this.sorguIzleyen, true);
    // Some of these may already be loaded for other readers.
    for (const [k, i] of this.belgeKayitlari) if (k.hazir) i.belgeGuncellendi(k);
    if (this.sorguKaydi.durum === 'hazir') this.sorguIzleyen.sorguGuncellendi(this.sorguKaydi, []);
  }

  private denetle(): void {
    const yeni = seviye(this.okuyucu);
    if (yeni === this.sev) return;
    this.sev = yeni;
    this.kirlet();
  }

  private kirlet(): void {
    // Changes during the first load mark nothing, since hazir has not resolved yet.
    if (this.hazirMi) this.dagitici.kirlet(this);
  }

  yenidenDegerlendir(): void {
    // Loops over a copy, so sockets joining or leaving during these calls do not alter the round.
    for (const o of [...this.baglantilar]) o.yenidenDegerlendir();
  }

  kapat(): void {
    for (const [k, i] of this.belgeKayitlari) this.dagitici.belgeBirak(k, i);
    this.dagitici.sorguBirak(this.sorguKaydi, this.sorguIzleyen);
  }
}
