/*
 * Checks the failure notice against a real `DialogQueue`: `pending` shows what the user would see,
 * and `dismiss` stands for reading it.
 */
import { describe, expect, it, vi } from 'vitest';
import { DialogQueue } from '../platform/dialogs';
import { flush } from '../testing/fakePlatform';
import { createFailureNotice, SAVE_FAILED, SESSION_ENDED } from './failures';

describe('failure messages', () => {
  it('shows one message for failures close together, and the next one after it was read', async () => {
    const dialogs = new DialogQueue();
    const notice = createFailureNotice(dialogs, () => {});
    notice.tell(SAVE_FAILED);
    notice.tell(SAVE_FAILED);
    // A different text is dropped too while the first message is still open.
    notice.tell('otra');
    expect(dialogs.pending).toEqual([SAVE_FAILED]);
    dialogs.dismiss();
    await flush();
    notice.tell('otra');
    expect(dialogs.pending).toEqual(['otra']);
  });

  it('tells an ended session once, above other failures, and signs in after it is read', async () => {
    const dialogs = new DialogQueue();
    const signIn = vi.fn();
    const notice = createFailureNotice(dialogs, signIn);
    notice.sessionEnded();
    // Neither a later failure nor a second ended session adds to the message already shown.
    notice.tell(SAVE_FAILED);
    notice.sessionEnded();
    expect(dialogs.pending).toEqual([SESSION_ENDED]);
    expect(signIn).not.toHaveBeenCalled();
    dialogs.dismiss();
    await flush();
    // Two reports of the ended session lead to one sign-in, and only after the dismissal.
    expect(signIn).toHaveBeenCalledTimes(1);
  });
});
