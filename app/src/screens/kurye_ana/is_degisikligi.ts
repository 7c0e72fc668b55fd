import { useEffect, useRef } from 'react';
import { bildirimDinle } from '../../platform';
import { Durum, guvenli, type Siparis } from '../../models';
import { mesaj } from '../../theme';

// What the administrator or the merchant changes on a job the courier holds reaches the open
// app on the message strip: a job moved to another courier or back to the pool (the server's
// own words, from its live frame), and a corrected address, phone, note or amount (seen on
// the job itself, so it is told even when no frame comes).

/** Frames with their own place on the screen: new offers ring, a cancellation heads its page, cash has its card. */
const KENDI_YERI_OLANLAR = new Set(['yeni_is', 'geriAl', 'iptal', 'nakit_teslim', 'nakit_itiraz']);

/** A job given to this courier by the administrator: told even before its card has come. */
const VERILDI = 'is_verildi';

/** The server's word on a correction, which the change seen on the job tells too. */
const DUZELTME = 'duzeltme';

/** One word per news of a job within this long: the server's frame and the change seen on the job tell the same correction. */
export const TEKRAR_MS = 5_000;

/** Whether a live frame speaks of a job of this courier and belongs on the strip. */
export function seritteGosterilir(veri: Record<string, string> | undefined, bilinenler: ReadonlySet<string>): boolean {
  const tip = veri?.tip ?? '';
  if (KENDI_YERI_OLANLAR.has(tip)) return false;
  const id = veri?.siparisId;
  return id !== undefined && (tip === VERILDI || bilinenler.has(id));
}

const ALANLAR: ReadonlyArray<readonly [string, (s: Siparis) => unknown]> = [
  ['müşteri telefonu', (s) => s.musteriTel],
  ['adres', (s) => s.musteriAdres],
  ['adres notu', (s) => s.adresNot],
  ['not', (s) => s.not],
  ['tahsilat', (s) => s.tahsilat],
  ['kazanç', (s) => s.kuryeKazanci(null)],
];

/** The corrected fields' names between two states of one job. */
export function degisenAlanlar(eski: Siparis, yeni: Siparis): string[] {
  return ALANLAR.filter(([, oku]) => guvenli(() => oku(eski), null) !== guvenli(() => oku(yeni), null)).map(([ad]) => ad);
}

/** "DK-639 güncellendi: adres, not." */
export function duzeltmeMesaji(kod: string, alanlar: readonly string[]): string {
  return `${kod} güncellendi: ${alanlar.join(', ')}.`;
}

/** `isler`: the courier's own jobs as listed, null until they have loaded. */
export function useIsDegisikligiMesajlari(isler: readonly Siparis[] | null): void {
  const bilinenler = useRef(new Set<string>());
  const onceki = useRef(new Map<string, Siparis>());
  const soylenen = useRef(new Map<string, number>());
  // Keyed by the job and the kind of news: a job given and then moved away within seconds is two words.
  const soyle = (anahtar: string, metin: string) => {
    const simdi = Date.now();
    if (simdi - (soylenen.current.get(anahtar) ?? -Infinity) < TEKRAR_MS) return;
    soylenen.current.set(anahtar, simdi);
    mesaj(metin);
  };
  const soyleRef = useRef(soyle);
  soyleRef.current = soyle;

  useEffect(() => {
    if (isler === null) return;
    const simdiki = new Map<string, Siparis>();
    for (const s of isler) {
      bilinenler.current.add(s.id);
      if (!Durum.aktif(guvenli(() => s.durum, ''))) continue;
      simdiki.set(s.id, s);
      const eski = onceki.current.get(s.id);
      if (!eski) continue;
      const alanlar = degisenAlanlar(eski, s);
      if (alanlar.length > 0)
        soyleRef.current(
          `${s.id} ${DUZELTME}`,
          duzeltmeMesaji(
            guvenli(() => s.kod, ''),
            alanlar,
          ),
        );
    }
    onceki.current = simdiki;
  }, [isler]);

  useEffect(
    () =>
      bildirimDinle((m) => {
        if (!m.bildirim || !seritteGosterilir(m.veri, bilinenler.current)) return;
        const { baslik, govde } = m.bildirim;
        // A job given is news by its title ("Sana iş verildi: …"); the others say it all in the body.
        const metin = m.veri.tip === VERILDI || govde.trim() === '' ? [baslik, govde.trim()].filter(Boolean).join(' · ') : govde;
        soyleRef.current(`${m.veri.siparisId ?? ''} ${m.veri.tip ?? ''}`, metin);
      }),
    [],
  );
}
