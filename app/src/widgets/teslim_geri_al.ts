import { Api, ApiHata } from '../services/api';
import { BEKLIYOR_MESAJI, Kuyruk } from '../services/kuyruk';
import { mesaj, mesajGoster, mesajiKapat } from '../theme';

// A mis-tapped "Teslim ettim" must not close a job for good: for a minute after it the strip
// offers "Geri al", and the job is on the way again. After that only the administrator reopens it.

/** How long the courier may take a delivery back, counted from the tap. */
export const GERI_ALMA_MS = 60_000;
export const GERI_AL = 'Geri al';
export const GERI_ALINDI = 'Teslim geri alındı. İş yeniden yolda.';
/** A delivery still waiting on the phone was taken back before it left. */
export const GONDERILMEDEN_GERI_ALINDI = 'Teslim geri alındı; gönderilmedi. İş yeniden yolda.';
const GERI_ALINIYOR = 'Teslim geri alınıyor…';

function sunucudanGeriAl(siparisId: string): void {
  // Shown until the answer comes: a slow link must not read as nothing happening.
  const bekleyen = mesajGoster(GERI_ALINIYOR, { sure: 30_000 });
  Api.teslimGeriAl(siparisId).then(
    () => mesaj(GERI_ALINDI),
    (e: unknown) => {
      mesajiKapat(bekleyen);
      mesaj(e instanceof ApiHata ? e.mesaj : 'Teslim geri alınamadı. Tekrar dene.');
    },
  );
}

/**
 * Shows `metin` with "Geri al" for what is left of the minute since `zaman` (the tap on the
 * phone). Returns the strip's number, or null when the minute is already over.
 */
export function teslimGeriAlTeklifi(siparisId: string, metin: string, zaman: number, simdi: number = Date.now()): number | null {
  const kalan = GERI_ALMA_MS - (simdi - zaman);
  if (kalan <= 0) {
    mesaj(metin);
    return null;
  }
  const no = mesajGoster(metin, {
    sure: kalan,
    eylem: {
      etiket: GERI_AL,
      yap: () => sunucudanGeriAl(siparisId),
    },
  });
  return no;
}

/**
 * The same for a delivery kept on the phone without a link: "Geri al" takes the step out of the
 * queue before it leaves; one already on its way is taken back from the server.
 */
export function bekleyenTeslimGeriAlTeklifi(siparisId: string, anahtar: string, zaman: number, simdi: number = Date.now()): number | null {
  const kalan = GERI_ALMA_MS - (simdi - zaman);
  if (kalan <= 0) {
    mesaj(BEKLIYOR_MESAJI);
    return null;
  }
  return mesajGoster(BEKLIYOR_MESAJI, {
    sure: kalan,
    eylem: {
      etiket: GERI_AL,
      yap: () => {
        void Kuyruk.iptal(anahtar).then((alindi) => {
          if (alindi) mesaj(GONDERILMEDEN_GERI_ALINDI);
          else sunucudanGeriAl(siparisId);
        });
      },
    },
  });
}
