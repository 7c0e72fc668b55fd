/*
 * Joins two independent sources on one screen: the three totals documents that Kazanc reads
 * through useDonemler, and the past jobs with their paging state, which come in as props. A
 * failure in one therefore leaves the other readable. Each totals document is read twice:
 * rakamYazisi always gives some text for the main figure, while donemOku gives null until there
 * are real numbers and so holds back the lines beneath it. The job list goes through one chain of
 * cases, and DahaEskiler closes it only when the list itself is drawn.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import { SORGU_SINIRI } from '@tandrogo/common';
import { tl, type Siparis } from '../../models';
import type { BelgeDurumu } from '../../platform';
import { Tema } from '../../theme';
import { BosDurum, HataSiniri, Kart, KucukCember } from '../../widgets/ortak';
import { KuryeNakitKarti } from '../../widgets/nakit/kurye_nakit';
import { Bakis, SiparisKarti } from '../../widgets/siparis_karti';
import { donemOku, kurusYazisi, rakamYazisi, useDonemler } from './kazanc';

// The earnings tab: today, this week and this month from the courier's totals, the cash owed
// to merchants from the ledger, and the past jobs a page at a time.

const R = Tema.renk;

/**
 * The card keeps its title and main line in every state: "…" while the document loads and "—" when
 * it failed. The delivery count and the cash line need real numbers, so they appear only once r is
 * not null. Amounts are held in kuruş and divided by 100 on the way out: 12345 is written as
 * tl(123.45).
 */
function DonemKarti({ baslik, d }: { baslik: string; d: BelgeDurumu }) {
  const r = donemOku(d);
  return (
    <Kart dolgu={16}>
      <Box role="group" aria-label={baslik}>
        <Box sx={Tema.metin(13, { agirlik: 600, renk: R.ikincil })}>{baslik}</Box>
        <Box
          aria-label={`${baslik} kazanç`}
          sx={{ ...Tema.baslik(24), mt: '4px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {rakamYazisi(d, (x) => kurusYazisi(x.kazancKurus))}
        </Box>
        {r !== null && (
          <>
            <Box sx={Tema.metin(13, { renk: R.ikincil })}>{`${r.teslimat} teslimat`}</Box>
            <Box sx={Tema.metin(13, { renk: R.ikincil })}>{`Tahsil edilen nakit ${kurusYazisi(r.nakitKurus)}`}</Box>
          </>
        )}
      </Box>
    </Kart>
  );
}

/**
 * The caller owns this state; nothing here changes it except by calling dahaFazla. The flags can
 * overlap, so their order of precedence matters: hata wins over yukleniyor, both replace the whole
 * list, and sinirda wins over dahaVar.
 */
export interface GecmisSayfasi {
  yukleniyor: boolean;
  hata: Error | null;
  dahaVar: boolean;
  genisliyor: boolean;
  sinirda: boolean;
  dahaFazla: () => void;
}

/** Under the past jobs: the next page on request, its progress, or why nothing older is listed. */
function DahaEskiler({ s }: { s: GecmisSayfasi }) {
  // Comes before the dahaVar check, so at the query limit the explanation replaces the button even
  // if dahaVar is still true.
  if (s.sinirda) {
    return (
      <Box sx={{ ...Tema.metin(13, { renk: R.ikincil }), textAlign: 'center', py: '8px' }}>
        {`Burada en yeni ${SORGU_SINIRI} işin listelenir; daha eskileri gösterilemiyor. Yukarıdaki rakamlar yine bütün işlerini sayar.`}
      </Box>
    );
  }
  if (!s.dahaVar) return null;
  // While a page is being fetched the button stays in place but disabled, so a second tap cannot
  // ask for another page meanwhile.
  return (
    <Button
      variant="outlined"
      disabled={s.genisliyor}
      onClick={s.dahaFazla}
      startIcon={s.genisliyor ? <KucukCember /> : undefined}
      sx={{ alignSelf: 'center' }}
    >
      Daha eskilerini göster
    </Button>
  );
}

/**
 * memo compares props shallowly: a new gecmis array or a new dahaFazla function on each parent
 * render would make it draw again every time. Changes in the totals arrive through the hook inside
 * and are not held back by memo.
 */
const Kazanc = memo(function Kazanc({
  uid,
  gecmis,
  paketUcreti,
  yukleniyor,
  hata,
  dahaVar,
  genisliyor,
  sinirda,
  dahaFazla,
}: {
  uid: string;
  gecmis: readonly Siparis[];
  /** The network's per-package fee from the settings (null: none). */
  paketUcreti: number | null;
} & GecmisSayfasi) {
  const d = useDonemler(uid);
  const bugun = donemOku(d.gun);
  // Takes the first error in the order day, week, month, so one message is shown even when all
  // three fail. Each figure still carries its own failure mark.
  const hatali = d.gun.hata ?? d.hafta.hata ?? d.ay.hata;
  const sayfa = { yukleniyor, hata, dahaVar, genisliyor, sinirda, dahaFazla };

  let isler;
  // An error is tested first and hides jobs that were already loaded, since gecmis is not looked
  // at in this branch.
  if (hata) {
    isler = <BosDurum ikon={<HistoryOutlined />} baslik="İşlerin yüklenemedi" metin={hata.message} />;
  } else if (yukleniyor) {
    isler = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  } else if (gecmis.length === 0 && !dahaVar && !sinirda) {
    isler = <BosDurum ikon={<HistoryOutlined />} baslik="Henüz teslimat yok" metin="Teslim ettiğin işler burada listelenir." />;
  } else {
    // Keyed by job id, so a card keeps its state when another page lengthens the list.
    isler = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {gecmis.map((s) => (
          <HataSiniri key={s.id}>
            <SiparisKarti siparis={s} bakis={Bakis.kurye} paketUcreti={paketUcreti} />
          </HataSiniri>
        ))}
        <DahaEskiler s={sayfa} />
      </Box>
    );
  }

  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ backgroundColor: R.birincil, borderRadius: '22px', p: '20px', color: Tema.renk.koyuUstu }}>
        <Box sx={{ ...Tema.metin(14, { agirlik: 600, renk: Tema.renk.koyuUstu }), opacity: 0.8 }}>Bugünkü kazancın</Box>
        <Box aria-label="Bugünkü kazanç" sx={{ ...Tema.baslik(40, { renk: Tema.renk.koyuUstu }), mt: '4px', overflowWrap: 'anywhere' }}>
          {rakamYazisi(d.gun, (r) => kurusYazisi(r.kazancKurus))}
        </Box>
        {bugun !== null && (
          <Box sx={{ ...Tema.metin(14, { renk: Tema.renk.koyuUstu }), mt: '4px' }}>
            {bugun.teslimat === 0 ? 'Henüz teslimat yok. Hayırlı kazançlar!' : `${bugun.teslimat} teslimat · Eline sağlık!`}
          </Box>
        )}
        {/* Collected at the door today: not what is still in hand, which the ledger below says. */}
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'baseline', mt: '8px' }}>
          <Box sx={{ ...Tema.metin(13, { renk: Tema.renk.koyuUstu }), opacity: 0.8 }}>Bugün tahsil edilen</Box>
          <Box
            aria-label="Bugün tahsil edilen"
            sx={{ ...Tema.metin(15, { agirlik: 800, renk: Tema.renk.koyuUstu }), whiteSpace: 'nowrap' }}
          >
            {rakamYazisi(d.gun, (r) => kurusYazisi(r.nakitKurus))}
          </Box>
        </Box>
        {paketUcreti !== null && (
          <Box
            component="span"
            sx={{
              ...Tema.metin(12, { agirlik: 700, renk: Tema.renk.koyuUstu }),
              display: 'inline-block',
              mt: '12px',
              px: '10px',
              py: '4px',
              borderRadius: 999,
              backgroundColor: 'rgba(255, 255, 255, 0.12)',
            }}
          >
            {`Paket başı ${tl(paketUcreti)}`}
          </Box>
        )}
      </Box>
      {hatali && (
        <Kart dolgu={16}>
          <Box sx={Tema.metin(14, { renk: Tema.renk.kirmizi })}>{`Kazanç rakamların yüklenemedi: ${hatali.message}`}</Box>
        </Kart>
      )}

      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px' }}>
        <DonemKarti baslik="Bu hafta" d={d.hafta} />
        <DonemKarti baslik="Bu ay" d={d.ay} />
      </Box>

      {/* What is owed to each merchant is the ledger's, across days. */}
      <HataSiniri>
        <KuryeNakitKarti />
      </HataSiniri>

      <Box component="h3" sx={{ ...Tema.baslik(20), m: 0, mt: '10px' }}>
        Son işler
      </Box>
      {isler}
    </Box>
  );
});

export { Kazanc };
