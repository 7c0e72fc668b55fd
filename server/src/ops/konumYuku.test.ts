/*
 * Feeds two tables of payloads to konumHizliCoz: the first must come back equal to konumSemasi's
 * own parse, the second must come back undefined, which leaves the decision to the schema.
 */
import { describe, expect, it } from 'vitest';
import { konumHizliCoz, konumSemasi } from './kurye.js';

// The quick check of a position upload must hand on exactly what the schema would, and leave
// every payload it does not take as it is to the schema (and its refusals).
describe('konumGuncelle: the quick payload check beside the schema', () => {
  // Rows here must also be valid for the schema, since parse throws on a payload it refuses.
  it.each<[string, Record<string, unknown>]>([
    ['position only', { lat: 37.5, lng: 36.9 }],
    ['with speed and heading', { lat: 37.5, lng: 36.9, hiz: 8, yon: 90 }],
    ['heading before speed', { yon: 90, lng: 36.9, hiz: 8, lat: 37.5 }],
    ['unknown speed and heading as null', { lat: 0, lng: 0, hiz: null, yon: null }],
    ['the limits themselves', { lat: -90, lng: 180, hiz: -1, yon: 400 }],
    ['minus zero', { lat: -0, lng: -0 }],
  ])('takes a plain payload and hands on what the schema does: %s', (_ad, ham) => {
    const hizli = konumHizliCoz(ham);
    expect(hizli).toBeDefined();
    // Strict equality tells -0 from 0 and a key set to undefined from a missing one, so either
    // difference between the two results fails.
    expect(hizli).toStrictEqual(konumSemasi.parse(ham));
  });

  // Leaving hiz out is taken above, yet hiz: undefined is declined here.
  it.each<[string, Record<string, unknown>]>([
    ['latitude past its limit', { lat: 90.0001, lng: 0 }],
    ['longitude past its limit', { lat: 0, lng: -180.5 }],
    ['a number as text', { lat: '37.5', lng: 36.9 }],
    ['latitude missing', { lng: 36.9 }],
    ['longitude null', { lat: 37.5, lng: null }],
    ['speed as text', { lat: 37.5, lng: 36.9, hiz: '8' }],
    ['heading as a list', { lat: 37.5, lng: 36.9, yon: [90] }],
    ['infinite speed', { lat: 37.5, lng: 36.9, hiz: Infinity }],
    ['not a number', { lat: Number.NaN, lng: 36.9 }],
    ['another field, whose text the full check looks at', { lat: 37.5, lng: 36.9, not: 'x' }],
    ['a field set to undefined', { lat: 37.5, lng: 36.9, hiz: undefined }],
  ])('leaves to the schema: %s', (_ad, ham) => {
    // Whether the schema then accepts the row is not asserted.
    expect(konumHizliCoz(ham)).toBeUndefined();
  });
});
