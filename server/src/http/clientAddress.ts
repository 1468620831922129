/**
 * The client address that the limits on sign-ins and SMS count. Behind a
 * reverse proxy Fastify takes it from X-Forwarded-For (setting TRUST_PROXY).
 */

/**
 * The address a limit counts: IPv4 as it is (also when written as an IPv4-mapped IPv6
 * address), IPv6 by its /64, since one connection is usually given a whole /64.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('%')[0].split('::');
  const front = head === '' ? [] : head.split(':');
  const back = ip.includes('::') && tail !== '' ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
    : front;
  return (
    groups
      .slice(0, 4)
      .map((group) => group.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}
