import { TAKIP_METNI, type TakipDurumu } from '@tandrogo/common';
import { yolBul } from '../services/rota';
import { ciz, iskeletKur, konumYasiCiz, sonCiz, varisCiz, type Parcalar } from './cizim';
import type { TakipHaritasi } from './harita';
import './takip.css';

// The customer's tracking page: no account, no framework; the server's live stream
// (server-sent events) redraws it, and the map comes only once the courier is on the way.

const YENIDEN_MS = 5000;
/** How often the age of the position is looked at again: a silent phone sends nothing to redraw by. */
const YAS_MS = 15_000;
/** Without the stream (the server had too many on this link or address): asked this often. */
export const YOKLAMA_MS = 10_000;
/** How long the page polls before it tries the stream again. */
export const AKIS_YENIDEN_MS = 60_000;

export function baslat(kok: HTMLElement, yol: string = location.pathname): void {
  // A dead link's answer already carries its sentence.
  if (kok.dataset.hata) return;
  const token = /^\/takip\/([A-Za-z0-9_-]+)\/?$/.exec(yol)?.[1];
  if (!token) {
    sonCiz(kok, TAKIP_METNI.yok);
    return;
  }
  const taban = `/takip/${token}`;
  const p: Parcalar = iskeletKur(kok);
  let harita: Promise<TakipHaritasi> | null = null;
  let sonRota = 0;
  let son: TakipDurumu | null = null;
  const yas = setInterval(() => {
    if (son) konumYasiCiz(p, son);
  }, YAS_MS);

  const varisGuncelle = async (d: TakipDurumu) => {
    if (!d.konum || !d.teslimNoktasi) return varisCiz(p, null);
    const sira = ++sonRota;
    const rota = await yolBul([d.konum, d.teslimNoktasi]);
    // An older answer must not overwrite a newer one.
    if (sira === sonRota) varisCiz(p, rota ? rota.sure : null);
  };

  const goster = (d: TakipDurumu) => {
    son = d;
    ciz(p, d);
    if (d.konum) {
      const konum = d.konum;
      harita ??= import('./harita').then((m) => m.haritaKur(p.harita));
      void harita.then((h) => h.guncelle(konum, d.teslimNoktasi));
      void varisGuncelle(d);
    } else {
      sonRota++;
    }
  };

  let bitti = false;
  const bitir = (metin: string) => {
    clearInterval(yas);
    bitti = true;
    sonCiz(kok, metin);
  };

  /** One look at /durum: drawn when it answers; false when the link is over (its end is shown). */
  const sor = async (): Promise<boolean> => {
    try {
      const r = await fetch(`${taban}/durum`);
      if (r.status === 404 || r.status === 410) {
        bitir(((await r.json()) as { hata: string }).hata);
        return false;
      }
      if (r.ok) goster((await r.json()) as TakipDurumu);
    } catch {
      // The network is away: the next look tries again.
    }
    return true;
  };

  // Refused a stream: polls /durum instead, and tries the stream again after a while.
  const yokla = () => {
    const bas = Date.now();
    const tur = async () => {
      if (bitti || !(await sor()) || bitti) return;
      if (Date.now() - bas >= AKIS_YENIDEN_MS) baglan();
      else setTimeout(() => void tur(), YOKLAMA_MS);
    };
    void tur();
  };

  const baglan = () => {
    const akis = new EventSource(`${taban}/canli`);
    akis.addEventListener('durum', (e) => goster(JSON.parse((e as MessageEvent<string>).data) as TakipDurumu));
    akis.addEventListener('kapandi', (e) => {
      akis.close();
      bitir((JSON.parse((e as MessageEvent<string>).data) as { hata: string }).hata);
    });
    akis.addEventListener('sinir', () => {
      akis.close();
      yokla();
    });
    akis.onerror = () => {
      if (akis.readyState !== EventSource.CLOSED) return;
      // Refused (too many streams, the link died meanwhile) or the server is away: ask what it is.
      void fetch(`${taban}/durum`).then(
        async (r) => {
          if (r.status === 404 || r.status === 410) bitir(((await r.json()) as { hata: string }).hata);
          else if (r.ok) {
            goster((await r.json()) as TakipDurumu);
            yokla();
          } else setTimeout(baglan, YENIDEN_MS);
        },
        () => setTimeout(baglan, YENIDEN_MS),
      );
    };
  };
  baglan();
}

const kok = typeof document !== 'undefined' ? document.getElementById('takip') : null;
if (kok && !import.meta.env.VITEST) baslat(kok);
