import { OutboundError, outboundMessages } from '../../base/node/outbound/index.ts';
import type { WebDavAccount } from '../../storage/common/box-webdav-account.ts';
import { WebDavClient, type WebDavClientOptions } from './webdav-client.ts';
import type { WebDavLanHosts } from './webdav-lan.ts';

/**
 * `createWebDavClient`: the one way to build a client for an account (backup page, automatic
 * backup, connection test): its own connections plus the account's LAN allowance, if any.
 */
export async function createWebDavClient(account: WebDavAccount, lan: WebDavLanHosts, options: Omit<WebDavClientOptions, 'userLanHost'> = {}): Promise<WebDavClient> {
  return new WebDavClient(account, { ...options, userLanHost: await lan.userLanHostFor(account) });
}

/** Whether a failure is the guard's refusal of a private, loopback or local address. */
export function isLanRefusal(e: unknown): boolean {
  if (!(e instanceof OutboundError)) return false;
  return [outboundMessages.privateAddress, outboundMessages.localName, outboundMessages.dnsPrivate].some((m) => e.message.startsWith(m));
}
