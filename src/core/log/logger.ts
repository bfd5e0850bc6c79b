import { debugPrint } from './debug-log.ts';

function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

export const Logger = {
  i(component: string, message: string): void {
    debugPrint(`ℹ️ [${component}] ${message}`);
  },
  e(component: string, message: string, error?: unknown): void {
    debugPrint(`❌ [${component}] ${message}`);
    if (error !== undefined && error !== null) debugPrint(`   Error: ${errorText(error)}`);
  },
};
