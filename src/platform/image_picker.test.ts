/*
 * Tests two image pickers without a device. The host picker talks to a fake channel bridge whose
 * scripted replies exercise both the arguments sent and the parsing of the answer. The fake picker
 * is checked for its own queue, since other tests can rely on its order, failures and call log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeChannelBridge, setChannelBridgeForTesting } from './channels';
import { FakeImagePicker, HostImagePicker, IMAGE_PICKER_CHANNEL } from './image_picker';

afterEach(() => setChannelBridgeForTesting(null));

describe('HostImagePicker', () => {
  it('sends the settings and decodes the files the host answers', async () => {
    const bridge = new FakeChannelBridge();
    bridge.handleMethods(IMAGE_PICKER_CHANNEL, async () => [
      { name: '/storage/DCIM/cat.JPG', base64: btoa('\x01\x02\x03') },
      { name: 'second.png', base64: btoa('\x04') },
      'garbage',
    ]);
    setChannelBridgeForTesting(bridge);

    const one = await new HostImagePicker().pickImages({ maxWidth: 2400, maxHeight: 1600, quality: 0.85 });
    // Only the first file is returned although the host sent two, because multiple defaults to
    // false; the folders are cut from its name.
    expect(one).toEqual([{ name: 'cat.JPG', bytes: new Uint8Array([1, 2, 3]) }]);
    expect(bridge.callsOf(IMAGE_PICKER_CHANNEL, 'pickImages')).toEqual([
      { multiple: false, maxWidth: 2400, maxHeight: 1600, quality: 0.85, source: 'gallery' },
    ]);

    const several = await new HostImagePicker().pickImages({ multiple: true });
    // The plain string in the reply is not an object, so it is skipped without failing the pick.
    expect(several.map((file) => file.name)).toEqual(['cat.JPG', 'second.png']);
  });

  it('answers none when the host reports a cancel as null', async () => {
    const bridge = new FakeChannelBridge();
    bridge.handleMethods(IMAGE_PICKER_CHANNEL, async () => null);
    setChannelBridgeForTesting(bridge);
    expect(await new HostImagePicker().pickImages()).toEqual([]);
  });
});

describe('FakeImagePicker', () => {
  it('answers the queued picks in order, then none', async () => {
    const file = { name: 'a.png', bytes: new Uint8Array([1]) };
    const picker = new FakeImagePicker().enqueue([file]).enqueue(new Error('denied'));
    expect(await picker.pickImages({ quality: 0.5 })).toEqual([file]);
    // A queued Error is thrown inside the async method, so the caller sees a rejected promise.
    await expect(picker.pickImages()).rejects.toThrow('denied');
    expect(await picker.pickImages()).toEqual([]);
    // Options are recorded before an answer is taken, so the rejected and the empty pick count
    // too.
    expect(picker.calls).toHaveLength(3);
  });
});
