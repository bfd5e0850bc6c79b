/** What a configurable hardware key does. */
export class KeyAction {
  static readonly none = new KeyAction('none', 0, '无动作', '不执行任何操作');
  static readonly toggleTranslation = new KeyAction('toggleTranslation', 1, '停止/启动陪练', '切换陪练状态');
  static readonly replayLastTranslation = new KeyAction(
    'replayLastTranslation',
    2,
    '重读最后一条译文',
    '重新播放最后一条英文译文',
  );

  /** Every action, in index order. */
  static readonly values: readonly KeyAction[] = [
    KeyAction.none,
    KeyAction.toggleTranslation,
    KeyAction.replayLastTranslation,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** Chinese label for log lines. */
    readonly label: string,
    /** Chinese description for log lines. */
    readonly description: string,
  ) {}

  toString(): string {
    return `KeyAction.${this.name}`;
  }
}
