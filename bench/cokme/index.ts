// The server killed with SIGKILL under load, again and again, then checked for lost or half-done writes.
//
//   node --import tsx bench/cokme/index.ts [--tur 15] [--kurye 12] [--en-az-ms 400] [--en-cok-ms 1500] [--gecmis 5000]
//
// The server runs as a child process on one data folder (TANDRO_VERITABANI=postgres://… puts
// it on a fresh schema of that database instead). Each round, merchants open orders (through
// the app's operation and through the signed partner link), couriers take pool jobs and send
// positions; at a random moment the child gets SIGKILL and is started again. At the end the
// store is read directly and every acknowledged write is looked for, and every order, committed
// or not acknowledged, is checked for its parts: its code, its outbox entry for couriers, its
// event-log line, and for partner orders the link and the partner's first event. Prints the
// counts; exits with 1 when anything is missing.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { AYARLAR_YOLU, type Belge } from '@tandrogo/common';
import { depoAc } from '../../server/src/store/index.js';
import type { Depo } from '../../server/src/store/types.js';
import { bosPort, sinirli } from '../ortak.js';

const { values } = parseArgs({
  options: {
    tur: { type: 'string', default: '15' },
    kurye: { type: 'string', default: '12' },
    'en-az-ms': { type: 'string', default: '400' },
    'en-cok-ms': { type: 'string', default: '1500' },
    gecmis: { type: 'string', default: '5000' },
  },
});
const TUR = Number(values.tur);
const KURYE = Number(values.kurye);
const EN_AZ = Number(values['en-az-ms']);
const EN_COK = Number(values['en-cok-ms']);
const GECMIS = Number(values.gecmis);
const SIR = 'cokme-ortak-siri';
const RESTORAN = 'rst_cokme';

const veri = mkdtempSync(join(tmpdir(), 'tandro-cokme-'));
const pg = process.env.TANDRO_VERITABANI ?? '';
/**
 * The random suffix gives each run its own schema, so orders of an earlier run cannot enter the
 * checks. The name is fixed once per run, since the restarted server and the final check must open
 * the same one.
 */
const veritabani = pg ? `${pg}${pg.includes('?') ? '&' : '?'}schema=cokme_${randomBytes(4).toString('hex')}` : '';
/**
 * Picked once and kept for every restart, so the address stays valid across the kills.
 */
const port = await bosPort();
const adres = `http://127.0.0.1:${port}`;

/**
 * The server child now running, shared by baslat and oldur; null before the first start and after
 * a kill.
 */
let surec: ChildProcess | null = null;

/**
 * Starts the server on the same folder and port each time, then asks /saglik every 50 ms until it
 * answers. It gives up after about 300 tries, some 15 seconds, or as soon as the child has exited.
 * The script path is relative, so the benchmark has to run from the folder that contains server/.
 */
async function baslat(): Promise<void> {
  const c = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      TANDRO_HOST: '127.0.0.1',
      TANDRO_VERI: veri,
      TANDRO_VERITABANI: veritabani,
      TANDRO_LOG: process.env.TANDRO_LOG ?? 'sessiz',
      TANDRO_MENVO_SIR: SIR,
      TANDRO_ZAMANLAYICI_SN: '1',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // Stored before the waiting begins, so that a server that never becomes ready can still be
  // killed by the cleanup at the end.
  surec = c;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${adres}/saglik`)).ok) return;
    } catch {
      // not listening yet
    }
    if (i > 300 || c.exitCode !== null) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Listens for the exit before sending the signal and waits for it, so the port and the data files
 * are free when the next start comes. Without a running child it does nothing, which lets the
 * final cleanup call it again.
 */
async function oldur(): Promise<void> {
  const c = surec;
  if (!c || c.exitCode !== null) return;
  const bitti = new Promise((r) => c.once('exit', r));
  c.kill('SIGKILL');
  await bitti;
  surec = null;
}

/**
 * Signs up one account through the server itself and returns its id and token. The number makes
 * the address distinct within the run. A refusal throws, because the load cannot run without its
 * accounts.
 */
async function hesap(n: number): Promise<{ uid: string; token: string }> {
  const r = await fetch(`${adres}/auth/kayit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ eposta: `cokme-${n}-${port}@ornek.com`, sifre: 'cokme-sifresi-1' }),
  });
  const g = (await r.json()) as { uid?: string; idToken?: string };
  if (!g.uid || !g.idToken) throw new Error(`sign-up failed: ${r.status}`);
  return { uid: g.uid, token: g.idToken };
}

/** One call; null when no answer came (the server died under it) or it was refused. */
async function cagir(token: string, islem: string, data: unknown): Promise<Record<string, unknown> | null> {
  try {
    const r = await fetch(`${adres}/api/${islem}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ data }),
    });
    const g = (await r.json()) as { sonuc?: Record<string, unknown> };
    // Only a 200 with a result counts as acknowledged. A connection cut during the request or the
    // body ends in the catch, and such a write may still have been committed; denetle therefore
    // checks stored orders on their own as well.
    return r.status === 200 && g.sonuc ? g.sonuc : null;
  } catch {
    return null;
  }
}

/**
 * Sends one order over the partner link. The signature covers the time in seconds, a dot and the
 * exact body text, so the string that was signed must be the one sent; building the JSON a second
 * time could change it. Returns the order's id, or null when it was not acknowledged.
 */
async function ortakSiparisi(orderId: string): Promise<string | null> {
  const ham = JSON.stringify({
    olay: 'yeni',
    restaurantId: RESTORAN,
    orderId,
    musteri: { ad: 'Ayşe Kaya', adres: 'Kıbrıs Cd. 12', mahalle: 'Şazibey', lat: 37.58, lng: 36.93 },
    odeme: { yontem: 'nakit', tahsilat: 120 },
  });
  const zaman = Math.floor(Date.now() / 1000);
  try {
    const r = await fetch(`${adres}/ortak/menvo/siparis`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-menvo-zaman': String(zaman),
        'x-menvo-imza': createHmac('sha256', SIR).update(`${zaman}.${ham}`).digest('hex'),
      },
      body: ham,
    });
    const g = (await r.json()) as { siparisId?: string };
    return r.status === 201 || r.status === 200 ? (g.siparisId ?? null) : null;
  } catch {
    return null;
  }
}

// What the server acknowledged.
const siparisler = new Map<string, { kod: string; ortak: boolean }>();
/**
 * Order id to the courier whose take was acknowledged.
 */
const ustlenmeler = new Map<string, string>();
/**
 * Courier id to the highest position number acknowledged.
 */
const konumlar = new Map<string, number>();
let konumSayisi = 0;
/**
 * Runs on across rounds, so a partner order id is not reused.
 */
let ortakNo = 0;
/**
 * Counts attempts by the merchants, answered or not, so it may exceed the number of orders
 * acknowledged.
 */
let gonderilen = 0;

/**
 * Signs up the accounts, fills the store, runs the rounds of load and kill, then checks. The maps
 * above outlive the rounds, so a write acknowledged in round 1 must still be there after the last
 * kill.
 */
async function main(): Promise<void> {
  await baslat();
  // The first account becomes the merchant and the others the couriers.
  const [esnaf, ...kuryeler] = await sinirli(
    Array.from({ length: KURYE + 1 }, (_, i) => i),
    8,
    hesap,
  );
  if (!esnaf) throw new Error('no merchant');
  {
    // A second handle on the store, opened beside the running server to set roles and profiles
    // directly. It is closed before the load begins.
    const depo = await depoAc({ veri, veritabani });
    await depo.islem(async (t) => {
      await t.yaz(AYARLAR_YOLU, { tabanUcret: 60, kuryePaketUcreti: 50, hizmetBolgesi: '', maxAktif: 1000, kuryeYokDakika: 1 });
      await t.yaz(`users/${esnaf.uid}`, { rol: 'esnaf', onay: 'onayli', ad: 'Çökme Esnafı' });
      await t.yaz(`esnaflar/${esnaf.uid}`, {
        isletme: 'Çökme Lokantası',
        tur: 'Restoran / Kafe',
        yetkili: 'Çökme Esnafı',
        telefon: '0344',
        ilce: '',
        mahalle: 'Merkez',
        adres: 'Merkez',
        onay: 'onayli',
        menvoRestaurantId: RESTORAN,
        lat: 37.57,
        lng: 36.92,
      });
      for (const [i, k] of kuryeler.entries()) {
        await t.yaz(`users/${k.uid}`, { rol: 'kurye', onay: 'onayli', ad: `Kurye ${i}` });
        await t.yaz(`kuryeler/${k.uid}`, {
          ad: `Kurye ${i}`,
          telefon: '05',
          arac: 'Motosiklet',
          plaka: '',
          ilce: '',
          onay: 'onayli',
          online: true,
        });
      }
    });
    // A running network has a history: delivered orders with their codes and log lines. On an
    // almost empty PostgreSQL table every transaction shares a few index pages, so SERIALIZABLE
    // would see conflicts a real store does not.
    for (let i = 0; i < GECMIS; i += 1000) {
      // One transaction per 1000 orders: a history of 2500 is written as 1000, 1000 and 500.
      await depo.islem(async (t) => {
        for (let j = i; j < Math.min(GECMIS, i + 1000); j++) {
          const id = `gecmis${String(j).padStart(6, '0')}${randomBytes(8).toString('hex')}`;
          // The gecmis flag makes denetle pass over these orders, which are written here without
          // the outbox entries and event lines it asks of the others.
          await t.yaz(`siparisler/${id}`, {
            durum: 'teslim',
            kod: `G-${j}`,
            kaynak: 'manuel',
            esnafId: esnaf.uid,
            isletme: 'Çökme Lokantası',
            ilce: '',
            gecmis: true,
            musteri: { ad: 'Eski', mahalle: 'Merkez' },
            paket: 1,
            ucret: 60,
            zaman: { olusturma: new Date(Date.now() - 86_400_000) },
          });
          await t.yaz(`_kodlar/G-${j}`, { siparisId: id });
        }
      });
    }
    await depo.kapat();
  }

  // Acknowledged orders that no courier has tried yet. It lives outside the loop, so what is left
  // at a kill is offered again in the next round.
  const havuz: string[] = [];
  for (let tur = 1; tur <= TUR; tur++) {
    // Round 1 uses the server started for the sign-ups.
    if (tur > 1) await baslat();
    let dur = false;
    const isciler: Promise<void>[] = [];
    // Merchants: four at a time through the app, one through the partner link.
    for (let i = 0; i < 4; i++) {
      isciler.push(
        (async () => {
          while (!dur) {
            gonderilen++;
            // An order enters the map and the pool only after its answer. After a failure the
            // worker pauses 20 ms, so that it does not spin against a dead server.
            const s = await cagir(esnaf.token, 'siparisOlustur', {
              musteriAd: 'Ali Veli',
              musteriTel: '0555',
              mahalle: 'Şazibey',
              adres: 'Azerbaycan Blv. 5',
              paket: 1,
              odeme: 'nakit',
              tahsilat: 100,
              ucret: 70,
            });
            if (s) {
              siparisler.set(String(s.siparisId), { kod: String(s.kod), ortak: false });
              havuz.push(String(s.siparisId));
            } else if (!dur) await new Promise((r) => setTimeout(r, 20));
          }
        })(),
      );
    }
    isciler.push(
      (async () => {
        while (!dur) {
          gonderilen++;
          const id = await ortakSiparisi(`C-${tur}-${++ortakNo}`);
          if (id) {
            // No code is kept for partner orders, and the empty one makes denetle skip the
            // comparison of codes.
            siparisler.set(id, { kod: '', ortak: true });
            havuz.push(id);
          } else if (!dur) await new Promise((r) => setTimeout(r, 20));
        }
      })(),
    );
    // Couriers: each takes what it sees in the pool and sends its position in between.
    for (const k of kuryeler) {
      isciler.push(
        (async () => {
          // Resumes from the last acknowledged number. If 40 was acknowledged and 41 got no answer
          // before the kill, the next round sends 41 again.
          let sira = konumlar.get(k.uid) ?? 0;
          while (!dur) {
            // Taking from the array is synchronous, so two couriers never get the same id. An id
            // whose take fails is not put back.
            const id = havuz.shift();
            if (id) {
              const s = await cagir(k.token, 'isUstlen', { siparisId: id });
              if (s) ustlenmeler.set(id, k.uid);
            }
            // The position carries its sequence number, so the store shows which one it kept.
            sira++;
            // The number is hidden in the latitude: 250 is sent as 37.00025, and denetle turns it
            // back into 250.
            if (await cagir(k.token, 'konumGuncelle', { lat: 37 + sira * 1e-6, lng: 36.9 })) {
              konumlar.set(k.uid, sira);
              konumSayisi++;
            }
          }
        })(),
      );
    }
    // With the defaults of 400 and 1500 ms, a random value of 0.5 waits 950 ms.
    await new Promise((r) => setTimeout(r, EN_AZ + Math.random() * (EN_COK - EN_AZ)));
    // The kill comes before the stop flag, so the workers are still sending when the server dies.
    // Waiting for them afterwards makes sure that answers already received are recorded before the
    // next round or the check.
    await oldur();
    dur = true;
    await Promise.all(isciler);
    process.stdout.write(
      `round ${tur}/${TUR}: ${siparisler.size} orders, ${ustlenmeler.size} takes, ${konumSayisi} positions acknowledged\n`,
    );
  }
  await denetle();
}

/**
 * Compares in two directions, on a store that no server has open any more. Acknowledged writes are
 * looked up in the store, which finds lost ones; each stored order is then checked for its parts,
 * which finds half-done ones even if nobody got an answer for them.
 */
async function denetle(): Promise<void> {
  const depo: Depo = await depoAc({ veri, veritabani });
  try {
    const hepsi = async (koleksiyon: string) => depo.sorgula({ koleksiyon });
    const siparisBelgeleri = new Map((await hepsi('siparisler')).map((b) => [b.id, b.veri]));
    const kodlar = new Map((await hepsi('_kodlar')).map((b) => [b.id, b.veri]));
    // An entry without an order id becomes the text "undefined", which matches no order.
    const kutu = new Set((await hepsi('_bildirimler')).map((b) => String((b.veri.veri as Belge | undefined)?.siparisId)));
    const olaylar = (await hepsi('_olaylar')).map((b) => b.veri);
    const olusanlar = new Set(
      olaylar
        .filter((o) => o.sonuc === 'kabul' && (o.islem === 'siparisOlustur' || o.islem === 'menvoSiparis'))
        .map((o) => String(o.hedef)),
    );
    // Joins order and courier, so a logged take by someone else does not cover for a missing line.
    const ustlenOlaylari = new Set(
      olaylar.filter((o) => o.sonuc === 'kabul' && o.islem === 'isUstlen').map((o) => `${String(o.hedef)}:${String(o.kim)}`),
    );
    const baglantilar = new Set((await hepsi('_menvoSiparis')).map((b) => b.id));
    const ortakIlk = new Set((await hepsi('_menvoGiden')).filter((b) => b.veri.no === 1).map((b) => String(b.veri.siparisId)));

    const kayip: string[] = [];
    for (const [id, s] of siparisler) {
      const b = siparisBelgeleri.get(id);
      if (!b) kayip.push(`order ${id} acknowledged, not stored`);
      else if (s.kod && b.kod !== s.kod) kayip.push(`order ${id} stored with another code`);
    }
    for (const [id, uid] of ustlenmeler) {
      // The stored courier has to be the acknowledged one; an order that is gone or was given to
      // another counts as lost.
      if (siparisBelgeleri.get(id)?.kuryeId !== uid) kayip.push(`take of ${id} by ${uid} acknowledged, not stored`);
    }
    let konumKayip = 0;
    for (const [uid, sira] of konumlar) {
      const lat = ((await depo.oku(`kuryeler/${uid}`))?.konum as Belge | undefined)?.lat;
      // Rounding removes the floating-point error of the subtraction. Without a stored latitude
      // the value is -1, below every acknowledged number, so the position counts as missing.
      const kayitli = typeof lat === 'number' ? Math.round((lat - 37) * 1e6) : -1;
      // A later position that was sent but not answered may be there; an earlier one may not.
      if (kayitli < sira) konumKayip++;
    }

    const yarim: string[] = [];
    for (const [id, b] of siparisBelgeleri) {
      if (b.gecmis === true) continue;
      const kod = String(b.kod);
      // The code record must point back to this order; a record that exists but names another
      // order is reported too.
      if (kodlar.get(kod)?.siparisId !== id) yarim.push(`${id}: no code record`);
      if (!kutu.has(id)) yarim.push(`${id}: no push to couriers in the outbox`);
      if (!olusanlar.has(id)) yarim.push(`${id}: no event-log line of its creation`);
      if (b.kaynak === 'menvo' && !baglantilar.has(id)) yarim.push(`${id}: partner order without its link`);
      if (b.kaynak === 'menvo' && !ortakIlk.has(id)) yarim.push(`${id}: partner order without its first partner event`);
      // Applies to each stored take, including those whose answer never arrived.
      if (typeof b.kuryeId === 'string' && b.kuryeId !== '' && !ustlenOlaylari.has(`${id}:${b.kuryeId}`))
        yarim.push(`${id}: taken without its event-log line`);
    }
    // An order still in the pool must not name a courier: that would be a take stored in part.
    const cift = [...siparisBelgeleri.values()].filter(
      (b) => b.durum === 'havuzda' && typeof b.kuryeId === 'string' && b.kuryeId !== '',
    ).length;

    const satir = (ad: string, n: number | string) => process.stdout.write(`${ad.padEnd(44)} ${n}\n`);
    process.stdout.write(`\nstore: ${veritabani ? 'postgresql' : 'sqlite'}, ${TUR} SIGKILLs under load\n`);
    satir('requests sent by merchants', gonderilen);
    satir(
      'orders acknowledged (app / partner)',
      `${siparisler.size} (${[...siparisler.values()].filter((s) => !s.ortak).length} / ${[...siparisler.values()].filter((s) => s.ortak).length})`,
    );
    satir('orders in the store (besides the history)', [...siparisBelgeleri.values()].filter((b) => b.gecmis !== true).length);
    satir('takes acknowledged', ustlenmeler.size);
    satir('positions acknowledged', konumSayisi);
    satir('acknowledged orders or takes missing', kayip.length);
    satir('acknowledged positions missing', konumKayip);
    // Each entry begins with the order id and a colon, so cutting there counts an order with three
    // missing parts once.
    satir('half-done orders (parts missing)', new Set(yarim.map((y) => y.split(':')[0])).size);
    satir('pool orders naming a courier', cift);
    for (const x of [...kayip, ...yarim].slice(0, 20)) process.stdout.write(`  ${x}\n`);
    // Sets the exit code instead of exiting, so that the store is closed and the data folder
    // removed first.
    if (kayip.length + yarim.length + konumKayip + cift > 0) process.exitCode = 1;
  } finally {
    await depo.kapat();
  }
}

try {
  // The cleanup also runs when a round fails. The server is killed before the folder is removed,
  // so it cannot write there meanwhile.
  await main();
} finally {
  await oldur();
  rmSync(veri, { recursive: true, force: true });
}
