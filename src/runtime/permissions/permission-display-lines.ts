import type { AppPermission } from '../../platform/permissions/permission-platform.ts';

/** The dialog line of a permission, in Chinese or (with `english`) in English. */
export function permissionDisplayLine(permission: AppPermission, english = false): string {
  switch (permission) {
    case 'bluetooth':
    case 'bluetoothConnect':
    case 'bluetoothScan':
      return english ? '• Bluetooth' : '• 蓝牙权限';
    case 'location':
      return english ? '• Location (to scan for Bluetooth devices)' : '• 位置权限（用于扫描蓝牙）';
    case 'microphone':
      return english ? '• Microphone' : '• 麦克风权限';
    case 'camera':
      return english ? '• Camera' : '• 相机权限';
    default:
      return `• ${String(permission)}`;
  }
}

/** One line per distinct display name, in the order of the list. */
export function permissionDisplayLines(permissions: readonly AppPermission[], english = false): string[] {
  return [...new Set(permissions.map((p) => permissionDisplayLine(p, english)))];
}
