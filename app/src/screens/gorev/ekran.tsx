/*
 * Shows one delivery job to its courier: the route map, and over it a sheet with the current
 * target, the money and the buttons for the next step. The order document from useSiparis is
 * overlaid with the steps still in the queue, and that combined order decides the title, the
 * target and the buttons. Steps go through adimAt into Kuyruk, while giving the job back calls the
 * API directly. A delivery may first lead through a photo, the code sheet or both. A refused
 * queued code comes back as a queue event and opens the code sheet again.
 */
import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DirectionsOutlined from '@mui/icons-material/DirectionsOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import SearchOff from '@mui/icons-material/SearchOff';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import { ayarlar } from '../../platform';
import { Durum, Siparis, odemeEtiket, tl } from '../../models';
import { Api } from '../../services/api';
import { useKonum } from '../../services/konum';
import {
  BEKLIYOR_MESAJI,
  BEKLIYOR_METNI,
  ILK_YANIT_MS,
  Kuyruk,
  bekle,
  bekliyorMu,
  kodReddiMi,
  kuyrukluSiparis,
  siparisAdimlari,
  useKuyruk,
  type Adim,
} from '../../services/kuyruk';
import { useSiparis } from '../../services/sorgular';
import { Tema, mesaj, useMesajUstunde } from '../../theme';
import { SonGuncelleme } from '../../widgets/baglanti_seridi';
import { useEylem } from '../../widgets/eylem';
import { IslemDugmesi } from '../../widgets/islem_dugmesi';
import { KatlanirMetin } from '../../widgets/katlanir_metin';
import { Adimlar, BosDurum, Rozet, useBagli } from '../../widgets/ortak';
import { ac } from '../../widgets/siparis_karti';
import { YuzenCubuk } from '../../widgets/tam_sayfa';
import { yenidenDenenir } from '../../widgets/yeniden_yukle';
import { HaritaSiniri } from './harita_siniri';
import { bekleyenTeslimGeriAlTeklifi, teslimGeriAlTeklifi } from '../../widgets/teslim_geri_al';
import { TeslimKodu } from './teslim_kodu';
import { useTeslimFotografi, type CekilenFotograf } from './teslim_fotografi';

export { TeslimKodu } from './teslim_kodu';

// One job worked step by step: where to go, whom to call, what to collect, and the next step.

const R = Tema.renk;
const AMBER = Tema.renk.amber;
const AMBER_ZEMIN = Tema.renk.amberZemin;
const MAVI = Tema.renk.mavi;
const KIRMIZI = Tema.renk.kirmizi;
/**
 * The map's box ends this many pixels above the bottom edge; a taller sheet lies over the map's
 * lower part.
 */
const HARITA_ALTI = 380;
const HARITA_DOLGUSU = { sol: 48, ust: 110, sag: 48, alt: 48 };
// The sheet never takes more than this of the screen: the map keeps at least a third of it.
const PANEL_EN_COK = '64%';
// The next step's button stays at the foot of the sheet while what is above it scrolls.
const ADIM_KUTUSU = {
  position: 'sticky',
  bottom: 0,
  zIndex: 1,
  backgroundColor: Tema.renk.yuzey,
  pt: '14px',
  pb: '4px',
} as const;
/**
 * Shared by the plain, the photo and the code delivery, so all three end with the same words.
 */
const TESLIM_MESAJI = 'Teslimat tamamlandı. Eline sağlık!';
/**
 * Used only when the code sheet reports 'bekliyor'. Unlike the general waiting text, it says that
 * the code has not been checked yet.
 */
const KOD_BEKLIYOR_MESAJI = 'Bağlantı yok. Teslim kaydedildi; kod, bağlantı gelince sunucuda denetlenecek.';

/**
 * 'basarisiz' has no entry here, so its title comes from Durum.etiket.
 */
const BASLIKLAR: Record<string, string> = {
  atandi: 'Restorana git',
  restoranda: 'Paketi teslim al',
  yolda: 'Paket yolda',
  teslim: 'Teslim edildi',
  iptal: 'Sipariş iptal edildi',
};

export function gorevBasligi(durum: string): string {
  // hasOwn lets only the table's own keys count, so a status named like an inherited Object member
  // also goes to Durum.etiket.
  return Object.hasOwn(BASLIKLAR, durum) ? BASLIKLAR[durum]! : Durum.etiket(durum);
}

/** The shortest form that reads back to the same number, with at least one digit after the point. */
function koordinat(n: number): string {
  // String gives 37.5733 as it is and 37 without a point; the last line then makes the latter
  // 37.0.
  const t = String(n);
  // Very small values come out in exponent form, which is not a decimal the maps link reads.
  const us = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(t);
  if (us) {
    // The fraction group is undefined for a number like 2e-7, hence the empty default.
    const [, isaret, bas, kalan = '', e] = us;
    const kuvvet = Number(e);
    const rakamlar = bas! + kalan;
    // The point moves left: 1.5e-7 has the digits "15" and the power -7, so six zeros go in front
    // and the result is 0.00000015.
    if (kuvvet < 0) return `${isaret}0.${'0'.repeat(-kuvvet - 1)}${rakamlar}`;
    // String turns to exponent form upwards only from 1e21, where no digits are left behind the
    // point, so filling up with zeros is enough: 1e21 becomes 1, 21 zeros and ".0".
    return `${isaret}${rakamlar.padEnd(kuvvet + 1, '0')}.0`;
  }
  return t.includes('.') ? t : `${t}.0`;
}

/**
 * The place the courier is heading for now; the call button and the directions button both work
 * from it. When hedefBul builds it, lat and lng are either both set or both null.
 */
export interface Hedef {
  adres: string;
  telefon: string;
  lat: number | null;
  lng: number | null;
}

/** The directions link when the point is known, else a search by the address. */
export function yolTarifiBaglantisi(h: Hedef, host: string = ayarlar.haritaWeb): string {
  // Compared with null rather than by truth, because 0 is a valid coordinate.
  if (h.lat !== null && h.lng !== null) {
    return `${host}/maps/dir/?api=1&destination=${koordinat(h.lat)},${koordinat(h.lng)}`;
  }
  // Encoding keeps spaces, commas and Turkish letters intact inside the query: "Gül Sk. 4" becomes
  // "G%C3%BCl%20Sk.%204".
  return `${host}/maps/search/?api=1&query=${encodeURIComponent(h.adres)}`;
}

/** Where the current leg leads: the pick-up until the package is on the way, then the customer. */
export function hedefBul(s: Siparis): Hedef {
  // Half a point is dropped whole: a lat of 37.5 without a lng gives null for both, which makes
  // the link fall back to the address search.
  const nokta = (lat: number | null, lng: number | null) => (lat !== null && lng !== null ? { lat, lng } : { lat: null, lng: null });
  // The page passes the order with its queued steps applied, so the target moves to the customer
  // as soon as the step is tapped, even without a link.
  if (s.durum === 'yolda') {
    // Empty parts are filtered out before joining, so a missing district leaves no dangling comma
    // in the search text.
    const adres = [s.musteriAdres, s.musteriMahalle].filter((p) => p !== '').join(', ');
    return { adres, telefon: s.musteriTel, ...nokta(s.musteriLat, s.musteriLng) };
  }
  return { adres: s.alisAdres, telefon: s.alisTelefon, ...nokta(s.alisLat, s.alisLng) };
}

/**
 * Two digits for the clock: 9 becomes "09", 15 stays "15".
 */
const iki = (n: number) => String(n).padStart(2, '0');

// The route map's code comes with the first job page shown, not with every opening of the home;
// a load the network cut off is tried again.
const YolHaritasi = yenidenDenenir(() => import('../../widgets/yol_haritasi').then((m) => ({ default: m.YolHaritasi })));

/**
 * Fills the map's box while the map's code is loading; the sheet with the buttons does not wait
 * for it.
 */
function HaritaBekleniyor() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: R.zemin }}>
      <CircularProgress aria-label="Harita yükleniyor" />
    </Box>
  );
}

function DurakSatiri({
  ikon,
  renk,
  zemin,
  baslik,
  satir,
}: {
  ikon: ReactNode;
  renk: string;
  zemin: string;
  baslik: string;
  satir: string;
}) {
  // minWidth 0 on the text column lets it get narrower than its content; without it a long
  // unbroken word would push the row out of the sheet instead of wrapping.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', mt: '12px' }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '14px',
          backgroundColor: zemin,
          color: renk,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 24 },
        }}
      >
        {ikon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...Tema.metin(15, { agirlik: 800 }), overflowWrap: 'anywhere' }}>{baslik}</Box>
        {/* A five-line address would push the step button off a small phone: two lines and "Tümü". */}
        <KatlanirMetin metin={satir} stil={Tema.metin(13, { renk: R.ikincil })} />
      </Box>
    </Box>
  );
}

function GorevHaritasi({ s, yolda }: { s: Siparis; yolda: boolean }) {
  // Read here and not in GorevEkrani, so a new position renders the map part again and not the
  // whole page. Until there is a position, kurye is null.
  const konum = useKonum();
  return (
    <HaritaSiniri>
      <Suspense fallback={<HaritaBekleniyor />}>
        <YolHaritasi
          kurye={konum ? { lat: konum.lat, lng: konum.lng } : null}
          alis={s.alisNoktasi}
          teslim={s.teslimNoktasi}
          yolda={yolda}
          takip={false}
          harfler=""
          dolgu={HARITA_DOLGUSU}
          ozetAraligi={72}
        />
      </Suspense>
    </HaritaSiniri>
  );
}

/**
 * Asks for the reason of a failed delivery. onSonuc gets null when the courier gives up, otherwise
 * a trimmed text that is never empty.
 */
function SorunSorusu({ acik, onSonuc }: { acik: boolean; onSonuc: (neden: string | null) => void }) {
  // The component stays mounted while closed, so the text would survive into the next opening; it
  // is cleared once the closing animation has ended, not while the dialog is still visible.
  const [neden, setNeden] = useState('');
  return (
    <Dialog open={acik} onClose={() => onSonuc(null)} fullWidth maxWidth="xs" slotProps={{ transition: { onExited: () => setNeden('') } }}>
      <DialogTitle sx={Tema.baslik(20)}>Teslim edilemedi</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Enter in the field submits the form, which would otherwise reload the page. The
            // "Bildir" button lies outside the form and therefore applies the same trimming in its
            // own click handler.
            e.preventDefault();
            // The merchant is told the reason: nothing goes out without one.
            if (neden.trim()) onSonuc(neden.trim());
          }}
          sx={{ pt: '6px' }}
        >
          <TextField
            fullWidth
            autoFocus
            label="Neden?"
            placeholder="Müşteriye ulaşılamadı, adres bulunamadı…"
            value={neden}
            onChange={(e) => setNeden(e.target.value)}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: '20px', pb: '16px' }}>
        <Button onClick={() => onSonuc(null)}>Vazgeç</Button>
        <Button variant="contained" disabled={neden.trim() === ''} onClick={() => onSonuc(neden.trim())}>
          Bildir
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** `paketUcreti`: the network's per-package fee from the settings (null: none), the earning's fallback. */
export function GorevEkrani({
  siparisId,
  paketUcreti,
  ilkKodHatasi = null,
  onKapat,
}: {
  siparisId: string;
  paketUcreti: number | null;
  /** The server's refusal of a code sent while this page was closed: the sheet opens with it. */
  ilkKodHatasi?: string | null;
  /**
   * Called by the back buttons and after a step that ends the job for this courier: delivered,
   * reported as failed or given back.
   */
  onKapat: () => void;
}) {
  // This and the other hooks stand above the early returns for loading and missing orders, because
  // React needs the same hooks in the same order at each render.
  const siparisBelgesi = useSiparis(siparisId);
  const eylem = useEylem();
  // One flag for the whole sheet: while an action runs, the step buttons and the two buttons below
  // them are held together.
  const mesgul = eylem.mesgul();
  // One value for both questions, so the two dialogs cannot be open together.
  const [soru, setSoru] = useState<'birak' | 'sorun' | null>(null);
  // ilkKodHatasi counts only as the initial value here and in kodHatasi; changing the prop on a
  // mounted page does not open the sheet.
  const [kodAcik, setKodAcik] = useState(ilkKodHatasi !== null);
  // The server's refusal of a code sent from the queue: the sheet opens again with it.
  const [kodHatasi, setKodHatasi] = useState<{ metin: string } | null>(ilkKodHatasi === null ? null : { metin: ilkKodHatasi });
  const bagli = useBagli();
  const panel = useRef<HTMLElement>(null);
  // The message strip after a step sits above the sheet, not over its next button.
  useMesajUstunde(panel, siparisBelgesi.var);
  const kuyruk = useKuyruk();
  // A photo taken for a delivery that also needs the code waits for the code sheet.
  const [kodFotografi, setKodFotografi] = useState<CekilenFotograf | null>(null);
  // Taken from the raw document because the photo callback below needs it before the combined
  // order s exists.
  const kodGerekli = siparisBelgesi.veri.teslimKoduGerekli === true;
  // The partner's contract has no event that takes a delivery back: the undo is for the app's own orders.
  const geriAlinir = siparisBelgesi.veri.kaynak !== 'menvo';

  useEffect(
    () =>
      Kuyruk.olayDinle((o) => {
        // False leaves the event to others: it is no refused code, or it belongs to another order.
        // True claims it, so the text is not shown on the strip as well.
        if (!kodReddiMi(o) || o.kayit.yuk.siparisId !== siparisId) return false;
        // A new object for each refusal, so the same text twice in a row still counts as a change
        // of state.
        setKodHatasi({ metin: o.hata.mesaj });
        setKodAcik(true);
        return true;
      }),
    [siparisId],
  );

  // For a call that goes straight to the API instead of the queue; only giving the job back uses
  // it.
  const islemYap = (cagri: () => Promise<unknown>, basari: string, kapat = false) =>
    eylem.calistir(cagri, { basari, sonra: kapat ? onKapat : undefined });

  /**
   * A step goes through the queue: shown at once, sent when it can be. The button waits a
   * moment for the first answer (a second tap must not land on the next step); a refusal is
   * told by the queue.
   */
  const adimAt = (islem: Adim, basari: string, ek: { not?: string; fotograf?: string; musteriYok?: boolean } = {}, kapat = false) =>
    eylem.calistir(async () => {
      const g = await Kuyruk.adim(siparisId, islem, ek);
      // Not awaited, because the wait below may end before the answer does. A late answer still
      // gets its message and, if asked for, closes the page.
      void g.ilk.then((sonuc) => {
        // The courier may have left the page before the answer came; then neither a message nor a
        // second close may follow.
        if (!bagli.current) return;
        // Only 'gonderildi' closes the page. With 'bekliyor' it stays open on the new status, so
        // the courier can go on to the next step.
        if (sonuc.tur === 'gonderildi') {
          if (kapat) onKapat();
          // A mis-tapped delivery can be taken back for a minute from the strip.
          if (islem === 'teslim' && geriAlinir) teslimGeriAlTeklifi(siparisId, basari, g.kayit.zaman);
          else mesaj(basari);
        } else if (sonuc.tur === 'bekliyor') {
          // A delivery still in the queue is identified by its record key as well as the order;
          // the sent one above needs only the order.
          if (islem === 'teslim' && geriAlinir) bekleyenTeslimGeriAlTeklifi(siparisId, g.kayit.anahtar, g.kayit.zaman);
          else mesaj(BEKLIYOR_MESAJI);
        }
      });
      // Frees the buttons at the first answer or after ILK_YANIT_MS, whichever comes first, so a
      // slow network does not hold them for long.
      await Promise.race([g.ilk, bekle(ILK_YANIT_MS)]);
    });

  const fotograf = useTeslimFotografi((f) => {
    // Partner orders keep their code; the photo comes on top, unless it stands in for an absent customer.
    if (kodGerekli && !f.musteriYok) {
      // The photo is kept and nothing is sent yet; the code sheet receives it below and an old
      // refusal is cleared before it opens.
      setKodFotografi(f);
      setKodHatasi(null);
      setKodAcik(true);
      return;
    }
    // musteriYok is added only when it is true. The last argument closes the page once the server
    // has accepted the delivery.
    void adimAt('teslim', TESLIM_MESAJI, f.musteriYok ? { fotograf: f.base64, musteriYok: true } : { fotograf: f.base64 }, true);
  });

  // Has to come before the check for a missing order, or the page could say "İş bulunamadı" while
  // the document is still on its way.
  if (siparisBelgesi.yukleniyor) {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  }
  if (!siparisBelgesi.var) {
    return (
      <Box sx={{ minHeight: '100dvh', backgroundColor: R.zemin }}>
        <AppBar position="static">
          <Toolbar>
            <IconButton edge="start" aria-label="Geri" onClick={onKapat}>
              <ArrowBack />
            </IconButton>
          </Toolbar>
        </AppBar>
        <BosDurum ikon={<SearchOff />} baslik="İş bulunamadı" metin="Bu iş artık sende değil." />
      </Box>
    );
  }

  // Everything drawn below reads this combined order, not the raw document. When a refused step
  // leaves the queue, the next render falls back to the server's status by itself.
  const s = kuyrukluSiparis(new Siparis(siparisId, siparisBelgesi.veri), kuyruk.kayitlar);
  // Any queued step of this order blocks giving it back, while the waiting label needs one that
  // bekliyorMu confirms.
  const bekleyenler = siparisAdimlari(kuyruk, siparisId);
  const bekliyor = bekleyenler.some((k) => bekliyorMu(kuyruk, k));
  const durum = s.durum;
  const yolda = durum === 'yolda';
  const hedef = hedefBul(s);
  const hazir = s.hazirZamani;
  const kisaKod = s.menvoKisaKod;
  const rozetler: ReactNode[] = [];
  if (s.testModu) rozetler.push(<Rozet key="test" metin="DENEME SİPARİŞİ" renk={KIRMIZI} zemin={Tema.renk.kirmiziZemin} />);
  // The ready time matters only until the package is picked up, so it is left out on the way. A
  // time of 9:05 reads "Paket 09:05 civarı hazır".
  if (hazir && !yolda) {
    rozetler.push(
      <Rozet
        key="hazir"
        metin={`Paket ${iki(hazir.getHours())}:${iki(hazir.getMinutes())} civarı hazır`}
        renk={AMBER}
        zemin={AMBER_ZEMIN}
      />,
    );
  }
  if (s.teslimKoduGerekli)
    rozetler.push(<Rozet key="kod" metin="Teslimde 4 haneli kod istenecek" renk={MAVI} zemin={Tema.renk.maviZemin} />);
  // With 'fotograf' the delivery button opens the camera first; with 'fotograf_musteri_yoksa' it
  // works as usual and a second button takes the photo for an absent customer.
  const kanit = s.teslimKaniti;
  if (kanit === 'fotograf')
    rozetler.push(<Rozet key="foto" metin="Teslimde kapı fotoğrafı istenecek" renk={MAVI} zemin={Tema.renk.maviZemin} />);
  // Shown behind the address in the customer's row but kept out of hedef.adres, since the note
  // would spoil the map search.
  const adresNot = s.adresNot;

  // Returns a click handler, so it can be called while rendering without sending anything. These
  // two steps leave the page open, as kapat keeps its default of false.
  const adim = (islem: 'restoranda' | 'yolda', basari: string) => () => void adimAt(islem, basari);

  // The photo is asked for before the code is looked at. If both are needed, the photo callback
  // opens the code sheet afterwards; if neither is, the step goes out at once.
  const teslimEt = () => {
    // The camera opens from this very tap: a page may open its camera input only inside one.
    if (kanit === 'fotograf') {
      fotograf.cek(false);
      return;
    }
    if (s.teslimKoduGerekli) {
      // Drops a photo left over from an earlier try, so that a delivery by code alone does not
      // carry it.
      setKodFotografi(null);
      setKodHatasi(null);
      setKodAcik(true);
      return;
    }
    void adimAt('teslim', TESLIM_MESAJI, {}, true);
  };

  const dugme = { height: 50, borderRadius: '16px', ...Tema.metin(16, { agirlik: 800 }) };
  // Stays null for finished jobs such as 'teslim' or 'iptal', and then the box at the foot of the
  // sheet is not drawn.
  let adimlar: ReactNode = null;
  // Both buttons are offered because reporting the arrival is optional: the courier may go
  // straight to 'yolda'.
  if (durum === 'atandi') {
    adimlar = (
      <>
        <IslemDugmesi
          fullWidth
          variant="contained"
          calisiyor={mesgul}
          sx={dugme}
          onClick={adim('restoranda', 'Restorana vardığın bildirildi.')}
        >
          Restorana vardım
        </IslemDugmesi>
        <IslemDugmesi
          fullWidth
          variant="outlined"
          calisiyor={mesgul}
          sx={{ ...dugme, mt: '10px' }}
          onClick={adim('yolda', 'Paket yolda. İyi yolculuklar!')}
        >
          Paketi aldım, yola çıktım
        </IslemDugmesi>
      </>
    );
  } else if (durum === 'restoranda') {
    adimlar = (
      <IslemDugmesi fullWidth variant="contained" calisiyor={mesgul} sx={dugme} onClick={adim('yolda', 'Paket yolda. İyi yolculuklar!')}>
        Paketi aldım, yola çıktım
      </IslemDugmesi>
    );
  } else if (yolda) {
    // The second button passes true to cek, which marks the photo as taken for an absent customer;
    // such a delivery skips the code sheet.
    adimlar = (
      <>
        <IslemDugmesi fullWidth variant="contained" calisiyor={mesgul} sx={dugme} onClick={teslimEt}>
          Teslim ettim
        </IslemDugmesi>
        {kanit === 'fotograf_musteri_yoksa' && (
          <IslemDugmesi fullWidth variant="outlined" calisiyor={mesgul} sx={{ ...dugme, mt: '10px' }} onClick={() => fotograf.cek(true)}>
            Müşteri kapıda değil
          </IslemDugmesi>
        )}
      </>
    );
  }
  // A job whose steps are still on their way is not given back before the server has them.
  const birakilir = (durum === 'atandi' || durum === 'restoranda') && bekleyenler.length === 0;

  // On a screen 800 px high the map box is 420 px and the sheet at most 512 px, so the sheet
  // covers up to 132 px of the map and 288 px, or 36%, stay visible. The buttons for calling and
  // directions both use hedef and so change over together; a link that fails to open is ignored
  // quietly.
  return (
    <Box sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', backgroundColor: R.zemin }}>
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: HARITA_ALTI }}>
        <GorevHaritasi s={s} yolda={yolda} />
      </Box>

      <YuzenCubuk geriEtiketi="Görevler" onGeri={onKapat} kod={s.kod} kenar={16} />

      <Box
        component="section"
        ref={panel}
        aria-label="Görev"
        sx={{
          position: 'absolute',
          zIndex: 1100,
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: PANEL_EN_COK,
          overflowY: 'auto',
          boxSizing: 'border-box',
          backgroundColor: Tema.renk.yuzey,
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          boxShadow: '0 -6px 20px rgba(0,0,0,0.12)',
          px: '20px',
          pt: '10px',
          pb: 'calc(20px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <Box sx={{ width: 40, height: 5, borderRadius: '3px', backgroundColor: R.cizgi, mx: 'auto', mb: '14px' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box component="h1" sx={{ ...Tema.baslik(24), m: 0, flex: 1, minWidth: 0 }}>
            {gorevBasligi(durum)}
          </Box>
          <Box sx={{ ...Tema.baslik(26, { renk: R.birincil }), whiteSpace: 'nowrap' }}>{tl(s.kuryeKazanci(paketUcreti))}</Box>
        </Box>
        <SonGuncelleme kenar={0} />
        {kisaKod !== null && (
          <Box sx={{ ...Tema.metin(14, { agirlik: 700, renk: MAVI }), mt: '4px' }}>{`Restoranda söyle: Menvo #${kisaKod}`}</Box>
        )}
        {rozetler.length > 0 && <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>{rozetler}</Box>}
        <Box sx={{ mt: '14px' }}>
          <Adimlar adim={Durum.adim(durum)} renk={R.birincil} etiketli />
        </Box>
        {bekliyor && (
          <Box role="status" sx={{ ...Tema.metin(13, { agirlik: 700, renk: AMBER }), mt: '8px' }}>
            {BEKLIYOR_METNI}
          </Box>
        )}
        {yolda ? (
          <DurakSatiri
            ikon={<LocationOnOutlined />}
            renk={AMBER}
            zemin={AMBER_ZEMIN}
            baslik={[s.musteriAd, s.musteriMahalle].filter((p) => p !== '').join(' · ')}
            satir={adresNot === '' ? hedef.adres : `${hedef.adres} · ${adresNot}`}
          />
        ) : (
          <DurakSatiri ikon={<StorefrontOutlined />} renk={R.birincil} zemin={R.acikTurkuaz} baslik={s.isletme} satir={s.alisAdres} />
        )}
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '10px', mt: '12px' }}>
          <Button variant="outlined" startIcon={<PhoneOutlined />} onClick={() => void ac(`tel:${hedef.telefon}`).catch(() => undefined)}>
            {yolda ? 'Müşteriyi ara' : 'Restoranı ara'}
          </Button>
          <Button
            variant="outlined"
            startIcon={<DirectionsOutlined />}
            onClick={() => void ac(yolTarifiBaglantisi(hedef)).catch(() => undefined)}
          >
            Yol tarifi
          </Button>
        </Box>
        {!yolda && (
          <DurakSatiri
            ikon={<LocationOnOutlined />}
            renk={AMBER}
            zemin={AMBER_ZEMIN}
            baslik={s.musteriMahalle === '' ? 'Teslimat' : `Teslimat · ${s.musteriMahalle}`}
            satir={`${s.musteriAd} · ${s.musteriAdres}`}
          />
        )}
        {s.kapidaOdeme && (
          <Box
            data-testid="kapida-tahsil"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '12px',
              mt: '12px',
              p: '12px',
              borderRadius: '16px',
              backgroundColor: Tema.renk.amberSoluk,
              border: `1.5px solid ${Tema.renk.vurgu}`,
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={Tema.metin(13, { agirlik: 800, renk: AMBER })}>KAPIDA TAHSİL ET</Box>
              <Box sx={Tema.metin(13, { renk: R.ikincil })}>{odemeEtiket(s.odemeYontem)}</Box>
            </Box>
            <Box sx={{ ...Tema.baslik(26, { renk: AMBER }), whiteSpace: 'nowrap' }}>{tl(s.tahsilat)}</Box>
          </Box>
        )}
        {s.not !== '' && <Box sx={{ ...Tema.metin(14, { renk: R.ikincil }), mt: '12px' }}>{`Not: ${s.not}`}</Box>}
        {adimlar !== null && <Box sx={ADIM_KUTUSU}>{adimlar}</Box>}
        {(birakilir || yolda) && (
          <Box sx={{ display: 'flex', gap: '10px', mt: '8px' }}>
            {birakilir && (
              <Button sx={{ flex: 1, minHeight: 44, color: R.ikincil }} disabled={mesgul} onClick={() => setSoru('birak')}>
                İşi bırak
              </Button>
            )}
            <Button sx={{ flex: 1, minHeight: 44, color: KIRMIZI }} disabled={mesgul} onClick={() => setSoru('sorun')}>
              Sorun bildir
            </Button>
          </Box>
        )}
      </Box>

      <Dialog open={soru === 'birak'} onClose={() => setSoru(null)}>
        <DialogTitle sx={Tema.baslik(20)}>İşi bırak</DialogTitle>
        <DialogContent>
          <DialogContentText sx={Tema.metin(15, { renk: R.ikincil })}>
            Bu iş havuza geri dönecek ve diğer kuryelere yeniden bildirilecek.
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: '20px', pb: '16px' }}>
          <Button onClick={() => setSoru(null)}>Vazgeç</Button>
          <Button
            variant="contained"
            onClick={() => {
              // The question closes before the call starts. The outcome is told on the strip, and
              // the page closes only if the call succeeds.
              setSoru(null);
              void islemYap(() => Api.durumGuncelle(siparisId, 'birak'), 'İş havuza geri döndü.', true);
            }}
          >
            Bırak
          </Button>
        </DialogActions>
      </Dialog>

      <SorunSorusu
        acik={soru === 'sorun'}
        onSonuc={(neden) => {
          setSoru(null);
          // Null means the courier gave up and nothing is sent. Otherwise the reason goes out as
          // not, through the queue like the other steps, so it also survives a missing link.
          if (neden) void adimAt('basarisiz', 'Sorun bildirildi, restoran bilgilendirildi.', { not: neden }, true);
        }}
      />

      {fotograf.ogeler}

      <TeslimKodu
        siparisId={siparisId}
        acik={kodAcik}
        sunucuHatasi={kodHatasi}
        fotograf={kodFotografi?.base64}
        onSonuc={(teslim) => {
          // The sheet closes for each outcome: true for delivered, 'bekliyor' for saved in the
          // queue, anything else for cancelled, which has no further effect.
          setKodAcik(false);
          setKodHatasi(null);
          // Closing the sheet is harmless after the page is gone, but a message or another onKapat
          // would hit whatever is shown by then.
          if (!bagli.current) return;
          if (teslim === true) {
            // Cleared only after a confirmed delivery. With 'bekliyor' the photo stays, so the
            // sheet still has it if the server refuses the code later.
            setKodFotografi(null);
            // The sheet hands back no queue record, so the undo period is counted from now instead
            // of from a record's zaman as in adimAt.
            if (geriAlinir) teslimGeriAlTeklifi(siparisId, TESLIM_MESAJI, Date.now());
            else mesaj(TESLIM_MESAJI);
            // Left out for 'bekliyor': the page has to stay so that its listener can open the
            // sheet again if the code turns out to be wrong.
            onKapat();
          } else if (teslim === 'bekliyor') mesaj(KOD_BEKLIYOR_MESAJI);
        }}
      />
    </Box>
  );
}
