import type { FastifyInstance } from 'fastify';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Keeps the couriers' position history to its last `days` days: the older reports are deleted now
 * and once a day while the app runs. A daily run that fails is logged and tried again the next
 * day. The timer does not hold the process open and stops when the app closes, after the run in
 * progress.
 */
export async function keepPositionHistory(app: FastifyInstance, days: number): Promise<void> {
  const prune = () => app.positions.pruneBefore(new Date(Date.now() - days * DAY_MS).toISOString());
  await prune();
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = prune().catch((err: unknown) => {
      app.log.error(err, 'no se pudo depurar el historial de posiciones');
    });
  }, DAY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
