import proxyAddr from "@fastify/proxy-addr";

/**
 * Whether a socket's address is one of the named proxies: addresses, CIDR ranges, or the names
 * `loopback`, `linklocal`, `uniquelocal`. Only a request that came through one of them has its
 * `X-Forwarded-For` read, from the right, up to the first hop that is not a trusted proxy: that hop
 * is the client. With none named (the default), the socket's address is the client, whatever the
 * request says.
 */
export function trustedProxies(entries: readonly string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const trusted = proxyAddr.compile([...entries]);
  return (address) => trusted(address, 0);
}
