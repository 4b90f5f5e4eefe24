export type LocationResult = { ok: true; latitude: number; longitude: number } | { ok: false; errMsg: string }

export interface LocationFacility {
  /** One request for the current position, in the GCJ-02 datum. */
  getLocation(): Promise<LocationResult>
}
