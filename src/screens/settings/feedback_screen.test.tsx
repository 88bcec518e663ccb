import { afterEach, describe, expect, it, vi } from 'vitest';
import { snackBarHost } from '../../framework/snack_bar_host';
import { FakeImagePicker, type PickedImage, setImagePickerForTesting } from '../../platform/image_picker';
import { ApiException } from '../../services/api_client';
import { type FeedbackScreenProps, FeedbackScreenState } from './feedback_screen';

const file = (name: string, size = 4): PickedImage => ({ name, bytes: new Uint8Array(size) });

function formState(props: FeedbackScreenProps = {}) {
  const state = new FeedbackScreenState(props);
  state.props = props;
  state._attach(() => {});
  return state;
}

afterEach(() => {
  setImagePickerForTesting(null);
  snackBarHost.hideCurrent();
  vi.restoreAllMocks();
});

describe('picking screenshots', () => {
  it('keeps the files before a refused one and drops those after it', async () => {
    const show = vi.spyOn(snackBarHost, 'show');
    setImagePickerForTesting(new FakeImagePicker().enqueue([file('a.png'), file('b.gif'), file('c.png')]));
    const state = formState();
    await state._pickImages();
    expect(state._attachments.map((a) => a.file)).toEqual(['a.png']);
    expect(show).toHaveBeenCalledTimes(1);
    expect(state._picking).toBe(false);
  });

  it('considers only as many files as there is room for, asking for quality 85 and 1920 pixels', async () => {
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
    let fail: (error: Error) => void = () => {};
    const client = {
      request: () => new Promise((_resolve, reject) => (fail = reject)),
    } as unknown as FeedbackScreenProps['client'];
    const state = formState({ appeal: true, targetId: 3, client });
    state.setContent('处理结果有误，请复核');
    const submitting = state._submit();
    state._detach();
    fail(new ApiException('appeal target post does not exist'));
    await submitting;
    expect(show).not.toHaveBeenCalled();
  });
});
