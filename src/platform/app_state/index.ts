/**
 * Whether the app is in the foreground. The page's visibility tells it in the browser and in
 * the Android shell alike: the shell's web view reports the page hidden when the app goes to the
 * background and visible when it comes back, so one implementation serves both.
 */
import { subscription, type Subscription } from '../subscription';

export interface AppState {
  /** The app is in the foreground. */
  isActive(): boolean;
  /** Called on every change between foreground and background. */
  onChange(listener: (active: boolean) => void): Subscription;
}

export function appState(): AppState {
  const isActive = () => document.visibilityState === 'visible';
  return {
    isActive,
    onChange(listener) {
      const handler = () => listener(isActive());
      document.addEventListener('visibilitychange', handler);
      return subscription(() => document.removeEventListener('visibilitychange', handler));
    },
  };
}
