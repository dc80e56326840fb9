// Web addresses in note bodies: which ones the page shows as links (the same
// test main applies before it opens one), and where a bare address typed into
// the text ends. Everything here is a single pass over the characters.

// White space, C0/C1 controls and invisible format characters such as bidi
// overrides: never part of an address that is shown or opened.
const UNSAFE = /[\s\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2064\ufeff\\]/;

/** A well-formed http(s) address with a host and no credentials: the only links the page opens. */
export function isWebAddress(href: string): boolean {
  if (!/^https?:\/\/[^/\\?#]/i.test(href) || UNSAFE.test(href)) return false;
  let parsed: URL;
  try {
    parsed = new URL(href);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '' && parsed.username === '' && parsed.password === '';
}

/** Where a bare address stops: white space, the unsafe characters, and angle brackets. */
export const ADDRESS_STOP = /[\s\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2064\ufeff\\<>]/g;

/** Characters that may open a bare address's word: "(https://…", "**https://…". */
export function opensAddress(code: number): boolean {
  // ( [ " ' * _ ~
  return code === 40 || code === 91 || code === 34 || code === 39 || code === 42 || code === 95 || code === 126;
}

/** Sentence punctuation and emphasis marks after an address are not part of it. */
function trailing(code: number): boolean {
  // . , : ; ! ? " ' * _ ~
  return (
    code === 46 || code === 44 || code === 58 || code === 59 || code === 33 || code === 63 || code === 34 || code === 39 || code === 42 || code === 95 || code === 126
  );
}

/**
 * The end of the bare address text[start, stop): trailing punctuation is
 * dropped, and so is a closing bracket the address did not open, as in
 * "(see https://example.com)".
 */
export function addressEnd(text: string, start: number, stop: number): number {
  let open = 0;
  let close = 0;
  for (let i = start; i < stop; i++) {
    const c = text.charCodeAt(i);
    if (c === 40) open++;
    else if (c === 41) close++;
  }
  let end = stop;
  while (end > start) {
    const c = text.charCodeAt(end - 1);
    if (trailing(c)) end--;
    else if (c === 41 && close > open) {
      close--;
      end--;
    } else break;
  }
  return end;
}

/**
 * Whether text[start, end) is a web address, looking at its scheme and host
 * only: after the host an http address takes any character (the unsafe ones
 * already stop it), so the check costs the host's length, not the address's.
 */
export function isBareAddress(text: string, start: number, end: number): boolean {
  const host = text.indexOf('//', start) + 2;
  let hostEnd = host;
  while (hostEnd < end) {
    const c = text.charCodeAt(hostEnd);
    if (c === 47 || c === 63 || c === 35) break; // / ? #
    hostEnd++;
  }
  return hostEnd > host && isWebAddress(text.slice(start, hostEnd));
}
