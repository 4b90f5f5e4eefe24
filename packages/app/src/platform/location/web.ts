import type { LocationFacility } from './definitions.ts'
import { wgs84ToGcj02 } from './gcj02.ts'

export function createWebLocation(): LocationFacility {
  return {
    getLocation() {
      return new Promise((resolve) => {
        if (!navigator.geolocation) {
          resolve({ ok: false, errMsg: 'getLocation:fail no geolocation' })
          return
        }
        navigator.geolocation.getCurrentPosition(
          (position) => resolve({ ok: true, ...wgs84ToGcj02(position.coords.latitude, position.coords.longitude) }),
          (error) => resolve({ ok: false, errMsg: `getLocation:fail ${error.message}` }),
          { enableHighAccuracy: true, timeout: 15_000 },
        )
      })
    },
  }
}
