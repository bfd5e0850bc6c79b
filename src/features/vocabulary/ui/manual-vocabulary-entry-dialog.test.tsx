/*
 * Drives the manual entry dialog through its text field and buttons with a stubbed book in place
 * of the real one. Each test opens the dialog with the answer the book should give, submits text
 * with Enter, and then checks the message shown or the value the dialog closes with. The dialog
 * root is shared set-up that has to be taken down after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountDialogRoot, openInAct, unmountDialogRoot } from '../../../shared/ui/dialog.test-support.tsx';
import { ManualVocabularyAddResult } from '../entry/manual-vocabulary-add-result.ts';
import { ManualVocabularyEntryDialog } from './manual-vocabulary-entry-dialog.tsx';

afterEach(() => unmountDialogRoot());

/**
 * The stub has only `addManualEntry`, wrapped in a spy. `result` is the promise that settles when
 * the dialog closes, so a test awaits it only after causing that.
 */
function open(addManualEntry: (text: string) => Promise<ManualVocabularyAddResult>, lang = 'en') {
  const { navigator } = mountDialogRoot({ lang });
  const book = { addManualEntry: vi.fn(addManualEntry) };
  const result = openInAct(() => ManualVocabularyEntryDialog.show(navigator, book));
  const field = screen.getByRole('textbox');
  const submit = async (text: string) => {
    fireEvent.change(field, { target: { value: text } });
    // The awaited microtask lets an answer that is already resolved reach the dialog before `act`
    // ends.
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
      await Promise.resolve();
    });
  };
  return { book, result, field, submit };
}

describe('ManualVocabularyEntryDialog', () => {
  // The message has to come from the dialog's own check, as the stub is never called.
  it('refuses blank text without asking the book', async () => {
    const { book, submit } = open(() => Promise.resolve(ManualVocabularyAddResult.emptyInput));
    await submit('   ');
    expect(screen.getByTestId('manual-entry-error').textContent).toBe(
      'Please enter an English word or Chinese text',
    );
    expect(book.addManualEntry).not.toHaveBeenCalled();
  });

  it.each([
    [
      ManualVocabularyAddResult.whitespaceNotAllowed,
      'Only single words are supported; spaces are not allowed',
    ],
    [ManualVocabularyAddResult.alreadyExists('Apple'), '"Apple" is already in your vocabulary'],
    [ManualVocabularyAddResult.addFailed, 'Failed to add. Please try again later.'],
  ])('stays open with the text and the message of %s', async (outcome, message) => {
    // The stub alone decides the outcome, whatever the text is, so "good luck" serves for all
    // three rows.
    const { submit, field } = open(() => Promise.resolve(outcome));
    await submit('good luck');
    await vi.waitFor(() => expect(screen.getByTestId('manual-entry-error').textContent).toBe(message));
    expect((field as HTMLTextAreaElement).value).toBe('good luck');
  });

  it('disables the field and both buttons while the add runs, then closes with the success', async () => {
    // Assigned when the stub is called, since a promise runs its executor at once; `finish` is
    // therefore usable only after `submit`.
    let finish!: (r: ManualVocabularyAddResult) => void;
    const { book, submit, field, result } = open(
      () => new Promise<ManualVocabularyAddResult>((resolve) => (finish = resolve)),
      'zh',
    );
    await submit('明天早上');
    expect((field as HTMLTextAreaElement).disabled).toBe(true);
    expect(screen.getByRole('button', { name: '取消' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: /添加中/ })).toHaveProperty('disabled', true);
    // A second Enter during the running add must not reach the book again.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(book.addManualEntry).toHaveBeenCalledTimes(1);
    const success = ManualVocabularyAddResult.success(true, [], ['tomorrow', 'morning']);
    await act(async () => {
      finish(success);
      await Promise.resolve();
    });
    // `toBe` asks for the very object the book returned, not a copy.
    expect(await result).toBe(success);
    expect(success.localizedMessage((zh) => zh)).toBe('已添加 2 个单词到生词本：tomorrow、morning');
  });

  // Leaving without an entry resolves the promise with undefined instead of rejecting it.
  it('closed by Cancel gives no result', async () => {
    const { result } = open(() => Promise.resolve(ManualVocabularyAddResult.addFailed));
    act(() => screen.getByRole('button', { name: 'Cancel' }).click());
    expect(await result).toBeUndefined();
  });
});
