/*
 * Checks that a handle shares one stop among all its callers, whether that stop is pending,
 * finished, failed or synchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import { subscription } from './subscription';

describe('subscription handle', () => {
  it('stops once, and every remove() settles after that stop has finished', async () => {
    const order: string[] = [];
    // Replaced as soon as `stop` runs, which happens synchronously inside the first `remove()`, so
    // the call to `finish()` below already reaches the real resolver.
    let finish = () => {};
    const stop = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            order.push('stopped');
            resolve();
          };
        }),
    );
    const handle = subscription(stop);
    const first = handle.remove().then(() => order.push('first'));
    const second = handle.remove().then(() => order.push('second'));
    finish();
    await Promise.all([first, second]);
    await handle.remove();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['stopped', 'first', 'second']);
  });

  it('reports a failed stop to every caller', async () => {
    const handle = subscription(() => Promise.reject(new Error('bridge gone')));
    await expect(handle.remove()).rejects.toThrow('bridge gone');
    // The rejected promise is kept and `stop` is not tried again, so a later caller sees the same
    // failure.
    await expect(handle.remove()).rejects.toThrow('bridge gone');
  });

  it('runs a synchronous stop such as clearing a browser watch', async () => {
    const cleared: number[] = [];
    // `void` drops the number that `push` returns.
    const handle = subscription(() => void cleared.push(7));
    await handle.remove();
    await handle.remove();
    expect(cleared).toEqual([7]);
  });
});
