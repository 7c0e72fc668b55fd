/*
 * Shows one day of the network in figures and charts: outcomes, hourly orders against the same
 * weekday a week earlier, and the spread of delivery times. Three live sources feed it: the day's
 * total, the total of seven days before, and the list of unfinished orders, which is used only
 * when the day is today. The component waits for the sources its first card needs, then derives
 * the series and summary sentences from them in plain code before drawing. Each source reports its
 * own failure in its own place, so the rest of the section stays readable.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import { gunEkle, sureYuzdelikleri, yerelSaat, type SonucBelgesi } from '@tandrogo/common';
import { Durum, Siparis, guvenli } from '../../models';
import { useHaritaSiparisleri } from '../../services/sorgular';
import { useToplam, useBugun } from '../../services/toplamlar';
import { Tema } from '../../theme';
import { Kart } from '../../widgets/ortak';
import { CizgiGrafik, CubukGrafik, Rakamlar, YerTutucu } from '../../widgets/grafikler';
import {
  dakikaMetni,
  enYogunSaat,
  gunAdi,
  gunRakamlari,
  saatMetni,
  sureCubuklari,
  tarihMetni,
  toplami,
  type GunRakamlari,
} from '../../widgets/grafikler/veri';
import { aktifIsler } from './canli_harita';

// The administrator's day at a glance: the day's outcomes from the network's day total, what
// is waiting and under way from the live list the map counts, the hours of today against the
// same weekday last week, and how long a delivery took.

const R = Tema.renk;
/**
 * The placeholders use the same height as the charts, so a chart takes over its space without
 * moving the page.
 */
const GRAFIK_YUKSEKLIGI = 200;
/**
 * The index is the hour, 0 to 23, matching the positions in the saatlik arrays drawn against these
 * labels.
 */
const SAATLER = Array.from({ length: 24 }, (_, s) => saatMetni(s));

/** Waiting for a courier and held by one, counted from the unfinished orders the live map shows. */
export function canliSayilar(belgeler: readonly SonucBelgesi[]): { bekleyen: number; yolda: number } {
  // The map's own count of the waiting ones, so the two figures cannot drift apart.
  const bekleyen = aktifIsler(belgeler).bekleyenler.length;
  // Counts every order with an active status, not just those whose status is 'yolda'. With two
  // orders in 'havuzda' and one each in 'atandi', 'restoranda' and 'yolda', the result is bekleyen
  // 2 and yolda 3. The empty status is the fallback for a document that cannot be read as an
  // order.
  const yolda = belgeler.filter((b) => Durum.aktif(guvenli(() => Siparis.from(b).durum, ''))).length;
  return { bekleyen, yolda };
}

// The count is the day's own counter; the hours only say when.
const siparisSayisi = (r: GunRakamlari) => Math.max(r.olusturulan, toplami(r.saatlik));

/**
 * The id lands on the h2, and the section's aria-labelledby points to it. Both the loading and the
 * loaded view draw this heading with the same id, so the region keeps its name throughout.
 */
function Baslik({ id, gun, bugun }: { id: string; gun: string; bugun: boolean }) {
  return (
    <Box>
      <Box component="h2" id={id} sx={{ ...Tema.baslik(22), m: 0 }}>
        Günün özeti
      </Box>
      <Box sx={Tema.metin(13, { renk: R.ikincil })}>{bugun ? `Bugün · ${tarihMetni(gun)}` : tarihMetni(gun)}</Box>
    </Box>
  );
}

function AltBaslik({ children }: { children: string }) {
  return (
    <Box component="h3" sx={{ ...Tema.baslik(17), m: 0, mb: '10px' }}>
      {children}
    </Box>
  );
}

/**
 * The alert role makes screen readers announce the sentence when it appears, which matters because
 * a live source can fail long after the first draw.
 */
const Uyari = ({ children }: { children: string }) => (
  <Box role="alert" sx={{ ...Tema.metin(13, { agirlik: 600, renk: R.kirmizi }), mt: '8px' }}>
    {children}
  </Box>
);

/**
 * Without gun the section follows today, including the change of day that useBugun reports; with
 * gun it shows that day, and the live counts disappear unless it is today. All hooks run before
 * the loading return, since React needs the same hooks in the same order on every render.
 */
export function GununOzeti({ gun }: { gun?: string }) {
  const baslikId = useId();
  const bugun = useBugun();
  const g = gun ?? bugun;
  const buGun = g === bugun;
  // Seven days back is the same weekday, also across a year's end: 2027-01-03 gives 2026-12-27.
  const gecen = gunEkle(g, -7);
  const ag = useToplam('gun', g, 'ag');
  const agGecen = useToplam('gun', gecen, 'ag');
  // Read for past days too, because a hook cannot be called conditionally. Every use of the result
  // depends on buGun.
  const canli = useHaritaSiparisleri();

  // A past day does not wait for the live list, which it never shows. The earlier week is not
  // waited for either; its chart card has its own placeholder.
  if (ag.yukleniyor || (buGun && canli.yukleniyor)) {
    return (
      <Box component="section" aria-labelledby={baslikId} aria-busy="true" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Baslik id={baslikId} gun={g} bugun={buGun} />
        <Box role="status" sx={Tema.metin(13, { renk: R.ikincil })}>
          Günün rakamları yükleniyor…
        </Box>
        <YerTutucu yukseklik={72} />
        <YerTutucu yukseklik={GRAFIK_YUKSEKLIGI} />
      </Box>
    );
  }

  // A day without a totals document comes out as zeros, not as an error, so the code below needs
  // no missing case.
  const d = gunRakamlari(ag.veri);
  // olusturulan is part of the sum so that a day with orders but no outcome yet is not called
  // empty.
  const hareketsiz = d.teslimat + d.basarisiz + d.iptal + d.olusturulan === 0;
  const sayilar = canliSayilar(canli.belgeler);

  // Today's hours still to come are a gap, not a zero.
  const simdikiSaat = buGun ? yerelSaat(new Date()) : 23;
  // At 14:30 the current hour is 14, so positions 0 to 14 keep their counts and the nine from 15
  // to 23 become null. For a past day the limit is 23 and nothing is cut.
  const bugunSerisi = d.saatlik.map((n, s) => (s <= simdikiSaat ? n : null));
  const gecenRakam = gunRakamlari(agGecen.veri);
  // Built from the earlier date's weekday, for example "Geçen pazar"; it serves as the series name
  // and in the chart's title and summary.
  const gecenAdi = `Geçen ${gunAdi(gecen)}`;
  const buAd = buGun ? 'Bugün' : tarihMetni(g);
  const yogun = enYogunSaat(d.saatlik);
  // Puts the chart into words. Nine orders with five of them at 12 give "Bugün 9 sipariş; en yoğun
  // saat 12:00 (5 sipariş)." The earlier day's sentence is left out when its total failed to load,
  // since its zeros would read as a real count.
  const saatOzeti = [
    siparisSayisi(d) === 0
      ? `${buAd} henüz sipariş yok.`
      : `${buAd} ${siparisSayisi(d)} sipariş` +
        (yogun === null ? '.' : `; en yoğun saat ${saatMetni(yogun.saat)} (${yogun.adet} sipariş).`),
    ...(agGecen.hata ? [] : [`${gecenAdi} ${siparisSayisi(gecenRakam)} sipariş.`]),
  ].join(' ');

  // Null when there are no deliveries to measure. With eight deliveries at 20 minutes and two at
  // 45, the median is 20, while the 90th percentile falls past the first eight and is 45.
  const yuzdelik = sureYuzdelikleri(d.sureDakika);
  // Groups the minutes into ten-minute bars, the last one open-ended: 45 minutes counts under
  // "40–49", and 120 or more under "120+".
  const cubuklar = sureCubuklari(d.sureDakika);
  // The empty text is never shown, because the card tests the same null and draws its empty-state
  // line in place of the chart.
  const sureOzeti =
    yuzdelik === null
      ? ''
      : `${yuzdelik.adet} teslimat, siparişten teslime geçen dakikaya göre: ` +
        `${cubuklar.etiketler.map((e, i) => `${e} dk ${cubuklar.degerler[i]}`).join(', ')}. ` +
        `Medyan ${dakikaMetni(yuzdelik.medyan)}, 90. yüzdelik ${dakikaMetni(yuzdelik.p90)}.`;

  // A failed day total replaces only the three outcome figures, and the live counts below them
  // still appear. A failed earlier week removes its dashed line and adds a warning, but this day's
  // line is still drawn.
  return (
    <Box component="section" aria-labelledby={baslikId} sx={{ display: 'flex', flexDirection: 'column', gap: '12px', minWidth: 0 }}>
      <Baslik id={baslikId} gun={g} bugun={buGun} />

      <Kart dolgu={14}>
        <AltBaslik>{buGun ? 'Bugün' : 'Gün boyu'}</AltBaslik>
        {ag.hata ? (
          <Uyari>Günün rakamları okunamadı. Bağlantı düzelince kendiliğinden yenilenir.</Uyari>
        ) : (
          <>
            <Rakamlar
              rakamlar={[
                { etiket: 'Teslim edildi', deger: String(d.teslimat), renk: R.yesil, zemin: R.yesilZemin },
                { etiket: 'Teslim edilemedi', deger: String(d.basarisiz), renk: R.kirmizi, zemin: R.kirmiziZemin },
                { etiket: 'İptal', deger: String(d.iptal) },
              ]}
            />
            {hareketsiz && (
              <Box sx={{ ...Tema.metin(13, { renk: R.ikincil }), mt: '10px' }}>
                {buGun ? 'Bugün henüz sipariş yok. İlk sipariş gelince rakamlar burada görünür.' : 'Bu gün hiç sipariş yok.'}
              </Box>
            )}
          </>
        )}
        {buGun && (
          <Box sx={{ mt: '12px' }}>
            <Box component="h3" sx={{ ...Tema.metin(13, { agirlik: 700, renk: R.ikincil }), m: 0, mb: '8px' }}>
              Şu an
            </Box>
            {canli.hata ? (
              <Uyari>Canlı sipariş listesi okunamadı; bekleyen ve yoldaki siparişler sayılamıyor.</Uyari>
            ) : (
              <Rakamlar
                rakamlar={[
                  { etiket: 'Kurye bekleyen', deger: String(sayilar.bekleyen), renk: R.amber, zemin: R.amberZemin },
                  { etiket: 'Yolda', deger: String(sayilar.yolda), renk: R.mavi, zemin: R.maviZemin },
                ]}
              />
            )}
          </Box>
        )}
      </Kart>

      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 320px), 1fr))', gap: '12px' }}>
        <Kart dolgu={14}>
          <AltBaslik>Saatlik siparişler</AltBaslik>
          {agGecen.yukleniyor ? (
            <YerTutucu yukseklik={GRAFIK_YUKSEKLIGI} />
          ) : (
            <CizgiGrafik
              baslik={`Saatlik siparişler: ${buAd.toLocaleLowerCase('tr-TR')} ve ${gecenAdi.toLocaleLowerCase('tr-TR')}`}
              ozet={saatOzeti}
              etiketler={SAATLER}
              etiketAraligi={6}
              yukseklik={GRAFIK_YUKSEKLIGI}
              seriler={[
                { id: 'bugun', ad: buAd, veri: bugunSerisi, renk: R.birincil },
                ...(agGecen.hata ? [] : [{ id: 'gecen', ad: gecenAdi, veri: gecenRakam.saatlik, renk: R.ikincil, kesikli: true }]),
              ]}
            />
          )}
          {agGecen.hata && <Uyari>Geçen haftanın rakamları okunamadı; yalnız bu gün çizildi.</Uyari>}
        </Kart>

        <Kart dolgu={14}>
          <AltBaslik>Teslim süresi</AltBaslik>
          {yuzdelik === null ? (
            <Box sx={Tema.metin(13, { renk: R.ikincil })}>
              Henüz teslimat yok. Siparişten teslime geçen süreler ilk teslimattan sonra burada görünür.
            </Box>
          ) : (
            <>
              <Rakamlar
                rakamlar={[
                  { etiket: 'Medyan', deger: dakikaMetni(yuzdelik.medyan) },
                  { etiket: '90. yüzdelik', deger: dakikaMetni(yuzdelik.p90) },
                ]}
              />
              <Box sx={{ ...Tema.metin(12, { renk: R.ikincil }), mt: '8px', mb: '4px' }}>
                {`${yuzdelik.adet} teslimat · siparişten teslime dakika`}
              </Box>
              <CubukGrafik
                baslik="Teslim süresi dağılımı"
                ozet={sureOzeti}
                etiketler={cubuklar.etiketler}
                degerler={cubuklar.degerler}
                ad="Teslimat"
                renk={R.birincil}
                yukseklik={GRAFIK_YUKSEKLIGI}
              />
            </>
          )}
        </Kart>
      </Box>
    </Box>
  );
}
