/*
 * Drives `FeedbackScreenState` directly, without rendering the form. The image picker, client and
 * navigator are replaced by fakes, and the snack bar is spied on to see what the user would be
 * told. The tests cover partial picks, the tie between appeal category, target and id, a reply
 * after closing, and resending after a lost answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorHandle } from '../../framework/navigator';
import { mountScreenState, unmountScreenState } from '../../framework/screen_state_testing';
import { snackBarHost } from '../../framework/snack_bar_host';
import { FakeImagePicker, type PickedImage, setImagePickerForTesting } from '../../platform/image_picker';
import { ApiException } from '../../services/api_client';
import { type FeedbackScreenProps, FeedbackScreenState } from './feedback_screen';

const file = (name: string, size = 4): PickedImage => ({ name, bytes: new Uint8Array(size) });

/**
 * The props go in twice: the constructor takes the opening values from them, and mounting supplies
 * them for getters such as `locked` that read `this.props`.
 */
function formState(props: FeedbackScreenProps = {}, navigator: NavigatorHandle | null = null) {
  return mountScreenState(new FeedbackScreenState(props, navigator), props);
}

// The picker and the snack bar host are shared by the whole module, so leftovers would reach the
// next test.
afterEach(() => {
  setImagePickerForTesting(null);
  snackBarHost.hideCurrent();
  vi.restoreAllMocks();
});

describe('picking screenshots', () => {
  it('keeps the files before a refused one and drops those after it', async () => {
    const show = vi.spyOn(snackBarHost, 'show');
    // `a.png` is already held when `b.gif` is refused. The refusal ends the loop, so `c.png` is
    // never looked at and one message is shown.
    setImagePickerForTesting(new FakeImagePicker().enqueue([file('a.png'), file('b.gif'), file('c.png')]));
    const state = formState();
    await state._pickImages();
    expect(state._attachments.map((a) => a.file)).toEqual(['a.png']);
    expect(show).toHaveBeenCalledTimes(1);
    expect(state._picking).toBe(false);
  });

  it('considers only as many files as there is room for, asking for quality 85 and 1920 pixels', async () => {
    // The first pick leaves room for two, so of the five files in the second only b and c are
    // taken.
    const picker = new FakeImagePicker()
      .enqueue([file('a.jpg')])
      .enqueue(['b', 'c', 'd', 'e', 'f'].map((n) => file(`${n}.webp`)));
    setImagePickerForTesting(picker);
    const state = formState();
    await state._pickImages();
    await state._pickImages();
    expect(state._attachments.map((a) => a.file)).toEqual(['a.jpg', 'b.webp', 'c.webp']);
    expect(picker.calls[0]).toMatchObject({ multiple: true, quality: 0.85, maxWidth: 1920 });
  });
});

describe('appeal target', () => {
  it('empties the id on a new target, keeps it on the same one, and a locked form ignores taps', () => {
    const state = formState({ appeal: true });
    state.setTargetId('12');
    state.chooseTarget('POST');
    expect(state.targetIdText).toBe('12');
    state.chooseTarget('REPORT');
    expect([state.targetIdText, state.category]).toEqual(['', 'APPEAL_REPORT']);
    // In an appeal a category is chosen by way of its target, so the target moves too.
    state.chooseCategory('APPEAL_ACCOUNT');
    expect(state.targetType).toBe('ACCOUNT');

    const locked = formState({
      appeal: true,
      category: 'APPEAL_REVIEW',
      targetType: 'POST',
      targetId: 7,
      lockTarget: true,
    });
    locked.chooseTarget('REPORT');
    locked.setTargetId('9');
    expect([locked.targetType, locked.targetIdText]).toEqual(['POST', '7']);
  });

  it('says nothing when the reply arrives after the page has closed', async () => {
    const show = vi.spyOn(snackBarHost, 'show');
    // Holds the reject function of the pending request, so the test decides when the reply
    // arrives.
    let fail: (error: Error) => void = () => {};
    const client = {
      request: () => new Promise((_resolve, reject) => (fail = reject)),
    } as unknown as FeedbackScreenProps['client'];
    const state = formState({ appeal: true, targetId: 3, client });
    state.setContent('处理结果有误，请复核');
    const submitting = state._submit();
    // `_submit` resumes with `mounted` false and returns from its catch block before showing
    // anything.
    unmountScreenState(state, { dispose: false });
    fail(new ApiException('appeal target post does not exist'));
    await submitting;
    expect(show).not.toHaveBeenCalled();
  });
});

describe('feedback after a send whose answer was lost', () => {
  const LOST = new ApiException('无法连接服务器，请检查网络后重试');

  // Submits the same form twice. The first POST loses its answer and any later one succeeds; a GET
  // returns `listed`, or throws it when it is an error.
  async function lostThenAgain(listed: unknown) {
    const calls: string[] = [];
    let posts = 0;
    const client = {
      clearCache: () => {},
      request: async (method: string, path: string) => {
        calls.push(`${method} ${path}`);
        if (method === 'GET') {
          if (listed instanceof Error) throw listed;
          return listed;
        }
        posts += 1;
        if (posts === 1) throw LOST;
        return { id: 2 };
      },
    } as unknown as FeedbackScreenProps['client'];
    const pushReplacement = vi.fn(async () => undefined);
    const state = formState({ client }, { pushReplacement } as unknown as NavigatorHandle);
    state.chooseCategory('BUG');
    state.setContent('  首页偶尔白屏  ');
    await state._submit();
    expect(pushReplacement).not.toHaveBeenCalled();
    await state._submit();
    return { calls, pushReplacement, state };
  }

  // The text is trimmed as in the sent body. The date is one second ahead so that it lies after
  // the start of the send, which follows this call.
  const stored = () => ({
    id: 1,
    category: 'BUG',
    content: '首页偶尔白屏',
    contact: '',
    created_at: new Date(Date.now() + 1000).toISOString(),
  });

  // The number is how many POSTs go out in all: one if the record is found, two if only an older
  // one is listed, and one if the list cannot be read, when the form also stays open.
  it.each<[string, () => unknown, number, boolean]>([
    ['the stored feedback counts as sent', () => [stored()], 1, true],
    ['an older one does not', () => [{ ...stored(), created_at: '2020-01-01T00:00:00Z' }], 2, true],
    ['an unread list keeps the first failure', () => new ApiException('服务器开小差', 500), 1, false],
  ])('%s', async (_name, listed, posts, done) => {
    const { calls, pushReplacement, state } = await lostThenAgain(listed());
    expect(calls.filter((c) => c.startsWith('POST'))).toHaveLength(posts);
    expect(pushReplacement.mock.calls.length > 0).toBe(done);
    // Trimming happens only in the body; the typed text keeps its blanks.
    expect(state.content).toBe('  首页偶尔白屏  ');
  });
});
