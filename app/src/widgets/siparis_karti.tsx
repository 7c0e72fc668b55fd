import { useRef, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { baglantiAc } from '../platform';
import { Konum, useKonum } from '../services/konum';
import { Durum, basHarfler, mesafe, odemeEtiket, once, tl, type Siparis } from '../models';
import { Tema } from '../theme';
import { Adimlar, Avatar, Etiket, Kart, Rota, Rozet } from './ortak';
import { TakipPaylas } from './takip_paylas';
import { useSaat } from './saat';

// The two cards through which the app lists orders, the round map pin and the link opener.

const R = Tema.renk;

/** Whose eyes an order card is drawn for. */
export enum Bakis {
  esnaf = 'esnaf',
  kurye = 'kurye',
  yonetici = 'yonetici',
}

const MENVO_RENGI = Tema.renk.mavi;
const MENVO_ZEMINI = Tema.renk.maviZemin;
export const ALIS_RENGI = Tema.renk.birincil;
export const TESLIM_RENGI = Tema.renk.amber;

const bagla = (parcalar: Array<string | null | undefined | false>) => parcalar.filter((p): p is string => !!p).join(' · ');

function MenvoRozeti() {
  return <Rozet metin="Menvo" renk={MENVO_RENGI} zemin={MENVO_ZEMINI} />;
}

function KuryeIsareti({ s }: { s: Siparis }) {
  const ad = s.kuryeAd;
  if (ad === null) {
    const renk = s.durum === 'havuzda' ? R.vurgu : R.cizgi;
    return (
      <Box
        data-testid="kurye-halkasi"
        data-renk={renk}
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          border: `2px solid ${renk}`,
          boxSizing: 'border-box',
          flexShrink: 0,
        }}
      />
    );
  }
  const renk = s.durum === 'teslim' ? Tema.renk.yesil : R.birincil;
  return (
    <Box data-testid="kurye-avatari" data-renk={renk} sx={{ flexShrink: 0 }}>
      <Avatar harfler={basHarfler(ad)} renk={renk} cap={44} />
    </Box>
  );
}

function OdemeEtiketi({ s }: { s: Siparis }) {
  return <Etiket metin={`${odemeEtiket(s.odemeYontem)} · ${tl(s.tahsilat)}`} vurgulu />;
}

/**
 * One order as a merchant, a courier looking back or the administrator sees it. The
 * actions are built by the screen; tapping the card itself does nothing.
 */
export function SiparisKarti({
  siparis: s,
  bakis,
  aksiyonlar = [],
  paketUcreti = null,
}: {
  siparis: Siparis;
  bakis: Bakis;
  aksiyonlar?: ReactNode[];
  /** The courier's view: the network's per-package fee from the settings, the earning's fallback. */
  paketUcreti?: number | null;
}) {
  const simdi = useSaat(15_000);
  const durum = s.durum;
  const yonetici = bakis === Bakis.yonetici;
  // No arrow pointing nowhere when the neighbourhood is missing.
  const nereye = s.musteriMahalle === '' ? '' : ` → ${s.musteriMahalle}`;
  const altBaslik = yonetici ? `${s.isletme}${nereye}` : `${s.musteriAd}${nereye} · ${s.paket} paket`;
  const tutar = bakis === Bakis.kurye ? s.kuryeKazanci(paketUcreti) : s.ucret;
  const baslik = s.kuryeAd ?? (durum === 'havuzda' ? 'Müsait kuryelere bildirildi' : 'Kurye yok');
  const zaman = durum === 'teslim' ? s.teslimZamani : s.olusturma;
  const adimli = durum !== 'iptal' && durum !== 'basarisiz';
  const not = s.not;
  const etiketli = s.kapidaOdeme || not !== '';
  const tumAksiyonlar =
    bakis === Bakis.esnaf && Durum.bitmemis(durum)
      ? [...aksiyonlar, <TakipPaylas key="takip" siparisId={s.id} isletme={s.isletme} musteriTel={s.musteriTel} />]
      : aksiyonlar;
  const neden = durum === 'basarisiz' ? s.basarisizNot : durum === 'iptal' ? s.iptalNedeni : null;
  const askida = yonetici && durum === 'yolda' && s.askidaKurye;

  return (
    <Box component="article" aria-label={s.kod}>
      <Kart dolgu={16}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
          <Rozet metin={Durum.etiket(durum)} renk={Tema.durumRengi(durum)} zemin={Tema.durumZemin(durum)} />
          {s.menvo && <MenvoRozeti />}
          <Box sx={{ ...Tema.metin(12, { renk: R.ikincil }), ml: 'auto', whiteSpace: 'nowrap' }}>{s.kod}</Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '12px' }}>
          <KuryeIsareti s={s} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ ...Tema.metin(15, { agirlik: 700 }), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {baslik}
            </Box>
            <Box sx={{ ...Tema.metin(13, { renk: R.ikincil }), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {altBaslik}
            </Box>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flexShrink: 0 }}>
            <Box sx={{ ...Tema.baslik(18), whiteSpace: 'nowrap' }}>{tl(tutar)}</Box>
            {yonetici && s.ilce !== '' && (
              <Box sx={{ ...Tema.metin(11, { agirlik: 700, renk: R.birincil }), whiteSpace: 'nowrap' }}>{s.ilce}</Box>
            )}
            <Box sx={{ ...Tema.metin(12, { renk: R.ikincil }), whiteSpace: 'nowrap' }}>{once(zaman, simdi)}</Box>
          </Box>
        </Box>
        {adimli && (
          <Box sx={{ mt: '14px' }}>
            <Adimlar adim={Durum.adim(durum)} renk={Tema.durumRengi(durum)} />
          </Box>
        )}
        {etiketli && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '12px' }}>
            {s.kapidaOdeme && <OdemeEtiketi s={s} />}
            {not !== '' && <Etiket metin={`Not: ${not}`} />}
          </Box>
        )}
        {askida && (
          <Box role="note" sx={{ ...Tema.metin(13, { agirlik: 700, renk: Tema.renk.kirmizi }), mt: '12px' }}>
            Askıdaki kuryede yolda iş var
          </Box>
        )}
        {neden !== null && (
          <Box sx={{ ...Tema.metin(13, { agirlik: 600, renk: Tema.renk.kirmizi }), mt: '12px', overflowWrap: 'anywhere' }}>
            {`${durum === 'iptal' ? 'İptal nedeni' : 'Neden'}: ${neden}`}
          </Box>
        )}
        {tumAksiyonlar.length > 0 && <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '14px' }}>{tumAksiyonlar}</Box>}
      </Kart>
    </Box>
  );
}

/** Whole minutes since creation under 5: the job is new. */
export function yeniMi(olusturma: Date | null, simdi: number = Date.now()): boolean {
  if (!olusturma) return false;
  return Math.trunc((simdi - olusturma.getTime()) / 60_000) < 5;
}

/** Metres from the device's last position to a point, or null when either is unknown. */
export type Uzaklik = (lat: number | null, lng: number | null) => number | null;

/**
 * A pool job as a courier sees it before taking it: where, how far, what it pays, how it
 * is paid. Never the customer's name, telephone or street address.
 */
export function IsKarti({
  siparis: s,
  paketUcreti,
  aksiyon,
  onTap,
  uzaklik = Konum.uzaklik,
}: {
  siparis: Siparis;
  /** The network's per-package fee from the settings (null: none), the earning's fallback. */
  paketUcreti: number | null;
  aksiyon: ReactElement;
  onTap?: () => void;
  /** Distance from the device to a point; the location service's unless given. */
  uzaklik?: Uzaklik;
}) {
  // Distances are from the last device position: redraw with every new one.
  useKonum();
  // "Yeni · 2 dk" moves on, and the job stops being new, without a document changing.
  const simdi = useSaat(15_000);
  const aksiyonKutusu = useRef<HTMLDivElement>(null);
  const durum = s.durum;
  const olusturma = s.olusturma;

  let rozet: ReactNode;
  if (durum === 'havuzda') {
    rozet = yeniMi(olusturma, simdi.getTime()) ? (
      <Rozet metin={`Yeni · ${once(olusturma, simdi)}`} renk={Tema.renk.amber} zemin={Tema.renk.amberZemin} />
    ) : (
      <Rozet metin={once(olusturma, simdi)} renk={R.ikincil} zemin={Tema.renk.notrZemin} />
    );
  } else {
    rozet = <Rozet metin={Durum.etiket(durum)} renk={Tema.durumRengi(durum)} zemin={Tema.durumZemin(durum)} />;
  }

  const alisUzak = uzaklik(s.alisLat, s.alisLng);
  const teslimUzak = s.alisLat !== null && s.musteriLat !== null ? uzaklik(s.musteriLat, s.musteriLng) : null;
  const not = s.not;
  // The pool carries the drop-off only on a coarse grid: the distance is approximate until the job is taken.
  const yaklasik = durum === 'havuzda' ? 'yaklaşık ' : '';
  const teslimSatiri = bagla([teslimUzak !== null && `Senden ${yaklasik}${mesafe(teslimUzak)}`, not !== '' && `Not: ${not}`]);
  const kisaKod = s.menvoKisaKod;

  return (
    <Box
      component="article"
      aria-label={s.kod}
      onClick={
        onTap
          ? (e) => {
              if (!aksiyonKutusu.current?.contains(e.target as Node)) onTap();
            }
          : undefined
      }
      sx={{ cursor: onTap ? 'pointer' : undefined }}
    >
      <Kart dolgu={16}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
          {rozet}
          {s.menvo && <MenvoRozeti />}
          <Box sx={{ ...Tema.baslik(24), ml: 'auto', whiteSpace: 'nowrap' }}>{tl(s.kuryeKazanci(paketUcreti))}</Box>
        </Box>
        <Box sx={{ mt: '12px' }}>
          <Rota
            alisBaslik={s.isletme}
            alisSatir={bagla([s.alisMahalle, alisUzak !== null && `${mesafe(alisUzak)} uzakta`])}
            teslimBaslik={s.musteriMahalle === '' ? 'Teslimat' : s.musteriMahalle}
            teslimSatir={teslimSatiri === '' ? 'Adres iş alınınca görünür' : teslimSatiri}
          />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '12px' }}>
          <Etiket metin={`${s.paket} paket`} />
          {s.kapidaOdeme ? <OdemeEtiketi s={s} /> : <Etiket metin={odemeEtiket(s.odemeYontem)} />}
          {kisaKod !== null && <Etiket metin={`Menvo kodu ${kisaKod}`} />}
        </Box>
        <Box ref={aksiyonKutusu} sx={{ mt: '14px', '& > *': { width: '100%' } }}>
          {aksiyon}
        </Box>
      </Kart>
    </Box>
  );
}

/** A round map pin: the icon in white on a filled circle with a white border. */
export function Isaret({ ikon, renk }: { ikon: ReactNode; renk: string }) {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: '50%',
        backgroundColor: renk,
        border: `3px solid ${Tema.renk.yuzey}`,
        boxShadow: '0 0 6px rgba(0,0,0,0.25)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: Tema.renk.koyuUstu,
        '& svg': { fontSize: 20, color: Tema.renk.koyuUstu },
      }}
    >
      {ikon}
    </Box>
  );
}

/**
 * Hands a "tel:" or web link to the application the device assigns to it. Failures are
 * not caught here: the action that called it simply ends.
 */
export async function ac(baglanti: string): Promise<boolean> {
  // Throws on a link that is not a URI.
  new URL(baglanti);
  return baglantiAc(baglanti);
}
