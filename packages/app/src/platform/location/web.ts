/*
 * Answers a position request through the browser's geolocation. A refusal or timeout resolves with
 * ok false and a message, so callers check the result.
 */
import type { LocationFacility } from './definitions.ts'
import { wgsToGcj } from '@tangyin/protocol'

export function createWebLocation(): LocationFacility {
  return {
    getLocation() {
      return new Promise((resolve) => {
        if (!navigator.geolocation) {
          resolve({ ok: false, errMsg: 'getLocation:fail no geolocation' })
          return
        }
        navigator.geolocation.getCurrentPosition(
          (position) => {
            // Browsers report WGS-84, so the point is shifted to the GCJ-02 datum the interface
            // promises.
            const point = wgsToGcj({ lat: position.coords.latitude, lng: position.coords.longitude })
            resolve({ ok: true, latitude: point.lat, longitude: point.lng })
          },
          (error) => resolve({ ok: false, errMsg: `getLocation:fail ${error.message}` }),
          { enableHighAccuracy: true, timeout: 15_000 },
        )
      })
    },
  }
}
