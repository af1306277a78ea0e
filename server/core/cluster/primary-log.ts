import os from 'node:os';
import type { LogLevel } from '../settings/settings';
import type { SupervisorLog } from './supervise-workers';

const LEVELS: Record<LogLevel, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };

/**
 * The primary process's log: the same JSON lines, on standard output, as the workers' (level,
 * time, pid, hostname, msg), written without loading the server itself into the primary.
 */
export function primaryLog(level: LogLevel, write: (line: string) => void = (line) => process.stdout.write(line)): SupervisorLog {
  const least = LEVELS[level];
  const hostname = os.hostname();
  const line = (value: number) => (msg: string) => {
    if (value < least) return;
    write(`${JSON.stringify({ level: value, time: Date.now(), pid: process.pid, hostname, msg })}\n`);
  };
  return { info: line(LEVELS.info), warn: line(LEVELS.warn), error: line(LEVELS.error) };
}
