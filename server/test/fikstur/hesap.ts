import { randomBytes } from 'node:crypto';
import type { CalisanSunucu } from '../../src/main.js';
import { yoneticiYap as yoneticiYaz } from '../../src/auth/yonetici.js';

export interface TestHesabi {
  uid: string;
  eposta: string;
  sifre: string;
  idToken: string;
  yenilemeToken: string;
}

/** A fresh address each call, so tests sharing one database never collide. */
export function rastgeleEposta(on = 'test'): string {
  return `${on}-${randomBytes(6).toString('hex')}@ornek.com`;
}

/** Signs a new account up over HTTP, as the app does, and returns its tokens. */
export async function hesapAc(
  sunucu: Pick<CalisanSunucu, 'adres'>,
  eposta = rastgeleEposta(),
  sifre = 'gizli-sifre-1',
): Promise<TestHesabi> {
  const r = await fetch(`${sunucu.adres}/auth/kayit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ eposta, sifre }),
  });
  const govde = (await r.json()) as { uid?: string; idToken?: string; yenilemeToken?: string; kod?: string };
  if (r.status !== 200 || !govde.uid || !govde.idToken || !govde.yenilemeToken) {
    throw new Error(`sign-up of ${eposta} failed: ${r.status} ${govde.kod ?? ''}`);
  }
  return { uid: govde.uid, eposta, sifre, idToken: govde.idToken, yenilemeToken: govde.yenilemeToken };
}

/** Makes the account an approved administrator by writing users/{uid} directly. */
export async function yoneticiYap(sunucu: Pick<CalisanSunucu, 'baglam'>, uid: string, ad = 'Test Yönetici'): Promise<void> {
  await yoneticiYaz(sunucu.baglam.depo, uid, ad);
}
