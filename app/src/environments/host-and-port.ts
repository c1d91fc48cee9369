const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** "host:port" of an absolute URL, with the scheme's default port spelled out; null when unparseable. */
export function hostAndPort(url: string): string | null {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || DEFAULT_PORTS[u.protocol] || ''}`;
  } catch {
    return null;
  }
}
