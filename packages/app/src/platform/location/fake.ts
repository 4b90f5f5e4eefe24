import type { LocationFacility, LocationResult } from './definitions.ts'

export interface FakeLocation extends LocationFacility {
  /** What every request answers; refused until a test gives a position. */
  answer: LocationResult
  requests: number
}

export function createFakeLocation(): FakeLocation {
  const fake: FakeLocation = {
    answer: { ok: false, errMsg: 'getLocation:fail' },
    requests: 0,
    getLocation: async () => {
      fake.requests += 1
      return fake.answer
    },
  }
  return fake
}
