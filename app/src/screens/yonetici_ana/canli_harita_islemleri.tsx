/*
 * Lists jobs with action buttons and opens the dialog that carries each action out. The lists come
 * from the parent and are not changed here; a button only records which order is being handled,
 * and that state opens a dialog. Giving a job to a courier goes through AtamaPenceresi, pulling
 * one back through NedenSorusu and Api.havuzaAl. A row moves or disappears only when the parent
 * passes new lists.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { Durum, guvenli, once, type Siparis } from '../../models';
import { Api } from '../../services/api';
import { Tema } from '../../theme';
import { AtamaPenceresi, type AtamaIstegi } from '../../widgets/atama';
import { HAVUZ_NEDENLERI, NedenSorusu } from '../../widgets/neden_sorusu';

// The live map's hand on the jobs: the waiting ones given to a courier, the followed courier's
// moved or pulled back, through the same dialogs as the board.

const R = Tema.renk;

/**
 * One job as a list item, so it belongs inside a ul; the children are its action buttons.
 */
function Satir({ baslik, satir, children }: { baslik: string; satir: string; children: ReactNode }) {
  return (
    <Box component="li" sx={{ px: '8px', py: '8px', borderTop: `1px solid ${R.cizgi}` }}>
      <Box sx={{ ...Tema.metin(14, { agirlik: 700 }), overflowWrap: 'anywhere' }}>{baslik}</Box>
      <Box sx={{ ...Tema.metin(12, { renk: R.ikincil }), overflowWrap: 'anywhere' }}>{satir}</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '6px' }}>{children}</Box>
    </Box>
  );
}

/**
 * The jobs waiting for a courier, each with "Kuryeye ver"; and when a courier is followed, that
 * courier's jobs with "Başkasına ver" and (unless the package is on its way) "Havuza al".
 */
export function HaritaIslemleri({
  bekleyenler,
  takip,
  simdi,
}: {
  bekleyenler: readonly Siparis[];
  /**
   * Null when no courier is followed. With null or an empty isler the whole section is left out,
   * heading included.
   */
  takip: { uid: string; ad: string; isler: readonly Siparis[] } | null;
  simdi: Date;
}) {
  // Serves both give buttons: kimden is null for a waiting order and names the present courier for
  // a move. The dialog is mounted only while this is set, so it starts with fresh state at each
  // opening.
  const [atama, setAtama] = useState<AtamaIstegi | null>(null);
  // Keeps the order itself, so the question still refers to the right job if the lists change
  // while it is open. Unlike the assignment dialog, NedenSorusu stays mounted and opens when this
  // is not null.
  const [havuzaAlinan, setHavuzaAlinan] = useState<Siparis | null>(null);
  // The fallback keeps a row usable when the field cannot be read: the title then lacks the code,
  // but the buttons still work on the order.
  const kod = (s: Siparis) => guvenli(() => s.kod, '');
  const isletme = (s: Siparis) => guvenli(() => s.isletme, '');

  return (
    <>
      {takip && takip.isler.length > 0 && (
        <Box component="section" aria-label={`${takip.ad} kuryesinin işleri`} sx={{ mt: '12px' }}>
          <Box component="h2" sx={{ ...Tema.baslik(16), m: 0, px: '8px', py: '6px' }}>{`${takip.ad} · ${takip.isler.length} iş`}</Box>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {takip.isler.map((s) => {
              // Read once per row, for both the label and the choice of buttons. In "yolda" only
              // "Başkasına ver" is offered; in any other status "Havuza al" appears too, also when
              // the status cannot be read and falls back to an empty string.
              const durum = guvenli(() => s.durum, '');
              return (
                <Satir key={s.id} baslik={`${kod(s)} · ${isletme(s)}`} satir={Durum.etiket(durum)}>
                  <Button
                    size="small"
                    variant="outlined"
                    startIcon={<SwapHoriz />}
                    onClick={() => setAtama({ siparisler: [s], kimden: { uid: takip.uid, ad: takip.ad } })}
                  >
                    Başkasına ver
                  </Button>
                  {durum !== 'yolda' && (
                    <Button size="small" variant="outlined" onClick={() => setHavuzaAlinan(s)}>
                      Havuza al
                    </Button>
                  )}
                </Satir>
              );
            })}
          </Box>
        </Box>
      )}
      {bekleyenler.length > 0 && (
        <Box component="section" aria-label="Kurye bekleyen işler" sx={{ mt: '12px' }}>
          <Box component="h2" sx={{ ...Tema.baslik(16), m: 0, px: '8px', py: '6px' }}>{`Kurye bekleyen · ${bekleyenler.length}`}</Box>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {bekleyenler.map((s) => (
              <Satir
                key={s.id}
                baslik={`${kod(s)} · ${isletme(s)}`}
                satir={`Kurye bekliyor · ${once(
                  guvenli(() => s.olusturma, null),
                  simdi,
                )}`}
              >
                <Button
                  size="small"
                  variant="contained"
                  startIcon={<PersonAddAlt1Outlined />}
                  onClick={() => setAtama({ siparisler: [s], kimden: null })}
                >
                  Kuryeye ver
                </Button>
              </Satir>
            ))}
          </Box>
        </Box>
      )}
      {atama !== null && <AtamaPenceresi istek={atama} onKapat={() => setAtama(null)} />}
      <NedenSorusu
        acik={havuzaAlinan !== null}
        baslik="Havuza al"
        metin={havuzaAlinan ? `${kod(havuzaAlinan)} ${takip?.ad ?? 'kurye'} kuryesinden alınıp havuza geri konsun mu?` : ''}
        secenekler={HAVUZ_NEDENLERI}
        zorunlu={false}
        dugme="Havuza al"
        basari="İş havuza geri kondu."
        gonder={(neden) => Api.havuzaAl(havuzaAlinan?.id ?? '', neden)}
        onKapat={() => setHavuzaAlinan(null)}
      />
    </>
  );
}
