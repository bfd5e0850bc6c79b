import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageList } from './message-list.tsx';
import { openingDone } from './message-list.test-support.tsx';

const drawn = vi.hoisted(() => ({ lengths: [] as number[] }));
vi.mock('react-virtuoso', async () => {
  const support = await import('./message-list.test-support.tsx');
  return {
    Virtuoso: (props: Parameters<typeof support.Virtuoso>[0]) => {
      drawn.lengths.push(props.data.length);
      return support.Virtuoso(props);
    },
  };
});
afterEach(cleanup);

const list = (items: readonly string[]) => (
  <MessageList items={items} itemKey={(s) => s} itemBuilder={(s) => <p>{s}</p>} label="Conversation" />
);
const hiddenLists = () => document.querySelectorAll('[hidden] div');

describe('the windowing library’s first set-up', () => {
  it('is made by an empty list hidden beside the first opening, gone once it has opened; a later list makes none', async () => {
    render(list(['a', 'b', 'c']));
    await vi.waitFor(() => expect(drawn.lengths).toContain(0));
    expect(hiddenLists().length).toBeGreaterThan(0);
    await openingDone();
    expect(hiddenLists()).toHaveLength(0);
    expect(screen.getAllByRole('feed')).toHaveLength(1);
    expect(screen.getAllByText('a')).toHaveLength(1);
    cleanup();

    // Emptied in place, as the mock keeps pushing to this same array. Unmounting does not reset
    // the flag, so this list starts warm and no 0 may appear.
    drawn.lengths.length = 0;
    render(list(['d', 'e']));
    await openingDone();
    expect(screen.getByText('e')).toBeTruthy();
    expect(drawn.lengths).not.toContain(0);
  });
});
