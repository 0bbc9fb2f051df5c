/** Whether this page gets a workbench at all: the released editions, and the local demo. */

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** The page is served from this machine, by name or by a loopback address. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return LOOPBACK_NAMES.has(host) || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host);
}

export function workbenchGate(released: boolean, hostname: string): boolean {
  return released || isLoopbackHost(hostname);
}
