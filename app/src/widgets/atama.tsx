/*
 * Lets an administrator give one or more orders to an available courier. The pure functions count
 * each courier's active jobs and rank the candidates by distance to the pick-up; the dialog shows
 * that ranking until a courier is chosen, then a confirmation form for the choice. The form
 * derives its warnings from the request, the chosen courier's job count and the limit in the
 * settings, and sending stays blocked until the warnings that apply are ticked. The jobs go out
 * together in one Api.atamaYap call. The parent owns the request: a null istek means closed, and
 * the local state is cleared once the closing transition has ended.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import {
  AKTIF_DURUMLAR,
  AYAR_VARSAYILANLARI,
  haritaOku,
  metinOku,
  noktaOku,
  sayiOku,
  type Nokta,
  type SonucBelgesi,
} from '@tandrogo/common';
import { basHarfler, guvenli, mesafe, type Siparis } from '../models';
import { haversine } from '../platform';
import { Api } from '../services/api';
import { useAyarlar, useHaritaSiparisleri, useMusaitKuryeler } from '../services/sorgular';
import { Tema } from '../theme';
import { useEylem } from './eylem';
import { IslemDugmesi } from './islem_dugmesi';
import { Avatar, Rozet } from './ortak';

// The administrator's hand on a job: the available couriers nearest the pick-up first, and the
// one call that gives a pool job, moves a held one or hands over a courier's whole list.

const R = Tema.renk;

/** A last fix older than this is "sessiz": the phone may be off, the distance stale. */
export const SESSIZ_MS = 2 * 60_000;

/**
 * One row of the chooser, built during render from the live documents. The dialog keeps the chosen
 * row as it stood at the click, so the count and distance in the confirmation do not follow later
 * changes.
 */
export interface KuryeSecenegi {
  uid: string;
  ad: string;
  ilce: string;
  /** The jobs the courier holds now (atandi, restoranda, yolda). */
  aktifIs: number;
  /** Straight line from the last fix to the pick-up, metres; null when either is unknown. */
  metre: number | null;
  /** No fix, or one older than SESSIZ_MS. */
  sessiz: boolean;
}

/**
 * Typed over plain string, so a status read from a document can be looked up without narrowing its
 * type first.
 */
const AKTIF: ReadonlySet<string> = new Set(AKTIF_DURUMLAR);

/** Active jobs per courier id, from the live map's unfinished orders. */
export function aktifIsSayilari(isler: readonly SonucBelgesi[]): Map<string, number> {
  const sayilar = new Map<string, number>();
  for (const b of isler) {
    const kurye = metinOku(b.veri.kuryeId);
    // A job whose courier id reads as null counts for nobody. The status is tested here too, so
    // the count stays right even when the list passed in also holds finished orders.
    if (kurye === null || !AKTIF.has(metinOku(b.veri.durum) ?? '')) continue;
    // Three jobs of one courier, two of them active, give 2. A courier without an active job gets
    // no entry, so a reader of the map has to supply the 0.
    sayilar.set(kurye, (sayilar.get(kurye) ?? 0) + 1);
  }
  return sayilar;
}

/**
 * The available couriers for a job picked up at `alis`, nearest first by straight line; those
 * whose distance is unknown come last, by name. `haric`: the courier who holds it now.
 */
export function kuryeSecenekleri(
  kuryeler: readonly SonucBelgesi[],
  isler: readonly SonucBelgesi[],
  alis: Nokta | null,
  simdi: Date,
  haric: string | null = null,
): KuryeSecenegi[] {
  // Counted once up front, so each courier below costs a lookup and not another pass over the
  // jobs.
  const sayilar = aktifIsSayilari(isler);
  const secenekler = kuryeler
    .filter((d) => d.id !== haric)
    .map((d): KuryeSecenegi => {
      const konum = noktaOku(d.veri.konum);
      // The time of the fix sits in the same map as its coordinates. Anything but a Date becomes
      // null and makes the courier silent below, even if the coordinates are readable.
      const z = haritaOku(d.veri.konum).zaman;
      const zaman = z instanceof Date ? z : null;
      // A missing or blank name falls back to the id, because || also catches the empty string
      // that trim() leaves. A fix exactly 120,000 ms old is not yet silent; one of 120,001 ms is.
      return {
        uid: d.id,
        ad: metinOku(d.veri.ad)?.trim() || d.id,
        ilce: metinOku(d.veri.ilce) ?? '',
        aktifIs: sayilar.get(d.id) ?? 0,
        metre: konum && alis ? haversine(konum.lat, konum.lng, alis.lat, alis.lng) : null,
        sessiz: zaman === null || simdi.getTime() - zaman.getTime() > SESSIZ_MS,
      };
    });
  // Sorts in place, which is harmless to the caller: filter and map have already made a new array.
  // Couriers at 900 m, unknown and 300 m come out as 300 m, 900 m, unknown.
  return secenekler.sort((a, b) => {
    if (a.metre !== null && b.metre !== null && a.metre !== b.metre) return a.metre - b.metre;
    // Exactly one distance is unknown, and that courier goes last. Two unknown or two equal
    // distances fall through to the name.
    if ((a.metre === null) !== (b.metre === null)) return a.metre === null ? 1 : -1;
    // Names compare by Turkish letter order. The id settles equal names, so rows do not swap
    // places when the documents arrive in another order.
    return a.ad.localeCompare(b.ad, 'tr') || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0);
  });
}

/** "2 aktif iş", or "Aktif işi yok". */
export function aktifIsMetni(n: number): string {
  return n === 0 ? 'Aktif işi yok' : `${n} aktif iş`;
}

/** The line under a courier's name: distance (or why there is none) and the jobs held. */
export function secenekSatiri(k: KuryeSecenegi): string {
  return `${k.metre === null ? 'Uzaklık bilinmiyor' : `Alışa ${mesafe(k.metre)}`} · ${aktifIsMetni(k.aktifIs)}`;
}

/** What is being handed out: one job or a courier's list, and who holds it now. */
export interface AtamaIstegi {
  /**
   * The order matters: distances in the chooser are measured to the pick-up of the first job.
   */
  siparisler: readonly Siparis[];
  /**
   * The courier named here is left out of the chooser; null when the jobs are taken from nobody.
   */
  kimden: { uid: string; ad: string } | null;
}

/** Whether any job of the request is already on its way: it moves only with the hand-over confirmed. */
export function yoldaVar(istek: AtamaIstegi): boolean {
  // One such job is enough: in a list of four with one under way, the whole request needs the
  // confirmation, since the call carries a single flag for all its jobs.
  return istek.siparisler.some((s) => guvenli(() => s.durum, '') === 'yolda');
}

/**
 * The aria-label replaces the row's inner text for a screen reader, so whatever the row shows, the
 * silent state included, must also be in the label.
 */
function KuryeSatiri({ k, onSec }: { k: KuryeSecenegi; onSec: () => void }) {
  return (
    <Box component="li">
      <ButtonBase
        onClick={onSec}
        aria-label={`${k.ad}, ${secenekSatiri(k)}${k.sessiz ? ', sessiz' : ''}`}
        sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: '10px', px: '8px', py: '8px', borderRadius: '12px' }}
      >
        <Avatar harfler={basHarfler(k.ad)} renk={k.sessiz ? Tema.canli.sessiz : R.birincil} cap={36} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ ...Tema.metin(14, { agirlik: 700 }), overflowWrap: 'anywhere' }}>{k.ad}</Box>
          <Box sx={Tema.metin(12, { renk: R.ikincil })}>{secenekSatiri(k)}</Box>
        </Box>
        {k.sessiz && <Rozet metin="sessiz" renk={R.kirmizi} zemin={Tema.renk.kirmiziZemin} />}
      </ButtonBase>
    </Box>
  );
}

function KuryeListesi({ istek, onSec }: { istek: AtamaIstegi; onSec: (k: KuryeSecenegi) => void }) {
  const kuryeler = useMusaitKuryeler();
  const isler = useHaritaSiparisleri();
  // Errors come before loading, so a failure of one query shows even while the other is still
  // waiting.
  if (kuryeler.hata || isler.hata) {
    return (
      <Box role="alert" sx={Tema.metin(14, { renk: R.kirmizi })}>
        {`Kuryeler yüklenemedi: ${(kuryeler.hata ?? isler.hata)!.message}`}
      </Box>
    );
  }
  // Both lists are needed: with the couriers alone, every job count would read 0 and pass for a
  // fact.
  if (kuryeler.yukleniyor || isler.yukleniyor) return <CircularProgress size={24} aria-label="Kuryeler yükleniyor" />;
  const ilk = istek.siparisler[0];
  // Without a pick-up point every distance is unknown and the list falls back to name order.
  const alis = ilk ? guvenli(() => ilk.alisNoktasi, null) : null;
  // The clock is read on each render, so a courier turns silent on screen only when something
  // renders the list again.
  const secenekler = kuryeSecenekleri(kuryeler.belgeler, isler.belgeler, alis, new Date(), istek.kimden?.uid ?? null);
  if (secenekler.length === 0) return <Box sx={Tema.metin(14, { renk: R.ikincil })}>Şu an müsait kurye yok.</Box>;
  return (
    <Box component="ul" aria-label="Müsait kuryeler" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {secenekler.map((k) => (
        <KuryeSatiri key={k.uid} k={k} onSec={() => onSec(k)} />
      ))}
    </Box>
  );
}

/**
 * Three jobs held by Veli give "Veli: 3 iş devredilecek", and an empty list of his says 0. A
 * single job is titled by its code, with the ending chosen by whether someone holds it.
 */
function istekBasligi(istek: AtamaIstegi): string {
  const n = istek.siparisler.length;
  if (n > 1 || (istek.kimden && n !== 1)) return `${istek.kimden?.ad ?? 'Kurye'}: ${n} iş devredilecek`;
  const kod = istek.siparisler[0]?.kod ?? '';
  return istek.kimden ? `${kod} · başka kuryeye ver` : `${kod} · kuryeye ver`;
}

/**
 * The chooser and its confirmation. `onBitti` after the server took it (the dialog closes);
 * a refusal stays in the dialog with the server's text.
 */
export function AtamaPenceresi({ istek, onKapat }: { istek: AtamaIstegi | null; onKapat: () => void }) {
  // Chooses the step shown: null is the list of couriers, a value is the confirmation form.
  const [secilen, setSecilen] = useState<KuryeSecenegi | null>(null);
  const [sinirAs, setSinirAs] = useState(false);
  const [elDegisti, setElDegisti] = useState(false);
  const [neden, setNeden] = useState('');
  const [hata, setHata] = useState<string | null>(null);
  const eylem = useEylem();
  const mesgul = eylem.mesgul();
  const ayarlar = useAyarlar();
  // Until the settings arrive, or when they hold no readable number, the shared default is the
  // limit.
  const maxAktif = sayiOku(ayarlar.veri?.maxAktif) ?? AYAR_VARSAYILANLARI.maxAktif;

  // Also runs when another courier is to be chosen, so a consent ticked for one courier never
  // carries over to the next. The typed reason and the last refusal go with it.
  const sifirla = () => {
    setSecilen(null);
    setSinirAs(false);
    setElDegisti(false);
    setNeden('');
    setHata(null);
  };
  // While a call is running the dialog stays open, so a refusal still has a place to appear.
  const kapat = () => {
    if (!mesgul) onKapat();
  };

  const n = istek?.siparisler.length ?? 0;
  const yolda = istek !== null && yoldaVar(istek);
  // The present holder is not in the list, so no job is counted twice. A courier with 3 jobs who
  // gets 2 more ends at 5: over a limit of 4, but within a limit of 5.
  const sonra = secilen ? secilen.aktifIs + n : 0;
  const asim = secilen !== null && sonra > maxAktif;
  // A tick is asked for only when its warning applies; a pool job within the limit is ready as
  // soon as a courier is chosen.
  const hazir = secilen !== null && (!asim || sinirAs) && (!yolda || elDegisti);

  const gonder = async () => {
    // The send button sits outside the form, so Enter in the reason field gets here without
    // passing its disabled state. The condition is therefore tested again.
    if (!istek || !secilen || !hazir) return;
    setHata(null);
    const idler = istek.siparisler.map((s) => s.id);
    const basari = n === 1 ? `${istek.siparisler[0]!.kod} ${secilen.ad} kuryesine verildi.` : `${n} iş ${secilen.ad} kuryesine devredildi.`;
    // Each flag is joined with its condition, so a tick left behind by a warning that has since
    // gone, say because the limit was raised, is not sent as consent.
    await eylem.calistir(() => Api.atamaYap(idler, secilen.uid, { sinirAs: asim && sinirAs, elDegistirdi: yolda && elDegisti, neden }), {
      basari,
      sonra: onKapat,
      // Only the message is set: the chosen courier, the ticks and the reason stay, ready for
      // another try.
      hataya: (e) => setHata(e.mesaj),
    });
  };

  return (
    <Dialog open={istek !== null} onClose={kapat} fullWidth maxWidth="xs" slotProps={{ transition: { onExited: sifirla } }}>
      <DialogTitle sx={{ ...Tema.baslik(20), overflowWrap: 'anywhere' }}>{istek ? istekBasligi(istek) : ''}</DialogTitle>
      <DialogContent>
        {istek && istek.siparisler.length === 0 && <Box sx={Tema.metin(14, { renk: R.ikincil })}>Bu kuryede devredilecek iş yok.</Box>}
        {istek && istek.siparisler.length > 0 && secilen === null && (
          <>
            <Box sx={{ ...Tema.metin(13, { renk: R.ikincil }), mb: '8px' }}>Müsait kuryeler, alışa en yakından:</Box>
            <KuryeListesi istek={istek} onSec={setSecilen} />
          </>
        )}
        {istek && secilen && (
          <Box
            component="form"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              void gonder();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}
          >
            <Box sx={Tema.metin(15, { agirlik: 700 })}>{`${n === 1 ? istek.siparisler[0]!.kod : `${n} iş`} → ${secilen.ad}`}</Box>
            <Box sx={Tema.metin(13, { renk: R.ikincil })}>{`${secenekSatiri(secilen)}${secilen.sessiz ? ' · sessiz' : ''}`}</Box>
            {asim && (
              <Box role="alert" sx={{ p: '10px', borderRadius: '12px', backgroundColor: Tema.renk.amberZemin }}>
                <Box sx={Tema.metin(14, { agirlik: 700, renk: Tema.renk.amber })}>
                  {`Sınır aşılıyor: ${secilen.ad} kuryesinde ${aktifIsMetni(secilen.aktifIs).toLocaleLowerCase('tr-TR')}, sınır ${maxAktif}. Verilirse ${sonra} olur.`}
                </Box>
                <FormControlLabel
                  control={<Checkbox checked={sinirAs} onChange={(e) => setSinirAs(e.target.checked)} />}
                  label="Sınırı aşarak yine de ver"
                />
              </Box>
            )}
            {yolda && (
              <Box sx={{ p: '10px', borderRadius: '12px', backgroundColor: Tema.renk.maviZemin }}>
                <Box sx={Tema.metin(14, { agirlik: 700, renk: Tema.renk.mavi })}>
                  Paket yolda: iş ancak paket yeni kuryenin eline geçtiyse taşınır.
                </Box>
                <FormControlLabel
                  control={<Checkbox checked={elDegisti} onChange={(e) => setElDegisti(e.target.checked)} />}
                  label="Paket yeni kuryeye el değiştirdi"
                />
              </Box>
            )}
            <TextField label="Neden (isteğe bağlı)" value={neden} onChange={(e) => setNeden(e.target.value)} fullWidth size="small" />
            {hata !== null && (
              <Box role="alert" sx={Tema.metin(14, { agirlik: 600, renk: R.kirmizi })}>
                {hata}
              </Box>
            )}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: '20px', pb: '16px', flexWrap: 'wrap', gap: '8px' }}>
        {secilen !== null ? (
          <Button disabled={mesgul} onClick={() => sifirla()}>
            Başka kurye seç
          </Button>
        ) : null}
        <Button disabled={mesgul} onClick={kapat}>
          Vazgeç
        </Button>
        {secilen !== null && (
          <IslemDugmesi variant="contained" calisiyor={mesgul} disabled={!hazir} onClick={() => void gonder()}>
            {n > 1 ? 'Devret' : 'Ver'}
          </IslemDugmesi>
        )}
      </DialogActions>
    </Dialog>
  );
}
