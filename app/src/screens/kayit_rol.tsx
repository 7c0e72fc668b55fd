/*
 * Renders a registration form whose fields depend on the role chosen at its top, checks it and
 * sends it through Api.kayitOl. Typed texts live in one record keyed by field name, so they
 * survive a switch of role, while the vehicle, business type and district have states of their
 * own. Each render rebuilds the list of required fields as a side effect of drawing them, and the
 * submit handler of that same render reads that list. Sending therefore checks only what the
 * current role shows, yet the payload covers the text fields of all roles shown so far.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import TwoWheelerRounded from '@mui/icons-material/TwoWheelerRounded';
import { ARACLAR, ILCELER, ISLETME_TURLERI, type IslemYukleri } from '@tandrogo/common';
import { Api } from '../services/api';
import { Tema } from '../theme';
import { useEylem } from '../widgets/eylem';
import { enterIleIlerle } from '../widgets/form';
import { CikisDugmesi, HataSiniri, KucukCember, UstCubuk } from '../widgets/ortak';

type Rol = 'kurye' | 'esnaf';

// The text fields of each role, in the order they appear.
const ALANLAR: Record<Rol, readonly string[]> = {
  kurye: ['ad', 'telefon', 'plaka'],
  esnaf: ['isletme', 'yetkili', 'telefon', 'mahalle', 'adres'],
};

interface AlanSecenekleri {
  ipucu?: string;
  satir?: number;
  tip?: 'metin' | 'telefon';
  zorunlu?: boolean;
}

/** The application as courier or merchant; the gate moves on once the server has made the profile. */
export function KayitRolEkrani() {
  const [rol, setRol] = useState<Rol>('kurye');
  const [arac, setArac] = useState<string>('Motosiklet');
  const [tur, setTur] = useState<string>('Restoran / Kafe');
  // Null until a district is picked, which the submit check relies on; the select shows it as an
  // empty string to stay controlled.
  const [ilce, setIlce] = useState<string | null>(null);
  const [metinler, setMetinler] = useState<Record<string, string>>({});
  // Roles in the order they were first shown: their fields were created in that order.
  const [gosterilenRoller, setGosterilenRoller] = useState<Rol[]>(['kurye']);
  const [hatalar, setHatalar] = useState<Record<string, string>>({});
  const eylem = useEylem();
  const mesgul = eylem.mesgul();

  // The Set keeps the first occurrence of a shared name. Starting as kurye and then looking at
  // esnaf gives ad, telefon, plaka, isletme, yetkili, mahalle, adres, with telefon once.
  const olusturulanlar = [...new Set(gosterilenRoller.flatMap((r) => ALANLAR[r]))];
  // Filled by alan while form is built below, so it has to stand before it. Starting empty on each
  // render drops the required fields of the role no longer shown.
  const zorunlular: Record<string, string> = {};

  // The toggle group reports null when the selected button is pressed again, and its handler lets
  // only a real role through to here. Returning the same array for a role already listed keeps the
  // order of first showing.
  const rolSec = (r: Rol) => {
    setRol(r);
    setGosterilenRoller((g) => (g.includes(r) ? g : [...g, r]));
  };

  // Must run during render: besides returning the input it registers a required field with its
  // label. It is called as a plain function, not used as a component, so the inputs are not
  // remounted when the function is made anew on each render.
  const alan = (anahtar: string, etiket: string, s: AlanSecenekleri = {}): ReactNode => {
    if (s.zorunlu ?? true) zorunlular[anahtar] = etiket;
    const telefon = s.tip === 'telefon';
    return (
      <TextField
        key={anahtar}
        label={etiket}
        name={anahtar}
        value={metinler[anahtar] ?? ''}
        onChange={(e) => setMetinler((m) => ({ ...m, [anahtar]: e.target.value }))}
        placeholder={s.ipucu}
        multiline={(s.satir ?? 1) > 1}
        rows={(s.satir ?? 1) > 1 ? s.satir : undefined}
        type={telefon ? 'tel' : 'text'}
        autoComplete={telefon ? 'tel' : undefined}
        error={hatalar[anahtar] !== undefined}
        helperText={hatalar[anahtar]}
        slotProps={telefon ? { htmlInput: { inputMode: 'tel' } } : undefined}
        sx={{ mb: '12px' }}
      />
    );
  };

  // Not registered in zorunlular, because its value is not in metinler; istekGonder checks it by
  // itself.
  const ilceSec = (etiket: string): ReactNode => (
    <TextField
      key="ilce"
      select
      label={etiket}
      value={ilce ?? ''}
      onChange={(e) => setIlce(e.target.value)}
      error={hatalar.ilce !== undefined}
      helperText={hatalar.ilce}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <PlaceOutlined />
            </InputAdornment>
          ),
        },
        select: { MenuProps: { disableScrollLock: true } },
      }}
      sx={{ mb: '12px' }}
    >
      {ILCELER.map((i) => (
        <MenuItem key={i} value={i}>
          {i}
        </MenuItem>
      ))}
    </TextField>
  );

  const secim = (etiket: string, deger: string, degistir: (v: string) => void, liste: readonly string[]): ReactNode => (
    <TextField
      key={etiket}
      select
      label={etiket}
      value={deger}
      onChange={(e) => degistir(e.target.value)}
      slotProps={{ select: { MenuProps: { disableScrollLock: true } } }}
      sx={{ mb: '12px' }}
    >
      {liste.map((v) => (
        <MenuItem key={v} value={v}>
          {v}
        </MenuItem>
      ))}
    </TextField>
  );

  // The array elements carry keys, so React keeps the telefon input across a switch of role even
  // though its position changes from second to fourth.
  const form =
    rol === 'kurye'
      ? [
          alan('ad', 'Ad soyad'),
          alan('telefon', 'Telefon', { tip: 'telefon', ipucu: '05xx xxx xx xx' }),
          secim('Araç', arac, setArac, ARACLAR),
          alan('plaka', 'Plaka (varsa)', { zorunlu: false }),
          ilceSec('Çalışacağın ilçe'),
          <Typography key="not" sx={{ fontSize: 13, color: Tema.renk.ikincil, mt: '-4px', mb: '12px' }}>
            Havuzuna yalnızca bu ilçedeki işler düşer.
          </Typography>,
        ]
      : [
          alan('isletme', 'İşletme adı'),
          secim('İşletme türü', tur, setTur, ISLETME_TURLERI),
          alan('yetkili', 'Yetkili ad soyad'),
          alan('telefon', 'Telefon', { tip: 'telefon' }),
          ilceSec('İlçe'),
          alan('mahalle', 'Mahalle'),
          alan('adres', 'Açık adres (paket alış noktası)', { satir: 2 }),
        ];

  const istekGonder = async () => {
    if (eylem.suruyor()) return;
    const h: Record<string, string> = {};
    for (const [k, etiket] of Object.entries(zorunlular)) {
      // Blanks alone count as missing: an ad of two spaces trims to nothing and gives "Ad soyad
      // gerekli".
      if ((metinler[k] ?? '').trim() === '') h[k] = `${etiket} gerekli`;
    }
    if (ilce === null) h.ilce = 'İlçe seç';
    // Set before the early return, so an empty result also wipes the messages of the previous
    // attempt.
    setHatalar(h);
    if (Object.keys(h).length > 0) return;

    const yuk: Record<string, string> = { rol };
    // Fields of a role only looked at are sent too, as empty strings if untouched, and so is an
    // empty plaka, which is not required.
    for (const k of olusturulanlar) yuk[k] = (metinler[k] ?? '').trim();
    if (rol === 'kurye') yuk.arac = arac;
    else yuk.tur = tur;
    // Cannot be null here: that case put an entry in h and returned above.
    yuk.ilce = ilce!;
    await eylem.calistir(() => Api.kayitOl(yuk as unknown as IslemYukleri['kayitOl']));
  };

  const gonder = (ev: FormEvent) => {
    ev.preventDefault();
    void istekGonder();
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <UstCubuk baslik="Kayıt">
        <CikisDugmesi />
      </UstCubuk>
      <HataSiniri>
        <Box
          component="form"
          noValidate
          onKeyDown={enterIleIlerle}
          onSubmit={gonder}
          sx={{ maxWidth: 520, mx: 'auto', p: '20px', pb: 'calc(20px + env(safe-area-inset-bottom, 0px))', boxSizing: 'border-box' }}
        >
          <Typography variant="h6" component="h2" sx={{ fontWeight: 800, mb: 2 }}>
            TandroGo&apos;ya nasıl katılıyorsun?
          </Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={rol}
            onChange={(e, v: Rol | null) => v && rolSec(v)}
            aria-label="Başvuru türü"
            sx={{ mb: 2.5, backgroundColor: Tema.renk.yuzey, borderRadius: '14px' }}
          >
            <ToggleButton value="kurye" sx={segmentStili}>
              <TwoWheelerRounded sx={{ mr: 1 }} />
              Kurye
            </ToggleButton>
            <ToggleButton value="esnaf" sx={segmentStili}>
              <StorefrontOutlined sx={{ mr: 1 }} />
              Esnaf
            </ToggleButton>
          </ToggleButtonGroup>
          {form}
          <Button type="submit" variant="contained" fullWidth disabled={mesgul} sx={{ mt: 1 }}>
            {mesgul ? <KucukCember /> : 'Başvuruyu gönder'}
          </Button>
          <Typography sx={{ color: Tema.renk.ikincil, textAlign: 'center', mt: 2, fontSize: 14 }}>
            Başvurun yönetici onayından sonra aktif olur.
          </Typography>
        </Box>
      </HataSiniri>
    </Box>
  );
}

/**
 * Declared after the component that uses it, which works because it is read only on render, once
 * the module has been evaluated.
 */
const segmentStili = {
  ...Tema.metin(15, { agirlik: 700 }),
  textTransform: 'none',
  minHeight: 48,
  borderColor: Tema.renk.cizgi,
  '&.Mui-selected': { backgroundColor: Tema.renk.acikTurkuaz, color: Tema.renk.birincil },
  '&.Mui-selected:hover': { backgroundColor: Tema.renk.acikTurkuaz },
} as const;
