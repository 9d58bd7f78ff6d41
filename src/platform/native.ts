/**
 * Whether the app runs inside the Android shell. The Capacitor runtime puts its bridge object on
 * the global scope there; reading it from the global instead of importing @capacitor/core keeps
 * that package out of the script that the login page must load. The global has no declared type,
 * so it is read through a narrow cast that names only the one method used.
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
