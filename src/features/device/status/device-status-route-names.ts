/** Routes the status screen opens; their screens arrive with their own work. */
export const DeviceStatusRouteNames = {
  phoneLogin: '/phone-login',
  diagnosis: '/device-diagnosis',
  firmwareUpdate: '/device-ota',
} as const;
