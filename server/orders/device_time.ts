import { badRequest } from '../errors';
import { deviceInstant } from './rules';
import { ORDER_TEXTS } from './texts';

/**
 * The device's time of an action a request carries, by `deviceInstant`; null when it carries
 * none. One out of bounds is refused.
 */
export function deviceTimeOf(text: string, now?: number): string;
export function deviceTimeOf(text: string | undefined, now?: number): string | null;
export function deviceTimeOf(text: string | undefined, now: number = Date.now()): string | null {
  if (text === undefined) return null;
  const at = deviceInstant(text, now);
  if (at === null) throw badRequest(ORDER_TEXTS.deviceTimeInvalid);
  return at;
}
