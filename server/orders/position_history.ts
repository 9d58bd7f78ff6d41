import type { FastifyInstance } from 'fastify';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Keeps the couriers' position history to its last `days` days: the older reports are deleted now
 * and once a day while the app runs. The timer does not hold the process open and stops when the
 * app closes.
 */
export function keepPositionHistory(app: FastifyInstance, days: number): void {
  const prune = () => {
    app.positions.pruneBefore(new Date(Date.now() - days * DAY_MS).toISOString());
  };
  prune();
  const timer = setInterval(() => {
    try {
      prune();
    } catch (err) {
      app.log.error(err, 'no se pudo depurar el historial de posiciones');
    }
  }, DAY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
