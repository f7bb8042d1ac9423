import { formatWithOptions } from 'node:util';

/** The shell's log: one line per call, formatted as console.log would print it. */
export interface ShellLog {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export const consoleShellLog: ShellLog = {
  info: (...args) => console.log(...args),
  error: (...args) => console.error(...args),
};

export function formatLogLine(args: unknown[]): string {
  return formatWithOptions({ colors: false, breakLength: Number.POSITIVE_INFINITY }, ...args);
}

/** A log that also keeps every line it wrote, for hosts that show or test the shell's log. */
export function createRecordingShellLog(echo: ShellLog | null = consoleShellLog): ShellLog & {
  readonly lines: readonly string[];
} {
  const lines: string[] = [];
  return {
    lines,
    info(...args) {
      lines.push(formatLogLine(args));
      echo?.info(...args);
    },
    error(...args) {
      lines.push(formatLogLine(args));
      echo?.error(...args);
    },
  };
}
