import { compile } from '@fastify/proxy-addr';
import type { Config } from '../config.js';

/** Whether the peer `hop` steps from the server (0: the socket's own) is one of our reverse proxies. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/** The trust of the `TRUST_PROXY` setting; undefined when clients connect directly. */
export function proxyTrust(setting: Config['trustProxy']): ProxyTrust | undefined {
  if (setting === undefined) return undefined;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return compile(setting);
}
