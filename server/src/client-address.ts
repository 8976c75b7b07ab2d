import { BlockList, isIP } from 'node:net';

/** Which peers may name the client's address (X-Forwarded-For): proxies by hop count or by address. */
export interface ProxyTrust {
  /** For the framework: whether the address `hop` steps from the server is a proxy to look past. */
  trust(address: string, hop: number): boolean;
  /** Whether a connection from this address is a proxy's, with many clients behind it. */
  isProxy(address: string): boolean;
}

/** An IPv4 address in its IPv6 form ("::ffff:10.0.0.1") as plain IPv4; any other as it is. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/** "10.0.0.1", "::1", "10.9.0.0/16" or "fd00::/8". */
export function isAddressOrSubnet(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function familyOf(address: string): 'ipv4' | 'ipv6' {
  return isIP(address) === 4 ? 'ipv4' : 'ipv6';
}

/**
 * Trust by hop count looks past that many peers from the server's side; trust by address looks
 * past each listed proxy. Either way the client is the right-most address no trusted proxy
 * wrote, so a client cannot choose its own by sending X-Forwarded-For.
 */
export function proxyTrust(setting: number | string[]): ProxyTrust {
  if (typeof setting === 'number') {
    return { trust: (_address, hop) => hop < setting, isProxy: () => setting > 0 };
  }
  const proxies = new BlockList();
  for (const entry of setting) {
    const [address = '', prefix] = entry.split('/');
    if (prefix === undefined) proxies.addAddress(address, familyOf(address));
    else proxies.addSubnet(address, Number(prefix), familyOf(address));
  }
  const isProxy = (address: string) => {
    const plain = plainAddress(address);
    return isIP(plain) !== 0 && proxies.check(plain, familyOf(plain));
  };
  return { trust: (address) => isProxy(address), isProxy };
}
