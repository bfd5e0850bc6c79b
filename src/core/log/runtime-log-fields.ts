export interface RuntimeLogFieldValues {
  event: string;
  deviceAddress?: string | null;
  sessionToken?: string | null;
  stateBefore?: string | null;
  stateAfter?: string | null;
  reason?: string | null;
  /** Written only when not empty. */
  phase?: string | null;
  /** Written only when given and not empty. */
  rollbackPoint?: string | null;
}

function normalize(value: string | null | undefined, fallback: string): string {
  if (value === undefined || value === null || value === '') return fallback;
  return value.replace(/\s+/g, '_');
}

/** One structured log line of name=value pairs, for following state transitions by grep. */
export const RuntimeLogFields = {
  format(fields: RuntimeLogFieldValues): string {
    const pairs: string[] = [
      `event=${fields.event}`,
      `deviceAddress=${normalize(fields.deviceAddress, 'unknown')}`,
      `sessionToken=${normalize(fields.sessionToken, 'none')}`,
      `stateBefore=${normalize(fields.stateBefore, '-')}`,
      `stateAfter=${normalize(fields.stateAfter, '-')}`,
      `reason=${normalize(fields.reason, '-')}`,
    ];
    if (fields.phase) pairs.push(`phase=${normalize(fields.phase, '')}`);
    if (fields.rollbackPoint) pairs.push(`rollbackPoint=${normalize(fields.rollbackPoint, '')}`);
    return pairs.join(' ');
  },
};
