/** The user-data folder named by `--user-data-dir=<dir>` (or `--user-data-dir <dir>`) on the command line. */
export function userDataDirFromArgs(argv: readonly string[]): string | undefined {
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index] ?? '';
    if (arg.startsWith('--user-data-dir=')) return arg.slice('--user-data-dir='.length) || undefined;
    if (arg === '--user-data-dir') return argv[index + 1] || undefined;
  }
  return undefined;
}
