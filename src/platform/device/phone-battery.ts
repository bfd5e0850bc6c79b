import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { MethodChannel, type ChannelTransport } from 'dunmere-platform';

/** The channel on which the simulated native side reports the phone's own state off the phone. */
export const PHONE_CHANNEL = 'com.dunmere.halvora/phone';

/** Reads the phone's battery level in percent (0 to 100). */
export type PhoneBatteryReader = () => Promise<number>;

function percentOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`battery level is not a number: ${String(value)}`);
  }
  return Math.round(Math.min(100, Math.max(0, value)));
}

/** The phone's battery through Capacitor's device plug-in (its level is a fraction of 1). */
export const capacitorPhoneBattery: PhoneBatteryReader = async () => {
  const { batteryLevel } = await Device.getBatteryInfo();
  return percentOf(typeof batteryLevel === 'number' ? batteryLevel * 100 : batteryLevel);
};

/** The phone's battery as the simulated native side reports it ("phone.getBatteryLevel" → percent). */
export function channelPhoneBattery(transport?: ChannelTransport): PhoneBatteryReader {
  const channel = new MethodChannel(PHONE_CHANNEL, transport);
  return async () => percentOf(await channel.invokeMethod('phone.getBatteryLevel'));
}

/** The phone's own battery on a phone; the simulated phone's anywhere else. */
export function defaultPhoneBattery(): PhoneBatteryReader {
  return Capacitor.isNativePlatform() ? capacitorPhoneBattery : channelPhoneBattery();
}
