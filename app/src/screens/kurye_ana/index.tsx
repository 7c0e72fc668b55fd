import { Suspense, lazy, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import PhonelinkSetupRounded from '@mui/icons-material/PhonelinkSetupRounded';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import { ilceUyar, metinOku, sayiOku } from '@tandrogo/common';
import { cikisYap, useSonGuncelleme, yerelAc } from '../../platform';
import { Durum, Siparis, basHarfler, guvenli, ilkAd } from '../../models';
import { Api } from '../../services/api';
import { Bildirim } from '../../services/bildirim';
import { Konum } from '../../services/konum';
import {
  BEKLIYOR_METNI,
  Kuyruk,
  bekliyorMu,
  kodReddiMi,
  kuyrukluSiparis,
  siparisAdimlari,
  useKuyruk,
  type IlkSonuc,
} from '../../services/kuyruk';
import { useAyarlar, useHavuz, useKurye } from '../../services/sorgular';
import { useKuryeIsSayfalari } from '../../services/sayfalar';
import { useYeniIsUyarisi } from '../../services/uyari';
import { Tema, mesaj, useMesajPayi } from '../../theme';
import { SERIT_PAYI, SonGuncelleme } from '../../widgets/baglanti_seridi';
import { KonumGitmiyorUyarisi } from '../../widgets/konum_uyarisi';
import { useEylem } from '../../widgets/eylem';
import {
  BosDurum,
  HataSiniri,
  Istatistik,
  Logo,
  Rozet,
  gununSozu,
  selam,
  useBagli,
  useBostaHazir,
  useHosgeldin,
} from '../../widgets/ortak';
import { useElindekiNakit } from '../../widgets/nakit/kurye_bakiye';
import { IsKarti } from '../../widgets/siparis_karti';
import { GorevSayfasi, gorevEkraniniHazirla } from '../gorev';
import { useIsDegisikligiMesajlari } from './is_degisikligi';
import { OKUNAMADI, YUKLENIYOR, gecmisIsler, kurusYazisi, rakamYazisi, useBugunku } from './kazanc';
import { ilkKontrolMu } from '../telefon_kontrolu/denetim';
import { IslemDugmesi } from '../../widgets/islem_dugmesi';

// The earnings tab's code (with the cash hand-over form) comes when the tab is first drawn.
const Kazanc = lazy(() => import('./kazanc_sekmesi').then((m) => ({ default: m.Kazanc })));
// The phone check comes when it is first opened.
const TelefonKontrolu = lazy(() => import('../telefon_kontrolu').then((m) => ({ default: m.TelefonKontrolu })));

// The courier's home: availability, the pool of the courier's district, the own jobs and the earnings.

const R = Tema.renk;
const YESIL = Tema.renk.yesil;
const MUSAIT_MESAJI = 'Müsaitsin. Hayırlı işler, yeni işler bildirim olarak gelecek.';
const MUSAIT_BEKLIYOR_MESAJI = 'Bağlantı yok. Müsaitsin; sunucuya bağlantı gelince bildirilecek.';
const MOLA_MESAJI = 'Moladasın. Konum paylaşımı durdu.';
const MOLA_BEKLIYOR_MESAJI = 'Moladasın. Konum paylaşımı durdu; sunucuya bağlantı gelince bildirilecek.';
/** A tapped offer that is gone by the time the app opens. */
const GITMIS_IS_MESAJI = 'Bu iş artık havuzda değil.';

function KartListesi({ kartlar }: { kartlar: Array<{ anahtar: string; kart: ReactNode }> }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pl: '16px', pr: '16px', pt: '16px', pb: '24px' }}>
      {kartlar.map((k) => (
        <HataSiniri key={k.anahtar}>{k.kart}</HataSiniri>
      ))}
    </Box>
  );
}

function Ortada() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: '40px' }}>
      <CircularProgress aria-label="Yükleniyor" />
    </Box>
  );
}

const HesapMenusu = memo(function HesapMenusu({ harfler, onCikis }: { harfler: string; onCikis: () => void }) {
  const [capa, setCapa] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Hesap">
        <IconButton
          aria-label="Hesap"
          onClick={(e) => setCapa(e.currentTarget)}
          sx={{
            width: 40,
            height: 40,
            backgroundColor: 'rgba(255, 255, 255, 0.12)',
            ...Tema.metin(14, { agirlik: 800, renk: Tema.renk.koyuUstu }),
            '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.28)' },
          }}
        >
          {harfler}
        </IconButton>
      </Tooltip>
      <Menu anchorEl={capa} open={capa !== null} onClose={() => setCapa(null)}>
        <MenuItem
          data-value="cikis"
          onClick={() => {
            setCapa(null);
            onCikis();
          }}
        >
          Çıkış yap
        </MenuItem>
      </Menu>
    </>
  );
});

/**
 * Today's three tiles. Deliveries and earnings are the server's count of the day; the cash is
 * what the ledger says is still in hand, the same sum as the cash card's "Elindeki nakit".
 * They read their own documents, so the day moving on at midnight redraws only them.
 */
function GunKutulari({ uid }: { uid: string }) {
  const gun = useBugunku(uid);
  const nakit = useElindekiNakit(uid);
  const kutu = { zemin: Tema.renk.notrZemin, degerRengi: R.koyu, etiketRengi: R.ikincil };
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px', mt: '10px' }}>
      <Istatistik deger={rakamYazisi(gun, (r) => String(r.teslimat))} etiket="Teslimat" {...kutu} />
      <Istatistik deger={rakamYazisi(gun, (r) => kurusYazisi(r.kazancKurus))} etiket="Kazanç" {...kutu} />
      <Istatistik
        deger={nakit.hata ? OKUNAMADI : nakit.yukleniyor ? YUKLENIYOR : kurusYazisi(nakit.kurus)}
        etiket="Elindeki nakit"
        zemin={Tema.renk.amberZemin}
        degerRengi={Tema.renk.amber}
        etiketRengi={Tema.renk.amber}
      />
    </Box>
  );
}

// The header and the tab bar are drawn again only when their own figures change: each list
// of the live store arrives on its own and redraws the home, without them.
const Baslik = memo(function Baslik(p: {
  uid: string;
  ad: string;
  harfler: string;
  musait: boolean;
  mesgul: boolean;
  bolge: string;
  /** The switch is kept on the phone until the server has it. */
  bekliyor: boolean;
  onMusaitlik: (istenen: boolean) => void;
  onCikis: () => void;
  onKontrol: () => void;
}) {
  const durumu = p.musait ? (p.bolge === '' ? 'Konumun paylaşılıyor' : `Konumun paylaşılıyor · ${p.bolge}`) : 'İş almak için müsait ol';
  const alt = p.bekliyor ? `${durumu} · ${BEKLIYOR_METNI}` : durumu;
  return (
    <Box
      component="header"
      sx={{
        backgroundColor: R.birincil,
        borderBottomLeftRadius: 28,
        borderBottomRightRadius: 28,
        px: '16px',
        pt: 'calc(env(safe-area-inset-top, 0px) + 14px)',
        pb: '18px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Logo yukseklik={30} yazili koyu />
        <Box sx={{ ml: 'auto', display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Tooltip title="Telefon kontrolü">
            <IconButton
              aria-label="Telefon kontrolü"
              onClick={p.onKontrol}
              sx={{
                width: 40,
                height: 40,
                color: Tema.renk.koyuUstu,
                backgroundColor: 'rgba(255, 255, 255, 0.12)',
                '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.28)' },
              }}
            >
              <PhonelinkSetupRounded />
            </IconButton>
          </Tooltip>
          <HesapMenusu harfler={p.harfler} onCikis={p.onCikis} />
        </Box>
      </Box>
      <Box component="h1" sx={{ ...Tema.baslik(26, { renk: Tema.renk.koyuUstu }), m: 0, mt: '16px', overflowWrap: 'anywhere' }}>
        {selam(p.ad)}
      </Box>
      <Box sx={{ ...Tema.metin(14, { renk: Tema.renk.koyuUstu }), opacity: 0.82, mt: '4px' }}>{gununSozu('kurye')}</Box>
      <Box sx={{ backgroundColor: Tema.renk.yuzey, borderRadius: '20px', mt: '16px', p: '12px' }}>
        <ButtonBase
          component="div"
          disabled={p.mesgul}
          aria-label={p.musait ? 'Müsaitsin' : 'Moladasın'}
          aria-pressed={p.musait}
          onClick={() => p.onMusaitlik(!p.musait)}
          sx={{
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            borderRadius: '14px',
            justifyContent: 'flex-start',
            p: '4px',
          }}
        >
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: p.musait ? Tema.renk.yesilZemin : Tema.renk.notrZemin,
            }}
          >
            <Box
              data-testid="durum-noktasi"
              sx={{
                width: 14,
                height: 14,
                borderRadius: '50%',
                backgroundColor: p.musait ? YESIL : R.soluk,
                boxShadow: p.musait ? '0 0 0 5px rgba(24, 122, 66, 0.18)' : 'none',
              }}
            />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
            <Box sx={Tema.metin(16, { agirlik: 800 })}>{p.musait ? 'Müsaitsin' : 'Moladasın'}</Box>
            <Box sx={{ ...Tema.metin(13, { renk: R.ikincil }), overflowWrap: 'anywhere' }}>{alt}</Box>
          </Box>
          {p.mesgul ? (
            <Box sx={{ width: 58, display: 'flex', justifyContent: 'center' }}>
              <CircularProgress size={28} aria-label="Bekleniyor" />
            </Box>
          ) : (
            // The whole row is the control (a toggle button); this only shows its state.
            <Box
              aria-hidden
              data-testid="musaitlik-anahtari"
              data-acik={p.musait}
              sx={{
                width: 46,
                height: 26,
                borderRadius: 999,
                flexShrink: 0,
                position: 'relative',
                mr: '6px',
                backgroundColor: p.musait ? YESIL : R.cizgi,
                transition: 'background-color 150ms',
              }}
            >
              <Box
                sx={{
                  position: 'absolute',
                  top: 3,
                  left: p.musait ? 23 : 3,
                  width: 20,
                  height: 20,
                  borderRadius: '50%',
                  backgroundColor: Tema.renk.koyuUstu,
                  boxShadow: '0 1px 2px rgba(0, 0, 0, 0.25)',
                  transition: 'left 150ms',
                }}
              />
            </Box>
          )}
        </ButtonBase>
        <GunKutulari uid={p.uid} />
      </Box>
    </Box>
  );
});

const ALT_CUBUK = 72;

const AltCubuk = memo(function AltCubuk({
  sekme,
  onSekme,
  aktifSayisi,
}: {
  sekme: number;
  onSekme: (s: number) => void;
  aktifSayisi: number;
}) {
  return (
    <Box
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 10,
        backgroundColor: Tema.renk.yuzey,
        borderTop: `1px solid ${R.cizgi}`,
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <BottomNavigation showLabels value={sekme} onChange={(e, v: number) => onSekme(v)}>
        <BottomNavigationAction label="Havuz" icon={<InboxOutlined />} />
        <BottomNavigationAction
          label="Görevlerim"
          icon={
            <Badge badgeContent={aktifSayisi} color="secondary" invisible={aktifSayisi === 0}>
              <RouteOutlined />
            </Badge>
          }
        />
        <BottomNavigationAction label="Kazanç" icon={<AccountBalanceWalletOutlined />} />
      </BottomNavigation>
    </Box>
  );
});

/**
 * The network's per-package fee from the settings document, for every earning this screen
 * shows; null when it has none (a text counts as none). An error of the settings stream keeps
 * the fee last read on this screen.
 */
function usePaketUcreti(): number | null {
  const ayarBelgesi = useAyarlar();
  const hazir = !ayarBelgesi.yukleniyor && ayarBelgesi.hata === null;
  const okunan = hazir ? sayiOku(ayarBelgesi.veri.kuryePaketUcreti) : undefined;
  const [son, setSon] = useState<number | null>(null);
  if (okunan !== undefined && okunan !== son) setSon(okunan);
  return okunan === undefined ? son : okunan;
}

/** Where the phone keeps the job page that is open, so a start without network opens it again. */
export const ACIK_GOREV = 'ekran/gorev';

/**
 * The app killed in a lift comes back on the job page it left, from what the phone kept: only
 * when the jobs shown are the kept ones (a start without network), and only for a job still
 * active among them. Online, the home opens as it always did.
 */
function useAcikGorevKalir(
  uid: string,
  gorev: string | null,
  setGorev: (f: (g: string | null) => string | null) => void,
  aktifIdler: string,
  hazir: boolean,
): void {
  const eski = useSonGuncelleme() !== null;
  const bakildi = useRef(false);
  const bagli = useBagli();
  const son = useRef({ eski, aktifIdler });
  son.current = { eski, aktifIdler };
  useEffect(() => {
    if (!hazir || bakildi.current) return;
    bakildi.current = true;
    if (!son.current.eski) return;
    yerelAc(uid)
      .oku<string>(ACIK_GOREV)
      .then((id) => {
        if (bagli.current && typeof id === 'string' && son.current.aktifIdler.split(' ').includes(id)) setGorev((g) => g ?? id);
      })
      .catch(() => undefined);
  }, [hazir, uid, bagli, setGorev]);
  useEffect(() => {
    if (!bakildi.current) return;
    const depo = yerelAc(uid);
    (gorev === null ? depo.sil(ACIK_GOREV) : depo.yaz(ACIK_GOREV, gorev)).catch(() => undefined);
  }, [uid, gorev]);
}

export function KuryeAna({ uid }: { uid: string }) {
  const ben = useKurye(uid);
  const havuzAkisi = useHavuz();
  // The own jobs, a page at a time. The active ones sit on the first page: a job changes when
  // it is taken, and to fall off, 150 other jobs of the courier would have to change while it
  // is held. The past ones go back as far as the courier asks.
  const islerAkisi = useKuryeIsSayfalari(uid);
  const paketUcreti = usePaketUcreti();
  const [sekme, setSekme] = useState(0);
  const eylem = useEylem();
  // The tab bar stays visible under the message strip.
  useMesajPayi(ALT_CUBUK);
  const [gorev, setGorev] = useState<string | null>(null);
  // A code refused after the courier left its page: the page opens again with the code sheet.
  const [kodHatasi, setKodHatasi] = useState<{ siparisId: string; metin: string } | null>(null);
  const acikGorev = useRef(gorev);
  useLayoutEffect(() => {
    acikGorev.current = gorev;
  });
  useEffect(
    () =>
      Kuyruk.olayDinle((o) => {
        if (!kodReddiMi(o)) return false;
        const id = String(o.kayit.yuk.siparisId);
        // Its page is open: the page tells it.
        if (acikGorev.current === id) return false;
        setKodHatasi({ siparisId: id, metin: o.hata.mesaj });
        setGorev(id);
        return true;
      }),
    [],
  );
  const bagli = useBagli();
  const surduruluyor = useRef(false);
  const kuyruk = useKuyruk();

  useEffect(() => {
    Bildirim.kuryeIcinKaydet().catch(() => undefined);
  }, []);

  // A tapped notification: the courier's own job opens, a pool job shows in the pool.
  const [acilan, setAcilan] = useState<string | null>(null);
  useEffect(() => Bildirim.acilisDinle((a) => setAcilan(a.siparisId)), []);

  // A switch still waiting on the phone is what the courier chose; the server's word follows.
  const musaitKaydi = kuyruk.kayitlar.findLast((k) => k.islem === 'musaitlikAyarla');
  const musait = musaitKaydi ? musaitKaydi.yuk.online === true : ben.veri.online === true;
  const musaitBekliyor = musaitKaydi !== undefined && bekliyorMu(kuyruk, musaitKaydi);
  const adTam = metinOku(ben.veri.ad) ?? '';
  const ad = ilkAd(adTam);
  const kayitliIlce = metinOku(ben.veri.ilce);
  const ilce = kayitliIlce ?? '';
  // The region stands in only where no district is stored; an empty one means every district.
  const bolge = kayitliIlce !== null ? ilce : (metinOku(ben.veri.bolge) ?? '');
  useHosgeldin(!ben.yukleniyor, ad, 'kurye', uid);

  // Set by a break until the document says so too: a reply that beats the document's change
  // must not restart tracking.
  const molaBekleniyor = useRef(false);
  if (!musait) molaBekleniyor.current = false;

  // Tracking belongs to this screen: whatever takes it away (suspension, a deleted profile,
  // sign-out, the error page) ends the sharing.
  useEffect(() => () => void Konum.birak(), []);

  // Going available without a link shares the position at once (kept until it can go); a
  // refusal when the link is back ends the sharing again.
  useEffect(
    () =>
      Kuyruk.olayDinle((o) => {
        if (o.tur !== 'reddedildi' || o.kayit.islem !== 'musaitlikAyarla' || o.kayit.yuk.online !== true) return;
        // As after a break: a drawing still showing the switch on must not resume the sharing.
        molaBekleniyor.current = true;
        void Konum.durdur();
      }),
    [],
  );

  // After a restart the document may still say available while nothing tracks: resume
  // quietly. The permission is asked once per screen life; still refused, the courier goes
  // on a break with the reason, instead of a prompt on every redraw.
  const surdurmeDenendi = useRef(false);
  useEffect(() => {
    if (!musait || Konum.calisiyor() || surduruluyor.current || molaBekleniyor.current || eylem.suruyor('online')) return;
    if (surdurmeDenendi.current) return;
    surdurmeDenendi.current = true;
    surduruluyor.current = true;
    void (async () => {
      try {
        const izin = await Konum.izinIste();
        if (!bagli.current) return;
        if (izin === null) {
          await Konum.baslat();
          return;
        }
        await eylem.calistir(
          async () => {
            const s = await (await Kuyruk.musaitlik(false)).ilk;
            molaBekleniyor.current = true;
            // A refusal is told by the queue.
            if (s.tur !== 'reddedildi' && bagli.current) mesaj(izin);
          },
          { anahtar: 'online' },
        );
      } finally {
        surduruluyor.current = false;
      }
    })();
  });

  useYeniIsUyarisi(
    havuzAkisi.yukleniyor || havuzAkisi.hata
      ? null
      : havuzAkisi.belgeler.filter((b) => ilceUyar(ilce, metinOku(b.veri.ilce) ?? '')).map((b) => b.id),
    musait,
  );

  // The same lists while the jobs and the fee stay the same, so the earnings tab is not drawn again for a pool change.
  const isHatasi = islerAkisi.hata !== null;
  const isBelgeleri = islerAkisi.belgeler;
  const benimkiler = useMemo(() => (isHatasi ? [] : isBelgeleri.map((b) => Siparis.from(b))), [isHatasi, isBelgeleri]);
  // The cards show the steps the courier took that still wait on the phone.
  const aktifler = benimkiler.filter((s) => Durum.aktif(guvenli(() => s.durum, ''))).map((s) => kuyrukluSiparis(s, kuyruk.kayitlar));
  const gecmis = useMemo(() => gecmisIsler(benimkiler), [benimkiler]);
  // A job moved away, pulled back or corrected by someone else is told on the strip.
  useIsDegisikligiMesajlari(islerAkisi.yukleniyor || isHatasi ? null : benimkiler);
  const aktifIdler = aktifler.map((s) => s.id).join(' ');
  useAcikGorevKalir(uid, gorev, setGorev, aktifIdler, !islerAkisi.yukleniyor && !isHatasi);
  // An offer someone else took (or that was cancelled) is neither the courier's nor in the pool:
  // the pool opens with a word, instead of a list that silently lacks the job tapped.
  const havuzIdleri = havuzAkisi.yukleniyor || havuzAkisi.hata ? null : havuzAkisi.belgeler.map((b) => b.id).join(' ');
  const benimIdler = benimkiler.map((s) => s.id).join(' ');
  useEffect(() => {
    if (acilan === null || islerAkisi.yukleniyor || havuzAkisi.yukleniyor) return;
    if (aktifIdler.split(' ').includes(acilan)) setGorev(acilan);
    else {
      setSekme(0);
      if (havuzIdleri !== null && !havuzIdleri.split(' ').includes(acilan) && !benimIdler.split(' ').includes(acilan))
        mesaj(GITMIS_IS_MESAJI);
    }
    setAcilan(null);
  }, [acilan, islerAkisi.yukleniyor, havuzAkisi.yukleniyor, aktifIdler, havuzIdleri, benimIdler]);

  const islemYap = (anahtar: string, cagri: () => Promise<void>, basari: string, sonra?: () => void) =>
    eylem.calistir(cagri, { anahtar, basari, sonra });

  const goreveGit = (id: string) => setGorev(id);

  // The phone check: opened from the header, and by itself before the first "Müsait ol" on this
  // device, which then goes on however the check is left.
  const [kontrol, setKontrol] = useState<'elle' | 'ilk' | null>(null);
  const kontrolKapat = () => {
    const ilk = kontrol === 'ilk';
    setKontrol(null);
    if (ilk) void son.current.musaitlik(true);
  };

  const musaitlik = async (istenen: boolean) => {
    if (istenen) {
      if (await ilkKontrolMu(uid)) {
        if (bagli.current) setKontrol('ilk');
        return;
      }
      if (!bagli.current) return;
      Bildirim.kuryeIcinKaydet().catch(() => undefined);
      const izin = await Konum.izinIste();
      if (!bagli.current) return;
      if (izin !== null) {
        mesaj(izin);
        return;
      }
      await eylem.calistir(
        async () => {
          const s: IlkSonuc = await (await Kuyruk.musaitlik(true)).ilk;
          // Refused (told by the queue) or taken back by a newer switch: nothing to share for.
          if (s.tur === 'reddedildi' || s.tur === 'iptal') return;
          molaBekleniyor.current = false;
          // The screen may have gone meanwhile (suspended, signed out): nothing to share for.
          if (!bagli.current) return;
          await Konum.baslat();
          mesaj(s.tur === 'gonderildi' ? MUSAIT_MESAJI : MUSAIT_BEKLIYOR_MESAJI);
        },
        { anahtar: 'online' },
      );
    } else {
      await eylem.calistir(
        async () => {
          const g = await Kuyruk.musaitlik(false);
          // A break stops the sharing at once, whether or not the server has heard of it yet.
          molaBekleniyor.current = true;
          await Konum.durdur();
          const s = await g.ilk;
          if (s.tur === 'reddedildi' || s.tur === 'iptal' || !bagli.current) return;
          mesaj(s.tur === 'gonderildi' ? MOLA_MESAJI : MOLA_BEKLIYOR_MESAJI);
        },
        { anahtar: 'online' },
      );
    }
  };

  const ustlen = (s: Siparis) => {
    if (!musait) {
      mesaj('İş almak için önce müsait ol.');
      return;
    }
    void islemYap(
      s.id,
      async () => {
        await Api.isUstlen(s.id);
      },
      'İş sende! Paketi almaya git.',
      () => goreveGit(s.id),
    );
  };

  const cikisYapildi = async () => {
    setCikisSor(false);
    if (musait) await Api.musaitlikAyarla(false).catch(() => undefined);
    await Konum.durdur();
    await cikisYap();
  };
  // Signing out wipes what the phone keeps: steps still waiting would never reach the server.
  const [cikisSor, setCikisSor] = useState(false);
  const cikis = async () => {
    if (kuyruk.kayitlar.length > 0) setCikisSor(true);
    else await cikisYapildi();
  };

  // Stable handlers for the memoised parts; each call reaches the latest closures.
  const son = useRef({ musaitlik, cikis });
  useLayoutEffect(() => {
    son.current = { musaitlik, cikis };
  });
  const onMusaitlik = useCallback((v: boolean) => void son.current.musaitlik(v), []);
  const onCikis = useCallback(() => void son.current.cikis(), []);
  const onKontrol = useCallback(() => setKontrol('elle'), []);
  const gorevKapat = useCallback(() => {
    setGorev(null);
    setKodHatasi(null);
  }, []);

  let havuz: ReactNode;
  if (havuzAkisi.hata) {
    havuz = <BosDurum ikon={<ErrorOutlineRounded />} baslik="Liste yüklenemedi" metin={havuzAkisi.hata.message} />;
  } else if (havuzAkisi.yukleniyor) {
    havuz = <Ortada />;
  } else {
    const yakindakiler = new Set(havuzAkisi.belgeler.filter((b) => typeof b.veri.teklifKm === 'number').map((b) => b.id));
    const gorunen = havuzAkisi.belgeler
      .map((b) => Siparis.from(b))
      .filter((s) =>
        ilceUyar(
          ilce,
          guvenli(() => s.ilce, ''),
        ),
      );
    havuz =
      gorunen.length === 0 ? (
        <BosDurum
          ikon={<InboxOutlined />}
          baslik="Havuzda bekleyen iş yok"
          metin={musait ? 'Yeni iş gelince telefonuna bildirim düşecek.' : 'İş almak için yukarıdan müsait ol.'}
        />
      ) : (
        <KartListesi
          kartlar={gorunen.map((s) => ({
            anahtar: s.id,
            kart: (
              <IsKarti
                siparis={s}
                paketUcreti={paketUcreti}
                aksiyon={
                  <Box>
                    {/* Offered nearest-first and the ring is still narrow: the server shows it only to couriers near the pick-up. */}
                    {yakindakiler.has(s.id) && (
                      <Box sx={{ display: 'flex', mb: '10px' }}>
                        <Rozet metin="Sana yakın" renk={Tema.renk.yesil} zemin={Tema.renk.yesilZemin} />
                      </Box>
                    )}
                    <IslemDugmesi variant="contained" fullWidth calisiyor={eylem.mesgul(s.id)} onClick={() => ustlen(s)}>
                      {musait ? 'İşi üstlen' : 'Üstlenmek için müsait ol'}
                    </IslemDugmesi>
                  </Box>
                }
              />
            ),
          }))}
        />
      );
  }

  const gorevlerim =
    aktifler.length === 0 ? (
      <BosDurum ikon={<RouteOutlined />} baslik="Üzerinde iş yok" metin="Havuzdan bir iş üstlendiğinde burada görünür." />
    ) : (
      <KartListesi
        kartlar={aktifler.map((s) => ({
          anahtar: s.id,
          kart: (
            <IsKarti
              siparis={s}
              paketUcreti={paketUcreti}
              onTap={() => goreveGit(s.id)}
              aksiyon={
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
                  {siparisAdimlari(kuyruk, s.id).some((k) => bekliyorMu(kuyruk, k)) && (
                    <Box role="status" sx={{ ...Tema.metin(13, { agirlik: 700, renk: Tema.renk.amber }) }}>
                      {BEKLIYOR_METNI}
                    </Box>
                  )}
                  <Button variant="contained" onClick={() => goreveGit(s.id)}>
                    Göreve git
                  </Button>
                </Box>
              }
            />
          ),
        }))}
      />
    );

  // The tabs not shown are drawn after the first paint (or when one is chosen before that).
  const bosta = useBostaHazir();
  // With a job of their own, the courier will likely open it: its page's code comes meanwhile.
  const isVar = aktifler.length > 0;
  useEffect(() => {
    if (bosta && isVar) gorevEkraniniHazirla();
  }, [bosta, isVar]);
  const [sekmeSecildi, setSekmeSecildi] = useState(false);
  if (sekme !== 0 && !sekmeSecildi) setSekmeSecildi(true);
  const govde = (i: number, icerik: ReactNode) => (
    <Box role="tabpanel" hidden={sekme !== i} sx={{ display: sekme === i ? 'block' : 'none' }}>
      {(sekme === i || bosta || sekmeSecildi) && <HataSiniri>{icerik}</HataSiniri>}
    </Box>
  );

  return (
    <Box sx={{ minHeight: '100dvh', pt: SERIT_PAYI, pb: 'calc(72px + env(safe-area-inset-bottom, 0px))' }}>
      <Baslik
        uid={uid}
        ad={ad}
        harfler={basHarfler(adTam)}
        musait={musait}
        mesgul={eylem.mesgul('online')}
        bolge={bolge}
        bekliyor={musaitBekliyor}
        onMusaitlik={onMusaitlik}
        onCikis={onCikis}
        onKontrol={onKontrol}
      />
      <SonGuncelleme />
      <KonumGitmiyorUyarisi />
      {govde(0, havuz)}
      {govde(1, gorevlerim)}
      {govde(
        2,
        <Suspense fallback={<Ortada />}>
          <Kazanc
            uid={uid}
            gecmis={gecmis}
            paketUcreti={paketUcreti}
            yukleniyor={islerAkisi.yukleniyor}
            hata={islerAkisi.hata}
            dahaVar={islerAkisi.dahaVar}
            genisliyor={islerAkisi.genisliyor}
            sinirda={islerAkisi.sinirda}
            dahaFazla={islerAkisi.dahaFazla}
          />
        </Suspense>,
      )}
      <AltCubuk sekme={sekme} onSekme={setSekme} aktifSayisi={aktifler.length} />
      {kontrol !== null && (
        <Suspense fallback={null}>
          <TelefonKontrolu uid={uid} acik ilk={kontrol === 'ilk'} onKapat={kontrolKapat} />
        </Suspense>
      )}
      <GorevSayfasi siparisId={gorev} paketUcreti={paketUcreti} kodHatasi={kodHatasi} onKapat={gorevKapat} />
      <Dialog open={cikisSor} onClose={() => setCikisSor(false)} aria-labelledby="cikis-sor-baslik">
        <DialogTitle id="cikis-sor-baslik" sx={Tema.baslik(20)}>
          Gönderilmeyi bekleyen adımların var
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            {`Çıkış yaparsan telefonda bekleyen ${kuyruk.kayitlar.length} adım silinir ve sunucuya hiç gitmez. Bağlantı gelince kendiliğinden gönderilirler; beklemek daha iyi.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: '20px', pb: '16px' }}>
          <Button onClick={() => setCikisSor(false)}>Vazgeç</Button>
          <Button color="error" onClick={() => void cikisYapildi()}>
            Yine de çıkış yap
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
