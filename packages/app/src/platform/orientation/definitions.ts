export interface OrientationFacility {
  /** Locks the screen to portrait (primary); resolves false where the platform cannot. */
  lockPortrait(): Promise<boolean>
}
