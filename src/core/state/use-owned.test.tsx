/*
 * Mounts a component that uses useOwned under StrictMode, where React runs the effect, its
 * clean-up and the effect again, then checks which of the made objects are live or released.
 */
import { StrictMode } from 'react';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useOwned } from './use-owned.ts';

class Owned {
  released = false;
}

describe('useOwned', () => {
  it('hands out a live object after a mount, unmount and mount, and releases each one made', () => {
    const made: Owned[] = [];
    const seen: (Owned | undefined)[] = [];
    function Screen() {
      const owned = useOwned(
        () => {
          const value = new Owned();
          made.push(value);
          return value;
        },
        (value) => (value.released = true),
      );
      seen.push(owned);
      return null;
    }
    const view = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    // The last render follows the second effect's setOwned, so it holds object 2; object 1 was
    // released by the clean-up in between.
    const last = seen.at(-1);
    expect(last).toBeDefined();
    expect(last?.released).toBe(false);
    expect(made.length).toBe(2);
    expect(made.filter((m) => m.released)).toHaveLength(1);
    view.unmount();
    expect(made.every((m) => m.released)).toBe(true);
  });
});
