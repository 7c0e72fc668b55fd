import type { CalisanSunucu } from './main.js';

export async function demoBaslat(_sunucu: CalisanSunucu): Promise<void> {
  throw new Error('demo is not built yet');
}
