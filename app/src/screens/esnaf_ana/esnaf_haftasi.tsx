/*
 * Shows a merchant's last seven days as two totals and a bar chart. The current day gives seven
 * day keys, each key gives one live read, and the reads are turned into figures that feed the
 * totals, the bars and the chart's text summary alike. The card has three states, tested in this
 * order: loading while a day is unanswered, an error if a day failed, and otherwise the figures.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import { useToplam, useBugun } from '../../services/toplamlar';
import { Tema } from '../../theme';
import { Kart } from '../../widgets/ortak';
import { kurusTl } from '../../widgets/nakit/defter';
import { CubukGrafik, Rakamlar, YerTutucu } from '../../widgets/grafikler';
import { gunRakamlari, kisaGunAdi, sonGunler, toplami } from '../../widgets/grafikler/veri';

// The merchant's last seven local days (today and the six before) from the merchant's own day
// totals: deliveries per day as bars, the week's deliveries and fees as text.

const R = Tema.renk;
/**
 * Shared by the placeholder and the chart, so the space kept while loading matches the chart that
 * follows.
 */
const GRAFIK_YUKSEKLIGI = 160;

export function EsnafHaftasi({ esnafUid }: { esnafUid: string }) {
  const baslikId = useId();
  // Oldest first with today last: on 3 January 2027 the keys run from 2026-12-28 to 2027-01-03.
  // When useBugun moves to the next day, all seven keys shift by one.
  const gunler = sonGunler(useBugun(), 7);
  // Seven days, seven reads: a fixed number of hooks, oldest first.
  const okumalar = [
    useToplam('gun', gunler[0]!, 'esnaf', esnafUid),
    useToplam('gun', gunler[1]!, 'esnaf', esnafUid),
    useToplam('gun', gunler[2]!, 'esnaf', esnafUid),
    useToplam('gun', gunler[3]!, 'esnaf', esnafUid),
    useToplam('gun', gunler[4]!, 'esnaf', esnafUid),
    useToplam('gun', gunler[5]!, 'esnaf', esnafUid),
    useToplam('gun', gunler[6]!, 'esnaf', esnafUid),
  ];

  // Built once for both returns, because each section takes its accessible name from this id.
  const baslik = (
    <Box component="h2" id={baslikId} sx={{ ...Tema.baslik(18), m: 0, mb: '10px' }}>
      Son 7 gün
    </Box>
  );

  // One unanswered day holds back the whole card, since it would otherwise count as 0 and make the
  // week look too low. This return must stay below the hooks, which have to run in the same number
  // on each render.
  if (okumalar.some((o) => o.yukleniyor)) {
    return (
      <Kart dolgu={14}>
        <Box component="section" aria-labelledby={baslikId} aria-busy="true">
          {baslik}
          <Box role="status" sx={{ ...Tema.metin(13, { renk: R.ikincil }), mb: '8px' }}>
            Haftanın rakamları yükleniyor…
          </Box>
          <YerTutucu yukseklik={GRAFIK_YUKSEKLIGI} />
        </Box>
      </Kart>
    );
  }

  // A missing day is a day without deliveries.
  const rakamlar = okumalar.map((o) => gunRakamlari(o.veri));
  const teslimatlar = rakamlar.map((r) => r.teslimat);
  // Today is recognised by its position, so the order of gunler matters here too.
  const etiketler = gunler.map((g, i) => (i === gunler.length - 1 ? 'Bugün' : kisaGunAdi(g)));
  const teslimat = toplami(teslimatlar);
  // Added up in whole kuruş and formatted only at the end: 22500 + 7550 + 15000 = 45050, shown as
  // 450.50 ₺.
  const ucret = toplami(rakamlar.map((r) => r.ucretKurus));
  // A single failed day replaces the figures with the error, because a total without that day
  // would look complete.
  const hatali = okumalar.some((o) => o.hata);

  return (
    <Kart dolgu={14}>
      <Box component="section" aria-labelledby={baslikId} sx={{ minWidth: 0 }}>
        {baslik}
        {hatali ? (
          <Box role="alert" sx={Tema.metin(13, { agirlik: 600, renk: R.kirmizi })}>
            Haftanın rakamları okunamadı. Bağlantı düzelince kendiliğinden yenilenir.
          </Box>
        ) : (
          <>
            <Rakamlar
              enAz={120}
              rakamlar={[
                { etiket: 'Teslimat', deger: String(teslimat), renk: R.yesil, zemin: R.yesilZemin },
                { etiket: 'Teslimat ücreti', deger: kurusTl(ucret) },
              ]}
            />
            {teslimat === 0 && <Box sx={{ ...Tema.metin(13, { renk: R.ikincil }), mt: '10px' }}>Son 7 günde teslimat yok.</Box>}
            <Box sx={{ mt: '12px' }}>
              <CubukGrafik
                baslik="Günlük teslimatlar"
                ozet={`Son 7 günün teslimatları: ${etiketler.map((e, i) => `${e} ${teslimatlar[i]}`).join(', ')}.`}
                etiketler={etiketler}
                degerler={teslimatlar}
                ad="Teslimat"
                renk={R.birincil}
                yukseklik={GRAFIK_YUKSEKLIGI}
              />
            </Box>
          </>
        )}
      </Box>
    </Kart>
  );
}
