/*
 * Shows one row for each thing the device must allow, with a button that tries to fix it, and runs
 * a live test of location and push. `TelefonKontrolu` opens the page and `Kontrol` holds all its
 * state: it reads the device through `oku`, turns the reading into rows, and reads again after
 * each fix or when the page becomes visible. Every row also puts a state into a list, and the
 * ready banner appears only when no entry there is `eksik`. The fixes and the test share one
 * "running" marker that disables their buttons, so they don't overlap. The remaining components
 * only draw what they are given.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { konumCihazi, telefonAyarlari, tercihler, yerliMi } from '../../platform';
import { Tema, mesaj } from '../../theme';
import { KucukCember, useBagli } from '../../widgets/ortak';
import { TamSayfa } from '../../widgets/tam_sayfa';
import { BILDIRIM_TESTI_MS, KONUM_TESTI_MS, bildirimTesti, konumTesti, oku, type Okuma, type SatirHali } from './denetim';
import { REHBERLER, ureticiBul, type UreticiAnahtari } from './ureticiler';

// The phone check: what the device allows, each with one tap to fix it, and a live test that
// a position reaches the server and a push reaches the phone. In a browser it says what a
// browser allows, and what it cannot promise.

export { ilkKontrolMu, kontrolAnahtari } from './denetim';

const R = Tema.renk;
export const BASLIK = 'Telefon kontrolü';
export const HAZIR = 'Telefonun hazır';
export const TARAYICI_HAZIR = 'Tarayıcının izin verdikleri hazır';

export interface TelefonKontroluOzellikleri {
  uid: string;
  acik: boolean;
  /** Opened by itself before the first "Müsait ol": the way out goes on to availability. */
  ilk?: boolean;
  /**
   * Called for the back arrow and for the bottom button alike, with no argument, so the caller
   * can't tell from it whether the check was completed or skipped.
   */
  onKapat: () => void;
  /** How long the live tests wait. */
  sureler?: { konumMs: number; bildirimMs: number };
}

/**
 * The page has a key only while `acik` is true; null stands for closed. Without `sureler`, the
 * waits come from the constants in `denetim`, so a caller can pass shorter ones.
 */
export function TelefonKontrolu({ uid, acik, ilk = false, onKapat, sureler }: TelefonKontroluOzellikleri) {
  return (
    <TamSayfa anahtar={acik ? 'telefon' : null} onKapat={onKapat} etiket={BASLIK} geriEtiketi="Geri" hataBasligi="Kontrol açılamadı">
      {() => (
        <Kontrol uid={uid} ilk={ilk} onKapat={onKapat} sureler={sureler ?? { konumMs: KONUM_TESTI_MS, bildirimMs: BILDIRIM_TESTI_MS }} />
      )}
    </TamSayfa>
  );
}

/**
 * State of one live test. Failure text exists only in the `hata` variant, so the code must check
 * `hal` before reading `metin`.
 */
type TestHali = { hal: 'bekliyor' | 'calisiyor' | 'tamam' } | { hal: 'hata'; metin: string };

/**
 * The user id is part of the key, so one account's "Yaptım" doesn't count for another on the same
 * device. The brand is not part of it: the flag covers whichever guide is shown.
 */
const rehberAnahtari = (uid: string) => `telefonKontrolu_rehber_${uid}`;

/**
 * Every hook here stands above the early return for a missing reading. A hook added below that
 * return would run on some renders and not on others, which React forbids.
 */
function Kontrol({
  uid,
  ilk,
  onKapat,
  sureler,
}: {
  uid: string;
  ilk: boolean;
  onKapat: () => void;
  sureler: { konumMs: number; bildirimMs: number };
}) {
  const yerli = yerliMi();
  const bagli = useBagli();
  // Null until the first reading arrives, which is what keeps the spinner on screen. Later
  // readings replace it whole, so the rows stay visible during a refresh.
  const [okuma, setOkuma] = useState<Okuma | null>(null);
  // Where a setting is, for a platform that cannot open it (a browser): shown under its row.
  const [notlar, setNotlar] = useState<Partial<Record<'konum' | 'bildirim', string>>>({});
  // Name of the running job (`konum`, `bildirim`, `pil`, `rehber` or `test`), or null when idle.
  // Any non-null value disables the fix and test buttons, while the name decides which one shows
  // the spinner. A new row must pass `duzelt` the same name it compares with here.
  const [calisan, setCalisan] = useState<string | null>(null);
  // The brand picked by hand, used only if the device reports none. Null means not asked yet,
  // while `diger` means answered with no guide to show. It isn't stored, so the question returns
  // when the component is mounted anew.
  const [secilen, setSecilen] = useState<UreticiAnahtari | 'diger' | null>(null);
  const [rehberTamam, setRehberTamam] = useState(false);
  const [konumTest, setKonumTest] = useState<TestHali>({ hal: 'bekliyor' });
  const [bildirimTest, setBildirimTest] = useState<TestHali>({ hal: 'bekliyor' });

  // Reads the whole device state afresh. `bagli.current` is checked after the await because the
  // page may have been closed meanwhile; the other async functions here do the same before they
  // touch state.
  const yenile = useCallback(async () => {
    const o = await oku();
    if (bagli.current) setOkuma(o);
  }, [bagli]);

  useEffect(() => {
    void yenile();
    void tercihler
      .oku(rehberAnahtari(uid))
      .then((v) => {
        // Only ever turns the flag on. A slow read that finds nothing therefore can't undo a
        // "Yaptım" pressed in the meantime.
        if (bagli.current && v === true) setRehberTamam(true);
      })
      .catch(() => undefined);
    // Coming back from a settings page or the battery dialog: read again.
    const gorunce = () => {
      if (document.visibilityState === 'visible') void yenile();
    };
    document.addEventListener('visibilitychange', gorunce);
    return () => document.removeEventListener('visibilitychange', gorunce);
  }, [yenile, uid, bagli]);

  /** One fix at a time; the rows are read again after it. */
  const duzelt = async (ad: string, is: () => Promise<void>) => {
    // Set before the first await, so the buttons are disabled while the job is in progress.
    setCalisan(ad);
    try {
      await is();
    } catch {
      // A failed fix ends in a message and isn't thrown further, which is why callers can discard
      // the promise with `void`.
      if (bagli.current) mesaj('Ayar açılamadı. Telefonunun Ayarlar uygulamasından elle değiştir.');
    } finally {
      if (bagli.current) {
        setCalisan(null);
        // Runs after failure too, since the row should show what the device reports and not what
        // the fix was expected to do. The marker is cleared first, so buttons work again during
        // this read.
        await yenile();
      }
    }
  };

  const yolNotu = (satir: 'konum' | 'bildirim', yol: string | null) => {
    // A null path leaves the notes alone, including one set earlier. Old notes do no harm, because
    // a row passes its note on only while its setting is still not granted.
    if (yol && bagli.current) setNotlar((n) => ({ ...n, [satir]: yol }));
  };

  // Runs the two tests one after the other, location first. Both report null for success and a
  // text for failure. A failed location test doesn't stop the push test, so on a native device one
  // run gives both results.
  const testBaslat = async () => {
    setCalisan('test');
    setKonumTest({ hal: 'calisiyor' });
    // Clears the result of an earlier run. Together with the line above, this takes the ready
    // banner away until the repeated test has passed as well.
    setBildirimTest({ hal: 'bekliyor' });
    try {
      const k = await konumTesti(uid, sureler.konumMs);
      if (!bagli.current) return;
      setKonumTest(k === null ? { hal: 'tamam' } : { hal: 'hata', metin: k });
      // A browser has no push test. The `finally` block still runs on this return and on the one
      // above, so the marker is released if the page is still open.
      if (!yerli) return;
      setBildirimTest({ hal: 'calisiyor' });
      const b = await bildirimTesti(sureler.bildirimMs);
      if (bagli.current) setBildirimTest(b === null ? { hal: 'tamam' } : { hal: 'hata', metin: b });
    } finally {
      if (bagli.current) setCalisan(null);
    }
  };

  const rehberOnayla = () => {
    // Shown at once, without waiting for storage. If the write fails, the row stays done for this
    // visit and the guide comes back on the next one.
    setRehberTamam(true);
    void tercihler.yaz(rehberAnahtari(uid), true).catch(() => undefined);
  };

  if (okuma === null) {
    return (
      <Sayfa ilk={ilk} onKapat={onKapat} hazir={false} yerli={yerli}>
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '40px' }}>
          <CircularProgress aria-label="Telefon okunuyor" />
        </Box>
      </Sayfa>
    );
  }

  // Rows and their states are built anew on every render from the last reading, so neither can lag
  // behind it. The rows are rendered as an array, so each needs its own `key`.
  const satirlar: ReactNode[] = [];
  const haller: SatirHali[] = [];
  // Adds a row and its state together. The state given here counts towards the ready banner, while
  // the `hal` prop on the row only sets its look; change both when a rule changes.
  const ekle = (hal: SatirHali, dugum: ReactNode) => {
    haller.push(hal);
    satirlar.push(dugum);
  };

  // Location.
  {
    const k = okuma.konum;
    const tamamMetni = yerli
      ? 'Hassas konum izni verildi. "Uygulamayı kullanırken" yeterli: müsaitken konumun, bildirim çubuğundaki "Konum paylaşımı" ile ekran kapalıyken de gider.'
      : 'Tarayıcı konumunu paylaşabiliyor.';
    // One text for each possible reading, picked by `[k]` at the end. A new location state needs
    // an entry here and a decision in the action chain below.
    const metin = {
      tamam: tamamMetni,
      servisKapali: 'Telefonun konum (GPS) özelliği kapalı. Kapalıyken iş alamazsın.',
      sorulacak: 'Konum izni verilmedi. İş alabilmek için gerekli.',
      kalici: yerli
        ? 'Konum izni kapalı ve telefon artık sormuyor. Ayarlar → İzinler → Konum\'dan "Uygulamayı kullanırken" ve "Hassas konum"u seç.'
        : 'Konum izni bu sitede kapalı; tarayıcı artık sormuyor.',
      yaklasik: 'Konum izni yalnızca yaklaşık: haritada yerin yüzlerce metre şaşar. Hassas konuma izin ver.',
    }[k];
    // The final branch is reached only for `kalici`: the system no longer asks, so the settings
    // page is the only way left. `sorulacak` can still use the permission prompt.
    const eylem =
      k === 'tamam'
        ? undefined
        : k === 'servisKapali'
          ? { etiket: 'Konumu aç', is: async () => yolNotu('konum', await konumCihazi.konumAyarlariniAc()) }
          : k === 'sorulacak'
            ? { etiket: 'İzin ver', is: async () => void (await konumCihazi.izinIste()) }
            : k === 'yaklasik'
              ? {
                  etiket: 'Hassas konuma izin ver',
                  is: async () => {
                    // Android offers the switch to precise once more; after that only its settings do.
                    await konumCihazi.izinIste();
                    // The accuracy is read again instead of relying on the prompt's result. If the
                    // user has just switched to precise, no settings page opens and the refresh in
                    // `duzelt` turns the row to done.
                    if ((await telefonAyarlari.konumHassasligi()) === 'yaklasik')
                      yolNotu('konum', await konumCihazi.uygulamaAyarlariniAc());
                  },
                }
              : { etiket: 'Ayarları aç', is: async () => yolNotu('konum', await konumCihazi.uygulamaAyarlariniAc()) };
    ekle(
      k === 'tamam' ? 'tamam' : 'eksik',
      <Satir
        key="konum"
        baslik="Konum izni"
        hal={k === 'tamam' ? 'tamam' : 'eksik'}
        metin={metin}
        not={k === 'tamam' ? undefined : notlar.konum}
        eylem={
          eylem && {
            etiket: eylem.etiket,
            calisiyor: calisan === 'konum',
            kapali: calisan !== null,
            onClick: () => void duzelt('konum', eylem.is),
          }
        }
      />,
    );
  }

  // Notifications.
  {
    const b = okuma.bildirim;
    // `desteklenmiyor` has a text but no button below, as nothing can be fixed from here. It still
    // counts as `eksik`, so a browser without notifications never reaches the ready banner.
    const metin = {
      verildi: yerli ? 'Bildirim izni verildi: yeni işler sesli gelir.' : 'Bildirim izni verildi.',
      sorulacak: 'Bildirim izni verilmedi: yeni işleri ve iptalleri kaçırırsın.',
      kalici: yerli
        ? 'Bildirimler kapalı ve telefon artık sormuyor. Ayarlardan TandroGo bildirimlerini aç.'
        : 'Bildirimler bu sitede kapalı; tarayıcı artık sormuyor.',
      desteklenmiyor: 'Bu tarayıcı bildirim gösteremiyor: yeni işleri ancak uygulama açıkken görürsün.',
    }[b];
    const eylem =
      b === 'sorulacak'
        ? { etiket: 'İzin ver', is: async () => void (await telefonAyarlari.bildirimIzniIste()) }
        : b === 'kalici'
          ? { etiket: 'Ayarları aç', is: async () => yolNotu('bildirim', await telefonAyarlari.bildirimAyarlariniAc()) }
          : undefined;
    ekle(
      b === 'verildi' ? 'tamam' : 'eksik',
      <Satir
        key="bildirim"
        baslik="Bildirimler"
        hal={b === 'verildi' ? 'tamam' : 'eksik'}
        metin={metin}
        not={b === 'verildi' ? undefined : notlar.bildirim}
        eylem={
          eylem && {
            etiket: eylem.etiket,
            calisiyor: calisan === 'bildirim',
            kapali: calisan !== null,
            onClick: () => void duzelt('bildirim', eylem.is),
          }
        }
      />,
    );
  }

  if (yerli) {
    // The battery manager.
    const p = okuma.pil;
    // Three outcomes: false means unrestricted, true means restricted, anything else means it
    // couldn't be read. The last gives `bilgi`, so an unreadable battery setting shows advice and
    // a settings button but doesn't hold back the ready banner.
    const hal: SatirHali = p === false ? 'tamam' : p === true ? 'eksik' : 'bilgi';
    ekle(
      hal,
      <Satir
        key="pil"
        baslik="Pil tasarrufu"
        hal={hal}
        metin={
          p === false
            ? "Pil tasarrufu TandroGo'yu arka planda durdurmaz."
            : p === true
              ? "Pil tasarrufu TandroGo'yu arka planda durdurabilir: konumun gitmez, bildirimler gecikir."
              : 'Pil ayarı okunamadı. Ayarlar → Uygulamalar → TandroGo → Pil\'den "Kısıtlama yok" seç.'
        }
        eylem={
          p === false
            ? undefined
            : {
                etiket: p === true ? 'Kısıtlamayı kaldır' : 'Ayarları aç',
                calisiyor: calisan === 'pil',
                kapali: calisan !== null,
                onClick: () =>
                  void duzelt('pil', async () => {
                    // The exemption request is made only when a restriction is known. With an
                    // unreadable setting the button opens the app's settings page, matching its
                    // label "Ayarları aç".
                    if (p === true) await telefonAyarlari.pilMuafiyetiIste();
                    else await konumCihazi.uygulamaAyarlariniAc();
                  }),
              }
        }
      />,
    );

    // The maker's own manager, beyond Android's exemption.
    const bildirilen = okuma.uretici;
    // A reported maker always wins over the manual choice. The result is null for a maker without
    // a guide and for `diger`; neither branch below then adds a row. For example, nothing reported
    // and `diger` picked gives null, so the maker adds nothing to the states and can't block
    // readiness.
    const marka = bildirilen !== null ? ureticiBul(bildirilen) : secilen === 'diger' ? null : secilen;
    // While the brand is unknown and unasked, the question itself counts as `eksik`. The user has
    // to answer it, if only with "Diğer", before the ready banner can appear.
    if (bildirilen === null && secilen === null) {
      ekle(
        'eksik',
        <Satir
          key="marka"
          baslik="Telefonunun markası"
          hal="eksik"
          metin="Bazı markalar arka plandaki uygulamaları kendi ayarıyla durdurur. Telefonunun markasını seç, ne yapacağını gösterelim."
        >
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
            {(Object.keys(REHBERLER) as UreticiAnahtari[]).map((a) => (
              <Chip key={a} label={REHBERLER[a].ad} onClick={() => setSecilen(a)} variant="outlined" />
            ))}
            <Chip label="Diğer" onClick={() => setSecilen('diger')} variant="outlined" />
          </Box>
        </Satir>,
      );
    } else if (marka !== null) {
      // Nothing here reads the maker's own setting back, so this row goes by the user's word and
      // turns to done only through "Yaptım" or the stored flag.
      const r = REHBERLER[marka];
      ekle(
        rehberTamam ? 'tamam' : 'eksik',
        <Satir
          key="rehber"
          baslik={`${r.ad} ayarı`}
          hal={rehberTamam ? 'tamam' : 'eksik'}
          metin={
            rehberTamam
              ? `${r.ad} ayarını yaptığını söyledin.`
              : `${r.ad} telefonlar arka plandaki uygulamaları kendi ayarıyla durdurur. Şunları yap:`
          }
          eylem={{
            etiket: 'Uygulama ayarlarını aç',
            calisiyor: calisan === 'rehber',
            kapali: calisan !== null,
            onClick: () =>
              void duzelt('rehber', async () => {
                // Opening the settings doesn't mark the guide as done, since the user may come
                // back without having changed anything.
                await konumCihazi.uygulamaAyarlariniAc();
              }),
          }}
        >
          {!rehberTamam && (
            <>
              <Box component="ol" sx={{ ...Tema.metin(14, { renk: R.ikincil }), m: 0, mt: '8px', pl: '20px' }}>
                {r.adimlar.map((a) => (
                  <li key={a}>{a}</li>
                ))}
              </Box>
              <Button size="small" sx={{ mt: '6px' }} onClick={rehberOnayla}>
                Yaptım
              </Button>
            </>
          )}
        </Satir>,
      );
    }
  } else {
    // The state that counts is `bilgi` in both cases, even when the row shows a tick for an
    // installed app. Being in a plain tab is therefore never a reason to withhold the ready
    // banner.
    ekle(
      'bilgi',
      <Satir
        key="kurulu"
        baslik="Ana ekranda"
        hal={okuma.kurulu ? 'tamam' : 'bilgi'}
        metin={
          okuma.kurulu
            ? 'TandroGo ana ekranına eklenmiş, uygulama gibi açılıyor.'
            : 'TandroGo bir tarayıcı sekmesinde açık. Tarayıcı menüsünden "Ana ekrana ekle"yi seçersen uygulama gibi açılır ve bildirimler daha güvenilir gelir.'
        }
      />,
    );
  }

  // The live test.
  const testTamam = konumTest.hal === 'tamam' && (!yerli || bildirimTest.hal === 'tamam');
  // The live test has its own card and isn't in `satirlar`, so its state is added here by hand.
  // Test results live only in component state, so each newly mounted page starts out not ready,
  // even with all permissions granted.
  haller.push(testTamam ? 'tamam' : 'eksik');
  // `bilgi` passes and only `eksik` blocks. For example, `tamam`, `tamam`, `bilgi`, `tamam` is
  // ready; before the test has run, the last entry is `eksik` and it isn't.
  const hazir = haller.every((h) => h !== 'eksik');

  return (
    <Sayfa ilk={ilk} onKapat={onKapat} hazir={hazir} yerli={yerli}>
      {satirlar}
      <Kart>
        <Box component="h2" sx={{ ...Tema.baslik(18), m: 0 }}>
          Canlı test
        </Box>
        <TestSatiri
          baslik="Konum sunucuya gidiyor mu?"
          durum={konumTest}
          bekliyor="Konumun bir kez sunucuya gönderilir ve geri okunur."
          calisiyor="Konum gönderiliyor, sunucudan dönüşü bekleniyor…"
          tamam="Konumun sunucuya ulaştı."
        />
        {yerli && (
          <TestSatiri
            baslik="Bildirim geliyor mu?"
            durum={bildirimTest}
            bekliyor="Sunucu bu telefona bir test bildirimi gönderir."
            calisiyor={`Test bildirimi bekleniyor (en çok ${Math.round(sureler.bildirimMs / 1000)} sn)…`}
            tamam="Test bildirimi geldi."
          />
        )}
        <Button
          variant="contained"
          sx={{ mt: '12px', alignSelf: 'flex-start' }}
          disabled={calisan !== null}
          aria-busy={calisan === 'test' || undefined}
          startIcon={calisan === 'test' ? <KucukCember /> : undefined}
          onClick={() => void testBaslat()}
        >
          {calisan === 'test' ? 'Test sürüyor…' : konumTest.hal === 'bekliyor' ? 'Testi başlat' : 'Testi tekrarla'}
        </Button>
      </Kart>
      {!yerli && (
        <Kart zemin={R.amberZemin}>
          <Box component="h2" sx={{ ...Tema.baslik(18, { renk: R.amber }), m: 0 }}>
            Tarayıcının söz veremedikleri
          </Box>
          <Box component="ul" sx={{ ...Tema.metin(14, { renk: R.koyu }), m: 0, mt: '8px', pl: '20px' }}>
            <li>Ekran kapanınca, başka uygulamaya geçince ya da tarayıcı kapanınca konumun gitmez; yönetici seni "sessiz" görür.</li>
            <li>Bildirimler tarayıcının ve telefonun pil ayarlarına bağlıdır; gecikebilir ya da hiç gelmeyebilir.</li>
            <li>Kesintisiz konum ve sesli iş bildirimleri için TandroGo Android uygulamasını kullan.</li>
          </Box>
        </Kart>
      )}
    </Sayfa>
  );
}

/**
 * Frame shared by the loading view and the full page, so the user can leave even before the first
 * reading arrives. The bottom button always closes and is never disabled. On the first visit it
 * reads "Müsait ol" when ready and "Şimdi geç, müsait ol" otherwise; on later visits it is
 * "Kapat".
 */
function Sayfa({
  ilk,
  onKapat,
  hazir,
  yerli,
  children,
}: {
  ilk: boolean;
  onKapat: () => void;
  hazir: boolean;
  yerli: boolean;
  children: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100%', flexShrink: 0, backgroundColor: R.zemin, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '8px', pt: 'calc(env(safe-area-inset-top, 0px) + 8px)' }}>
        <IconButton aria-label="Geri" onClick={onKapat}>
          <ArrowBack />
        </IconButton>
        <Box component="h1" sx={{ ...Tema.baslik(22), m: 0 }}>
          {BASLIK}
        </Box>
      </Box>
      <Box sx={{ px: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ ...Tema.metin(14, { renk: R.ikincil }) }}>
          {ilk
            ? 'Müsait olmadan önce telefonunun işleri kaçırmayacağına bakalım. İstersen şimdi geçebilirsin; bu kontrol ana sayfada her zaman açılır.'
            : 'Telefonunun işleri kaçırmaması için gerekenler. Eksik olana dokun, düzeltelim.'}
        </Box>
        {hazir && (
          <Box
            role="status"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '10px',
              p: '14px',
              borderRadius: '16px',
              backgroundColor: R.yesilZemin,
              ...Tema.metin(16, { agirlik: 800, renk: R.yesil }),
            }}
          >
            <CheckCircleRounded />
            {yerli ? HAZIR : TARAYICI_HAZIR}
          </Box>
        )}
        {children}
        <Button variant={ilk && hazir ? 'contained' : 'outlined'} onClick={onKapat} sx={{ mt: '4px' }}>
          {ilk ? (hazir ? 'Müsait ol' : 'Şimdi geç, müsait ol') : 'Kapat'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Without `zemin` the card takes the normal surface colour; the browser warning passes amber.
 */
function Kart({ zemin, children }: { zemin?: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: zemin ?? R.yuzey,
        borderRadius: '16px',
        border: `1px solid ${R.cizgi}`,
        p: '14px',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Anything other than `tamam` or `eksik` falls through to the info icon. The titles give the state
 * to screen readers, which can't go by colour.
 */
function HalSimgesi({ hal }: { hal: SatirHali }) {
  if (hal === 'tamam') return <CheckCircleRounded sx={{ color: R.yesil }} titleAccess="Tamam" />;
  if (hal === 'eksik') return <ErrorOutlineRounded sx={{ color: R.amber }} titleAccess="Eksik" />;
  return <InfoOutlined sx={{ color: R.ikincil }} titleAccess="Bilgi" />;
}

/**
 * One check with its optional note, extra content and button. `kapali` and `calisiyor` are
 * separate because a job elsewhere disables this button without giving it a spinner: while `konum`
 * runs, the notifications button is greyed out and only the location button spins. `data-hal`
 * exposes the state in the markup.
 */
function Satir(p: {
  baslik: string;
  hal: SatirHali;
  metin: string;
  not?: string;
  eylem?: { etiket: string; calisiyor: boolean; kapali: boolean; onClick: () => void };
  children?: ReactNode;
}) {
  return (
    <Box component="section" aria-label={p.baslik} data-hal={p.hal}>
      <Kart>
        <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
          <HalSimgesi hal={p.hal} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box component="h2" sx={{ ...Tema.metin(16, { agirlik: 800 }), m: 0 }}>
              {p.baslik}
            </Box>
            <Box sx={{ ...Tema.metin(14, { renk: R.ikincil }), mt: '2px', overflowWrap: 'anywhere' }}>{p.metin}</Box>
            {p.not && (
              <Box role="note" sx={{ ...Tema.metin(14, { agirlik: 700, renk: R.amber }), mt: '6px', overflowWrap: 'anywhere' }}>
                {p.not}
              </Box>
            )}
            {p.children}
            {p.eylem && (
              <Button
                variant="contained"
                size="small"
                sx={{ mt: '10px' }}
                disabled={p.eylem.kapali}
                aria-busy={p.eylem.calisiyor || undefined}
                startIcon={p.eylem.calisiyor ? <KucukCember /> : undefined}
                onClick={p.eylem.onClick}
              >
                {p.eylem.etiket}
              </Button>
            )}
          </Box>
        </Box>
      </Kart>
    </Box>
  );
}

/**
 * One line of the live test card. Unlike `Satir`, its `data-hal` holds the raw test state, so
 * waiting and running can be told apart there. A failure text gets the `alert` role, so that
 * screen readers announce it when it appears.
 */
function TestSatiri(p: { baslik: string; durum: TestHali; bekliyor: string; calisiyor: string; tamam: string }) {
  // Waiting and running both map to `bilgi`, but the running state draws a spinner instead of the
  // icon, so the info icon is seen only before a test starts.
  const hal: SatirHali = p.durum.hal === 'tamam' ? 'tamam' : p.durum.hal === 'hata' ? 'eksik' : 'bilgi';
  // A failure shows the text returned by the test itself; the other three states use the fixed
  // texts passed in as props.
  const metin =
    p.durum.hal === 'hata' ? p.durum.metin : p.durum.hal === 'tamam' ? p.tamam : p.durum.hal === 'calisiyor' ? p.calisiyor : p.bekliyor;
  return (
    <Box
      component="section"
      aria-label={p.baslik}
      data-hal={p.durum.hal}
      sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start', mt: '12px' }}
    >
      {p.durum.hal === 'calisiyor' ? <CircularProgress size={24} aria-label="Test sürüyor" /> : <HalSimgesi hal={hal} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...Tema.metin(15, { agirlik: 800 }) }}>{p.baslik}</Box>
        <Box
          role={p.durum.hal === 'hata' ? 'alert' : undefined}
          sx={{ ...Tema.metin(14, { renk: p.durum.hal === 'hata' ? R.kirmizi : R.ikincil }), overflowWrap: 'anywhere' }}
        >
          {metin}
        </Box>
      </Box>
    </Box>
  );
}
