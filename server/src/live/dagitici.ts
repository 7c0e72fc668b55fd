import { alanOku, farkBul, jsonYaz, type Belge, type Deger, type Sorgu } from '@tandrogo/common';
import { Tutucu } from '../store/tutucu.js';
import { koleksiyonu, idsi, type BelgeDegisimi, type Depo } from '../store/types.js';
import { OkumaSirasi, SISTEM, type OkumaPayi } from './okumaSirasi.js';
import { Pencere, belgeAyni, type HamDegisiklik } from './pencere.js';

// One copy of every document and query that somebody on this instance listens to, kept
// current from the store's change feed. A change costs a lookup per interested query and
// one window step each; the store is asked again only when a limited window loses a member,
// and everything is after a miss. Every read goes through the keeper base (Tutucu): changes
// that overtook it are replayed on it, and one that a miss overtook is made again.

export interface BelgeIzleyen {
  /** The document was loaded or changed (kayit.veri is current). */
  belgeGuncellendi(kayit: BelgeKaydi): void;
  hata(mesaj: string): void;
}

export interface SorguIzleyen {
  /** The window was loaded or changed; ham is empty right after a (re)load without differences. */
  sorguGuncellendi(kayit: SorguKaydi, ham: HamDegisiklik[]): void;
  hata(mesaj: string): void;
}

export class BelgeKaydi {
  veri: Belge | null = null;
  hazir = false;
  /** Encodings of the current state, per view, shared by all who receive it. */
  kodlar = new Map<string, string>();
  readonly ic = new Set<BelgeIzleyen>();
  readonly dis = new Set<BelgeIzleyen>();
  constructor(readonly yol: string) {}
}

export class SorguKaydi {
  pencere: Pencere;
  durum: 'yukleniyor' | 'hazir' | 'tazeleniyor' = 'yukleniyor';
  /** Bumped on every change of the window, so shared encodings know when they are stale. */
  surum = 0;
  readonly ic = new Set<SorguIzleyen>();
  readonly dis = new Set<SorguIzleyen>();
  /** Whose line the window's reads wait in: the reader who first asked for it. */
  sahip: unknown = SISTEM;
  constructor(
    readonly anahtar: string,
    readonly sorgu: Sorgu,
  ) {
    this.pencere = new Pencere(sorgu);
  }
}

interface KoleksiyonDizini {
  /** Queries by their first filter: field → value key → queries. */
  esitlik: Map<string, Map<string, Set<SorguKaydi>>>;
  diger: Set<SorguKaydi>;
}

const degerAnahtari = (d: Deger): string => jsonYaz(d);

/** One key per distinct query; in the tagged form, so a timestamp and its text never share. */
export function kayitAnahtari(s: Sorgu): string {
  return jsonYaz([s.koleksiyon, s.filtreler ?? [], s.sirala ?? null, s.limit ?? null]);
}

export const YUKLENEMEDI = 'Liste yüklenemedi.';
export const BELGE_OKUNAMADI = 'Belge okunamadı.';

export interface Kirli {
  yenidenDegerlendir(): void;
}

export class Dagitici extends Tutucu {
  private readonly belgeler = new Map<string, BelgeKaydi>();
  private readonly sorgular = new Map<string, SorguKaydi>();
  private readonly dizinler = new Map<string, KoleksiyonDizini>();
  /** Which windows hold a document, so a document that stops matching still finds them. */
  private readonly uyeler = new Map<string, Set<SorguKaydi>>();
  private readonly kirliler = new Set<Kirli>();
  /** Counts deliveries; a subscription refreshed in this round skips its changes. */
  tur = 0;
  readonly sira: OkumaSirasi;

  constructor(
    depo: Depo,
    private readonly hataYaz: (e: unknown) => void,
    pay?: OkumaPayi,
  ) {
    // The server's own collections never reach a socket.
    super(depo, (yol) => !koleksiyonu(yol).startsWith('_'));
    this.sira = new OkumaSirasi(pay);
  }

  override kapat(): void {
    super.kapat();
    this.sira.kapat();
  }

  /** Readers whose rights changed; they are re-evaluated before changes go out. */
  kirlet(k: Kirli): void {
    this.kirliler.add(k);
  }

  // --- documents

  belgeAbone(yol: string, izleyen: BelgeIzleyen, ic = false): BelgeKaydi {
    let k = this.belgeler.get(yol);
    if (!k) {
      k = new BelgeKaydi(yol);
      this.belgeler.set(yol, k);
      this.belgeOku(k);
    }
    (ic ? k.ic : k.dis).add(izleyen);
    return k;
  }

  belgeBirak(k: BelgeKaydi, izleyen: BelgeIzleyen): void {
    k.ic.delete(izleyen);
    k.dis.delete(izleyen);
    if (k.ic.size === 0 && k.dis.size === 0 && this.belgeler.get(k.yol) === k) this.belgeler.delete(k.yol);
  }

  /** (Re)reads a document; a ready one changes only where the read differs and no change came meanwhile. */
  private belgeOku(bk: BelgeKaydi): void {
    this.takipliOku(() => this.depo.oku(bk.yol), bk.yol).then(
      (o) => {
        if (this.belgeler.get(bk.yol) !== bk) return;
        // Overtaken by a miss: a ready copy is read again by that miss itself.
        if (o.kacirildi) {
          if (!bk.hazir) this.belgeOku(bk);
          return;
        }
        if (bk.hazir) {
          // A feed change that came meanwhile is as new as this read or newer: it stands.
          if (o.gecenler.length > 0 || belgeAyni(bk.veri, o.deger)) return;
          bk.veri = o.deger;
          bk.kodlar.clear();
        } else {
          const son = o.gecenler[o.gecenler.length - 1];
          bk.veri = son ? son.sonra : o.deger;
          bk.hazir = true;
        }
        this.bildir([bk], []);
      },
      (e: unknown) => {
        if (this.belgeler.get(bk.yol) !== bk) return;
        this.hataYaz(e);
        if (bk.hazir) return;
        this.belgeler.delete(bk.yol);
        for (const i of [...bk.ic, ...bk.dis]) i.hata(BELGE_OKUNAMADI);
      },
    );
  }

  // --- queries

  sorguAbone(sorgu: Sorgu, izleyen: SorguIzleyen, ic = false, sahip: unknown = SISTEM): SorguKaydi {
    const anahtar = kayitAnahtari(sorgu);
    let k = this.sorgular.get(anahtar);
    if (!k) {
      k = new SorguKaydi(anahtar, sorgu);
      k.sahip = sahip;
      this.sorgular.set(anahtar, k);
      this.dizineEkle(k);
      this.oku(k);
    }
    (ic ? k.ic : k.dis).add(izleyen);
    return k;
  }

  sorguBirak(k: SorguKaydi, izleyen: SorguIzleyen): void {
    k.ic.delete(izleyen);
    k.dis.delete(izleyen);
    if (k.ic.size === 0 && k.dis.size === 0 && this.sorgular.get(k.anahtar) === k) this.sorguSil(k);
  }

  private sorguSil(k: SorguKaydi): void {
    this.sorgular.delete(k.anahtar);
    const dz = this.dizinler.get(k.sorgu.koleksiyon);
    if (dz) {
      dz.diger.delete(k);
      for (const [alan, m] of dz.esitlik) {
        for (const [d, s] of m) if (s.delete(k) && s.size === 0) m.delete(d);
        if (m.size === 0) dz.esitlik.delete(alan);
      }
      if (dz.esitlik.size === 0 && dz.diger.size === 0) this.dizinler.delete(k.sorgu.koleksiyon);
    }
    for (const b of k.pencere.liste) this.uyeCikar(k, b.id);
  }

  private dizin(kol: string): KoleksiyonDizini {
    let dz = this.dizinler.get(kol);
    if (!dz) {
      dz = { esitlik: new Map(), diger: new Set() };
      this.dizinler.set(kol, dz);
    }
    return dz;
  }

  private dizineEkle(k: SorguKaydi): void {
    const dz = this.dizin(k.sorgu.koleksiyon);
    const f = k.sorgu.filtreler?.[0];
    if (!f) {
      dz.diger.add(k);
      return;
    }
    let m = dz.esitlik.get(f.alan);
    if (!m) {
      m = new Map();
      dz.esitlik.set(f.alan, m);
    }
    for (const d of f.op === '==' ? [f.deger] : f.deger) {
      const a = degerAnahtari(d);
      let s = m.get(a);
      if (!s) {
        s = new Set();
        m.set(a, s);
      }
      s.add(k);
    }
  }

  private uyeYolu(k: SorguKaydi, id: string): string {
    return `${k.sorgu.koleksiyon}/${id}`;
  }

  private uyeEkle(k: SorguKaydi, id: string): void {
    const yol = this.uyeYolu(k, id);
    let s = this.uyeler.get(yol);
    if (!s) {
      s = new Set();
      this.uyeler.set(yol, s);
    }
    s.add(k);
  }

  private uyeCikar(k: SorguKaydi, id: string): void {
    const yol = this.uyeYolu(k, id);
    const s = this.uyeler.get(yol);
    if (!s) return;
    s.delete(k);
    if (s.size === 0) this.uyeler.delete(yol);
  }

  private uyelikIsle(k: SorguKaydi, ham: HamDegisiklik[]): void {
    for (const d of ham) {
      if (d.tur === 'removed') this.uyeCikar(k, d.id);
      else if (d.tur === 'added') this.uyeEkle(k, d.id);
    }
  }

  /**
   * (Re)reads a window from the store; until it is back the window takes no change, and the
   * changes of its collection that overtook the read are replayed on the result.
   */
  private oku(k: SorguKaydi): void {
    const ilk = k.durum === 'yukleniyor';
    if (!ilk) k.durum = 'tazeleniyor';
    const gecerli = () => this.sorgular.get(k.anahtar) === k;
    // An unlimited list is charged what it held last (at least a little).
    const maliyet = k.sorgu.limit ?? Math.max(100, k.pencere.liste.length);
    this.sira.ekle(k.sahip, { gecerli, maliyet, calistir: () => this.okuVeYukle(k, ilk, gecerli) });
  }

  private okuVeYukle(k: SorguKaydi, ilk: boolean, gecerli: () => boolean): Promise<void> {
    const koleksiyon = k.sorgu.koleksiyon;
    return this.takipliOku(
      () => this.depo.sorgula(k.sorgu),
      (y) => koleksiyonu(y) === koleksiyon,
    ).then(
      (o) => {
        if (!gecerli()) return;
        const yeni = new Pencere(k.sorgu);
        yeni.yukle(o.deger);
        let eksik = false;
        for (const d of o.gecenler) {
          if (!yeni.uygula(idsi(d.yol), d.sonra, [])) eksik = true;
        }
        // Still short after the replay: read once more before telling anyone. What was
        // replayed is committed, so the next read has it; and one a miss overtook may lack a
        // commit that only the next read has.
        if (eksik || o.kacirildi) {
          this.oku(k);
          return;
        }
        const eski = k.pencere.liste;
        k.pencere = yeni;
        k.durum = 'hazir';
        const eskiler = new Map(eski.map((b) => [b.id, b.veri]));
        const ham: HamDegisiklik[] = ilk
          ? []
          : farkBul(eski, k.pencere.liste, belgeAyni).map((d) => (d.tur === 'modified' ? { ...d, eski: eskiler.get(d.id) } : d));
        for (const b of eski) this.uyeCikar(k, b.id);
        for (const b of k.pencere.liste) this.uyeEkle(k, b.id);
        k.surum++;
        this.bildir([], [[k, ham]]);
      },
      (e: unknown) => {
        if (!gecerli()) return;
        this.hataYaz(e);
        const izleyenler = [...k.ic, ...k.dis];
        this.sorguSil(k);
        for (const i of izleyenler) i.hata(YUKLENEMEDI);
      },
    );
  }

  private ilgiliSorgular(d: BelgeDegisimi): Set<SorguKaydi> {
    const sonuc = new Set<SorguKaydi>();
    const dz = this.dizinler.get(koleksiyonu(d.yol));
    if (!dz) return sonuc;
    for (const k of this.uyeler.get(d.yol) ?? []) sonuc.add(k);
    if (d.sonra) {
      for (const [alan, m] of dz.esitlik) {
        const v = alanOku(d.sonra, alan);
        if (v === undefined) continue;
        for (const k of m.get(degerAnahtari(v)) ?? []) sonuc.add(k);
      }
    }
    for (const k of dz.diger) sonuc.add(k);
    return sonuc;
  }

  /**
   * Changes may have been missed: every ready copy is read again, and what differs goes
   * out as if it had come through the feed (windows as their differences). A read on its way
   * now is made again by itself.
   */
  protected kacirdi(): void {
    for (const k of this.sorgular.values()) if (k.durum === 'hazir') this.oku(k);
    for (const bk of this.belgeler.values()) if (bk.hazir) this.belgeOku(bk);
  }

  // --- the feed

  protected degisti(degisimler: BelgeDegisimi[]): void {
    try {
      this.degisiklikleriDagit(degisimler);
    } catch (e) {
      this.hataYaz(e);
    }
  }

  private degisiklikleriDagit(degisimler: BelgeDegisimi[]): void {
    const belgeler: BelgeKaydi[] = [];
    const sorgular = new Map<SorguKaydi, HamDegisiklik[]>();
    const tazelenecek = new Set<SorguKaydi>();
    for (const d of degisimler) {
      const bk = this.belgeler.get(d.yol);
      // One still loading takes what overtook its read when the read is back.
      if (bk?.hazir) {
        if (!belgeAyni(bk.veri, d.sonra)) {
          bk.veri = d.sonra;
          bk.kodlar.clear();
          if (!belgeler.includes(bk)) belgeler.push(bk);
        }
      }
      for (const k of this.ilgiliSorgular(d)) {
        if (k.durum !== 'hazir') continue;
        let ham = sorgular.get(k);
        if (!ham) {
          ham = [];
          sorgular.set(k, ham);
        }
        const once = ham.length;
        if (!k.pencere.uygula(idsi(d.yol), d.sonra, ham)) tazelenecek.add(k);
        this.uyelikIsle(k, ham.slice(once));
      }
    }
    const dolu: [SorguKaydi, HamDegisiklik[]][] = [];
    for (const [k, ham] of sorgular) {
      if (ham.length > 0) {
        k.surum++;
        dolu.push([k, ham]);
      }
    }
    this.bildir(belgeler, dolu);
    for (const k of tazelenecek) if (this.sorgular.get(k.anahtar) === k) this.oku(k);
  }

  /** Tells the server's own listeners first, then re-checks rights, then the readers. */
  private bildir(belgeler: BelgeKaydi[], sorgular: [SorguKaydi, HamDegisiklik[]][]): void {
    this.tur++;
    for (const bk of belgeler) for (const i of [...bk.ic]) this.guvenli(() => i.belgeGuncellendi(bk));
    for (const [k, ham] of sorgular) for (const i of [...k.ic]) this.guvenli(() => i.sorguGuncellendi(k, ham));
    this.kirlileriCalistir();
    for (const bk of belgeler) for (const i of [...bk.dis]) this.guvenli(() => i.belgeGuncellendi(bk));
    for (const [k, ham] of sorgular) for (const i of [...k.dis]) this.guvenli(() => i.sorguGuncellendi(k, ham));
  }

  kirlileriCalistir(): void {
    while (this.kirliler.size > 0) {
      const liste = [...this.kirliler];
      this.kirliler.clear();
      for (const k of liste) this.guvenli(() => k.yenidenDegerlendir());
    }
  }

  private guvenli(f: () => void): void {
    try {
      f();
    } catch (e) {
      this.hataYaz(e);
    }
  }

  /** Figures for the benchmark and for health checks. */
  sayilar(): { belge: number; sorgu: number; satir: number; uyelik: number; dizin: number; okuma: number } {
    let satir = 0;
    for (const k of this.sorgular.values()) satir += k.pencere.liste.length;
    return {
      belge: this.belgeler.size,
      sorgu: this.sorgular.size,
      satir,
      uyelik: this.uyeler.size,
      dizin: this.dizinler.size,
      okuma: this.sira.bekleyen,
    };
  }
}
