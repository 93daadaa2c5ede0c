/** A remote-access device as the home network's DNS-SD browser reports it. */
export interface DiscoveredDevice {
  /** Service instance name: the entry's identity in the list. */
  name: string;
  domain?: string;
  type?: string;
  port?: number;
  hostname?: string;
  ipv4Addresses?: string[];
  ipv6Addresses?: string[];
  /** `deviceType`, `serialNum`, `public` and `nonce` are the keys read. */
  txtRecord?: Record<string, string>;
}
