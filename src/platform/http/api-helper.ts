import { AppConfig } from '../../core/config/app-config.ts';
import { DeviceInfoHelper } from '../device/device-info-helper.ts';

/** Adds the back-end's common query parameters: `v` (app version) and `pm` (phone model). */
export const ApiHelper = {
  addCommonParams(address: string): Promise<URL> {
    return ApiHelper.addCommonParamsToUri(new URL(address));
  },

  /** A new address whose query keeps one value per key and has `v` and `pm` set (replacing any). */
  async addCommonParamsToUri(address: URL): Promise<URL> {
    const model = await DeviceInfoHelper.getDeviceModel();
    const params = new Map<string, string>();
    for (const [key, value] of address.searchParams) params.set(key, value);
    params.set('v', AppConfig.appVersion);
    params.set('pm', model);
    const url = new URL(address.href);
    url.search = new URLSearchParams([...params]).toString();
    return url;
  },
};
