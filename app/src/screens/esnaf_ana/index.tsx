import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Add from '@mui/icons-material/Add';
import DeliveryDiningOutlined from '@mui/icons-material/DeliveryDiningOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import Logout from '@mui/icons-material/Logout';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { SORGU_SINIRI, metinOku, sayiOku } from '@tandrogo/common';
import { cikisYap, type SorguDurumu } from '../../platform';
import { Durum, Siparis, guvenli, ilkAd, tl } from '../../models';
import { Api } from '../../services/api';
import { Bildirim } from '../../services/bildirim';
import { kuryeBelgesiOku, useEsnaf, useEsnafAktifSiparisleri, useMusaitKuryeler } from '../../services/sorgular';
import { useEsnafSiparisSayfalari, type SayfaliSorgu } from '../../services/sayfalar';
import { useToplam, useBugun } from '../../services/toplamlar';
import { useKuyruk } from '../../services/kuyruk';
import { Tema } from '../../theme';
import { AltSayfa } from '../../widgets/alt_sayfa';
import { SERIT_PAYI, SonGuncelleme } from '../../widgets/baglanti_seridi';
import { useEylem } from '../../widgets/eylem';
import { BosDurum, HataSiniri, KucukCember, Logo, gununSozu, selam, useAcilisNo, useBagli, useHosgeldin } from '../../widgets/ortak';
import { DuzeltmePenceresi } from '../../widgets/duzeltme';
import { EsnafNakitBolumu } from '../../widgets/nakit/esnaf_nakit';
import { Bakis, SiparisKarti, ac } from '../../widgets/siparis_karti';
import { KuryeTakipSayfasi } from '../kurye_takip';
import { useGeriTusu } from '../../widgets/tam_sayfa';
import { TalepFormu } from './talep_formu';
import { BekleyenTalep } from './bekleyen_talep';
import { EsnafHaftasi } from './esnaf_haftasi';
import { IslemDugmesi } from '../../widgets/islem_dugmesi';
import { KanitKuraliSecimi } from '../../widgets/kanit_kurali';
import { TeslimFotografiDugmesi } from '../../widgets/teslim_fotografi';

export { TalepFormu } from './talep_formu';

// The merchant's home: today's figures, the courier request and the merchant's orders. The
// figures are the server's count of the merchant's day, the active orders a list of every
// unfinished one, and the history goes back a page at a time: nothing is counted on the
// phone from a list that may have been cut short.

const R = Tema.renk;
const KOYU = Tema.renk.koyu;

/** While a figure loads: a quiet mark, never a 0 that would read as a figure. */
const YUKLENIYOR = '…';
/** A figure that could not be read. */
const OKUNAMADI = '—';

/** One card; its actions are built inside the card's error boundary, as they read the order too. */
function SiparisSatiri({ siparis, aksiyon }: { siparis: Siparis; aksiyon: (s: Siparis) => ReactNode[] }) {
  return <SiparisKarti siparis={siparis} bakis={Bakis.esnaf} aksiyonlar={aksiyon(siparis)} />;
}

/** One header figure: the value shrinks to its quarter of the width, the label takes up to two lines. */
function UstSayi({ deger, etiket }: { deger: string; etiket: string }) {
  const kutu = useRef<HTMLDivElement>(null);
  const ic = useRef<HTMLSpanElement>(null);
  const [olcek, setOlcek] = useState(1);
  useLayoutEffect(() => {
    const k = kutu.current;
    const i = ic.current;
    if (!k || !i) return undefined;
    const olc = () => {
      const genislik = k.clientWidth;
      const w = i.scrollWidth;
      setOlcek(genislik > 0 && w > genislik ? genislik / w : 1);
    };
    olc();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const g = new ResizeObserver(olc);
    g.observe(k);
    return () => g.disconnect();
  }, [deger]);
  return (
    <Box sx={{ borderRadius: '12px', px: '8px', py: '10px', backgroundColor: 'rgba(255, 255, 255, 0.07)', minWidth: 0 }}>
      <Box ref={kutu} sx={{ overflow: 'hidden' }}>
        <Box
          component="span"
          ref={ic}
          sx={{
            ...Tema.baslik(20, { renk: Tema.renk.koyuUstu }),
            display: 'inline-block',
            whiteSpace: 'nowrap',
            transformOrigin: 'left center',
            transform: olcek < 1 ? `scale(${olcek})` : undefined,
          }}
        >
          {deger}
        </Box>
      </Box>
      <Box
        sx={{
          ...Tema.metin(11, { agirlik: 600, renk: R.soluk }),
          mt: '3px',
          lineHeight: 1.25,
          // A quarter of a 360-pixel phone holds "Bugün" but not "Bugün teslim": the label
          // takes a second line rather than losing its end.
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'break-word',
        }}
      >
        {etiket}
      </Box>
    </Box>
  );
}

/**
 * The header's four figures. "Yolda" counts the unfinished orders on their way; the others are
 * the merchant's day as the server counts it, for the network's local day (moving on at
 * midnight while the screen stays open, which redraws only these).
 */
function GunRakamlari({ uid, aktifler }: { uid: string; aktifler: SorguDurumu }) {
  const gun = useToplam('gun', useBugun(), 'esnaf', uid);
  const gunden = (yaz: (sayi: (alan: string) => number) => string) => {
    if (gun.hata) return OKUNAMADI;
    if (gun.yukleniyor) return YUKLENIYOR;
    // A missing document is a day with nothing in it yet.
    return yaz((alan) => Math.round(sayiOku(gun.veri[alan]) ?? 0));
  };
  const yolda = aktifler.hata
    ? OKUNAMADI
    : aktifler.yukleniyor
      ? YUKLENIYOR
      : String(aktifler.belgeler.filter((b) => b.veri.durum === 'yolda').length);
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: '6px', mt: '16px' }}>
      <UstSayi deger={yolda} etiket="Yolda" />
      <UstSayi deger={gunden((n) => String(n('olusturulan')))} etiket="Bugün talep" />
      <UstSayi deger={gunden((n) => String(n('teslimat')))} etiket="Bugün teslim" />
      <UstSayi deger={gunden((n) => tl(n('ucretKurus') / 100))} etiket="Kurye ücreti" />
    </Box>
  );
}

/** Under the history: the next page on request, its progress, or why nothing older is listed. */
function DahaEskiler({ sayfa }: { sayfa: SayfaliSorgu }) {
  if (sayfa.sinirda) {
    return (
      <Box sx={{ ...Tema.metin(13, { renk: R.ikincil }), textAlign: 'center', py: '8px' }}>
        {`Burada en yeni ${SORGU_SINIRI} siparişin listelenir; daha eskileri gösterilemiyor.`}
      </Box>
    );
  }
  if (!sayfa.dahaVar) return null;
  return (
    <Button
      variant="outlined"
      disabled={sayfa.genisliyor}
      onClick={sayfa.dahaFazla}
      startIcon={sayfa.genisliyor ? <KucukCember /> : undefined}
      sx={{ alignSelf: 'center' }}
    >
      Daha eskilerini göster
    </Button>
  );
}

function MusaitHap({ n }: { n: number }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        borderRadius: 999,
        px: '10px',
        py: '5px',
        backgroundColor: 'rgba(60, 196, 172, 0.16)',
        whiteSpace: 'nowrap',
      }}
    >
      <Box sx={{ width: 7, height: 7, borderRadius: '50%', backgroundColor: Tema.renk.canliNokta }} />
      <Box component="span" sx={Tema.metin(12, { agirlik: 700, renk: Tema.renk.koyuUstuVurgu })}>{`${n} kurye müsait`}</Box>
    </Box>
  );
}

function CikisSimgesi() {
  const eylem = useEylem();
  return (
    <Tooltip title="Çıkış">
      <span>
        <IconButton
          aria-label="Çıkış"
          disabled={eylem.mesgul()}
          sx={{ color: Tema.renk.koyuUstu }}
          onClick={() => void eylem.calistir(cikisYap)}
        >
          <Logout />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The on-screen keyboard's height over the page, so a sheet can sit on top of it. */
function useKlavyeYuksekligi(): number {
  const [yukseklik, setYukseklik] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return undefined;
    // What the visual viewport leaves uncovered at the bottom is taken as the keyboard. With an
    // 800 px window and a 500 px viewport the result is 300; if the viewport is also shifted down
    // by 40 it is 260. Negative results, as pinch or toolbar changes may give, become 0.
    const olc = () => setYukseklik(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    olc();
    vv.addEventListener('resize', olc);
    // Panning the visual viewport changes offsetTop without a resize, so scroll has to trigger a
    // new measurement too.
    vv.addEventListener('scroll', olc);
    return () => {
      vv.removeEventListener('resize', olc);
      vv.removeEventListener('scroll', olc);
    };
  }, []);
  return yukseklik;
}

function TalepSayfasi({ acik, onKapat }: { acik: boolean; onKapat: () => void }) {
  const klavye = useKlavyeYuksekligi();
  useGeriTusu(acik, onKapat);
  // A new opening starts from an empty form.
  const no = useAcilisNo(acik);
  return (
    // The form scrolls inside, under its fixed heading; the keyboard's height lifts its end.
    <AltSayfa
      acik={acik}
      onKapat={onKapat}
      etiket="Kurye çağır"
      genislik={600}
      yaricap={24}
      bosluk={{ yan: 0, ust: 10, alt: klavye, tutamak: 14 }}
    >
      {/* The sheet drops its content once it has slid away; a new key starts the next one afresh. */}
      <TalepFormu key={no} onKapat={onKapat} />
    </AltSayfa>
  );
}

export function EsnafAna({ uid }: { uid: string }) {
  const ben = useEsnaf(uid);
  const aktifAkisi = useEsnafAktifSiparisleri(uid);
  const musaitler = useMusaitKuryeler();
  const [gecmisSecili, setGecmisSecili] = useState(false);
  // The history is read once it is first shown, and kept after.
  const [gecmisAcildi, setGecmisAcildi] = useState(false);
  if (gecmisSecili && !gecmisAcildi) setGecmisAcildi(true);
  const gecmisAkisi = useEsnafSiparisSayfalari(uid, gecmisAcildi || gecmisSecili);
  const [iptalSorusu, setIptalSorusu] = useState<Siparis | null>(null);
  const [duzeltilen, setDuzeltilen] = useState<Siparis | null>(null);
  const [takipEdilen, setTakipEdilen] = useState<string | null>(null);
  const [formAcik, setFormAcik] = useState(false);
  const bagli = useBagli();
  const eylem = useEylem();

  const yetkili = metinOku(ben.veri.yetkili) ?? '';
  const isletme = metinOku(ben.veri.isletme) ?? '';
  useHosgeldin(!ben.yukleniyor, ilkAd(yetkili), 'esnaf', uid);

  const aktif = aktifAkisi.hata ? [] : aktifAkisi.belgeler.map((b) => Siparis.from(b));
  // Requests sent without a link wait on the phone, above the ones the server has.
  const kuyruk = useKuyruk();
  const bekleyen = kuyruk.kayitlar.filter((k) => k.islem === 'siparisOlustur');
  // The history's pages hold every order of their span: the unfinished ones are listed above.
  const gecmis = gecmisAkisi.hata
    ? []
    : gecmisAkisi.belgeler.map((b) => Siparis.from(b)).filter((s) => !Durum.bitmemis(guvenli(() => s.durum, '')));

  // Pushes reach this merchant's phone too (a failed delivery); a tapped one shows its order's list.
  useEffect(() => {
    Bildirim.esnafIcinKaydet().catch(() => undefined);
  }, []);
  const [acilan, setAcilan] = useState<string | null>(null);
  useEffect(() => Bildirim.acilisDinle((a) => setAcilan(a.siparisId)), []);
  const aktifIdler = aktif.map((s) => s.id).join(' ');
  useEffect(() => {
    if (acilan === null || aktifAkisi.yukleniyor) return;
    setGecmisSecili(!aktifIdler.split(' ').includes(acilan));
    setAcilan(null);
  }, [acilan, aktifAkisi.yukleniyor, aktifIdler]);

  const iptal = (s: Siparis) => eylem.calistir(() => Api.siparisIptal(s.id), { anahtar: s.id, basari: 'Talep iptal edildi.' });

  const kuryeyiAra = async (kuryeId: string) => {
    const b = await kuryeBelgesiOku(kuryeId);
    const telefon = b?.telefon;
    if (!bagli.current || typeof telefon !== 'string' || telefon === '') return;
    await ac(`tel:${telefon}`);
  };

  const aksiyon = (s: Siparis): ReactNode[] => {
    const durum = s.durum;
    if (durum === 'havuzda' && s.kaynak !== 'menvo') {
      return [
        // Correctable while it waits: once a courier holds it, only the administrator corrects it.
        <Button key="duzelt" variant="outlined" startIcon={<EditOutlined />} onClick={() => setDuzeltilen(s)}>
          Düzelt
        </Button>,
        <IslemDugmesi key="iptal" variant="outlined" calisiyor={eylem.mesgul(s.id)} onClick={() => setIptalSorusu(s)}>
          Talebi iptal et
        </IslemDugmesi>,
      ];
    }
    const kuryeId = s.kuryeId;
    if (Durum.aktif(durum) && kuryeId !== null) {
      return [
        <Button key="izle" variant="contained" startIcon={<MapOutlined />} onClick={() => setTakipEdilen(s.id)}>
          Haritada izle
        </Button>,
        <Button key="ara" variant="outlined" startIcon={<PhoneOutlined />} onClick={() => void kuryeyiAra(kuryeId)}>
          Kuryeyi ara
        </Button>,
      ];
    }
    // The door's photo of a delivered order, while it is kept.
    if (durum === 'teslim' && (s.fotografVar || s.fotografSilindi)) return [<TeslimFotografiDugmesi key="foto" siparis={s} />];
    return [];
  };

  const liste = gecmisSecili ? gecmis : aktif;
  const akis = gecmisSecili ? gecmisAkisi : aktifAkisi;
  // A full page may hold no finished order at all: the button stays, so nothing is cut off silently.
  const dahaEskisi = gecmisSecili && (gecmisAkisi.dahaVar || gecmisAkisi.sinirda);
  let govde: ReactNode;
  if (akis.hata) {
    govde = <BosDurum ikon={<ErrorOutlineRounded />} baslik="Liste yüklenemedi" metin={akis.hata.message} />;
  } else if (akis.yukleniyor) {
    govde = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '40px' }}>
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  } else if (liste.length === 0 && !dahaEskisi && (gecmisSecili || bekleyen.length === 0)) {
    govde = gecmisSecili ? (
      <BosDurum ikon={<HistoryOutlined />} baslik="Henüz tamamlanan teslimat yok" metin="Teslim edilen siparişler burada listelenir." />
    ) : (
      <BosDurum
        ikon={<DeliveryDiningOutlined />}
        baslik="Aktif teslimatın yok"
        metin={'"Kurye çağır" ile talep aç; müsait kuryeler anında bildirim alır.'}
      />
    );
  } else {
    govde = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {!gecmisSecili &&
          bekleyen.map((k) => (
            <HataSiniri key={k.anahtar}>
              <BekleyenTalep kayit={k} />
            </HataSiniri>
          ))}
        {liste.map((s) => (
          <HataSiniri key={s.id}>
            <SiparisSatiri siparis={s} aksiyon={aksiyon} />
          </HataSiniri>
        ))}
        {gecmisSecili && <DahaEskiler sayfa={gecmisAkisi} />}
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100dvh', pt: SERIT_PAYI, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
      <Box
        component="header"
        sx={{
          backgroundColor: KOYU,
          borderBottomLeftRadius: 28,
          borderBottomRightRadius: 28,
          px: '16px',
          pt: 'calc(env(safe-area-inset-top, 0px) + 14px)',
          pb: '18px',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Logo yukseklik={28} yazili koyu />
          <Box sx={{ ml: 'auto' }}>
            <MusaitHap n={musaitler.hata ? 0 : musaitler.belgeler.length} />
          </Box>
          <CikisSimgesi />
        </Box>
        <Box sx={{ ...Tema.metin(13, { renk: R.soluk }), mt: '18px' }}>{selam(ilkAd(yetkili))}</Box>
        <Box
          component="h1"
          sx={{ ...Tema.baslik(28, { renk: Tema.renk.koyuUstu }), m: 0, mt: '4px', minHeight: 31, overflowWrap: 'anywhere' }}
        >
          {isletme}
        </Box>
        <Box sx={{ ...Tema.metin(13, { renk: R.soluk }), mt: '6px' }}>{gununSozu('esnaf')}</Box>
        <Button
          fullWidth
          startIcon={<Add />}
          onClick={() => setFormAcik(true)}
          sx={{
            mt: '18px',
            height: 60,
            borderRadius: '16px',
            backgroundColor: R.vurgu,
            color: KOYU,
            ...Tema.metin(17, { agirlik: 800, renk: KOYU }),
            '&:hover': { backgroundColor: Tema.renk.vurguBasili },
            '& .MuiButton-startIcon svg': { fontSize: 26 },
          }}
        >
          Kurye çağır
        </Button>
        <GunRakamlari uid={uid} aktifler={aktifAkisi} />
      </Box>
      <SonGuncelleme />

      <HataSiniri>
        <EsnafHaftasi esnafUid={uid} />
      </HataSiniri>
      <HataSiniri>
        <EsnafNakitBolumu uid={uid} />
      </HataSiniri>
      {!ben.yukleniyor && ben.var && (
        <HataSiniri>
          <Box component="section" aria-label="Teslim kanıtı ayarı" sx={{ px: '20px', pt: '18px' }}>
            <KanitKuraliSecimi esnafUid={uid} kural={ben.veri.teslimKaniti} />
          </Box>
        </HataSiniri>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '20px', pt: '22px', pb: '12px' }}>
        <Box component="h2" sx={{ ...Tema.baslik(20), m: 0, flex: 1, minWidth: 0 }}>
          {gecmisSecili ? 'Geçmiş' : 'Aktif teslimatlar'}
        </Box>
        <ToggleButtonGroup
          exclusive
          size="small"
          color="primary"
          value={gecmisSecili ? 'gecmis' : 'aktif'}
          onChange={(e, v: string | null) => v && setGecmisSecili(v === 'gecmis')}
          aria-label="Liste"
          sx={{
            backgroundColor: Tema.renk.yuzey,
            '& .MuiToggleButton-root': {
              ...Tema.metin(13, { agirlik: 700 }),
              px: '12px',
              py: '5px',
              minHeight: 44,
              textTransform: 'none',
              whiteSpace: 'nowrap',
            },
          }}
        >
          <ToggleButton value="aktif">{`Aktif · ${aktif.length + bekleyen.length}`}</ToggleButton>
          <ToggleButton value="gecmis">Geçmiş</ToggleButton>
        </ToggleButtonGroup>
      </Box>

      <Box sx={{ px: '16px' }}>{govde}</Box>
      <SonGuncelleme />

      <Dialog open={iptalSorusu !== null} onClose={() => setIptalSorusu(null)}>
        <DialogTitle sx={Tema.baslik(20)}>Talebi iptal et</DialogTitle>
        <DialogContent>
          <DialogContentText sx={Tema.metin(15, { renk: R.ikincil })}>
            {iptalSorusu && `${iptalSorusu.kod} · ${iptalSorusu.musteriAd} için açılan kurye talebi iptal edilsin mi?`}
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: '20px', pb: '16px' }}>
          <Button onClick={() => setIptalSorusu(null)}>Vazgeç</Button>
          <Button
            variant="contained"
            onClick={() => {
              const s = iptalSorusu;
              setIptalSorusu(null);
              if (s) void iptal(s);
            }}
          >
            İptal et
          </Button>
        </DialogActions>
      </Dialog>

      <DuzeltmePenceresi siparis={duzeltilen} onKapat={() => setDuzeltilen(null)} />
      <TalepSayfasi acik={formAcik} onKapat={() => setFormAcik(false)} />
      <KuryeTakipSayfasi siparisId={takipEdilen} onKapat={() => setTakipEdilen(null)} />
    </Box>
  );
}
