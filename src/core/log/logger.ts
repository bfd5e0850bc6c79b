import { debugPrint } from './debug-log.ts';
import { errorText } from './error-text.ts';

export const Logger = {
  i(component: string, message: string): void {
    debugPrint(`ℹ️ [${component}] ${message}`);
  },
  e(component: string, message: string, error?: unknown): void {
    debugPrint(`❌ [${component}] ${message}`);
    if (error !== undefined && error !== null) debugPrint(`   Error: ${errorText(error)}`);
  },
};
