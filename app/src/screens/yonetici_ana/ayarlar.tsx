/*
 * Turns the stored settings into editable texts and the texts back into a payload for the server.
 * ALANLAR and TEKLIF_ALANLARI describe the inputs and their defaults; ayarMetinleri fills the
 * texts from a document, and ayarOku parses and checks them on the way out. Ayarlar joins the two:
 * it loads once on mount, keeps the raw texts in state while the user types, and calls the server
 * only when ayarOku finds no error. Numbers exist only in the document and the payload, never in
 * the form state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import TwoWheelerOutlined from '@mui/icons-material/TwoWheelerOutlined';
import { Api, type AyarYuku } from '../../services/api';
import { ayarBelgesiOku } from '../../services/sorgular';
import { Tema } from '../../theme';
import { useEylem } from '../../widgets/eylem';
import { SAYI_METINLERI, tamSayiOku, tutarHatasi, tutarOku } from '../../widgets/form';
import { IslemDugmesi } from '../../widgets/islem_dugmesi';

// The network's fees and dispatch rules; read once, saved through the server.

type Alan =
  | 'kuryePaketUcreti'
  | 'tabanUcret'
  | 'hizmetBolgesi'
  | 'maxAktif'
  | 'kuryeYokDakika'
  | 'tekrarDuyuruSn'
  | 'teklifYaricapiKm'
  | 'teklifAdimSn'
  | 'fotografSaklamaGun';

interface AlanTanimi {
  alan: Alan;
  etiket: string;
  yardim?: string;
  /**
   * Only picks the on-screen keyboard through inputMode. It restricts nothing, so letters can
   * still arrive and ayarOku has to refuse them.
   */
  klavye: 'decimal' | 'numeric' | 'text';
  /**
   * Shown when the stored document has no value for the field. It is text because the form state
   * holds texts, and it is parsed like typed input on saving.
   */
  varsayilan: string;
  ikon?: ReactNode;
}

/**
 * The array order is the order on screen. A new field also needs its name in Alan, a blank in BOS
 * and a line in ayarOku's payload.
 */
const ALANLAR: AlanTanimi[] = [
  {
    alan: 'kuryePaketUcreti',
    etiket: 'Kurye paket başı ücreti (₺)',
    yardim: 'Kurye her teslimatta bu kadar kazanır; kazancını uygulamada görür',
    klavye: 'decimal',
    varsayilan: '50',
    ikon: <TwoWheelerOutlined />,
  },
  {
    alan: 'tabanUcret',
    etiket: 'Esnaftan alınan varsayılan ücret (₺)',
    yardim: 'Esnaf kurye çağırırken formda hazır gelir',
    klavye: 'decimal',
    varsayilan: '60',
    ikon: <StorefrontOutlined />,
  },
  {
    alan: 'hizmetBolgesi',
    etiket: 'Hizmet ili',
    yardim: 'Adresler haritada bu ilde aranır. Örn: Kahramanmaraş',
    klavye: 'text',
    varsayilan: '',
    ikon: <PlaceOutlined />,
  },
  { alan: 'maxAktif', etiket: 'Kurye başına aynı anda en fazla iş', klavye: 'numeric', varsayilan: '3' },
  {
    alan: 'kuryeYokDakika',
    etiket: 'Kurye bulunamadı uyarısı (dakika)',
    yardim: "Bu süre dolunca kuryelere tekrar bildirim, Menvo'ya uyarı gider",
    klavye: 'numeric',
    varsayilan: '10',
  },
  {
    alan: 'tekrarDuyuruSn',
    etiket: 'Açılmayan işi yeniden duyur (saniye)',
    yardim: 'Bu sürede hiçbir kurye açmayan ya da almayan iş, açmamış kuryelere bir kez daha bildirilir',
    klavye: 'numeric',
    varsayilan: '60',
  },
  {
    alan: 'fotografSaklamaGun',
    etiket: 'Teslim fotoğraflarının saklanma süresi (gün)',
    yardim: 'Bu süre dolunca fotoğraf silinir; sipariş geçmişinde "fotoğraf silindi" yazar',
    klavye: 'numeric',
    varsayilan: '30',
  },
];

// Under the switch: how wide the first ring of a nearest-first offer is, and how often it grows.
const TEKLIF_ALANLARI: AlanTanimi[] = [
  {
    alan: 'teklifYaricapiKm',
    etiket: 'İlk teklif yarıçapı (km)',
    yardim: 'Yeni iş önce alışa bu kadar yakın kuryelere gösterilir',
    klavye: 'decimal',
    varsayilan: '1.5',
  },
  {
    alan: 'teklifAdimSn',
    etiket: 'Halkanın genişleme aralığı (saniye)',
    yardim: 'Her aralıkta halka aynı adımla büyür, sonunda tüm ilçe görür',
    klavye: 'numeric',
    varsayilan: '30',
  },
];

export type AyarMetinleri = Record<Alan, string> & { yakindanTeklif: boolean };

/**
 * The state before the read has finished, and after a failed one. It is blank rather than filled
 * with defaults, so pressing save then stops at the required fees instead of storing values nobody
 * chose. Its key order also becomes the key order of ayarMetinleri's result.
 */
const BOS: AyarMetinleri = {
  kuryePaketUcreti: '',
  tabanUcret: '',
  hizmetBolgesi: '',
  maxAktif: '',
  kuryeYokDakika: '',
  teklifYaricapiKm: '',
  teklifAdimSn: '',
  yakindanTeklif: false,
  tekrarDuyuruSn: '',
  fotografSaklamaGun: '',
};

/** A stored value as the form shows it; a missing field shows its default. */
function metne(v: unknown, varsayilan: string): string {
  // Only a missing value gets the default. A stored 0 must show as "0", which a plain truthiness
  // test would turn into the default.
  if (v === undefined || v === null) return varsayilan;
  return String(v);
}

/** The form's texts for a settings document (null: no document). */
export function ayarMetinleri(belge: Record<string, unknown> | null): AyarMetinleri {
  const b = belge ?? {};
  // A copy, because BOS is shared with the component's initial state and the loop below writes
  // into the object.
  const m = { ...BOS };
  for (const t of [...ALANLAR, ...TEKLIF_ALANLARI]) m[t.alan] = metne(b[t.alan], t.varsayilan);
  // Off unless the document says on: the first-come pool stays the default.
  m.yakindanTeklif = b.yakindanTeklif === true;
  return m;
}

/**
 * The ceiling itself is allowed: 100000 passes and 100000,01 is refused. The error text spells the
 * amount out, so the two have to change together.
 */
const UCRET_EN_FAZLA = 100_000;
/** A photo of a doorstep is kept for a dispute, not an archive: at most a year. */
export const FOTOGRAF_GUN_EN_COK = 365;

/**
 * Both ends are allowed. The radius error writes 0,1 and 50 as fixed text, so a change here needs
 * the same change there.
 */
export const YARICAP_EN_AZ = 0.1;
export const YARICAP_EN_COK = 50;

/**
 * Either a complete payload or the errors, never both; callers must check tamam before TypeScript
 * lets them reach yuk.
 */
export type AyarOkumasi = { tamam: true; yuk: AyarYuku } | { tamam: false; hatalar: Partial<Record<Alan, string>> };

/** What "Kaydet" sends for the typed texts, or the error under each field it cannot read. */
export function ayarOku(m: AyarMetinleri): AyarOkumasi {
  // Filled as a side effect by the three readers below while the payload is being built, so one
  // press reports every faulty field at once.
  const hatalar: Partial<Record<Alan, string>> = {};
  const ucret = (k: 'tabanUcret' | 'kuryePaketUcreti'): number => {
    const n = tutarOku(m[k]);
    // Blank is tested first so that an empty field is called required and not unreadable. The
    // order of the branches leaves one message per field.
    if (m[k].trim() === '') hatalar[k] = 'Ücret gerekli';
    else if (n === null) hatalar[k] = tutarHatasi(m[k]);
    else if (n > UCRET_EN_FAZLA) hatalar[k] = 'En fazla 100.000 ₺ olabilir';
    // The 0 only satisfies the return type. It is returned when n is null, and then an error has
    // already been recorded, so the payload holding it is thrown away.
    return n ?? 0;
  };
  // Reads a whole number between en and cok, both allowed. For kuryeYokDakika the limits are 1 and
  // 1440, so "1440" passes, "1441" gets the range message, and "7.5" gets the whole-number
  // message.
  const tam = (
    k: 'maxAktif' | 'kuryeYokDakika' | 'tekrarDuyuruSn' | 'teklifAdimSn' | 'fotografSaklamaGun',
    en: number,
    cok: number,
  ): number => {
    const n = tamSayiOku(m[k]);
    if (m[k].trim() === '') hatalar[k] = 'Sayı gerekli';
    else if (n === null) hatalar[k] = SAYI_METINLERI.tamSayi;
    else if (n < en || n > cok) hatalar[k] = `${en} ile ${cok} arasında olmalı`;
    return n ?? 0;
  };
  // Uses the money reader, which accepts a comma or a point, so "1,5" becomes 1.5. The ring is
  // checked even while the switch is off, because its values are sent either way.
  const yaricap = (): number => {
    const k = 'teklifYaricapiKm';
    const n = tutarOku(m[k]);
    if (m[k].trim() === '') hatalar[k] = 'Sayı gerekli';
    else if (n === null) hatalar[k] = 'Kilometreyi rakamla yaz, ör. 1,5';
    else if (n < YARICAP_EN_AZ || n > YARICAP_EN_COK) hatalar[k] = '0,1 ile 50 km arasında olmalı';
    return n ?? 0;
  };
  // Building this object runs the readers, so hatalar is complete only after it. The key order is
  // pinned by a test as the one the server expects.
  const yuk: AyarYuku = {
    tabanUcret: ucret('tabanUcret'),
    kuryePaketUcreti: ucret('kuryePaketUcreti'),
    hizmetBolgesi: m.hizmetBolgesi.trim(),
    maxAktif: tam('maxAktif', 1, 50),
    kuryeYokDakika: tam('kuryeYokDakika', 1, 1440),
    yakindanTeklif: m.yakindanTeklif,
    teklifYaricapiKm: yaricap(),
    teklifAdimSn: tam('teklifAdimSn', 5, 3600),
    tekrarDuyuruSn: tam('tekrarDuyuruSn', 10, 3600),
    fotografSaklamaGun: tam('fotografSaklamaGun', 1, FOTOGRAF_GUN_EN_COK),
  };
  // Measured after trimming, so outer spaces do not count towards the 100. An empty province is
  // accepted.
  if (yuk.hizmetBolgesi.length > 100) hatalar.hizmetBolgesi = 'En fazla 100 karakter';
  return Object.keys(hatalar).length > 0 ? { tamam: false, hatalar } : { tamam: true, yuk };
}

function Ayarlar() {
  const [metinler, setMetinler] = useState<AyarMetinleri>(BOS);
  const eylem = useEylem();
  const mesgul = eylem.mesgul();

  useEffect(() => {
    // Cleared on unmount, so a read that finishes late does not set state for a form that is gone.
    let gecerli = true;
    ayarBelgesiOku().then(
      (b) => {
        // Replaces all the texts at once, including anything typed while the read was under way.
        if (gecerli) setMetinler(ayarMetinleri(b));
      },
      // A failed read leaves the fields as they are.
      () => undefined,
    );
    return () => void (gecerli = false);
  }, []);

  // Recomputed only on a save attempt. Typing does not clear an error; it stays under the field
  // until the next press.
  const [hatalar, setHatalar] = useState<Partial<Record<Alan, string>>>({});

  const kaydet = async () => {
    const okuma = ayarOku(metinler);
    setHatalar(okuma.tamam ? {} : okuma.hatalar);
    // Nothing is saved while a field cannot be read: a guessed 0 would be a real fee.
    if (!okuma.tamam) return;
    // Sends the payload read at the moment of the press; later typing does not reach it. The texts
    // are not reloaded afterwards, so "72,5" stays as typed.
    await eylem.calistir(() => Api.ayarKaydet(okuma.yuk), { basari: 'Ayarlar kaydedildi.' });
  };

  // A plain function called while rendering, not a component. Declared here as a component it
  // would be a new type on each render, and React would remount the inputs and lose focus while
  // typing.
  const alan = (t: AlanTanimi) => (
    <TextField
      key={t.alan}
      label={t.etiket}
      error={hatalar[t.alan] !== undefined}
      helperText={hatalar[t.alan] ?? t.yardim}
      value={metinler[t.alan]}
      onChange={(e) => {
        const v = e.target.value;
        // Stores the raw text, so half-typed values such as "2," survive. The updater form builds
        // on the latest state and keeps changes made to other fields.
        setMetinler((m) => ({ ...m, [t.alan]: v }));
      }}
      fullWidth
      slotProps={{
        htmlInput: { inputMode: t.klavye, name: t.alan },
        input: t.ikon ? { startAdornment: <InputAdornment position="start">{t.ikon}</InputAdornment> } : undefined,
      }}
    />
  );

  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // The disabled button alone is not enough, since a submit event can reach the form
          // without it; this check keeps a second save from starting during the first.
          if (!mesgul) void kaydet();
        }}
        sx={{ maxWidth: 560, mx: 'auto', p: '20px', display: 'flex', flexDirection: 'column', gap: '22px' }}
      >
        <Box component="h2" sx={{ ...Tema.baslik(22), m: 0 }}>
          Ücret ve iş kuralları
        </Box>
        {ALANLAR.map(alan)}
        <Box component="h2" sx={{ ...Tema.baslik(22), m: 0 }}>
          Yakındaki kuryelere önce teklif
        </Box>
        <FormControlLabel
          control={
            <Switch
              checked={metinler.yakindanTeklif}
              onChange={(e) => {
                const v = e.target.checked;
                setMetinler((m) => ({ ...m, yakindanTeklif: v }));
              }}
              slotProps={{ input: { name: 'yakindanTeklif' } }}
            />
          }
          label="Yeni işi önce yakındaki kuryelere göster"
          sx={{ '& .MuiFormControlLabel-label': Tema.metin(15) }}
        />
        <Box sx={{ ...Tema.metin(13, { renk: Tema.renk.ikincil }), mt: '-14px' }}>
          {metinler.yakindanTeklif
            ? 'Açık: iş önce alışa yakın kuryelere görünür, halka genişledikçe tüm ilçeye açılır.'
            : 'Kapalı: her yeni iş ilçedeki bütün müsait kuryelere aynı anda görünür; ilk alan alır.'}
        </Box>
        {TEKLIF_ALANLARI.map(alan)}
        <IslemDugmesi type="submit" variant="contained" calisiyor={mesgul} sx={{ minHeight: 48 }}>
          Kaydet
        </IslemDugmesi>
      </Box>
    </Box>
  );
}

export { Ayarlar };
