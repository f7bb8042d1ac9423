// Where an address written in an answer ends. Text around an address often
// closes on it: "(see https://a.example/x)." or "[Docs](https://a.example/x)".
// Like the autolinks of Markdown, trailing punctuation is not part of the
// address, and neither is a closing bracket that the address did not open.

const TRAILING_PUNCTUATION = /[?!.,:;*_~']+$/;

function unbalancedClose(address: string, open: string, close: string): boolean {
  if (!address.endsWith(close)) return false;
  let depth = 0;
  for (const char of address) {
    if (char === open) depth++;
    else if (char === close) depth--;
  }
  return depth < 0;
}

/** The address without what the surrounding text put after it. */
export function trimAddress(found: string): string {
  let address = found;
  for (;;) {
    let next = address.replace(TRAILING_PUNCTUATION, '');
    if (unbalancedClose(next, '(', ')') || unbalancedClose(next, '[', ']')) next = next.slice(0, -1);
    if (next === address) return address;
    address = next;
  }
}

/** Bare addresses as the text writes them, up to a blank, a quote, angle brackets or a backtick. */
export const BARE_ADDRESS = /https?:\/\/[^\s<>"`]+/g;
