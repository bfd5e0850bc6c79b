/*
 * Renders the region against an announcer made for each test, so the shared
 * `LiveAnnouncer.instance` is left untouched. Announcements go through `act`, because `announce`
 * notifies the region and its re-render must be done before the DOM is read.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LiveAnnouncer } from './live-announcer.ts';
import { LiveAnnouncerRegion } from './live-announcer-region.tsx';

afterEach(cleanup);

describe('LiveAnnouncerRegion', () => {
  it('holds the latest announcement in a polite region, each run in its language; blanks are left out', () => {
    const announcer = new LiveAnnouncer();
    render(<LiveAnnouncerRegion announcer={announcer} />);
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');
    act(() => announcer.announce('Coaching started'));
    expect(region.textContent).toBe('Coaching started');
    act(() =>
      announcer.announce([
        { text: 'Thank you', lang: 'en-US' },
        { text: '  ' },
        { text: '谢谢', lang: 'zh-CN' },
      ]),
    );
    // The blank run is filtered out before the region numbers the parts, so the Chinese run has
    // index 1 and brings the one joining space; a blank run kept in would add a second space.
    expect(region.textContent).toBe('Thank you 谢谢');
    expect([...region.querySelectorAll('[lang]')].map((e) => e.getAttribute('lang'))).toEqual([
      'en-US',
      'zh-CN',
    ]);
    // With no part left, `announce` returns before it replaces the current announcement, so the
    // region keeps its text instead of going empty.
    act(() => announcer.announce('   '));
    expect(region.textContent).toBe('Thank you 谢谢');
  });

  it('is a 1 px box, so the page never grows past the screen', () => {
    render(<LiveAnnouncerRegion announcer={new LiveAnnouncer()} />);
    const style = getComputedStyle(screen.getByRole('status'));
    expect([style.position, style.width, style.height]).toEqual(['absolute', '1px', '1px']);
  });

  it('a repeated text is a new node, so that it is read again', () => {
    const announcer = new LiveAnnouncer();
    render(<LiveAnnouncerRegion announcer={announcer} />);
    act(() => announcer.announce('Coaching stopped'));
    // The outer span is keyed by the announcement's id, so ids 1 and 2 give two elements although
    // the text is equal.
    const first = screen.getByRole('status').firstElementChild;
    act(() => announcer.announce('Coaching stopped'));
    expect(screen.getByRole('status').firstElementChild).not.toBe(first);
  });
});
