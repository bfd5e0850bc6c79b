/** What the chat shows for one request or one resolved action. */
export interface LearningAssistantRunResult {
  readonly message: string;
  /** The message is the model's question. */
  readonly needsClarification: boolean;
  readonly pendingAction: LearningAssistantPendingAction | null;
}

export function learningAssistantRunResult(
  message: string,
  {
    needsClarification = false,
    pendingAction = null,
  }: Partial<Pick<LearningAssistantRunResult, 'needsClarification' | 'pendingAction'>> = {},
): LearningAssistantRunResult {
  return Object.freeze({ message, needsClarification, pendingAction });
}

export interface LearningAssistantPendingActionFields {
  confirmLabel: string;
  discardLabel: string;
  confirm: () => Promise<LearningAssistantRunResult>;
  discard: () => Promise<LearningAssistantRunResult>;
}

/**
 * Confirm and Discard of a generated result. The first of them to succeed resolves the action:
 * later calls, and calls while one runs, get that same outcome and run nothing. A failed call
 * leaves the action open, so either may be tried again.
 */
export class LearningAssistantPendingAction {
  readonly confirmLabel: string;
  readonly discardLabel: string;
  private readonly _confirm: () => Promise<LearningAssistantRunResult>;
  private readonly _discard: () => Promise<LearningAssistantRunResult>;
  private _outcome: Promise<LearningAssistantRunResult> | null = null;
  private _resolved = false;

  constructor(fields: LearningAssistantPendingActionFields) {
    this.confirmLabel = fields.confirmLabel;
    this.discardLabel = fields.discardLabel;
    this._confirm = fields.confirm;
    this._discard = fields.discard;
  }

  /** Whether Confirm or Discard has succeeded. */
  get isResolved(): boolean {
    return this._resolved;
  }

  confirm(): Promise<LearningAssistantRunResult> {
    return this._run(this._confirm);
  }

  discard(): Promise<LearningAssistantRunResult> {
    return this._run(this._discard);
  }

  private _run(operation: () => Promise<LearningAssistantRunResult>): Promise<LearningAssistantRunResult> {
    if (this._outcome) return this._outcome;
    const outcome = (async () => operation())();
    this._outcome = outcome;
    outcome.then(
      () => (this._resolved = true),
      () => (this._outcome = null),
    );
    return outcome;
  }
}
