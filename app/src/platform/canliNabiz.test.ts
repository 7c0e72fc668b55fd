// The live client's check of the link, on a clock of its own: a socket stand-in that the
// test opens, answers or leaves silent, as a phone in a lift would see it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NABIZ, jsonOku } from '@tandrogo/common';
import { CanliIstemci } from './canli';
import { ElSoketi } from './test_soketi';
import type { BaglantiDurumu } from './turler';

const soketler = ElSoketi.soketler;

const giris = {
  idToken: () => Promise.resolve('t1'),
  tokenDinle: () => () => undefined,
  oturumDinle: () => () => undefined,
  mevcutKullanici: () => ({ uid: 'u1', eposta: 'a@b.c' }),
};

let istemci: CanliIstemci;
let durumlar: BaglantiDurumu[];

/** The newest socket, opened and signed in. */
async function acVeKimlik(): Promise<ElSoketi> {
  const s = soketler.at(-1) as ElSoketi;
  s.ac();
  await vi.advanceTimersByTimeAsync(0);
  expect(jsonOku(s.giden[0]?.metin ?? 'null')).toEqual({ t: 'kimlik', token: 't1' });
  s.gelsin({ t: 'kimlik-tamam', uid: 'u1' });
  return s;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T09:00:00Z'), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  soketler.length = 0;
  durumlar = [];
  istemci = new CanliIstemci({ adres: 'ws://127.0.0.1:9/canli', giris, Soket: ElSoketi, yerel: null });
  istemci.durumDinle((d) => durumlar.push(d));
  istemci.belgeDinle('ayarlar/genel', () => undefined);
});

afterEach(() => {
  istemci.kapat();
  vi.useRealTimers();
});

describe('heartbeat', () => {
  it('sends one after 10 s with nothing else sent, counting from the last frame sent', async () => {
    const s = await acVeKimlik();
    const bas = Date.now();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(s.nabizlar()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nabizlar()).toEqual([bas + 10_000]);
    // Something else sent puts the next one off: a new subscription at 15 s.
    await vi.advanceTimersByTimeAsync(5_000);
    s.gelsin({ t: 'belge', no: 1, var: false });
    istemci.belgeDinle('users/u1', () => undefined);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(s.nabizlar()).toEqual([bas + 10_000]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nabizlar()).toEqual([bas + 10_000, bas + 25_000]);
  });

  it('stays open as long as frames come, whatever they are', async () => {
    const s = await acVeKimlik();
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(10_000);
      // The server's answer to each heartbeat.
      s.gelsin(NABIZ);
    }
    expect(istemci.durum()).toBe('acik');
    expect(s.kapandi).toBe(false);
    expect(soketler).toHaveLength(1);
  });

  it('takes a socket silent for 20 s for dead: closes it, goes down and tries again with its back-off', async () => {
    const s = await acVeKimlik();
    s.gelsin({ t: 'belge', no: 1, var: false });
    await vi.advanceTimersByTimeAsync(19_999);
    expect(istemci.durum()).toBe('acik');
    await vi.advanceTimersByTimeAsync(1);
    expect(istemci.durum()).toBe('kapali');
    expect(s.kapandi).toBe(true);
    // The first wait of the back-off is at most 250 ms.
    await vi.advanceTimersByTimeAsync(250);
    expect(soketler).toHaveLength(2);
    // A dead socket's late words change nothing.
    s.gelsin({ t: 'belge', no: 1, var: true, veri: { eski: true } });
    expect(istemci.durum()).toBe('baglaniyor');
  });

  it('gives a connect that hangs the same 20 s', async () => {
    expect(istemci.durum()).toBe('baglaniyor');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(soketler[0]?.kapandi).toBe(true);
    expect(istemci.durum()).toBe('kapali');
  });
});

describe('the browser network events', () => {
  it('offline takes the open socket down at once; online connects at once', async () => {
    const s = await acVeKimlik();
    expect(istemci.durum()).toBe('acik');
    window.dispatchEvent(new Event('offline'));
    expect(istemci.durum()).toBe('kapali');
    expect(s.kapandi).toBe(true);
    // Long into the outage, the waits are long; online does not wait for the next one.
    await vi.advanceTimersByTimeAsync(120_000);
    for (const x of soketler.slice(1)) x.onclose?.({});
    const once = soketler.length;
    window.dispatchEvent(new Event('online'));
    expect(soketler.length).toBe(once + 1);
    expect(istemci.durum()).toBe('baglaniyor');
    await acVeKimlik();
    expect(istemci.durum()).toBe('acik');
    expect(durumlar).toContain('kapali');
  });

  it('online with an open socket checks it with a heartbeat now', async () => {
    const s = await acVeKimlik();
    await vi.advanceTimersByTimeAsync(3_000);
    window.dispatchEvent(new Event('online'));
    expect(s.nabizlar()).toEqual([Date.now()]);
    expect(soketler).toHaveLength(1);
  });
});
