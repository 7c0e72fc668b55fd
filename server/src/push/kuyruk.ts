/**
 * The device sends of every outbox entry being sent, taken in turn one from each entry, so a
 * new job's announcement is not stuck behind an older one to thousands of couriers, with at
 * most `esZamanli` in flight.
 */
export class GonderimKuyrugu {
  private calisan = 0;
  private bekleyenSayisi = 0;
  private readonly sira: Array<{ isler: Array<() => Promise<void>>; kalan: number; bitti: () => void }> = [];
  private siradaki = 0;

  constructor(private readonly esZamanli: number) {}

  /** Sends not yet started. */
  get bekleyen(): number {
    return this.bekleyenSayisi;
  }

  /** Runs one entry's sends among the others'; resolves once all of them have finished. */
  calistir(isler: Array<() => Promise<void>>): Promise<void> {
    if (isler.length === 0) return Promise.resolve();
    return new Promise<void>((coz) => {
      this.sira.push({ isler: [...isler].reverse(), kalan: isler.length, bitti: coz });
      this.bekleyenSayisi += isler.length;
      this.doldur();
    });
  }

  private doldur(): void {
    while (this.calisan < this.esZamanli && this.sira.length > 0) {
      this.siradaki %= this.sira.length;
      const g = this.sira[this.siradaki] as (typeof this.sira)[number];
      const is = g.isler.pop() as () => Promise<void>;
      if (g.isler.length === 0) this.sira.splice(this.siradaki, 1);
      else this.siradaki++;
      this.bekleyenSayisi--;
      this.calisan++;
      void Promise.resolve()
        .then(is)
        .catch(() => undefined)
        .finally(() => {
          this.calisan--;
          if (--g.kalan === 0) g.bitti();
          this.doldur();
        });
    }
  }
}
