import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import TwoWheelerOutlined from '@mui/icons-material/TwoWheelerOutlined';
import type { IslemYukleri } from '@tandrogo/common';
import { Api } from '../../services/api';
import { ayarBelgesiOku } from '../../services/sorgular';
import { Tema } from '../../theme';
import { useEylem } from '../../widgets/eylem';

// The network's fees and dispatch rules; read once, saved through the server.

type Alan = 'kuryePaketUcreti' | 'tabanUcret' | 'hizmetBolgesi' | 'maxAktif' | 'kuryeYokDakika';

interface AlanTanimi {
  alan: Alan;
  etiket: string;
  yardim?: string;
  klavye: 'decimal' | 'numeric' | 'text';
  varsayilan: string;
  ikon?: ReactNode;
}

const ALANLAR: AlanTanimi[] = [
  {
    alan: 'kuryePaketUcreti', etiket: 'Kurye paket başı ücreti (₺)',
    yardim: 'Kurye her teslimatta bu kadar kazanır; kazancını uygulamada görür', klavye: 'decimal', varsayilan: '50',
    ikon: <TwoWheelerOutlined />,
  },
  {
    alan: 'tabanUcret', etiket: 'Esnaftan alınan varsayılan ücret (₺)', yardim: 'Esnaf kurye çağırırken formda hazır gelir',
    klavye: 'decimal', varsayilan: '60', ikon: <StorefrontOutlined />,
  },
  {
    alan: 'hizmetBolgesi', etiket: 'Hizmet ili', yardim: 'Adresler haritada bu ilde aranır. Örn: Kahramanmaraş',
    klavye: 'text', varsayilan: '', ikon: <PlaceOutlined />,
  },
  { alan: 'maxAktif', etiket: 'Kurye başına aynı anda en fazla iş', klavye: 'numeric', varsayilan: '3' },
  {
    alan: 'kuryeYokDakika', etiket: 'Kurye bulunamadı uyarısı (dakika)',
    yardim: "Bu süre dolunca kuryelere tekrar bildirim, Menvo'ya uyarı gider", klavye: 'numeric', varsayilan: '10',
  },
];

export type AyarMetinleri = Record<Alan, string>;

const BOS: AyarMetinleri = { kuryePaketUcreti: '', tabanUcret: '', hizmetBolgesi: '', maxAktif: '', kuryeYokDakika: '' };

/** A stored value as the form shows it; a missing field shows its default. */
function metne(v: unknown, varsayilan: string): string {
  if (v === undefined || v === null) return varsayilan;
  return String(v);
}

/** The form's texts for a settings document (null: no document). */
export function ayarMetinleri(belge: Record<string, unknown> | null): AyarMetinleri {
  const b = belge ?? {};
  const m = { ...BOS };
  for (const t of ALANLAR) m[t.alan] = metne(b[t.alan], t.varsayilan);
  return m;
}

/** A whole or decimal number, the comma taken as the decimal mark; null when unreadable. */
function ondalik(metin: string): number | null {
  const t = metin.replaceAll(',', '.').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

function tamSayi(metin: string): number | null {
  const t = metin.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** What "Kaydet" sends for the typed texts. */
export function ayarYuku(m: AyarMetinleri): IslemYukleri['ayarKaydet'] {
  return {
    tabanUcret: ondalik(m.tabanUcret),
    kuryePaketUcreti: ondalik(m.kuryePaketUcreti) ?? 0,
    hizmetBolgesi: m.hizmetBolgesi.trim(),
    maxAktif: tamSayi(m.maxAktif),
    kuryeYokDakika: tamSayi(m.kuryeYokDakika),
  };
}

function Ayarlar() {
  const [metinler, setMetinler] = useState<AyarMetinleri>(BOS);
  const eylem = useEylem();
  const mesgul = eylem.mesgul();

  useEffect(() => {
    let gecerli = true;
    ayarBelgesiOku().then(
      (b) => {
        if (gecerli) setMetinler(ayarMetinleri(b));
      },
      // A failed read leaves the fields as they are.
      () => undefined,
    );
    return () => void (gecerli = false);
  }, []);

  const kaydet = () => eylem.calistir(() => Api.ayarKaydet(ayarYuku(metinler)), { basari: 'Ayarlar kaydedildi.' });

  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box component="form" noValidate onSubmit={(e) => {
        e.preventDefault();
        if (!mesgul) void kaydet();
      }} sx={{ maxWidth: 560, mx: 'auto', p: '20px', display: 'flex', flexDirection: 'column', gap: '22px' }}>
        <Box component="h2" sx={{ ...Tema.baslik(22), m: 0 }}>Ücret ve iş kuralları</Box>
        {ALANLAR.map((t) => (
          <TextField
            key={t.alan}
            label={t.etiket}
            helperText={t.yardim}
            value={metinler[t.alan]}
            onChange={(e) => {
              const v = e.target.value;
              setMetinler((m) => ({ ...m, [t.alan]: v }));
            }}
            fullWidth
            slotProps={{
              htmlInput: { inputMode: t.klavye, name: t.alan },
              input: t.ikon ? { startAdornment: <InputAdornment position="start">{t.ikon}</InputAdornment> } : undefined,
            }}
          />
        ))}
        <Button type="submit" variant="contained" disabled={mesgul} sx={{ minHeight: 48 }}>
          Kaydet
        </Button>
      </Box>
    </Box>
  );
}

export { Ayarlar };
