import { debugPrint } from './debug-log.ts';

/** Automatic diagnostic reporting by error code; disabled, so a report is only logged. */
export const DiagnosticsService = {
  report(code: string): Promise<void> {
    debugPrint(`🔕 [Diagnostics] 自动诊断上报已禁用，跳过: ${code}`);
    return Promise.resolve();
  },
};
