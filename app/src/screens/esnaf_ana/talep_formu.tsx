/*
 * Reads and sends a merchant's courier request. Field texts are held as typed in alanlar, and on
 * submit gonder passes them with the payment choice to talepOku, which returns either a typed
 * payload or an error text per field. A valid payload goes to Kuyruk, whose first outcome decides
 * whether the sheet closes with a message or stays open. The fee field is prefilled from the
 * settings document after mount, without replacing what the merchant typed.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { sayiOku, type IslemYukleri, type OdemeYontemi } from '@tandrogo/common';
import { Kuyruk, type IlkSonuc } from '../../services/kuyruk';
import { ayarBelgesiOku } from '../../services/sorgular';
import { Tema, mesaj } from '../../theme';
import { useEylem } from '../../widgets/eylem';
import { enterIleIlerle, tamSayiOku, tutarHatasi, tutarOku } from '../../widgets/form';
import { KucukCember, useBagli } from '../../widgets/ortak';

// The courier request: who the customer is, where it goes, how it is paid.

const R = Tema.renk;
/**
 * Used when the settings were read but give no usable tabanUcret. When the read itself fails, the
 * fee is left empty instead.
 */
const VARSAYILAN_UCRET = 60;
const GONDERILDI = 'Talep havuza düştü, müsait kuryeler bilgilendirildi.';
export const TALEP_BEKLIYOR = 'Bağlantı yok. Talebin telefonda bekliyor; bağlantı gelince havuza düşecek.';

const ODEMELER: ReadonlyArray<readonly [OdemeYontemi, string]> = [
  ['online', 'Ödendi'],
  ['nakit', 'Kapıda nakit'],
  ['kart', 'Kapıda kart'],
];

type Alan = 'musteriAd' | 'musteriTel' | 'mahalle' | 'paket' | 'adres' | 'adresNot' | 'tahsilat' | 'ucret' | 'not';

/**
 * These labels also build the missing-field errors, such as 'Paket gerekli', so changing one
 * changes its error text too.
 */
const ETIKETLER: Record<Alan, string> = {
  musteriAd: 'Müşteri adı',
  musteriTel: 'Müşteri telefonu',
  mahalle: 'Teslim mahallesi',
  paket: 'Paket',
  adres: 'Teslim adresi',
  adresNot: 'Adres tarifi (isteğe bağlı)',
  tahsilat: 'Tahsil edilecek ₺',
  ucret: 'Kurye ücreti ₺',
  not: 'Kuryeye not (isteğe bağlı)',
};

/**
 * The limit is inclusive: 50 is accepted and 51 refused.
 */
export const PAKET_EN_FAZLA = 50;
/** The server's ceiling for an amount. */
const TUTAR_EN_FAZLA = 1_000_000;

export const TALEP_METINLERI = {
  paket: `Paket 1 ile ${PAKET_EN_FAZLA} arasında tam sayı olmalı`,
  tahsilatSifir: "Kapıda ödemede tahsil edilecek tutar 0'dan büyük olmalı",
  tutarFazla: 'Tutar en fazla 1.000.000 ₺ olabilir',
} as const;

/**
 * tahsilat is not listed because it is required only for payment at the door; talepOku adds it in
 * that case.
 */
const ZORUNLU: readonly Alan[] = ['musteriAd', 'musteriTel', 'mahalle', 'paket', 'adres', 'ucret'];

/**
 * Callers must test tamam before they can reach veri or hatalar, so a payload cannot be taken from
 * a refused reading.
 */
export type TalepOkumasi = { tamam: true; veri: IslemYukleri['siparisOlustur'] } | { tamam: false; hatalar: Partial<Record<Alan, string>> };

/**
 * The request as the server takes it (all ten keys, always, in this order), or the error
 * under each field that is missing or unreadable: nothing is guessed.
 */
export function talepOku(a: Partial<Record<Alan, string>>, odeme: OdemeYontemi): TalepOkumasi {
  const m = (k: Alan) => a[k] ?? '';
  const hatalar: Partial<Record<Alan, string>> = {};
  const zorunlu = odeme === 'online' ? ZORUNLU : [...ZORUNLU, 'tahsilat' as const];
  // Runs first, since the later checks skip a field that already has an error. An empty paket thus
  // says it is required and not that it is out of range.
  for (const k of zorunlu) if (m(k).trim() === '') hatalar[k] = `${ETIKETLER[k]} gerekli`;

  const paket = tamSayiOku(m('paket'));
  // null means the text is not a whole number, as with '2,5' or 'iki'.
  if (hatalar.paket === undefined && (paket === null || paket < 1 || paket > PAKET_EN_FAZLA)) hatalar.paket = TALEP_METINLERI.paket;

  // Reads one amount and records at most one error for it. The 0 returned on failure is only a
  // filler: an entry in hatalar makes the whole result a refusal, so it never reaches the payload.
  const tutar = (k: 'tahsilat' | 'ucret'): number => {
    if (hatalar[k] !== undefined) return 0;
    const n = tutarOku(m(k));
    if (n === null) hatalar[k] = tutarHatasi(m(k));
    else if (n > TUTAR_EN_FAZLA) hatalar[k] = TALEP_METINLERI.tutarFazla;
    return n ?? 0;
  };
  // Text left in the hidden field is not read: a paid order collects nothing.
  const tahsilat = odeme === 'online' ? 0 : tutar('tahsilat');
  // The check for an existing error is needed because tutar also returns 0 for unreadable text.
  // Without it, '12,5 TL' would be reported as a zero amount.
  if (odeme !== 'online' && hatalar.tahsilat === undefined && tahsilat <= 0) hatalar.tahsilat = TALEP_METINLERI.tahsilatSifir;
  const ucret = tutar('ucret');

  if (Object.keys(hatalar).length > 0) return { tamam: false, hatalar };
  return {
    tamam: true,
    veri: {
      musteriAd: m('musteriAd').trim(),
      musteriTel: m('musteriTel').trim(),
      mahalle: m('mahalle').trim(),
      adres: m('adres').trim(),
      adresNot: m('adresNot').trim(),
      paket: paket as number,
      odeme,
      tahsilat,
      ucret,
      not: m('not').trim(),
    },
  };
}

/** The request form, shown in the merchant home's bottom sheet; `onKapat` closes the sheet. */
function TalepFormu({ onKapat }: { onKapat: () => void }) {
  // ucret is left out on purpose of the default: its absence lets the settings effect see that
  // nothing has been typed.
  const [alanlar, setAlanlar] = useState<Partial<Record<Alan, string>>>({ paket: '1' });
  const [odeme, setOdeme] = useState<OdemeYontemi>('online');
  const [hatalar, setHatalar] = useState<Partial<Record<Alan, string>>>({});
  const eylem = useEylem();
  const mesgul = eylem.mesgul();
  const bagli = useBagli();

  // The fee starts as the settings' base fee, unless the merchant has typed one meanwhile.
  useEffect(() => {
    let gecerli = true;
    ayarBelgesiOku().then(
      (b) => {
        const ucret = sayiOku(b?.tabanUcret) ?? VARSAYILAN_UCRET;
        // The updater looks at the newest state and not at the one from mount. If '90' was typed
        // while the settings loaded, it stays; an empty fee becomes '75' for a base fee of 75.
        if (gecerli) setAlanlar((a) => ((a.ucret ?? '') === '' ? { ...a, ucret: String(ucret) } : a));
      },
      () => {
        // Without the settings the merchant types the fee.
      },
    );
    // After unmount a late answer is ignored.
    return () => void (gecerli = false);
  }, []);

  const c = (k: Alan) => alanlar[k] ?? '';

  // Called as a plain function and not used as a component. A component defined inside the form
  // would be a new type on each render, so React would remount the input and the focus would be
  // lost at every key.
  const alan = (
    k: Alan,
    s: {
      ikon?: ReactNode;
      ipucu?: string;
      satir?: number;
      tip?: 'metin' | 'telefon' | 'rakam' | 'ondalik';
    } = {},
  ) => {
    const tip = s.tip ?? 'metin';
    return (
      <TextField
        name={k}
        label={ETIKETLER[k]}
        value={c(k)}
        onChange={(e) => {
          const v = e.target.value;
          // Merges into the newest state, so an update of another field, such as the arriving fee,
          // is not lost.
          setAlanlar((a) => ({ ...a, [k]: v }));
        }}
        placeholder={s.ipucu}
        multiline={(s.satir ?? 1) > 1}
        minRows={s.satir}
        maxRows={s.satir}
        error={hatalar[k] !== undefined}
        helperText={hatalar[k]}
        type={tip === 'telefon' ? 'tel' : 'text'}
        slotProps={{
          htmlInput: {
            inputMode: tip === 'telefon' ? 'tel' : tip === 'rakam' ? 'numeric' : tip === 'ondalik' ? 'decimal' : 'text',
            autoComplete: 'off',
          },
          input: s.ikon ? { startAdornment: <InputAdornment position="start">{s.ikon}</InputAdornment> } : undefined,
        }}
      />
    );
  };

  const gonder = async () => {
    // The disabled button is not the only way in, as Enter can submit too, so a running send is
    // also checked here.
    if (eylem.suruyor()) return;
    const okuma = talepOku(alanlar, odeme);
    // Replaces the whole map, so errors of corrected fields disappear at the next send and not
    // while typing.
    setHatalar(okuma.tamam ? {} : okuma.hatalar);
    if (!okuma.tamam) return;
    // Kept with its key first: a request that cannot go now goes when the link is back, once.
    const sonuc: { s?: IlkSonuc } = {};
    await eylem.calistir(async () => {
      // The inner await puts the request in the queue, and the outer one waits for the outcome of
      // its first attempt. It is stored on an object because TypeScript does not follow an
      // assignment to a plain variable made inside a callback.
      sonuc.s = await (await Kuyruk.talep(okuma.veri)).ilk;
    });
    // A refusal is told by the queue and the form stays for a fix.
    if (!bagli.current || (sonuc.s?.tur !== 'gonderildi' && sonuc.s?.tur !== 'bekliyor')) return;
    // Reached for 'gonderildi' and 'bekliyor' alike: a waiting request is already in the queue, so
    // keeping the form open would invite a second one.
    onKapat();
    mesaj(sonuc.s.tur === 'gonderildi' ? GONDERILDI : TALEP_BEKLIYOR);
  };

  // noValidate turns off the browser's own checks, leaving the errors to talepOku. In the payment
  // group, MUI passes null when the selected button is pressed again; the handler ignores it, so a
  // payment method stays selected.
  return (
    <Box
      component="form"
      noValidate
      onKeyDown={enterIleIlerle}
      onSubmit={(e) => {
        e.preventDefault();
        void gonder();
      }}
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%' }}
    >
      <Box sx={{ px: '20px', flexShrink: 0 }}>
        <Box component="h2" sx={{ ...Tema.baslik(24), m: 0 }}>
          Kurye çağır
        </Box>
        <Box sx={{ ...Tema.metin(14, { renk: R.ikincil }), mt: '6px' }}>Müşteri bilgilerini gir; talep anında müsait kuryelere düşer.</Box>
      </Box>
      <Box
        sx={{
          overflowY: 'auto',
          px: '20px',
          pt: '16px',
          pb: '20px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          minHeight: 0,
          flex: 1,
        }}
      >
        {alan('musteriAd', { ikon: <PersonOutlineOutlined /> })}
        {alan('musteriTel', { ikon: <PhoneOutlined />, tip: 'telefon' })}
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <Box sx={{ flex: 3, minWidth: 0 }}>{alan('mahalle')}</Box>
          <Box sx={{ flex: 2, minWidth: 0 }}>{alan('paket', { tip: 'rakam' })}</Box>
        </Box>
        {alan('adres', { ipucu: 'Cadde, sokak, bina no, daire', satir: 2 })}
        {alan('adresNot')}
        <Box sx={{ ...Tema.metin(14, { agirlik: 700 }), mt: '4px' }}>Ödeme</Box>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={odeme}
          onChange={(e, v: OdemeYontemi | null) => v && setOdeme(v)}
          aria-label="Ödeme"
          sx={{ '& .MuiToggleButton-root': { ...Tema.metin(14, { agirlik: 700 }), py: '10px', textTransform: 'none' } }}
        >
          {ODEMELER.map(([deger, etiket]) => (
            <ToggleButton key={deger} value={deger}>
              {etiket}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          {odeme !== 'online' && <Box sx={{ flex: 1, minWidth: 0 }}>{alan('tahsilat', { tip: 'ondalik' })}</Box>}
          <Box sx={{ flex: 1, minWidth: 0 }}>{alan('ucret', { tip: 'ondalik' })}</Box>
        </Box>
        {alan('not')}
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={mesgul}
          aria-label="Talebi havuza gönder"
          sx={{
            mt: '6px',
            minHeight: 56,
            '&.Mui-disabled': { backgroundColor: R.birincil, color: Tema.renk.koyuUstu },
          }}
        >
          {mesgul ? <KucukCember /> : 'Talebi havuza gönder'}
        </Button>
      </Box>
    </Box>
  );
}

export { TalepFormu };
