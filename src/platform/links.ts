/** The http or https address a link names, or why it may not be opened outside the app. */
export function httpLink(url: string, base?: string): URL | { refused: string } {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    return { refused: `not an address: ${url}` };
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
    return { refused: `refused scheme ${parsed.protocol}` };
  return parsed;
}
