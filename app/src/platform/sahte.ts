// An in-memory platform for component tests: accounts, live documents and queries (run by
// the same matcher as the server), preferences and the device, all driven from the test.
import { sorguCalistir, type Belge, type SonucBelgesi, type Sorgu } from '@tandrogo/common';
import { platformKur } from './kayit';
import {
  OturumHatasi,
  type Abonelik,
  type BaglantiDurumu,
  type BildirimKanali,
  type Canli,
  type GelenMesaj,
  type IzinHali,
  type Kamera,
  type KonumBilgisi,
  type KonumCihazi,
  type KonumHassasligi,
  type KonumIzlemeAyarlari,
  type KonumIzni,
  type Kullanici,
  type Mesajlasma,
  type GirisSaglayici,
  type Platform,
  type TelefonAyarlari,
  type Tercihler,
  type YerelBildirim,
  type YerelBildirimIstegi,
} from './turler';

/**
 * A deep copy, so changing an object after it is passed in or handed out does not change what the
 * fake holds. structuredClone throws on values it cannot clone, such as functions.
 */
const kopya = <T>(v: T): T => structuredClone(v);

/**
 * Accounts sit in a map keyed by the trimmed, lower-cased address. The session changes only in
 * hazirla, oturumAc and oturumKapat, and each ends in yayinla, which tells the session listeners
 * before the call returns.
 */
export class SahteGiris implements GirisSaglayici {
  #hazir: boolean;
  private kullanici: Kullanici | null;
  private readonly dinleyiciler = new Set<(k: Kullanici | null) => void>();
  private readonly tokenDinleyicileri = new Set<(t: string) => void>();
  private readonly hesaplar = new Map<string, { uid: string; sifre: string }>();
  private hataKodu: string | null = null;
  /** Every account call, in order, for assertions. */
  readonly cagrilar: Array<{ islem: 'girisYap' | 'kayitOl' | 'sifreSifirla' | 'cikisYap'; eposta?: string }> = [];

  constructor(ilk: { hazir?: boolean; kullanici?: Kullanici | null } = {}) {
    this.#hazir = ilk.hazir ?? true;
    this.kullanici = ilk.kullanici ?? null;
  }

  hazir(): boolean {
    return this.#hazir;
  }

  mevcutKullanici(): Kullanici | null {
    // Null while the session is still being restored, even if the constructor was given a person;
    // hazir() tells that case from being signed out.
    return this.#hazir ? this.kullanici : null;
  }

  oturumDinle(cb: (k: Kullanici | null) => void): Abonelik {
    this.dinleyiciler.add(cb);
    // The first call comes during the subscription itself, before the caller holds the function
    // that ends it. When not ready, the listener first hears from the next yayinla.
    if (this.#hazir) cb(this.kullanici);
    return () => void this.dinleyiciler.delete(cb);
  }

  async idToken(): Promise<string | null> {
    // Built from the uid alone, so it is the same text oturumAc sends to the token listeners:
    // uid-1 gives sahte-token-uid-1 each time.
    return this.kullanici ? `sahte-token-${this.kullanici.uid}` : null;
  }

  /**
   * The current token is not replayed here; the callback first runs at the next oturumAc.
   */
  tokenDinle(cb: (t: string) => void): Abonelik {
    this.tokenDinleyicileri.add(cb);
    return () => void this.tokenDinleyicileri.delete(cb);
  }

  async girisYap(eposta: string, sifre: string): Promise<Kullanici> {
    // Recorded before the checks, so a refused attempt is in the list too, with the address as
    // typed.
    this.cagrilar.push({ islem: 'girisYap', eposta });
    this.hataKontrol();
    const h = this.hesaplar.get(eposta.trim().toLowerCase());
    // An unknown address and a wrong password give the same code, so a caller cannot tell them
    // apart.
    if (!h || h.sifre !== sifre) throw new OturumHatasi('invalid-credential');
    return this.oturumAc({ uid: h.uid, eposta: eposta.trim().toLowerCase() });
  }

  async kayitOl(eposta: string, sifre: string): Promise<Kullanici> {
    this.cagrilar.push({ islem: 'kayitOl', eposta });
    this.hataKontrol();
    const e = eposta.trim().toLowerCase();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) throw new OturumHatasi('invalid-email');
    if (sifre.length < 6) throw new OturumHatasi('weak-password');
    if (this.hesaplar.has(e)) throw new OturumHatasi('email-already-in-use');
    // The number counts the accounts from hesapEkle as well: with one already there, the next
    // registration gets uid-2.
    const uid = `uid-${this.hesaplar.size + 1}`;
    this.hesaplar.set(e, { uid, sifre });
    return this.oturumAc({ uid, eposta: e });
  }

  /**
   * Resolves for an address without an account too; the only trace is the entry in cagrilar.
   */
  async sifreSifirla(eposta: string): Promise<void> {
    this.cagrilar.push({ islem: 'sifreSifirla', eposta });
    this.hataKontrol();
  }

  /**
   * Does not consult hataKodu, so signing out goes through while a failure is set.
   */
  async cikisYap(): Promise<void> {
    this.cagrilar.push({ islem: 'cikisYap' });
    this.oturumKapat();
  }

  // Test controls.

  /** Finishes restoring the stored session (for a platform made with hazir: false). */
  hazirla(k: Kullanici | null = null): void {
    // Both fields are set before yayinla, so a listener that calls hazir() or mevcutKullanici()
    // sees the new state.
    this.#hazir = true;
    this.kullanici = k;
    this.yayinla();
  }

  /** An account girisYap accepts. */
  hesapEkle(eposta: string, sifre: string, uid: string): void {
    this.hesaplar.set(eposta.trim().toLowerCase(), { uid, sifre });
  }

  /** Makes every following account call fail with this code, until hataAyarla(null). */
  hataAyarla(kod: string | null): void {
    this.hataKodu = kod;
  }

  /**
   * The shared end of girisYap and kayitOl. A test can call it directly to sign someone in without
   * an account; it also makes a provider that was still restoring ready. Token listeners run
   * before session listeners, and the stored person is a copy, separate from the argument and from
   * the returned object.
   */
  oturumAc(k: Kullanici): Kullanici {
    this.#hazir = true;
    this.kullanici = { ...k };
    for (const cb of [...this.tokenDinleyicileri]) cb(`sahte-token-${k.uid}`);
    this.yayinla();
    return { ...k };
  }

  oturumKapat(): void {
    this.kullanici = null;
    this.yayinla();
  }

  private hataKontrol(): void {
    if (this.hataKodu !== null) throw new OturumHatasi(this.hataKodu);
  }

  private yayinla(): void {
    // Loops over a copy of the set, because a listener may subscribe or unsubscribe while it runs;
    // an entry added to a Set during iteration would be visited in the same round. The other loops
    // that call listeners do the same.
    for (const cb of [...this.dinleyiciler]) cb(this.kullanici);
  }
}

interface BelgeAbonesi {
  yol: string;
  cb: (v: Belge | null) => void;
  hataCb?: (e: Error) => void;
  /**
   * True until the first result is delivered. degisti passes over such a subscriber, and surdur
   * looks for it.
   */
  bekliyor: boolean;
}

interface SorguAbonesi {
  sorgu: Sorgu;
  cb: (b: SonucBelgesi[]) => void;
  hataCb?: (e: Error) => void;
  /**
   * The last delivered result as JSON, null before the first. An empty result is stored as "[]",
   * so it still counts as delivered.
   */
  son: string | null;
}

/**
 * A write goes from belgeYaz through degisti to belgeGonder and sorguGonder, which call the
 * subscribers before belgeYaz returns. Every delivery first asks hataBul; a failing subscription
 * is removed and told once through its hataCb.
 */
export class SahteCanli implements Canli {
  private readonly belgeler = new Map<string, Belge>();
  private readonly belgeAboneleri = new Set<BelgeAbonesi>();
  private readonly sorguAboneleri = new Set<SorguAbonesi>();
  private readonly bildirimDinleyicileri = new Set<(m: GelenMesaj) => void>();
  private readonly durumDinleyicileri = new Set<(d: BaglantiDurumu) => void>();
  /**
   * Failure messages by target, which is either a full document path or a collection name.
   */
  private readonly hatalar = new Map<string, string>();
  #durum: BaglantiDurumu = 'acik';
  #sonGuncelleme: Date | null = null;
  private readonly guncellikDinleyicileri = new Set<() => void>();
  private askida = false;

  durum(): BaglantiDurumu {
    return this.#durum;
  }

  /**
   * The present state is not sent on subscribing; a caller reads it from durum().
   */
  durumDinle(cb: (d: BaglantiDurumu) => void): Abonelik {
    this.durumDinleyicileri.add(cb);
    return () => void this.durumDinleyicileri.delete(cb);
  }

  belgeDinle(yol: string, cb: (v: Belge | null) => void, hataCb?: (e: Error) => void): Abonelik {
    const a: BelgeAbonesi = { yol, cb, hataCb, bekliyor: true };
    // Added before the first delivery, because belgeHatasi has to find it in the set to remove it.
    // In the other order a failed subscription would stay open.
    this.belgeAboneleri.add(a);
    if (!this.askida) this.belgeGonder(a);
    return () => void this.belgeAboneleri.delete(a);
  }

  sorguDinle(sorgu: Sorgu, cb: (b: SonucBelgesi[]) => void, hataCb?: (e: Error) => void): Abonelik {
    // The query is copied, so a caller that later changes its own object does not alter the open
    // subscription.
    const a: SorguAbonesi = { sorgu: kopya(sorgu), cb, hataCb, son: null };
    this.sorguAboneleri.add(a);
    if (!this.askida) this.sorguGonder(a);
    return () => void this.sorguAboneleri.delete(a);
  }

  async belgeOku(yol: string): Promise<Belge | null> {
    // A failure set for the path or its collection rejects the read as well. askiyaAl does not
    // hold reads back.
    const hata = this.hataBul(yol);
    if (hata !== undefined) throw new Error(hata);
    const b = this.belgeler.get(yol);
    return b ? kopya(b) : null;
  }

  bildirimDinle(cb: (m: GelenMesaj) => void): Abonelik {
    this.bildirimDinleyicileri.add(cb);
    return () => void this.bildirimDinleyicileri.delete(cb);
  }

  sonGuncelleme(): Date | null {
    return this.#sonGuncelleme;
  }

  sonGuncellemeDinle(cb: () => void): Abonelik {
    this.guncellikDinleyicileri.add(cb);
    return () => void this.guncellikDinleyicileri.delete(cb);
  }

  yenidenBaglan(): void {
    // Only counts the request; the connection state stays as it was until the test calls
    // durumAyarla.
    this.yenidenBaglanmalar++;
  }

  // Test controls; they answer the subscribers at once (wrap them in act()).

  /** Writes a whole document, as the server would. */
  belgeYaz(yol: string, veri: Belge): void {
    // A path is a collection and an id: siparisler/7 has two parts and passes, while siparisler
    // alone or siparisler/7/x throws.
    if (yol.split('/').length !== 2) throw new Error(`not a document path: ${yol}`);
    this.belgeler.set(yol, kopya(veri));
    this.degisti(yol);
  }

  belgeSil(yol: string): void {
    // Removing a document that is not there notifies nobody.
    if (this.belgeler.delete(yol)) this.degisti(yol);
  }

  /** The stored document, or undefined. */
  belge(yol: string): Belge | undefined {
    const b = this.belgeler.get(yol);
    return b ? kopya(b) : undefined;
  }

  /**
   * Makes subscriptions to a document path or a whole collection fail with this message
   * (the server closes a failed subscription): the open ones now, new ones at once.
   */
  hataVer(hedef: string, mesaj: string): void {
    // Stored first, since the loops below find the affected subscriptions through hataBul. A
    // collection name fails its queries and the documents under it; a document path fails only
    // that document, and queries on its collection go on.
    this.hatalar.set(hedef, mesaj);
    for (const a of [...this.belgeAboneleri]) if (this.hataBul(a.yol) !== undefined) this.belgeHatasi(a);
    for (const a of [...this.sorguAboneleri]) if (this.hataBul(a.sorgu.koleksiyon) !== undefined) this.sorguHatasi(a);
  }

  hataKaldir(hedef: string): void {
    // Subscriptions that already failed were removed and do not come back; the app has to
    // subscribe again.
    this.hatalar.delete(hedef);
  }

  /** Holds back first results of new subscriptions (to see loading states) until surdur(). */
  askiyaAl(): void {
    // Subscribers that already had a first result still receive changes while this is set.
    this.askida = true;
  }

  surdur(): void {
    // Cleared before the loops, so a subscription opened inside one of these callbacks gets its
    // first result at once.
    this.askida = false;
    for (const a of [...this.belgeAboneleri]) if (a.bekliyor) this.belgeGonder(a);
    for (const a of [...this.sorguAboneleri]) if (a.son === null) this.sorguGonder(a);
  }

  /** A push message to the open app. */
  bildirimGonder(m: GelenMesaj): void {
    for (const cb of [...this.bildirimDinleyicileri]) cb(kopya(m));
  }

  /** Also the time shown as last current: now when it goes down, none once open again. */
  durumAyarla(d: BaglantiDurumu): void {
    // Going from kapali to baglaniyor keeps the time set at the first drop, because a new one is
    // taken only when none is held. The time listeners run before the state listeners, and both
    // already see the new state.
    this.#durum = d;
    if (d === 'acik') this.sonGuncellemeAyarla(null);
    else if (this.#sonGuncelleme === null) this.sonGuncellemeAyarla(new Date());
    for (const cb of [...this.durumDinleyicileri]) cb(d);
  }

  sonGuncellemeAyarla(t: Date | null): void {
    // Compares by milliseconds, so two Date objects of the same moment count as equal. Two nulls
    // both give undefined and are equal too, so opening an open connection does not call the
    // listeners.
    if (t?.getTime() === this.#sonGuncelleme?.getTime()) return;
    this.#sonGuncelleme = t;
    for (const cb of [...this.guncellikDinleyicileri]) cb();
  }

  /** How often the app asked to connect now. */
  yenidenBaglanmalar = 0;

  /** Open subscriptions, optionally only those on a path or a collection. */
  abonelikSayisi(hedef?: string): number {
    // Targets match exactly. With siparisler/7 and a query on siparisler open, the target
    // siparisler gives 1 (the query), siparisler/7 gives 1 (the document), and no target gives 2.
    let n = 0;
    for (const a of this.belgeAboneleri) if (hedef === undefined || a.yol === hedef) n++;
    for (const a of this.sorguAboneleri) if (hedef === undefined || a.sorgu.koleksiyon === hedef) n++;
    return n;
  }

  private hataBul(yolVeyaKoleksiyon: string): string | undefined {
    // The exact target comes first, then the part before the slash: siparisler/7 falls back to
    // siparisler, so a document's own message wins over its collection's.
    return this.hatalar.get(yolVeyaKoleksiyon) ?? this.hatalar.get(yolVeyaKoleksiyon.split('/')[0] ?? '');
  }

  private degisti(yol: string): void {
    const koleksiyon = yol.split('/')[0];
    // Subscribers still without a first result are skipped here, or a write during askiyaAl would
    // end the loading state the test is holding.
    for (const a of [...this.belgeAboneleri]) if (a.yol === yol && !a.bekliyor) this.belgeGonder(a);
    for (const a of [...this.sorguAboneleri]) {
      if (a.sorgu.koleksiyon === koleksiyon && a.son !== null) this.sorguGonder(a);
    }
  }

  private belgeGonder(a: BelgeAbonesi): void {
    if (this.hataBul(a.yol) !== undefined) return this.belgeHatasi(a);
    // Cleared before the callback, so a callback that writes the same document is notified of that
    // write. Unlike queries, documents are not compared with the last delivery: writing equal data
    // calls the listener again.
    a.bekliyor = false;
    const b = this.belgeler.get(a.yol);
    a.cb(b ? kopya(b) : null);
  }

  private sorguGonder(a: SorguAbonesi): void {
    if (this.hataBul(a.sorgu.koleksiyon) !== undefined) return this.sorguHatasi(a);
    // The slash keeps a collection from matching a longer name: siparis/ does not match
    // siparisler/7. Cutting the prefix off siparisler/7 leaves the id 7.
    const onek = `${a.sorgu.koleksiyon}/`;
    const aday: SonucBelgesi[] = [];
    for (const [yol, veri] of this.belgeler) {
      if (yol.startsWith(onek)) aday.push({ id: yol.slice(onek.length), veri });
    }
    const sonuc = sorguCalistir(a.sorgu, aday);
    // Like the server, only a change of the result reaches the listener.
    const metin = JSON.stringify(sonuc);
    if (metin === a.son) return;
    // Stored before the callback, because a callback that writes a document can come back into
    // this method and must be compared with the result it was just given.
    a.son = metin;
    a.cb(kopya(sonuc));
  }

  private belgeHatasi(a: BelgeAbonesi): void {
    // Removed before hataCb runs, so the failed entry is no longer counted or notified if the
    // callback subscribes again. Without a hataCb the subscription ends silently.
    this.belgeAboneleri.delete(a);
    a.hataCb?.(new Error(this.hataBul(a.yol)));
  }

  private sorguHatasi(a: SorguAbonesi): void {
    this.sorguAboneleri.delete(a);
    a.hataCb?.(new Error(this.hataBul(a.sorgu.koleksiyon)));
  }
}

export class SahteTercihler implements Tercihler {
  readonly degerler = new Map<string, unknown>();

  async oku(anahtar: string): Promise<unknown> {
    // Asks has() rather than testing the value, so a stored false, 0 or empty text comes back as
    // stored.
    return this.degerler.has(anahtar) ? kopya(this.degerler.get(anahtar)) : null;
  }

  async yaz(anahtar: string, deger: unknown): Promise<void> {
    this.degerler.set(anahtar, kopya(deger));
  }

  async sil(anahtar: string): Promise<void> {
    this.degerler.delete(anahtar);
  }
}

/**
 * The public fields are the device's state: a test sets them before or between calls, and each
 * method answers from their value at that moment.
 */
export class SahteKonum implements KonumCihazi {
  servisAcik = true;
  izin: KonumIzni = 'kullanirken';
  /** What the permission prompt answers; the current state when undefined. */
  izinCevabi: KonumIzni | undefined;
  izinIstekSayisi = 0;
  readonly acilanAyarlar: Array<'konum' | 'uygulama'> = [];
  /** What opening a settings page answers: null as on a phone, a text as in a browser. */
  ayarYolu: string | null = null;
  anlik: KonumBilgisi | null = null;
  readonly izleyenler = new Set<{ ayarlar: KonumIzlemeAyarlari; cb: (k: KonumBilgisi) => void; hataCb?: (e: Error) => void }>();

  async servisAcikMi(): Promise<boolean> {
    return this.servisAcik;
  }

  async izinDurumu(): Promise<KonumIzni> {
    return this.izin;
  }

  async izinIste(): Promise<KonumIzni> {
    this.izinIstekSayisi++;
    // The answer also becomes the current state: with izin at reddedildi and izinCevabi at
    // herZaman, this call and every later izinDurumu give herZaman until the test changes it.
    if (this.izinCevabi !== undefined) this.izin = this.izinCevabi;
    return this.izin;
  }

  async konumAyarlariniAc(): Promise<string | null> {
    this.acilanAyarlar.push('konum');
    return this.ayarYolu;
  }

  async uygulamaAyarlariniAc(): Promise<string | null> {
    this.acilanAyarlar.push('uygulama');
    return this.ayarYolu;
  }

  izle(ayarlar: KonumIzlemeAyarlari, cb: (k: KonumBilgisi) => void, hataCb?: (e: Error) => void): () => Promise<void> {
    // A new object for each call, so the same callback passed twice makes two streams, and
    // stopping one leaves the other running.
    const i = { ayarlar, cb, hataCb };
    this.izleyenler.add(i);
    return async () => void this.izleyenler.delete(i);
  }

  async anlikKonum(): Promise<KonumBilgisi> {
    // Rejects until a test sets anlik or calls konumVer.
    if (!this.anlik) throw new Error('no position');
    return { ...this.anlik };
  }

  /** Delivers a position to every running stream. */
  konumVer(k: Partial<KonumBilgisi> & { lat: number; lng: number }): void {
    // The given fields come last and replace the defaults: lat 41, lng 29 and hiz 5 give hiz 5,
    // yon and dogruluk null, and the current time.
    const tam: KonumBilgisi = { hiz: null, yon: null, dogruluk: null, zaman: Date.now(), ...k };
    // Kept so that anlikKonum answers with the same position. Delivery ignores each stream's
    // mesafeFiltresi and aralik: every call reaches every stream.
    this.anlik = tam;
    for (const i of [...this.izleyenler]) i.cb({ ...tam });
  }
}

export class SahteYerelBildirim implements YerelBildirim {
  baslatmaSayisi = 0;
  readonly kanallar: BildirimKanali[] = [];
  readonly gosterilenler: YerelBildirimIstegi[] = [];

  async baslat(): Promise<void> {
    this.baslatmaSayisi++;
  }

  async kanalOlustur(kanal: BildirimKanali): Promise<void> {
    this.kanallar.push({ ...kanal });
  }

  async goster(istek: YerelBildirimIstegi): Promise<void> {
    // A deep copy, because the request holds nested objects (kanal, acilis) that a shallow one
    // would share with the caller.
    this.gosterilenler.push(kopya(istek));
  }
}

export class SahteMesajlasma implements Mesajlasma {
  izin = true;
  izinIstekSayisi = 0;
  /**
   * Changing this field directly is silent; tokenYenile also tells the listeners. token() returns
   * it whatever izin says.
   */
  mevcutToken: string | null = null;
  private readonly tokenDinleyicileri = new Set<(t: string) => void>();
  private readonly mesajDinleyicileri = new Set<(m: GelenMesaj) => void>();
  private readonly acilisDinleyicileri = new Set<(a: { siparisId: string; tip: string }) => void>();

  async izinIste(): Promise<boolean> {
    this.izinIstekSayisi++;
    return this.izin;
  }

  async token(): Promise<string | null> {
    return this.mevcutToken;
  }

  tokenDinle(cb: (t: string) => void): Abonelik {
    this.tokenDinleyicileri.add(cb);
    return () => void this.tokenDinleyicileri.delete(cb);
  }

  onPlanDinle(cb: (m: GelenMesaj) => void): Abonelik {
    this.mesajDinleyicileri.add(cb);
    return () => void this.mesajDinleyicileri.delete(cb);
  }

  /**
   * Taps are not kept: one made before the subscription never reaches this callback.
   */
  acilisDinle(cb: (a: { siparisId: string; tip: string }) => void): Abonelik {
    this.acilisDinleyicileri.add(cb);
    return () => void this.acilisDinleyicileri.delete(cb);
  }

  /** A notification of this order tapped. */
  bildirimeDokun(siparisId: string, tip = 'yeni_is'): void {
    for (const cb of [...this.acilisDinleyicileri]) cb({ siparisId, tip });
  }

  tokenYenile(token: string): void {
    // Stored before the listeners run, so one that calls token() gets the new value.
    this.mevcutToken = token;
    for (const cb of [...this.tokenDinleyicileri]) cb(token);
  }

  /** A push message that arrives while the app is in the foreground. */
  mesajGonder(m: GelenMesaj): void {
    for (const cb of [...this.mesajDinleyicileri]) cb(kopya(m));
  }

  dinleyiciSayisi(): { token: number; mesaj: number } {
    return { token: this.tokenDinleyicileri.size, mesaj: this.mesajDinleyicileri.size };
  }
}

export class SahteTelefon implements TelefonAyarlari {
  hassaslik: KonumHassasligi = 'hassas';
  bildirim: IzinHali = 'verildi';
  /** What the notification prompt answers; the current state when undefined. */
  bildirimCevabi: IzinHali | undefined;
  bildirimIstekSayisi = 0;
  bildirimAyariAcilma = 0;
  /** What opening the notification settings answers: null as on a phone, a text as in a browser. */
  bildirimAyarYolu: string | null = null;
  pil: boolean | null = false;
  /** What the battery dialog leaves behind; unchanged when undefined. */
  pilCevabi: boolean | undefined;
  pilIstekSayisi = 0;
  marka: string | null = null;
  kuruluMu = false;

  async konumHassasligi(): Promise<KonumHassasligi> {
    return this.hassaslik;
  }

  async bildirimIzni(): Promise<IzinHali> {
    return this.bildirim;
  }

  async bildirimIzniIste(): Promise<IzinHali> {
    this.bildirimIstekSayisi++;
    // Compared with undefined, so leaving bildirimCevabi unset repeats the current state, while a
    // set answer is also what bildirimIzni returns from then on.
    if (this.bildirimCevabi !== undefined) this.bildirim = this.bildirimCevabi;
    return this.bildirim;
  }

  async bildirimAyarlariniAc(): Promise<string | null> {
    this.bildirimAyariAcilma++;
    return this.bildirimAyarYolu;
  }

  async pilKisitlamasi(): Promise<boolean | null> {
    return this.pil;
  }

  async pilMuafiyetiIste(): Promise<void> {
    this.pilIstekSayisi++;
    // The check is for undefined because null and false are real answers: a pilCevabi of null
    // makes the state unknown. Nothing is returned, so a caller learns the outcome from
    // pilKisitlamasi.
    if (this.pilCevabi !== undefined) this.pil = this.pilCevabi;
  }

  async uretici(): Promise<string | null> {
    return this.marka;
  }

  kurulu(): boolean {
    return this.kuruluMu;
  }
}

/** The shell's camera in tests: answers what `sonraki` holds (a photo, null for "came back"), counting the calls. */
export class SahteKamera implements Kamera {
  kendisi = false;
  sonraki: Blob | null | Error = null;
  cekimSayisi = 0;

  async cek(): Promise<Blob | null> {
    this.cekimSayisi++;
    // An Error in sonraki stands for a failing camera and rejects the call. The value is not used
    // up: later calls give the same answer until the test changes it.
    if (this.sonraki instanceof Error) throw this.sonraki;
    return this.sonraki;
  }
}

/**
 * Narrows the members to the fake classes, so a test reaches their controls without casts.
 */
export interface SahtePlatform extends Platform {
  giris: SahteGiris;
  canli: SahteCanli;
  tercihler: SahteTercihler;
  konum: SahteKonum;
  yerelBildirim: SahteYerelBildirim;
  mesajlasma: SahteMesajlasma;
  telefon: SahteTelefon;
  kamera: SahteKamera;
  /** Every link handed to baglantiAc. */
  acilanBaglantilar: string[];
  /** What baglantiAc answers. */
  baglantiSonucu: boolean;
}

export interface SahteSecenekler {
  /** Signed in as this person from the start. */
  kullanici?: Kullanici | null;
  /** false: the stored session is still being restored until giris.hazirla(). */
  hazir?: boolean;
  yerli?: boolean;
}

/**
 * Builds new parts on every call, so two platforms share no accounts, documents or listeners. It
 * does not install the result; sahteKur does.
 */
export function sahtePlatform(s: SahteSecenekler = {}): SahtePlatform {
  const p: SahtePlatform = {
    yerli: s.yerli ?? false,
    giris: new SahteGiris({ hazir: s.hazir, kullanici: s.kullanici }),
    canli: new SahteCanli(),
    tercihler: new SahteTercihler(),
    konum: new SahteKonum(),
    yerelBildirim: new SahteYerelBildirim(),
    mesajlasma: new SahteMesajlasma(),
    telefon: new SahteTelefon(),
    kamera: new SahteKamera(),
    acilanBaglantilar: [],
    baglantiSonucu: true,
    async baglantiAc(url: string): Promise<boolean> {
      // Uses p rather than this, so the function also works when taken off the object. The answer
      // is read at call time, so a test can change baglantiSonucu between calls.
      p.acilanBaglantilar.push(url);
      return p.baglantiSonucu;
    },
  };
  return p;
}

/** Makes a fake platform and installs it as the one the hooks and functions use. */
export function sahteKur(s: SahteSecenekler = {}): SahtePlatform {
  const p = sahtePlatform(s);
  // Takes effect for later platform() calls; code that kept an earlier platform object goes on
  // using that one, so install the fake before the code under test asks for it.
  platformKur(p);
  return p;
}
