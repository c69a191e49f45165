// Whether the app runs in one of its native shells. Their bridge defines the Capacitor global,
// with its platform check, before any script of the page runs, so the check needs none of
// Capacitor's own code: the first screen loads that only in the shells, where it is on the device.
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function isNativeShell(): boolean {
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}
