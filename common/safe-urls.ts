/** An absolute http(s) address as text, or undefined for anything else (javascript:, data:, relative...). */
export function externalUrl(address: unknown): string | undefined {
  if (typeof address !== 'string') {
    return undefined;
  }
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** A picture address the app may load: http(s), or relative to the app itself. */
export function pictureUrl(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '') {
    return undefined;
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('//') || address.startsWith('\\')) {
    return externalUrl(address);
  }
  return address;
}
