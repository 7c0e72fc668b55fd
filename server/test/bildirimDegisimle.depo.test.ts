import type { Belge } from '@tandrogo/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KUTU } from '../src/push/kutu.js';
import { esnafAc, islemSunucusu, type Kisi, kuryeAc, ok, siparisAc, type TestSunucusu } from './fikstur/index.js';

// A push that belongs to a change is written in the change's own transaction: the moment the
// answer comes, its outbox entry is there, and a crash after the commit cannot lose it.

let s: TestSunucusu;
let esnaf: Kisi;
let kurye: Kisi;

beforeAll(async () => {
  s = await islemSunucusu();
  [esnaf, kurye] = await Promise.all([esnafAc(s), kuryeAc(s)]);
});

afterAll(async () => {
  await s.kapat();
});

/** The outbox entries to this person of this kind, read straight after the answer, without waiting. */
async function kutuda(uid: string, tip: string): Promise<Belge[]> {
  return (await s.baglam.depo.sorgula({ koleksiyon: KUTU }))
    .map((b) => b.veri)
    .filter((v) => Array.isArray(v.uidler) && v.uidler.includes(uid) && (v.veri as Belge | undefined)?.tip === tip);
}

async function yolda(): Promise<string> {
  const id = await siparisAc(esnaf);
  ok(await kurye.cagir('isUstlen', { siparisId: id }));
  ok(await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'yolda' }));
  return id;
}

describe('pushes written with their change', () => {
  it('"Teslim edilemedi" reaches the merchant\'s outbox with the failure', async () => {
    const id = await yolda();
    ok(await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'basarisiz', not: 'Adreste kimse yok' }));
    expect((await kutuda(esnaf.uid, 'durum')).map((v) => (v.veri as Belge).siparisId)).toContain(id);
  });

  it("a declared handover and a disputed one reach the other side's outbox with the answer", async () => {
    const id = await yolda();
    ok(await kurye.cagir('durumGuncelle', { siparisId: id, islem: 'teslim' }));
    const { hareketId } = ok(await kurye.cagir('nakitTeslim', { esnafUid: esnaf.uid, tutar: 50 }));
    expect((await kutuda(esnaf.uid, 'nakit_teslim')).map((v) => (v.veri as Belge).hareketId)).toEqual([hareketId]);
    ok(await esnaf.cagir('nakitOnay', { hareketId, onay: false }));
    expect((await kutuda(kurye.uid, 'nakit_itiraz')).map((v) => (v.veri as Belge).hareketId)).toEqual([hareketId]);
  });
});
