/*
 * Sets up a simulated native host with a client over it, plus sample values. The channel names are
 * spelled out rather than imported, so a changed constant does not change them here.
 */
import { SimChannelHost } from 'native-sim';
import type { StandardMap } from './channel/standard-value.ts';
import { DunmerePlatform } from './dunmere-platform.ts';
import { DunmerePlatformMethodChannel } from './dunmere-platform-method-channel.ts';

export const CHANNEL = 'dunmere_platform';
export const EVENTS = 'dunmere_platform/events';

export type Client = DunmerePlatformMethodChannel;
export type Call = (client: Client) => Promise<unknown>;

/** A simulated host installed as the transport, and a channel client over it. */
export function installSimHost(): { host: SimChannelHost; client: Client } {
  const host = new SimChannelHost();
  DunmerePlatform.install(host);
  return { host, client: new DunmerePlatformMethodChannel() };
}

export const bytes = new Uint8Array([1, 2, 3]);
/**
 * The name ends in the last four address bytes: `00:a1:b2:c3` gives `00A1B2C3`. Keep the two in
 * step.
 */
export const earphone: StandardMap = { address: '94:00:00:a1:b2:c3', name: 'K42_00A1B2C3', connected: true };
export const phone: StandardMap = { address: '11:22:33:44:55:66', name: 'Pixel Buds' };
