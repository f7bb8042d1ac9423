/** Chromium's codes of the load failures a user meets most; others report as the generic failure. */
const NET_ERROR_CODES: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CERT_AUTHORITY_INVALID: -202,
};

/** Turns Playwright's "net::ERR_X" text into the code and description a platform load failure carries. */
export function netErrorFromText(text: string): { errorCode: number; errorDescription: string } {
  const description = text.replace(/^net::/, '').trim() || 'ERR_FAILED';
  const name = description.split(/\s/)[0] ?? 'ERR_FAILED';
  return { errorCode: NET_ERROR_CODES[name] ?? -2, errorDescription: description };
}
