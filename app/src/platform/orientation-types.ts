// Keeps the interface upright in portrait, whatever the device's rotation.
export interface OrientationLock {
  lockPortrait(): Promise<void>;
}
