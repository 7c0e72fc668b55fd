import { describe, expect, it } from 'vitest';
import { yenidenDenemeBeklemesi } from './bekleme.js';

describe('the wait before a push service is tried again', () => {
  const simdi = Date.parse('2027-01-03T12:00:00Z');
  it.each([
    // No Retry-After, or one that says nothing: doubling from the first wait, never 0.
    ['none, first retry', 0, null, 500],
    ['none, third retry', 2, null, 2000],
    ['empty', 1, '', 1000],
    ['not a number', 1, 'soon', 1000],
    ['negative', 1, '-3', 1000],
    ['seconds', 0, '3', 3000],
    ['zero seconds: the server says now', 3, '0', 0],
    ['an HTTP date two seconds on', 0, 'Sun, 03 Jan 2027 12:00:02 GMT', 2000],
    ['an HTTP date already past', 0, 'Sun, 03 Jan 2027 11:59:00 GMT', 0],
    ['longer than the cap', 0, '3600', 10_000],
  ])('%s: at least %#', (_ad, deneme, retryAfter, taban) => {
    const ms = yenidenDenemeBeklemesi(deneme, retryAfter, 500, 10_000, simdi);
    expect(ms).toBeGreaterThanOrEqual(taban);
    expect(ms).toBeLessThanOrEqual(Math.min(taban * 1.2, 10_000));
  });
});
