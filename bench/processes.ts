// What the bench's parts share about their settings and the processes they start.
import { spawnSync } from 'node:child_process';
import { cpus } from 'node:os';

/** A non-negative number from the environment, or the fallback. */
export const numberEnv = (name: string, fallback: number): number => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number`);
  return value;
};

export const hasTaskset = spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0;

/** The command line that runs `argv` on one core; `argv` as it is where taskset is missing. */
export function onCore(core: number, argv: string[]): string[] {
  return hasTaskset ? ['taskset', '-c', String(core), ...argv] : argv;
}

/**
 * Keeps this process (every thread of it: the load generator runs here) off the given cores, so
 * that it never takes the time of a service pinned there. Nothing changes without taskset or
 * when no other core is left.
 */
export function keepOffCores(cores: readonly number[]): void {
  if (!hasTaskset) return;
  const others = cpus()
    .map((_, i) => i)
    .filter((i) => !cores.includes(i));
  if (others.length === 0) return;
  spawnSync('taskset', ['-a', '-p', '-c', others.join(','), String(process.pid)], {
    stdio: 'ignore',
  });
}
