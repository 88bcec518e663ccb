/*
 * Drives the state object of the image post editor without rendering its page and checks what it
 * sends, reports and keeps. openEditor swaps the network, picker, dialogs, clock-free device store
 * and user id for fakes, then mounts the state, because mounting already starts reading settings
 * and the kept composition. A test scripts replies, calls the state's underscore methods as taps
 * would, and reads back its fields together with the recorded calls, uploads, messages and pops.
 * Tests about leaving and returning pass one memory store from a closed editor to the next. Those
 * about failures change the scripted replies between two attempts on the same state.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountScreenState, unmountScreenState } from '../../framework/screen_state_testing';
import { MemoryDurableStore } from '../../platform/durable_store';
import { FakeImagePicker } from '../../platform/image_picker';
import { ApiException, type JsonMap, type JsonValue } from '../../services/api_client';
import { setApiConfigForTesting } from '../../services/app_config';
import { FeedApi } from '../../services/feed/feed_api';
import { UnsentPostStore } from '../../services/feed/unsent_post_store';
import {
  type EditorApi,
  type ImagePublishScreenProps,
  ImagePublishScreenState,
} from './image_publish_screen';

/**
 * An Error is thrown to the caller, a Promise lets a test hold the answer back until it chooses,
 * and undefined is also what a path without a script answers.
 */
type Reply = JsonValue | undefined | Error | Promise<JsonValue | undefined>;

/** A REST client answering by "METHOD path", recording every call and upload. */
class ScriptedApi implements EditorApi {
  token: string | null = 'tok';
  /**
   * Filled before the reply is looked up, so a request that fails is counted too.
   */
  readonly calls: { method: string; path: string; body?: JsonMap }[] = [];
  /**
   * Holds successful uploads alone; a refused image leaves no entry.
   */
  readonly uploads: { name: string; type: string; postId: number }[] = [];
  replies: Record<string, Reply> = {};
  /**
   * The argument is the number of uploads that succeeded so far, not the number of attempts. After
   * a failure at n = 2 the next attempt is asked with n = 2 again.
   */
  uploadReply: (n: number) => JsonMap | Error = () => ({});

  async request(method: string, path: string, options: { body?: JsonMap } = {}) {
    this.calls.push({ method, path, body: options.body });
    // A scripted reply is not used up: repeated calls to the same method and path get the same
    // answer until a test replaces it.
    const reply = this.replies[`${method} ${path}`];
    if (reply instanceof Error) throw reply;
    return reply;
  }

  async uploadPostImage(_bytes: Uint8Array, type: string, name: string, postId: number) {
    const reply = this.uploadReply(this.uploads.length);
    if (reply instanceof Error) throw reply;
    this.uploads.push({ name, type, postId });
    return reply;
  }

  resolveMediaUrl(url: string) {
    return url.startsWith('http') ? url : `https://api.test${url}`;
  }
}

/**
 * Just the leading bytes of each format. They suffice because no test decodes a picture, while the
 * upload type is taken from the bytes before the filename is considered.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * A zero timer fires after the promise callbacks already queued, which lets start-up reads settle.
 * It is far shorter than the 300 ms keeping delay and does not stand in for it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Names carry a folder so that tests can see it stripped to "p0.jpg". All files share the one JPEG
 * array, which makes identity checks against it possible; a second pick needs its own prefix to be
 * told apart.
 */
function files(count: number, prefix = 'p') {
  return Array.from({ length: count }, (_, i) => ({ name: `/dcim/${prefix}${i}.jpg`, bytes: JPEG }));
}

function openEditor(
  props: ImagePublishScreenProps = {},
  options: { youth?: boolean; settings?: Reply; store?: MemoryDurableStore } = {},
) {
  const api = new ScriptedApi();
  api.replies['GET /users/me/settings'] = options.settings ?? {};
  const picker = new FakeImagePicker();
  const messages: [string, string][] = [];
  const pop = vi.fn();
  const notices: JsonMap[] = [];
  const state = new ImagePublishScreenState({ pop } as never);
  state._api = api;
  // Built over the same fake as the uploads, so post requests and images of one attempt are
  // recorded in one object.
  state._posts = new FeedApi(api);
  state._picker = picker;
  state._youth = () => options.youth ?? false;
  const store = options.store ?? new MemoryDurableStore();
  // The state makes a new UnsentPostStore for itself, but the memory store beneath it can be
  // handed to a later editor, which is how a reopened page finds earlier work.
  state._unsentStore = (userId, scope) => new UnsentPostStore(userId, scope, () => store);
  state._userId = () => 1001;
  state._message = (text, kind) => messages.push([text, kind]);
  state._fetch = vi.fn();
  // Unscripted fakes answer undefined, which the state treats as a picker left without a choice.
  state._places = { choosePlace: vi.fn(), chooseLostPlace: vi.fn() };
  state._dialogs = {
    crop: vi.fn(async () => undefined),
    visibility: vi.fn(async () => undefined),
    lostReward: vi.fn(async () => undefined),
    reviewNotice: vi.fn(async (reply: JsonMap) => {
      // A failed expectation in this callback throws inside _publish, which catches it, turns it
      // into a danger message and skips the pop. The test then notices through its own checks on
      // messages or pop.
      notices.push(reply);
      // The notice is shown while the editor is still open.
      expect(pop).not.toHaveBeenCalled();
    }),
  };
  // Must come after the replacements above: initState runs here and uses _api, _posts, _youth,
  // _userId and _unsentStore at once.
  mountScreenState(state, props, { init: true });
  return { state, api, picker, messages, pop, notices, store };
}

describe('ImagePublishScreenState start-up', () => {
  it.each([
    {
      name: 'a known default applies',
      settings: { default_post_visibility: 'FRIENDS' },
      youth: false,
      want: 'FRIENDS',
    },
    {
      name: 'an unknown default leaves PUBLIC',
      settings: { default_post_visibility: 'ALL' },
      youth: false,
      want: 'PUBLIC',
    },
    { name: 'a reply that is no map leaves PUBLIC', settings: ['FRIENDS'], youth: false, want: 'PUBLIC' },
    {
      name: 'a failed read leaves PUBLIC',
      settings: new ApiException('网络异常'),
      youth: false,
      want: 'PUBLIC',
    },
    {
      name: 'youth mode ignores the default',
      settings: { default_post_visibility: 'FRIENDS' },
      youth: true,
      want: 'PRIVATE',
    },
  ])('$name', async ({ settings, youth, want }) => {
    const { state } = openEditor({}, { settings, youth });
    // The settings arrive asynchronously; without this wait the rows expecting PUBLIC would pass
    // on the initial value alone.
    await flush();
    expect(state._visibility).toBe(want);
  });

  // An initialPost sends initState down the branch that copies the form synchronously, with
  // neither a settings request nor a kept composition. The youth limit is applied after the copy,
  // so it wins over the draft's PUBLIC.
  it('fills the form from a draft without reading the settings, private in youth mode', () => {
    const draft = {
      text_content: '草稿',
      topic: '寻宠启事',
      visibility: 'PUBLIC',
      location_name: '人民广场',
    };
    const { state, api } = openEditor({ postId: 5001, initialPost: draft }, { youth: true });
    expect(api.calls).toEqual([]);
    expect(state._text).toBe('草稿');
    expect(state._topic).toBe('LOST_PET');
    expect(state._lostPlace).not.toBeNull();
    expect(state._visibility).toBe('PRIVATE');
  });
});

describe('ImagePublishScreenState images', () => {
  // With a limit of 9, seven images leave room for two, so q0 and q1 of the five are taken and the
  // rest dropped. The third call finds nine images and warns before opening the picker, hence
  // still two picker calls.
  it('keeps only the room left out of a pick, and refuses a tenth image', async () => {
    const { state, picker, messages } = openEditor();
    picker.enqueue(files(7)).enqueue(files(5, 'q'));
    await state._chooseImages();
    await state._chooseImages();
    expect(state._images.map((item) => item.filename)).toEqual([
      ...Array.from({ length: 7 }, (_, i) => `p${i}.jpg`),
      'q0.jpg',
      'q1.jpg',
    ]);
    expect(picker.calls[0]).toEqual({ multiple: true, maxWidth: 1080, maxHeight: 1350, quality: 0.9 });
    await state._chooseImages();
    expect(picker.calls).toHaveLength(2);
    expect(messages).toEqual([['最多可以选择 9 张图片', 'warning']]);
  });

  it('adds nothing when the picker fails', async () => {
    const { state, picker, messages } = openEditor();
    picker.enqueue(new Error('denied'));
    await state._chooseImages();
    expect(state._images).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('crops from the original every time and keeps the last result', async () => {
    const { state, picker } = openEditor();
    picker.enqueue(files(1));
    await state._chooseImages();
    const crop = vi.mocked(state._dialogs.crop);
    crop.mockResolvedValueOnce(PNG).mockResolvedValueOnce(new Uint8Array([9]));
    await state._cropImage(0);
    await state._cropImage(0);
    // Both crops receive the original JPEG, not the PNG the first one returned, so repeated
    // cropping does not narrow the picture step by step. The state replaces bytes and leaves
    // originalBytes alone.
    expect(crop.mock.calls.map(([bytes, aspect]) => [bytes, aspect])).toEqual([
      [JPEG, 0.8],
      [JPEG, 0.8],
    ]);
    expect(state._images[0]?.bytes).toEqual(new Uint8Array([9]));
    expect(state._images[0]?.originalBytes).toBe(JPEG);
  });

  // An image with a remote address counts as stored. Removal returns silently while cropping
  // explains itself, which is why two refused actions give one message.
  it('locks stored images against removal and cropping', async () => {
    const { state, messages } = openEditor({ postId: 7, initialPost: { media_urls: ['/m/1.png'] } });
    state._removeImage(0);
    await state._cropImage(0);
    expect(state._images).toHaveLength(1);
    expect(state._dialogs.crop).not.toHaveBeenCalled();
    expect(messages).toEqual([['已保存的图片暂不支持修改', 'info']]);
  });
});

describe('ImagePublishScreenState crop download', () => {
  function storedEditor() {
    const editor = openEditor({ postId: 7, initialPost: { media_urls: ['/m/1.png', '/m/2.png'] } });
    // The flag is false by default and would stop _cropImage before its download; setting it opens
    // that path for the tests here.
    editor.state._storedCropAllowed = true;
    return editor;
  }

  it('downloads with the bearer header, then crops the tapped image', async () => {
    setApiConfigForTesting('https://api.test/api/v1');
    const { state } = storedEditor();
    vi.mocked(state._fetch).mockResolvedValue(new Response(PNG, { status: 200 }));
    vi.mocked(state._dialogs.crop).mockResolvedValue(JPEG);
    // The API address is global to the module, so it is reset even when the crop rejects;
    // otherwise later tests would inherit it.
    await state._cropImage(1).finally(() => setApiConfigForTesting(null));
    const [url, init] = vi.mocked(state._fetch).mock.calls[0] ?? [];
    expect(url).toBe('https://api.test/m/2.png');
    expect(init?.headers).toEqual({ Authorization: 'Bearer tok' });
    // Compared by value because the download builds a new array from the response. The cropped
    // bytes below are the very object the dialog returned.
    expect(state._images[1]?.originalBytes).toEqual(PNG);
    expect(state._images[1]?.bytes).toBe(JPEG);
    expect(state._images[1]?.remoteUrl).toBe('https://api.test/m/2.png');
  });

  // fetch resolves normally on a 404, so _download checks the status itself. Its error text equals
  // the prefix that _cropImage adds, and the words therefore appear twice.
  it('reports a bad status and opens no dialog', async () => {
    const { state, messages } = storedEditor();
    vi.mocked(state._fetch).mockResolvedValue(new Response('', { status: 404 }));
    await state._cropImage(0);
    expect(messages).toEqual([['图片加载失败：图片加载失败', 'danger']]);
    expect(state._dialogs.crop).not.toHaveBeenCalled();
  });

  it('writes nothing for an image removed while it downloads, and nothing onto its neighbour', async () => {
    const { state } = storedEditor();
    let answer: (response: Response) => void = () => {};
    vi.mocked(state._fetch).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const cropping = state._cropImage(0);
    // Assigned directly because _removeImage refuses stored images. The second image now sits at
    // index 0, so a write by position would hit it; the state looks up the item's key, finds none
    // and stops before the dialog.
    state._images = state._images.slice(1);
    answer(new Response(PNG, { status: 200 }));
    await cropping;
    expect(state._images).toHaveLength(1);
    expect(state._images[0]?.bytes).toBeNull();
    expect(state._dialogs.crop).not.toHaveBeenCalled();
  });
});

describe('ImagePublishScreenState form', () => {
  it('forgets the lost place when the topic leaves LOST_PET, keeping the place', async () => {
    const { state } = openEditor();
    const park = { name: '中山公园' };
    // The second argument tells whether the topic is selected at the moment of the tap: false
    // selects it, true takes it away again.
    state._selectTopic('LOST_PET', false);
    vi.mocked(state._places?.chooseLostPlace ?? vi.fn()).mockResolvedValue(park);
    await state._choosePlace();
    // For a lost-pet notice one choice fills both fields. Leaving the topic clears just
    // _lostPlace, so the ordinary place survives.
    expect([state._place, state._lostPlace]).toEqual([park, park]);
    state._selectTopic('PET_CARE', false);
    expect([state._place, state._lostPlace]).toEqual([park, null]);
    state._selectTopic('PET_CARE', true);
    expect(state._topic).toBeNull();
    expect(state._topicHeaderNote).toBe('可选');
  });

  it('refuses place and visibility in youth mode', async () => {
    const { state, messages } = openEditor({}, { youth: true });
    await state._choosePlace();
    await state._chooseVisibility();
    expect(messages).toEqual([
      ['青少年模式下不能添加位置', 'warning'],
      ['青少年模式下动态仅自己可见', 'info'],
    ]);
    expect(state._dialogs.visibility).not.toHaveBeenCalled();
  });

  it('lets an inspiration replace the text and the topic', () => {
    const { state } = openEditor();
    state._setText('随便写写');
    state._selectTopic('LOST_PET', false);
    state._useInspiration({ title: '', subtitle: '', template: '模板', topic: 'PET_CARE', icon: '' });
    expect([state._text, state._topic]).toEqual(['模板', 'PET_CARE']);
  });
});

describe('ImagePublishScreenState saving and publishing', () => {
  // Saving a draft needs either an image or some text, while publishing needs text that is not
  // blank after trimming. The last row is one character over the limit of 500.
  it.each([
    { text: '', images: 0, want: '请添加图片或填写内容后再保存草稿', action: '_saveDraft' as const },
    { text: '  ', images: 0, want: '请填写动态内容', action: '_publish' as const },
    { text: '字'.repeat(501), images: 0, want: '动态内容不能超过 500 字', action: '_publish' as const },
  ])('warns "$want" and sends nothing', async ({ text, want, action }) => {
    const { state, api, messages } = openEditor();
    await flush();
    state._setText(text);
    await state[action]();
    expect(messages).toEqual([[want, 'warning']]);
    // Reads are filtered out because opening the editor has already requested the settings.
    expect(api.calls.filter((c) => c.method !== 'GET')).toEqual([]);
  });

  it('retries after the third of five uploads fails by reusing the post and sending only the rest', async () => {
    const { state, api, picker, messages, pop } = openEditor();
    picker.enqueue(files(5));
    await state._chooseImages();
    state._setText('五张图');
    api.replies['POST /posts'] = { postId: 41 };
    api.replies['POST /posts/41/publish'] = { status: 'PUBLISHED' };
    // p0 and p1 succeed with n = 0 and 1, then p2 is asked with n = 2 and fails, which ends the
    // loop before p3 and p4.
    api.uploadReply = (n) =>
      n === 2 && api.uploads.length === 2 ? new ApiException('图片上传失败') : { mediaUrl: `/media/${n}` };
    await state._publish();
    expect(messages).toEqual([['发布失败：图片上传失败', 'danger']]);
    // The busy flag has to fall after a failure, since _publish returns at once while it is set
    // and no retry would be possible.
    expect(state._busy).toBe(false);
    expect(state._createdPostId).toBe(41);
    expect(state._images.slice(0, 2).map((item) => item.remoteUrl)).toEqual([
      'https://api.test/media/0',
      'https://api.test/media/1',
    ]);

    api.uploadReply = () => ({});
    await state._publish();
    // The remembered id 41 turns the second attempt's create into an update, which also carries
    // over any edits made in between.
    expect(api.calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /posts',
      'PUT /posts/41',
      'POST /posts/41/publish',
    ]);
    expect(api.uploads.map((u) => u.name)).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg']);
    expect(api.uploads.every((u) => u.postId === 41 && u.type === 'image/jpeg')).toBe(true);
    expect(pop).toHaveBeenCalledWith(true);
  });

  // The empty reply leaves remoteUrl null for p0, so the retry can recognise it as sent only by
  // its key in _uploadedKeys. Relying on the address would send p0 twice.
  it('marks an upload done even when its reply names no address', async () => {
    const { state, api, picker } = openEditor();
    picker.enqueue(files(2));
    await state._chooseImages();
    api.replies['POST /posts'] = { postId: 9 };
    api.uploadReply = (n) => (n === 1 ? new ApiException('图片上传失败') : {});
    await state._saveDraft();
    api.uploadReply = () => ({});
    await state._saveDraft();
    expect(api.uploads.map((u) => u.name)).toEqual(['p0.jpg', 'p1.jpg']);
  });

  it('shows the review notice before closing, and sends the cropped PNG as PNG', async () => {
    const { state, api, picker, notices, pop } = openEditor({
      postId: 5001,
      initialPost: { media_urls: ['/m/a.png'] },
    });
    picker.enqueue(files(1));
    await state._chooseImages();
    vi.mocked(state._dialogs.crop).mockResolvedValue(PNG);
    // Index 1 is the picked file, as the draft's stored image comes first. Its name stays p0.jpg
    // while its bytes become PNG, so the type expected below shows that bytes decide.
    await state._cropImage(1);
    state._setText('有违禁词');
    api.replies['POST /posts/5001/publish'] = { status: 'REVIEWING' };
    await state._publish();
    expect(notices).toEqual([{ status: 'REVIEWING' }]);
    expect(pop).toHaveBeenCalledWith(true);
    // The draft's stored image is not sent again.
    expect(api.uploads).toEqual([{ name: 'p0.jpg', type: 'image/png', postId: 5001 }]);
    // The first call is the update of the post: a draft reads no settings on opening.
    expect(api.calls[0]?.body).toMatchObject({ textContent: '有违禁词', visibility: 'PUBLIC' });
  });

  // An id must be a number that is a safe integer; the string "41" is refused rather than
  // converted. Each action hands _writePost its own wording for this failure.
  it.each([
    { action: '_publish' as const, reply: {} as JsonMap, want: '发布失败：创建动态失败' },
    { action: '_publish' as const, reply: { postId: '41' } as JsonMap, want: '发布失败：创建动态失败' },
    { action: '_saveDraft' as const, reply: null as JsonMap | null, want: '保存草稿失败：未获取到草稿 ID' },
  ])('$want when the create reply has no numeric id', async ({ action, reply, want }) => {
    const { state, api, messages, pop } = openEditor();
    state._setText('内容');
    api.replies['POST /posts'] = reply;
    await state[action]();
    expect(messages).toEqual([[want, 'danger']]);
    expect(pop).not.toHaveBeenCalled();
  });

  it('fails a publish reply that is no map', async () => {
    const { state, api, messages, notices } = openEditor({ postId: 3, initialPost: {} });
    state._setText('内容');
    // The publish request itself succeeds, but a reply that is no map is thrown as a failure
    // before the review notice and the pop.
    api.replies['POST /posts/3/publish'] = 'ok';
    await state._publish();
    expect(messages).toEqual([['发布失败：操作失败，请稍后重试', 'danger']]);
    expect(notices).toEqual([]);
  });

  it('ignores a second publish while the first runs, and shows nothing after the page is gone', async () => {
    const { state, api, pop, notices } = openEditor({ postId: 3, initialPost: {} });
    state._setText('内容');
    let answer: (value: JsonValue) => void = () => {};
    api.replies['PUT /posts/3'] = new Promise((resolve) => (answer = resolve));
    api.replies['POST /posts/3/publish'] = { status: 'REVIEWING' };
    // Left unawaited on purpose. _publish sets the busy flag before its first await, so the second
    // call below returns without sending anything.
    const first = state._publish();
    await state._publish();
    expect(api.calls.filter((c) => c.method === 'PUT')).toHaveLength(1);
    unmountScreenState(state, { dispose: false });
    answer(null);
    await first;
    // Leaving the page does not cancel a publish under way: the mounted check comes after the
    // publish reply and guards just the notice and the pop.
    expect(api.calls.map((c) => c.path)).toContain('/posts/3/publish');
    expect(notices).toEqual([]);
    expect(pop).not.toHaveBeenCalled();
  });
});

describe('ImagePublishScreenState unsent composition', () => {
  const place = { name: '人民广场', city: '上海市', location: { lat: 31.23, lng: 121.47 } };

  // dispose saves at once if a keep is still waiting on its timer, so no test has to sit out the
  // 300 ms. Unmounting is told not to dispose, and the flush gives the write time to finish.
  async function leave(state: ImagePublishScreenState) {
    state.dispose();
    unmountScreenState(state, { dispose: false });
    await flush();
  }

  async function reopen(store: MemoryDurableStore, props: ImagePublishScreenProps = {}, youth = false) {
    // The settings offer PUBLIC here, so a kept FRIENDS that survives reopening shows that the
    // default gave way.
    const editor = openEditor(props, { store, youth, settings: { default_post_visibility: 'PUBLIC' } });
    await flush();
    await flush();
    return editor;
  }

  async function fillLostPetNotice() {
    const editor = openEditor();
    const { state, picker } = editor;
    await flush();
    picker.enqueue(files(2));
    await state._chooseImages();
    state._setText('橘猫走丢了');
    // The topic is chosen before the place: only with LOST_PET selected does _choosePlace ask the
    // lost-place picker and fill _lostPlace, without which this notice could not be published.
    state._selectTopic('LOST_PET', false);
    vi.mocked(state._places?.chooseLostPlace ?? vi.fn()).mockResolvedValueOnce(place);
    await state._choosePlace();
    vi.mocked(state._dialogs.lostReward).mockResolvedValueOnce('重谢');
    await state._editLostReward();
    return editor;
  }

  it('brings back text, topic, place, reward and images after the page is left', async () => {
    const { state, store } = await fillLostPetNotice();
    await leave(state);
    const again = (await reopen(store)).state;
    expect(again._text).toBe('橘猫走丢了');
    expect(again._topic).toBe('LOST_PET');
    expect(again._place).toEqual(place);
    expect(again._lostPlace).toEqual(place);
    expect(again._lostReward).toBe('重谢');
    // Restored images have no remote address, so they count as unsent and can still be cropped,
    // removed and uploaded.
    expect(again._images.map((item) => [item.filename, item.remoteUrl])).toEqual([
      ['p0.jpg', null],
      ['p1.jpg', null],
    ]);
    expect(again._images[0]?.bytes).toEqual(JPEG);
  });

  // The outcome holds in either order of the two start-up reads: a restore that comes first makes
  // the settings yield, and one that comes second overwrites them.
  it('keeps a chosen visibility over the default from the settings', async () => {
    const { state, store } = openEditor();
    await flush();
    state._setText('只给好友看');
    vi.mocked(state._dialogs.visibility).mockResolvedValueOnce('FRIENDS');
    await state._chooseVisibility();
    await leave(state);
    const again = (await reopen(store)).state;
    expect(again._visibility).toBe('FRIENDS');
  });

  it.each([
    ['a publish', '_publish' as const, { 'POST /posts': { postId: 41 }, 'POST /posts/41/publish': {} }],
    ['a draft save', '_saveDraft' as const, { 'POST /posts': { postId: 41 } }],
  ])('is forgotten after %s', async (_name, action, replies) => {
    const { state, api, store } = await fillLostPetNotice();
    Object.assign(api.replies, replies);
    await state[action]();
    // Success marks the composition finished and cancels the timer, so disposing afterwards cannot
    // write it back.
    await leave(state);
    expect(await store.list('post_drafts')).toEqual([]);
    expect((await reopen(store)).state._text).toBe('');
  });

  it('survives a failed publish', async () => {
    const { state, api, store } = await fillLostPetNotice();
    api.replies['POST /posts'] = new ApiException('网络连接失败');
    await state._publish();
    await leave(state);
    expect((await reopen(store)).state._text).toBe('橘猫走丢了');
  });

  // The storage key joins the user id and a scope, "feed" or "circle-60001", so the plain feed
  // editor finds nothing. Editing a server draft sets up no store at all, and its changed text
  // leaves no second entry.
  it('is kept apart for each circle and never for a server draft', async () => {
    const { state, store } = openEditor({ circleId: 60001, circleName: '柯基圈' });
    await flush();
    state._setText('圈子里的话');
    await leave(state);
    expect((await reopen(store)).state._text).toBe('');
    expect((await reopen(store, { circleId: 60001, circleName: '柯基圈' })).state._text).toBe('圈子里的话');
    const draft = await reopen(store, { postId: 5001, initialPost: { text_content: '服务器草稿' } });
    expect(draft.state._text).toBe('服务器草稿');
    draft.state._setText('改过的草稿');
    await leave(draft.state);
    expect((await store.list('post_drafts')).map((entry) => entry.key)).toEqual(['1001/circle-60001']);
  });

  it('does not overwrite what was typed before the kept composition was read', async () => {
    const { state, store } = await fillLostPetNotice();
    await leave(state);
    const editor = openEditor({}, { store });
    // Typed before any await, while the store is still being read. The restore sees a form that is
    // no longer blank and drops the kept composition whole, so its topic does not slip in beside
    // the new text.
    editor.state._setText('新的开始');
    await flush();
    await flush();
    expect(editor.state._text).toBe('新的开始');
    expect(editor.state._topic).toBeNull();
  });

  it('restores privately in youth mode', async () => {
    const { state, store } = openEditor();
    await flush();
    state._setText('公开的话');
    await leave(state);
    // The kept visibility is PUBLIC; the youth limit is applied again after the restored fields
    // are set.
    expect((await reopen(store, {}, true)).state._visibility).toBe('PRIVATE');
  });
});

describe('ImagePublishScreenState youth mode and the crop hint', () => {
  it('offers no lost-pet notice in youth mode but lets a selected one go', () => {
    const { state, messages } = openEditor({}, { youth: true });
    expect(state._isTopicLocked('LOST_PET')).toBe(true);
    expect(state._isTopicLocked('PET_CARE')).toBe(false);
    state._selectTopic('LOST_PET', false);
    expect(state._topic).toBeNull();
    expect(messages).toEqual([['青少年模式已锁定', 'info']]);
    // Set directly because _selectTopic refuses to select it in youth mode. The lock applies to
    // selecting alone, so someone holding this topic can still get rid of it.
    state._topic = 'LOST_PET';
    state._selectTopic('LOST_PET', true);
    expect(state._topic).toBeNull();
  });

  it('shows the crop hint only while a tile can be cropped', async () => {
    const { state, picker } = openEditor({ postId: 7, initialPost: { media_urls: ['/m/1.png'] } });
    expect(state._canCropAny).toBe(false);
    picker.enqueue(files(1));
    await state._chooseImages();
    expect(state._canCropAny).toBe(true);
  });
});

describe('ImagePublishScreenState after a write whose answer was lost', () => {
  // This one error object is reused so that later checks can tell the original failure from the
  // error of a follow-up read.
  const LOST = new ApiException('无法连接服务器，请检查网络后重试');
  // A creation time one second ahead of the clock, for drafts meant to count as made after the
  // lost create began.
  const soon = () => new Date(Date.now() + 1000).toISOString();
  const writes = (api: ScriptedApi) =>
    api.calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`);

  async function lostCreate() {
    const t = openEditor();
    t.picker.enqueue(files(2));
    await t.state._chooseImages();
    // The outer spaces matter: the stored draft holds the trimmed text and must still be matched,
    // while the form keeps what was typed.
    t.state._setText('  走丢的柯基  ');
    t.state._selectTopic('LOST_PET', false);
    t.state._lostPlace = { name: '朝阳公园' };
    t.api.replies['POST /posts'] = LOST;
    await t.state._publish();
    expect(t.messages).toEqual([[`发布失败：${LOST.message}`, 'danger']]);
    // Both ids are scripted to publish, so the recorded path reveals the choice: 51 is the draft
    // adopted from the list, 52 a newly created post.
    t.api.replies['POST /posts'] = { postId: 52 };
    t.api.replies['POST /posts/51/publish'] = { status: 'PUBLISHED' };
    t.api.replies['POST /posts/52/publish'] = { status: 'PUBLISHED' };
    return t;
  }

  const stored = { id: 51, status: 'DRAFT', text_content: '走丢的柯基', topic: 'LOST_PET' };
  // In the first row the form is unchanged, so the adopted draft is published without an update.
  // In the second, one draft is too old and the other has a different topic, so neither is adopted
  // and a second create follows.
  it.each([
    [
      'adopts the stored draft',
      [{ ...stored, created_at: soon() }],
      51,
      ['POST /posts', 'POST /posts/51/publish'],
    ],
    [
      'creates again when no draft matches',
      [
        { ...stored, created_at: '2020-01-01T00:00:00Z' },
        { ...stored, topic: 'DAILY', created_at: soon() },
      ],
      52,
      ['POST /posts', 'POST /posts', 'POST /posts/52/publish'],
    ],
  ])('%s', async (_name, drafts, postId, sent) => {
    const { state, api, pop } = await lostCreate();
    api.replies['GET /posts/drafts'] = drafts;
    await state._publish();
    expect(writes(api)).toEqual(sent);
    expect(api.uploads.map((u) => [u.name, u.postId])).toEqual([
      ['p0.jpg', postId],
      ['p1.jpg', postId],
    ]);
    expect(pop).toHaveBeenCalledWith(true);
  });

  it('writes a form changed since the lost create over the adopted draft', async () => {
    const { state, api } = await lostCreate();
    api.replies['GET /posts/drafts'] = [{ ...stored, created_at: soon() }];
    // The reward makes the new write body differ from the one sent with the lost create, and that
    // difference is what triggers the PUT.
    state._lostReward = '酬谢 500 元';
    await state._publish();
    expect(writes(api)).toEqual(['POST /posts', 'PUT /posts/51', 'POST /posts/51/publish']);
  });

  it('keeps the first failure when the drafts cannot be read, and reads again on the next tap', async () => {
    const { state, api, messages, pop } = await lostCreate();
    api.replies['GET /posts/drafts'] = new ApiException('服务器开小差', 500);
    await state._publish();
    // No second create is sent while it is unknown whether the first one landed, as that could
    // leave two posts. The lost create stays remembered until a read of the drafts succeeds, so
    // the next tap looks again.
    expect(writes(api)).toEqual(['POST /posts']);
    expect(messages.at(-1)).toEqual([`发布失败：${LOST.message}`, 'danger']);
    expect([state._text, state._images.length, state._busy]).toEqual(['  走丢的柯基  ', 2, false]);
    api.replies['GET /posts/drafts'] = [{ ...stored, created_at: soon() }];
    await state._publish();
    expect(writes(api)).toEqual(['POST /posts', 'POST /posts/51/publish']);
    expect(pop).toHaveBeenCalledWith(true);
  });

  async function lostSecondUpload() {
    const t = openEditor();
    t.picker.enqueue(files(3));
    await t.state._chooseImages();
    t.state._setText('三张');
    t.api.replies['POST /posts'] = { postId: 61 };
    t.api.replies['POST /posts/61/publish'] = { status: 'PUBLISHED' };
    t.api.uploadReply = (n) => (n === 1 ? LOST : { mediaUrl: `/media/${n}` });
    await t.state._publish();
    expect(t.api.uploads.map((u) => u.name)).toEqual(['p0.jpg']);
    // Offset by 10 so that addresses given on the retry cannot be confused with those of the first
    // attempt: the next upload gets /media/11.
    t.api.uploadReply = (n) => ({ mediaUrl: `/media/${n + 10}` });
    return t;
  }

  // The post is known to hold /media/0. If it also lists /media/1, that address goes to p1, the
  // first image waiting, and p2 alone is sent; otherwise p1 and p2 both go.
  it.each([
    ['the lost one reached the post', ['/media/0', '/media/1'], ['p0.jpg', 'p2.jpg']],
    ['the lost one did not', ['/media/0'], ['p0.jpg', 'p1.jpg', 'p2.jpg']],
  ])('uploads only what the post lacks when %s', async (_name, held, uploaded) => {
    const { state, api, pop } = await lostSecondUpload();
    api.replies['GET /posts/drafts'] = [{ id: 61, status: 'DRAFT', media_urls: held }];
    await state._publish();
    expect(api.uploads.map((u) => u.name)).toEqual(uploaded);
    // With two held images p1 takes the listed /media/1. With one, p1 is uploaded again at n = 1
    // and gets /media/11.
    expect(state._images[1]?.remoteUrl).toBe(`https://api.test${held[1] ?? '/media/11'}`);
    expect(pop).toHaveBeenCalledWith(true);
  });

  // An empty draft list leads to a read of the post by its id. When that fails as well, the first
  // upload's error is reported again and the lost upload stays remembered, so the following tap
  // can settle it without sending p1 twice.
  it('reads the post on its own when the drafts do not list it, and uploads nothing when neither answers', async () => {
    const { state, api, messages } = await lostSecondUpload();
    api.replies['GET /posts/drafts'] = [];
    api.replies['GET /posts/61'] = new ApiException('无法连接服务器，请检查网络后重试');
    await state._publish();
    expect(api.uploads.map((u) => u.name)).toEqual(['p0.jpg']);
    expect(messages.at(-1)).toEqual([`发布失败：${LOST.message}`, 'danger']);
    api.replies['GET /posts/61'] = { id: 61, media_urls: ['/media/0', '/media/1'] };
    await state._publish();
    expect(api.uploads.map((u) => u.name)).toEqual(['p0.jpg', 'p2.jpg']);
  });
});
