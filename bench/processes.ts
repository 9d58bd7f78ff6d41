// What the bench's parts share about their settings and the processes they start.
import { spawnSync } from 'node:child_process';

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
