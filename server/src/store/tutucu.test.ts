/*
 * Runs the record cache, the courier list and the live subscriptions against an in-memory store,
 * to see what each does when a commit, a miss or a feed cut overtakes a read. A test usually seeds
 * with `sessiz`, sets `tut`, starts a read without awaiting it, makes something happen, then calls
 * `birak` and checks the answer. Two signs tell whether a copy was kept: `okumalar` stands still
 * when no store read was made, and a change made with `sessiz` can show up only through a new
 * store read or a later feed change.
 */
import { describe, expect, it } from 'vitest';
import { sorguCalistir, type Belge, type Sorgu, type SonucBelgesi } from '@tandrogo/common';
import { Dagitici, type BelgeKaydi, type SorguKaydi } from '../live/dagitici.js';
import { MusaitKuryeler } from '../push/musait.js';
import { KayitOnbellegi } from './onbellek.js';
import type { Depo } from './types.js';
import { YayinliDepo } from './yayin.js';

/**
 * A store whose reads can be held on their way: a held read has what stood when it was asked
 * and answers when `birak` is called, so a commit or a miss can come in between. `sessiz`
 * changes a document the way another process would, without the feed.
 */
class TutulanDepo extends YayinliDepo {
  readonly belgeler = new Map<string, Belge>();
  /**
   * Counted when a read is asked, held or not, so a test can also wait on it to know that a read
   * is out.
   */
  okumalar = 0;
  tut = false;
  private readonly tutulanlar: Array<() => void> = [];

  /**
   * `deger` is worked out by the caller before this runs, so a held read keeps the answer of the
   * moment it was asked. `tut` is looked at once, at the call: clearing it later frees nothing
   * already held.
   */
  private async okuma<T>(deger: T): Promise<T> {
    this.okumalar++;
    if (this.tut) await new Promise<void>((r) => this.tutulanlar.push(r));
    return deger;
  }

  oku(yol: string): Promise<Belge | null> {
    return this.okuma(this.belgeler.get(yol) ?? null);
  }

  /**
   * The query runs over the map before `okuma` can hold it, so the list is fixed at the call. The
   * slash in the prefix keeps a collection such as `users2` out of a query on `users`.
   */
  sorgula(s: Sorgu): Promise<SonucBelgesi[]> {
    const onek = `${s.koleksiyon}/`;
    const hepsi = [...this.belgeler].filter(([y]) => y.startsWith(onek)).map(([y, veri]) => ({ id: y.slice(onek.length), veri }));
    return this.okuma(sorguCalistir(s, hepsi));
  }

  /** Answers the held reads. */
  async birak(): Promise<void> {
    // Cleared before the held reads go on, so a read they lead to is not held in turn.
    this.tut = false;
    for (const r of this.tutulanlar.splice(0)) r();
    // Promise continuations run before the next `setImmediate` callback, so the released reads
    // have returned by then.
    await new Promise((r) => setImmediate(r));
  }

  /** A commit told by the feed. */
  yaz(yol: string, sonra: Belge | null): void {
    // Taken before `sessiz` replaces the entry; afterwards the old document could no longer be
    // told as `once`.
    const once = this.belgeler.get(yol) ?? null;
    this.sessiz(yol, sonra);
    this.yayin.yay([{ yol, once, sonra }]);
  }

  /**
   * Swaps the whole map entry and never edits a document in place, so a held read still has the
   * old object.
   */
  sessiz(yol: string, sonra: Belge | null): void {
    if (sonra) this.belgeler.set(yol, sonra);
    else this.belgeler.delete(yol);
  }

  kacir(): void {
    this.yayin.kacirildi();
  }

  kes(): void {
    this.yayin.kesildi();
  }

  bagla(): void {
    this.yayin.baglandi();
  }

  get depo(): Depo {
    // The double cast turns off the compiler's check against `Depo`: a member this class lacks
    // would fail only when called.
    return this as unknown as Depo;
  }
}

/**
 * What the cache keeps of a user: the name alone, or null where there is no document.
 */
const ad = (b: Belge | null) => (b ? { ad: b.ad } : null);

describe('kept records (KayitOnbellegi)', () => {
  it('a read that a change of its document overtook is handed out, not kept', async () => {
    const d = new TutulanDepo();
    const c = new KayitOnbellegi(d.depo, 'users', ad);
    d.sessiz('users/a', { ad: 'Ayşe' });
    d.tut = true;
    const okunan = c.oku('a');
    d.yaz('users/a', { ad: 'Ayşe Yılmaz' });
    await d.birak();
    expect(await okunan).toEqual({ ad: 'Ayşe' });
    expect(await c.oku('a')).toEqual({ ad: 'Ayşe Yılmaz' });
    c.kapat();
  });

  it("another document's change does not keep a read from being kept", async () => {
    const d = new TutulanDepo();
    const c = new KayitOnbellegi(d.depo, 'users', ad);
    d.sessiz('users/a', { ad: 'Ayşe' });
    d.tut = true;
    const okunan = c.oku('a');
    d.yaz('users/b', { ad: 'Bora' });
    await d.birak();
    expect(await okunan).toEqual({ ad: 'Ayşe' });
    // The count is taken after the first read; had that read been thrown away, the next `oku`
    // would raise it from 1 to 2.
    const sayi = d.okumalar;
    expect(await c.oku('a')).toEqual({ ad: 'Ayşe' });
    expect(d.okumalar).toBe(sayi);
    c.kapat();
  });

  // Each case leaves the stored name changed without telling the feed of the change itself, so the
  // shared check at the end gets the new name only if no old copy is handed out.
  it.each([
    [
      'a miss drops what was kept',
      async (d: TutulanDepo, c: KayitOnbellegi<{ ad: unknown }>) => {
        await c.oku('a');
        d.sessiz('users/a', { ad: 'Ayşe Yılmaz' });
        d.kacir();
      },
    ],
    [
      'a miss that overtook the read keeps it from being kept',
      async (d: TutulanDepo, c: KayitOnbellegi<{ ad: unknown }>) => {
        d.tut = true;
        const okunan = c.oku('a');
        d.sessiz('users/a', { ad: 'Ayşe Yılmaz' });
        d.kacir();
        await d.birak();
        expect(await okunan).toEqual({ ad: 'Ayşe' });
      },
    ],
    [
      'nothing is kept while the feed cannot be trusted',
      async (d: TutulanDepo, c: KayitOnbellegi<{ ad: unknown }>) => {
        // The feed stays cut through the final check, so both reads have to reach the store.
        d.kes();
        expect(await c.oku('a')).toEqual({ ad: 'Ayşe' });
        d.sessiz('users/a', { ad: 'Ayşe Yılmaz' });
      },
    ],
  ])('%s', async (_, once) => {
    const d = new TutulanDepo();
    const c = new KayitOnbellegi(d.depo, 'users', ad);
    d.sessiz('users/a', { ad: 'Ayşe' });
    await once(d, c);
    expect(await c.oku('a')).toEqual({ ad: 'Ayşe Yılmaz' });
    c.kapat();
  });

  it('once trusted again (a miss), records are kept again', async () => {
    const d = new TutulanDepo();
    const c = new KayitOnbellegi(d.depo, 'users', ad);
    d.sessiz('users/a', { ad: 'Ayşe' });
    d.kes();
    d.bagla();
    await c.oku('a');
    const sayi = d.okumalar;
    await c.oku('a');
    expect(d.okumalar).toBe(sayi);
    c.kapat();
  });
});

const kurye = (ilce: string) => ({ online: true, onay: 'onayli', ilce });

describe('the available couriers (MusaitKuryeler)', () => {
  // The held read saw courier a alone, still online. The answer `['b']` therefore needs both later
  // changes put on it: b added, and a taken out for going offline.
  it('a change that overtook the first read is applied on it, and the list is kept', async () => {
    const d = new TutulanDepo();
    const m = new MusaitKuryeler(d.depo);
    d.sessiz('kuryeler/a', kurye('Onikişubat'));
    d.tut = true;
    const ilk = m.ilcede('');
    d.yaz('kuryeler/b', kurye(''));
    d.yaz('kuryeler/a', { ...kurye('Onikişubat'), online: false });
    await d.birak();
    expect(await ilk).toEqual(['b']);
    const sayi = d.okumalar;
    expect(await m.ilcede('')).toEqual(['b']);
    expect(d.okumalar).toBe(sayi);
    m.kapat();
  });

  it.each([
    ['a miss that overtook the read keeps it from being kept', (d: TutulanDepo) => d.kacir()],
    ['a read begun while the feed cannot be trusted is not kept', (d: TutulanDepo) => d.kes()],
  ])('%s', async (_, arada) => {
    const d = new TutulanDepo();
    const m = new MusaitKuryeler(d.depo);
    d.sessiz('kuryeler/a', kurye(''));
    d.tut = true;
    const ilk = m.ilcede('');
    arada(d);
    // Added silently after the event, so b is in neither the held read nor the feed; the second
    // call finds it only by reading again.
    d.sessiz('kuryeler/b', kurye(''));
    await d.birak();
    await ilk;
    expect(await m.ilcede('')).toEqual(['a', 'b']);
    m.kapat();
  });

  it('a miss drops the kept list', async () => {
    const d = new TutulanDepo();
    const m = new MusaitKuryeler(d.depo);
    d.sessiz('kuryeler/a', kurye(''));
    expect(await m.ilcede('')).toEqual(['a']);
    d.sessiz('kuryeler/b', kurye(''));
    d.kacir();
    expect(await m.ilcede('')).toEqual(['a', 'b']);
    m.kapat();
  });
});

describe('the live copies (Dagitici)', () => {
  const izle = () => {
    const belgeler: Array<Belge | null> = [];
    const listeler: string[][] = [];
    const izleyen = {
      belgeGuncellendi: (k: BelgeKaydi) => belgeler.push(k.veri),
      // `map` makes a new array of ids at each telling, so later changes to the window do not
      // alter what was recorded.
      sorguGuncellendi: (k: SorguKaydi) => listeler.push(k.pencere.liste.map((b) => b.id)),
      // Thrown rather than recorded, so an error told to the watcher is not passed over quietly.
      hata: (m: string) => {
        throw new Error(m);
      },
    };
    return { belgeler, listeler, izleyen };
  };
  const kur = () => {
    const d = new TutulanDepo();
    const dg = new Dagitici(d.depo, (e) => {
      throw e;
    });
    return { d, dg, ...izle() };
  };

  it.each([
    // The miss comes while the document is still loading: the read is made again.
    [
      'a miss',
      (d: TutulanDepo) => {
        d.sessiz('siparisler/a', { durum: 'atandi' });
        d.kacir();
      },
    ],
    // The change stands over the read it overtook.
    ['a change', (d: TutulanDepo) => d.yaz('siparisler/a', { durum: 'atandi' })],
  ])('a document whose first read %s overtook is told as it stands after it', async (_, arada) => {
    const { d, dg, belgeler, izleyen } = kur();
    d.sessiz('siparisler/a', { durum: 'havuzda' });
    d.tut = true;
    const k = dg.belgeAbone('siparisler/a', izleyen);
    arada(d);
    await d.birak();
    // Polled because a repeated read may need more turns of the event loop than `birak` waits for.
    await expect.poll(() => k.hazir).toBe(true);
    // Exactly one telling: the overtaken state, `havuzda`, must never have reached the watcher.
    expect(belgeler).toEqual([{ durum: 'atandi' }]);
    dg.kapat();
  });

  it('a ready document is read again on a miss, and told only when it differs', async () => {
    const { d, dg, belgeler, izleyen } = kur();
    d.sessiz('siparisler/a', { durum: 'havuzda' });
    dg.belgeAbone('siparisler/a', izleyen);
    await expect.poll(() => belgeler.length).toBe(1);
    // This miss finds the document unchanged and must add no telling; the next one, after the
    // change to `atandi`, brings the count to 2.
    d.kacir();
    d.sessiz('siparisler/a', { durum: 'atandi' });
    d.kacir();
    await expect.poll(() => belgeler.length).toBe(2);
    // Nothing is held here; the call just lets another turn pass, so a surplus telling could still
    // arrive before the exact comparison.
    await d.birak();
    expect(belgeler).toEqual([{ durum: 'havuzda' }, { durum: 'atandi' }]);
    dg.kapat();
  });

  it('a window whose read a miss overtook is read again; one ready is re-read on a miss', async () => {
    const { d, dg, listeler, izleyen } = kur();
    d.sessiz('siparisler/a', { durum: 'havuzda' });
    d.tut = true;
    const k = dg.sorguAbone({ koleksiyon: 'siparisler' }, izleyen);
    // Window reads wait their turn in the read queue: the miss comes once this one is out.
    await expect.poll(() => d.okumalar).toBe(1);
    d.sessiz('siparisler/b', { durum: 'havuzda' });
    d.kacir();
    await d.birak();
    await expect.poll(() => k.durum).toBe('hazir');
    // The overtaken read held `['a']` alone; that list must not be told before the full one.
    expect(listeler).toEqual([['a', 'b']]);
    d.sessiz('siparisler/c', { durum: 'havuzda' });
    d.kacir();
    await expect.poll(() => listeler.length).toBe(2);
    expect(listeler[1]).toEqual(['a', 'b', 'c']);
    dg.kapat();
  });
});
