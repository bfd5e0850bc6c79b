import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountScreen } from '../account-screens.test-support.tsx';
import { NOTICE_SUCCESS } from '../ui/account-page-frame.tsx';
import { FeedbackSubmitResult, ImageUploadResult } from './feedback-models.ts';
import type { PickedFeedbackImage } from './feedback-image-picker.ts';
import { canSubmitPhone, FeedbackPage } from './feedback-page.tsx';
import type { FeedbackService } from './feedback-service.ts';

const MAC = '41:42:AA:BB:CC:DD';

// Fake timers must be in place before a page is mounted, so that the delayed close is under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
});
// The page is unmounted while the fake timers still apply; real timers come back only afterwards.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Counts across all tests and is not reset, so each preview address is unique, which the page
 * relies on for its list keys. Tests therefore match file names by pattern, not by a fixed number.
 */
let pictureCount = 0;
const picture = (): PickedFeedbackImage => {
  const n = ++pictureCount;
  return {
    path: `scaled_${n}.jpg`,
    previewUrl: `blob:picture-${n}`,
    readBytes: () => Promise.resolve(new Uint8Array([n])),
    release: () => undefined,
  };
};

/**
 * Mounts the page with a service that answers from `options`. Without options there is a connected
 * device and no stored number, so the phone box is shown.
 */
function open(
  options: {
    device?: string | undefined;
    phone?: string;
    uploads?: ImageUploadResult[];
    submit?: FeedbackSubmitResult;
  } = {},
) {
  // Copied because the answers are taken off the front with `shift`. Once the list is used up,
  // each further upload succeeds with an address built from the picture's path.
  const uploads = [...(options.uploads ?? [])];
  const service = {
    uploadImage: vi.fn((image: PickedFeedbackImage) =>
      Promise.resolve(uploads.shift() ?? new ImageUploadResult(true, 'ok', `http://b/u/${image.path}`)),
    ),
    submitFeedback: vi.fn(() =>
      Promise.resolve(options.submit ?? new FeedbackSubmitResult(true, '提交成功')),
    ),
    getFeedbackList: vi.fn(),
  };
  const openHistory = vi.fn();
  // The `in` test tells "device left out", which gives `MAC`, from "device: undefined", which
  // means that no device is connected.
  const rig = mountScreen((messenger) => (
    <FeedbackPage
      currentDeviceAddress={() => ('device' in options ? options.device : MAC)}
      userPhone={() => options.phone ?? ''}
      openHistory={openHistory}
      service={service as unknown as FeedbackService}
      pickImage={() => Promise.resolve(picture())}
      messenger={messenger}
    />
  ));
  return { ...rig, service, openHistory };
}

const content = () => screen.getByTestId('feedback-content');
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
/**
 * The flush lets the uploads and the submission, which are chained promises, finish before the
 * assertions.
 */
const submit = async () => {
  fireEvent.click(screen.getByTestId('feedback-submit'));
  await flush(vi);
};
/**
 * One picture at a time, each flushed, because the page's limit check reads a list that is brought
 * up to date after a render.
 */
const addPictures = async (count: number) => {
  for (let i = 0; i < count; i++) {
    fireEvent.click(screen.getByTestId('feedback-add-image'));
    await flush(vi);
  }
};

describe('FeedbackPage checks', () => {
  // Each row passes the checks before its own, which pins their order: text, then phone, then
  // device. "  abcd  " is 8 characters long but only 4 after trimming, so it falls under the
  // minimum of 5.
  it.each([
    ['no content', '', '13812345678', MAC, '请输入反馈内容'],
    ['4 characters after trimming', '  abcd  ', '13812345678', MAC, '反馈内容至少需要5个字符'],
    ['no phone', 'abcde', '', MAC, '请输入手机号'],
    ['a phone whose second digit is 2', 'abcde', '12812345678', MAC, '请输入有效的手机号'],
    ['"notbound"', 'abcde', 'notbound', MAC, '请输入有效的手机号'],
    ['no device', 'abcde', '13812345678', undefined, '请先连接设备'],
  ])('%s', async (_name, text, phone, device, message) => {
    const { notice, service } = open({ device });
    type(content(), text);
    type(screen.getByTestId('feedback-phone'), phone);
    await submit();
    expect(notice()).toBe(message);
    expect(service.submitFeedback).not.toHaveBeenCalled();
  });

  it.each([
    ['13812345678', true],
    [' 19912345678 ', true],
    ['notbound', false],
    ['12812345678', false],
    [null, false],
  ])('canSubmitPhone(%j) is %s', (phone, ok) => {
    expect(canSubmitPhone(phone)).toBe(ok);
  });
});

describe('FeedbackPage sending', () => {
  it('with a known number hides the phone box and sends that number; without pictures no upload', async () => {
    const { service, notice, noticeColor, popped } = open({ phone: '13812345678' });
    expect(screen.queryByTestId('feedback-phone')).toBeNull();
    type(content(), '耳机偶尔断开');
    await submit();
    expect(service.uploadImage).not.toHaveBeenCalled();
    expect(service.submitFeedback).toHaveBeenCalledWith('耳机偶尔断开', MAC, null, '13812345678');
    expect([notice(), noticeColor()]).toEqual(['提交成功', NOTICE_SUCCESS]);
    expect((content() as HTMLTextAreaElement).value).toBe('');
    // The page closes 1000 ms after a success: at 999 ms it is still open, and one more
    // millisecond pops it. `popped()` then gives undefined because the page pops without a result.
    await flush(vi, 999);
    expect(popped()).toBe('not popped');
    await flush(vi, 1);
    expect(popped()).toBeUndefined();
  });

  it('three pictures hide the add tile; removing one brings it back', async () => {
    open({ phone: '13812345678' });
    await addPictures(3);
    expect(screen.getAllByRole('img')).toHaveLength(3);
    expect(screen.queryByTestId('feedback-add-image')).toBeNull();
    // The button labels count from 1, so this removes the picture at index 1.
    fireEvent.click(screen.getByRole('button', { name: '移除图片 2' }));
    expect(screen.getAllByRole('img').map((i) => i.getAttribute('src'))).toEqual([
      expect.stringMatching(/^blob:picture-/),
      expect.stringMatching(/^blob:picture-/),
    ]);
    expect(screen.getByTestId('feedback-add-image')).toBeTruthy();
  });

  it('uploads one by one and stops at the first failure: nothing submitted, the pictures stay', async () => {
    const { service, notice } = open({
      phone: '13812345678',
      uploads: [
        new ImageUploadResult(true, 'ok', 'http://b/1.jpg'),
        new ImageUploadResult(false, '文件过大'),
      ],
    });
    await addPictures(3);
    type(content(), '耳机偶尔断开');
    await submit();
    // The second of three uploads fails, so the third picture is never sent.
    expect(service.uploadImage).toHaveBeenCalledTimes(2);
    expect(notice()).toBe('图片上传失败：文件过大');
    expect(service.submitFeedback).not.toHaveBeenCalled();
    expect(screen.getAllByRole('img')).toHaveLength(3);
    // The label is back to the idle text, which shows that both the uploading and the submitting
    // state were cleared after the failure.
    expect(screen.getByTestId('feedback-submit').textContent).toBe('提交');

    // A success without an address counts as a failed upload too.
    service.uploadImage.mockResolvedValueOnce(new ImageUploadResult(true, ''));
    await submit();
    expect(notice()).toBe('图片上传失败：');
  });

  it('sends the addresses of all pictures, uploaded again after a failure', async () => {
    const { service } = open({ uploads: [new ImageUploadResult(false, 'x')] });
    await addPictures(2);
    type(content(), '耳机偶尔断开');
    type(screen.getByTestId('feedback-phone'), '13912345678');
    await submit();
    await submit();
    // The first submission stops after one failed upload, and the second sends both pictures
    // again: 1 + 2 = 3 calls.
    expect(service.uploadImage).toHaveBeenCalledTimes(3);
    expect(service.submitFeedback).toHaveBeenCalledWith(
      '耳机偶尔断开',
      MAC,
      [expect.stringMatching(/^http:\/\/b\/u\/scaled_\d+\.jpg$/), expect.stringMatching(/^http:\/\/b\/u\//)],
      '13912345678',
    );
  });

  it('a refused submission shows its message and keeps the text', async () => {
    const { notice } = open({ phone: '13812345678', submit: new FeedbackSubmitResult(false, '内容违规') });
    type(content(), '耳机偶尔断开');
    await submit();
    expect(notice()).toBe('内容违规');
    expect((content() as HTMLTextAreaElement).value).toBe('耳机偶尔断开');
  });

  it('the history action opens the history', () => {
    const { openHistory } = open();
    fireEvent.click(screen.getByTestId('feedback-history-action'));
    expect(openHistory).toHaveBeenCalledTimes(1);
  });
});
