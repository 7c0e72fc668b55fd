// The server's worker threads (token checks, Web Push encryption, the SQLite checkpoint) all
// fail the same way through this: when a thread dies, what it still owed is done on the main
// thread, and so is everything after, for the rest of the process (whatever ended one thread,
// a module that does not load or memory, would end the next one too). Server only: the app
// never imports it (it is not in the package's index), and it needs nothing of node's but
// the thread it is handed and setImmediate.

/** What the helper needs of a thread (node's Worker is one). */
export interface IsParcacigi {
  readonly threadId: number;
  on(olay: 'message' | 'error' | 'exit', dinleyici: (x: unknown) => void): unknown;
  once(olay: 'exit', dinleyici: () => void): unknown;
  postMessage(m: unknown): void;
  terminate(): Promise<number>;
  ref(): void;
  unref(): void;
}

/** A thread's answer to one request: `[n, answer]`, or `[n, null, error text]` where the work itself failed. */
export type IsciCevabi<O> = [number, O] | [number, null, string];

export interface IsciSecenekleri<I, O, W extends IsParcacigi> {
  /** Starts one thread. It gets lists of `[n, request]` and answers with lists of IsciCevabi. */
  ac: () => W;
  /** The same work on the main thread: for what a thread that died still owed, and for all after. */
  yerinde: (istek: I) => O | Promise<O>;
  /** Threads at most; requests take turns among them. */
  boyut?: number;
  /** What else the main thread takes over once the threads are gone (once; not on kapat). */
  bitince?: () => void;
}

interface Bekleyen<I, O> {
  istek: I;
  coz: (o: O) => void;
  reddet: (e: Error) => void;
}

interface Isci<I, O, W> {
  w: W;
  /** Every request not answered yet, sent or still to be sent. */
  yolda: Map<number, Bekleyen<I, O>>;
  giden: [number, I][];
}

export class IsciHavuzu<I, O, W extends IsParcacigi = IsParcacigi> {
  private isciler: Isci<I, O, W>[] = [];
  private sira = 0;
  private no = 0;
  /** Set once a thread failed to start or died: the rest is done in place. */
  private bozuk = false;
  private kapali = false;
  private readonly boyut: number;

  constructor(private readonly s: IsciSecenekleri<I, O, W>) {
    this.boyut = Math.max(1, s.boyut ?? 1);
  }

  /** Threads running now (0 before the first request, once they died, or where none could start). */
  get isciSayisi(): number {
    return this.isciler.length;
  }

  /** The threads running now (for the tests that end one). */
  get isParcaciklari(): readonly W[] {
    return this.isciler.map((i) => i.w);
  }

  /** Whether the work is done in place from now on. */
  get yerindeMi(): boolean {
    return this.bozuk || this.kapali;
  }

  /** Starts a thread now rather than with the first request (one that works on its own, with none). */
  baslat(): void {
    this.isciAl();
  }

  private isciAl(): Isci<I, O, W> | null {
    if (this.bozuk || this.kapali) return null;
    if (this.isciler.length < this.boyut) {
      let w: W;
      try {
        w = this.s.ac();
      } catch {
        this.coktu();
        return null;
      }
      // An idle thread never keeps the process alive.
      w.unref();
      const isci: Isci<I, O, W> = { w, yolda: new Map(), giden: [] };
      w.on('message', (m) => {
        for (const c of m as IsciCevabi<O>[]) {
          const b = isci.yolda.get(c[0]);
          if (!b) continue;
          isci.yolda.delete(c[0]);
          if (c.length === 3) b.reddet(new Error(c[2]));
          else b.coz(c[1]);
        }
        if (isci.yolda.size === 0) w.unref();
      });
      w.on('error', () => this.coktu());
      w.on('exit', () => this.coktu());
      this.isciler.push(isci);
      return isci;
    }
    return this.isciler[this.sira++ % this.isciler.length] ?? null;
  }

  /** Answers one request, on a thread while one works, in place otherwise. */
  gonder(istek: I): Promise<O> {
    const isci = this.isciAl();
    if (!isci) return this.buradaYap(istek);
    return new Promise<O>((coz, reddet) => {
      const n = ++this.no;
      isci.yolda.set(n, { istek, coz, reddet });
      // The thread holds the process while it owes an answer.
      if (isci.yolda.size === 1) isci.w.ref();
      // One message per turn of the event loop: a burst of requests costs one hand-over.
      if (isci.giden.push([n, istek]) === 1) setImmediate(() => this.gonderOnlari(isci));
    });
  }

  private gonderOnlari(isci: Isci<I, O, W>): void {
    const liste = isci.giden;
    isci.giden = [];
    if (liste.length === 0 || !this.isciler.includes(isci)) return;
    try {
      isci.w.postMessage(liste);
    } catch {
      this.coktu();
    }
  }

  private async buradaYap(istek: I): Promise<O> {
    return this.s.yerinde(istek);
  }

  /** A thread is gone: what any of them still owed is done here, and so is everything after. */
  private coktu(): void {
    if (this.bozuk || this.kapali) return;
    this.bozuk = true;
    const hepsi = this.isciler;
    this.isciler = [];
    for (const isci of hepsi) {
      const kalan = [...isci.yolda.values()];
      isci.yolda.clear();
      isci.giden = [];
      void isci.w.terminate().catch(() => undefined);
      for (const b of kalan) this.buradaYap(b.istek).then(b.coz, b.reddet);
    }
    this.s.bitince?.();
  }

  /**
   * Stops the threads (shutdown); later requests are done in place. With `durMesaji` each is
   * asked to end by itself and waited for (it closes what it holds first), else it is ended.
   */
  async kapat(durMesaji?: unknown): Promise<void> {
    if (this.kapali) return;
    this.kapali = true;
    const hepsi = this.isciler;
    this.isciler = [];
    await Promise.allSettled(
      hepsi.map(async (isci) => {
        const kalan = [...isci.yolda.values()];
        isci.yolda.clear();
        if (durMesaji !== undefined && isci.w.threadId !== -1) {
          const bitti = new Promise<void>((r) => isci.w.once('exit', () => r()));
          // Kept alive until it is gone: a process whose only work left is this wait must not end first.
          isci.w.ref();
          isci.w.postMessage(durMesaji);
          await bitti;
        } else {
          await isci.w.terminate();
        }
        for (const b of kalan) this.buradaYap(b.istek).then(b.coz, b.reddet);
      }),
    );
  }
}
