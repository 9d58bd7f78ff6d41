/**
 * Stands in for the Firebase web SDK, which the push plugin's own browser implementation imports.
 * The app never uses that implementation (the browser port is ./web.ts, the device uses the native
 * plugin), so the SDK is not installed and the build resolves "firebase/messaging" to this module.
 */
const absent = (): never => {
  throw new Error('Firebase web SDK not bundled');
};
export const getMessaging = absent;
export const getToken = absent;
export const deleteToken = absent;
export const onMessage = absent;
export const isSupported = async () => false;
