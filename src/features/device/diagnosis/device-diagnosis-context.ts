import { formatLocalIsoDateTime } from '../../../shared/text/local-date-time.ts';

/** What a screen hands to the device status screen about a failure it saw. Immutable. */
export interface DeviceDiagnosisContext {
  readonly source: string;
  readonly reason: string;
  readonly errorCode: string;
  readonly issues: readonly string[];
  readonly extra: Readonly<Record<string, unknown>> | undefined;
  readonly logs: readonly string[];
}

/** The derived values of a context. */
export const DeviceDiagnosisContext = {
  /** Anything besides the source says what went wrong. */
  hasContent(context: DeviceDiagnosisContext): boolean {
    return (
      context.reason.trim() !== '' ||
      context.errorCode.trim() !== '' ||
      context.issues.length > 0 ||
      context.logs.length > 0 ||
      (context.extra !== undefined && Object.keys(context.extra).length > 0)
    );
  },

  /** The entry problem as the user's first chat line. */
  questionText(context: DeviceDiagnosisContext): string {
    const reason = context.reason.trim();
    if (reason !== '') return reason;
    if (context.issues.length > 0) return `当前遇到的问题：${context.issues.join('、')}`;
    const code = context.errorCode.trim();
    if (code === '') return '请结合当前状态帮我诊断为什么不能正常使用，并给出下一步建议。';
    return `当前错误码：${code}`;
  },

  /** A context handed over as a route argument, or undefined when it is not one. */
  read(value: unknown): DeviceDiagnosisContext | undefined {
    if (typeof value !== 'object' || value === null) return undefined;
    const v = value as Record<string, unknown>;
    const texts = (list: unknown) => Array.isArray(list) && list.every((item) => typeof item === 'string');
    if (
      typeof v['source'] !== 'string' ||
      typeof v['reason'] !== 'string' ||
      typeof v['errorCode'] !== 'string'
    ) {
      return undefined;
    }
    if (!texts(v['issues']) || !texts(v['logs'])) return undefined;
    const extra = v['extra'];
    if (extra !== undefined && (typeof extra !== 'object' || extra === null || Array.isArray(extra)))
      return undefined;
    return value as DeviceDiagnosisContext;
  },

  /** The context as JSON, stamped with the local time of the call. */
  toJson(context: DeviceDiagnosisContext, now: Date = new Date()): Record<string, unknown> {
    return {
      source: context.source,
      reason: context.reason,
      error_code: context.errorCode,
      issues: [...context.issues],
      extra: context.extra === undefined ? null : { ...context.extra },
      logs: [...context.logs],
      created_at: formatLocalIsoDateTime(now),
    };
  },
};
