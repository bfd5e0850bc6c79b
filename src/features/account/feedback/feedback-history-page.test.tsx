/*
 * Mounts the feedback history page with a stubbed service and checks what it shows without a
 * device, when empty, with cards, after a failure and with a picture zoomed. Each page test queues
 * its replies through open(), flushes so the first load settles, then clicks and flushes again.
 * Entries are built from wire-shaped JSON, so the model's reading rules are exercised together
 * with the rendering. The last table tests feedbackImageUrls alone, without mounting anything.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { flush, mountScreen } from '../account-screens.test-support.tsx';
import { FeedbackListResult, UserFeedback } from './feedback-models.ts';
import { feedbackImageUrls, FeedbackHistoryPage } from './feedback-history-page.tsx';
import type { FeedbackService } from './feedback-service.ts';

const MAC = '41:42:AA:BB:CC:DD';

// The fake clock must be in place before the page mounts, since each test then drives pending work
// through flush(vi).
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts while the fake clock is still installed, so cleanup runs under the same timers as the
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Keys are the wire names, not the model's property names. The extra keys are spread last, so they
 * override the defaults.
 */
const entry = (extra: Record<string, unknown> = {}) =>
  UserFeedback.fromJson({
    id: 1,
    device_id: MAC,
    phone: '13812345678',
    feedback_content: '耳机偶尔断开',
    status: 'pending',
    created_at: '2026-03-07T23:30:00Z',
    updated_at: '2026-03-07T23:30:00Z',
    ...extra,
  });

/**
 * Replies are served in order, one per load; once they run out, each further load gets a
 * successful empty list. A null device stands for no connection and reaches the page as undefined,
 * the value it tests for.
 */
function open(results: FeedbackListResult[], device: string | null = MAC, english = false) {
  // Copied because shift() empties the queue and must not change the caller's array.
  const queue = [...results];
  const service = {
    getFeedbackList: vi.fn(() => Promise.resolve(queue.shift() ?? new FeedbackListResult(true, '', []))),
  };
  const rig = mountScreen(
    () => (
      <FeedbackHistoryPage
        currentDeviceAddress={() => device ?? undefined}
        service={service as unknown as FeedbackService}
      />
    ),
    english ? AppLocaleRegistry.english : AppLocaleRegistry.chinese,
  );
  return { ...rig, service };
}

describe('FeedbackHistoryPage', () => {
  it('without a device shows the error with a retry that loads again', async () => {
    const { service } = open([], null);
    await flush(vi);
    const error = screen.getByTestId('feedback-history-error');
    expect(error.textContent).toContain('请先连接设备');
    fireEvent.click(within(error).getByRole('button', { name: '重试' }));
    await flush(vi);
    expect(screen.getByTestId('feedback-history-error')).toBeTruthy();
    // Neither the first load nor the retry may reach the service, because the address is checked
    // before the request.
    expect(service.getFeedbackList).not.toHaveBeenCalled();
  });

  it('shows the empty state, then after a refresh the cards', async () => {
    const { service } = open([
      new FeedbackListResult(true, '', []),
      new FeedbackListResult(true, '', [
        entry({
          feedback_image: 'http://b/1.jpg,http://b/2.jpg,',
          admin_reply: '请更新固件',
          status: 'resolved',
        }),
        entry({ id: 2, status: 'escalated', admin_reply: '' }),
      ]),
    ]);
    await flush(vi);
    expect(screen.getByTestId('feedback-history-empty').textContent).toBe('暂无反馈记录');
    fireEvent.click(screen.getByTestId('feedback-history-refresh'));
    await flush(vi);
    expect(service.getFeedbackList).toHaveBeenCalledWith(MAC);
    const [first, second] = screen.getAllByTestId('feedback-item');
    expect(within(first!).getByTestId('feedback-status').textContent).toBe('已解决');
    // The entry's time ends in Z, so it is printed in UTC and the expected text holds in every
    // time zone.
    expect(within(first!).getByText('2026-03-07 23:30')).toBeTruthy();
    expect(within(first!).getAllByTestId('feedback-thumbnail')).toHaveLength(2);
    expect(within(first!).getByTestId('feedback-reply').textContent).toBe('MORVANE回复请更新固件');
    // "escalated" is not a known status and falls back to pending. The empty reply on this entry
    // counts as no reply.
    expect(within(second!).getByTestId('feedback-status').textContent).toBe('待处理');
    expect(within(second!).queryByTestId('feedback-reply')).toBeNull();
    expect(within(second!).queryByTestId('feedback-thumbnail')).toBeNull();
  });

  it('a failed load shows its message; a thumbnail opens the picture, a tap closes it', async () => {
    open(
      [
        new FeedbackListResult(
          false,
          '查询反馈列表失败: TimeoutException after 10000 ms: request not completed',
        ),
        new FeedbackListResult(true, '', [entry({ feedback_image: 'http://b/1.jpg' })]),
      ],
      MAC,
      true,
    );
    await flush(vi);
    // The error's own text is for the log; the screen says what failed in its language.
    const error = screen.getByTestId('feedback-history-error').textContent;
    expect(error).toContain('Could not load your feedback');
    expect(error).not.toContain('TimeoutException');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush(vi);
    expect(screen.getByTestId('feedback-status').textContent).toBe('Pending');
    fireEvent.click(screen.getByRole('button', { name: 'Feedback picture 1' }));
    await flush(vi);
    const zoom = screen.getByTestId('feedback-picture-zoom');
    expect(zoom.getAttribute('src')).toBe('http://b/1.jpg');
    // Pressing and lifting at the same point with no move in between is what the picture takes as
    // a tap.
    fireEvent.pointerDown(zoom, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(zoom, { pointerId: 1, clientX: 10, clientY: 10 });
    await flush(vi, 500);
    expect(screen.queryByTestId('feedback-picture-zoom')).toBeNull();
  });

  it.each([
    ['http://b/1.jpg,http://b/2.jpg,', ['http://b/1.jpg', 'http://b/2.jpg']],
    [',,', []],
    [undefined, []],
    ['javascript:alert(1),file:///etc/passwd,https://b/3.png', ['https://b/3.png']],
    [' http://b/1.jpg', []],
  ])('picture addresses of %j', (text, urls) => {
    expect(feedbackImageUrls(text)).toEqual(urls);
  });
});
