/**
 * A random key that names one request however often it is sent (32 hex digits). From
 * `getRandomValues`, which, unlike `randomUUID`, also works when the app is served over plain HTTP
 * on the local network.
 */
export function requestKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}
