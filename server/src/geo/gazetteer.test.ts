/*
 * Compares the grid search of Gazetteer.nearest with a plain scan of the same cities, on seeded
 * random points, hand-picked edge points and the real data set, then checks how fromRaw turns text
 * records into cities. Distances are compared rather than cities, because two cities equally far
 * away may be met in a different order. Both sides use distanceKm, so the comparison tests which
 * cells are visited, not the formula.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { GAZETTEER_LOAD_MS } from '../../test/helper.js';
import { Gazetteer, distanceKm, fromRaw, gazetteer, type City } from './gazetteer.js';

// The cities data set is read once per file, under a time-out that fits reading it on a busy machine.
beforeAll(() => void gazetteer(), GAZETTEER_LOAD_MS);

const city = (name: string, lat: number, lng: number): City => ({ name, lat, lng, country: 'XX', admin1: '', admin2: '' });

/** A small deterministic generator, so a failing sample can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 at most), so it is exact and a seed gives the
    // same sequence; dividing by 2^32 keeps results in [0, 1).
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function bruteForce(cities: readonly City[], lat: number, lng: number, maxKm: number): number | null {
  let best: number | null = null;
  for (const c of cities) {
    const km = distanceKm(lat, lng, c.lat, c.lng);
    // The limit is inclusive, as in nearest; a different comparison here would make the two
    // disagree at the edge.
    if (km <= maxKm && (best === null || km < best)) best = km;
  }
  return best;
}

describe('Gazetteer.nearest', () => {
  it('finds the same distance as a full search, across the date line and near the poles', () => {
    const next = random(7);
    const cities: City[] = [];
    for (let i = 0; i < 3000; i++) cities.push(city(`c${i}`, next() * 180 - 90, next() * 360 - 180));
    // East and west lie 0.15 degrees apart but in columns 359 and 0, so a search near the date
    // line has to wrap.
    cities.push(city('east', 10, 179.9), city('west', 10, -179.95), city('north', 89.9, 0), city('pole-side', 89.95, 170));
    const index = new Gazetteer(cities);
    const probes: Array<[number, number]> = [[10, -179.99], [10, 179.99], [90, 0], [89.99, -100], [-90, 0], [0, 180], [0, -180]];
    for (let i = 0; i < 500; i++) probes.push([next() * 180 - 90, next() * 360 - 180]);
    for (const [lat, lng] of probes) {
      for (const maxKm of [50, 150, 600]) {
        // Exact equality works because both sides pass the same arguments to distanceKm in the
        // same order.
        expect(index.nearest(lat, lng, maxKm)?.km ?? null, `${lat},${lng} within ${maxKm}`).toBe(bruteForce(cities, lat, lng, maxKm));
      }
    }
  });

  it('finds nothing beyond the distance it is given', () => {
    const index = new Gazetteer([city('a', 0, 0)]);
    // One degree on the equator is about 111.19 km. At 111 the city's cell is still visited, so
    // the distance check is what refuses it.
    expect(index.nearest(0, 1, 111)).toBeNull();
    expect(index.nearest(0, 1, 112)?.city.name).toBe('a');
  });

  it('agrees with a full search on a sample of the real data set', () => {
    const real = gazetteer();
    expect(real.cities.length).toBeGreaterThan(100000);
    const next = random(11);
    for (let i = 0; i < 100; i++) {
      const lat = next() * 140 - 60;
      const lng = next() * 360 - 180;
      expect(real.nearest(lat, lng, 150)?.km ?? null).toBe(bruteForce(real.cities, lat, lng, 150));
    }
    // Reading the data set and a hundred full searches take a few seconds on a busy machine.
  }, 30_000);
});

describe('fromRaw', () => {
  it('resolves division codes per country and drops records without coordinates', () => {
    // Paris looks up FR.11 and FR.11.75. Other has the same code 11, but its key is BE.11, which
    // is not in the table, so its division stays empty. Nowhere is dropped because its longitude
    // reads as NaN.
    const cities = fromRaw(
      [
        { name: 'Paris', lat: '48.85341', lng: '2.3488', country: 'FR', admin1: '11', admin2: '75' },
        { name: 'Nowhere', lat: '', lng: 'x', country: 'FR', admin1: '', admin2: '' },
        { name: 'Other', lat: '1', lng: '2', country: 'BE', admin1: '11', admin2: '' },
      ],
      [{ code: 'FR.11', name: 'Île-de-France' }],
      [{ code: 'FR.11.75', name: 'Paris' }],
    );
    expect(cities).toEqual([
      { name: 'Paris', lat: 48.85341, lng: 2.3488, country: 'FR', admin1: 'Île-de-France', admin2: 'Paris' },
      { name: 'Other', lat: 1, lng: 2, country: 'BE', admin1: '', admin2: '' },
    ]);
  });
});
