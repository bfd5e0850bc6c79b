/** A follow-up refresh that a closed screen asks of the screen below it. */
export const PageNavigationAction = {
  refreshDeviceSnapshot: 'refreshDeviceSnapshot',
  refreshAccountSnapshot: 'refreshAccountSnapshot',
} as const;
export type PageNavigationAction = (typeof PageNavigationAction)[keyof typeof PageNavigationAction];

/** "PageNavigationAction." followed by the member name. */
export function pageNavigationActionText(action: PageNavigationAction): string {
  return `PageNavigationAction.${action}`;
}

/** What a pushed screen changed, and which refreshes the caller should run. Immutable. */
export class PageNavigationResult {
  readonly changed: boolean;
  readonly actions: ReadonlySet<PageNavigationAction>;

  constructor(changed: boolean, actions: Iterable<PageNavigationAction> = []) {
    this.changed = changed;
    this.actions = new Set(actions);
    Object.freeze(this);
  }

  static readonly changedResult = new PageNavigationResult(true, [
    PageNavigationAction.refreshDeviceSnapshot,
    PageNavigationAction.refreshAccountSnapshot,
  ]);

  static readonly unchangedResult = new PageNavigationResult(false);

  /** A result as it came; `true` counts as changed with both refreshes; anything else as unchanged. */
  static fromRouteResult(value: unknown): PageNavigationResult {
    if (value instanceof PageNavigationResult) return value;
    if (value === true) return PageNavigationResult.changedResult;
    return PageNavigationResult.unchangedResult;
  }

  get shouldRefreshDeviceSnapshot(): boolean {
    return this.actions.has(PageNavigationAction.refreshDeviceSnapshot);
  }

  get shouldRefreshAccountSnapshot(): boolean {
    return this.actions.has(PageNavigationAction.refreshAccountSnapshot);
  }
}
