/** Sets a header, replacing any spelling of the same name. */
export function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  }
  headers[name] = value;
}

/** The Cookie header of a request: its own cookies, then those of the client's jar. */
export function joinCookies(own: string | undefined, fromJar: string): string {
  return own ? `${own}; ${fromJar}` : fromJar;
}
