import { postTopics } from '../../data/post_topics';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import type { StateKey } from '../../framework/state_key';
import { useScreenState } from '../../framework/use_screen_state';
import { type ImagePicker, imagePicker } from '../../platform/image_picker';
import {
  type ApiClient,
  ApiException,
  isJsonMap,
  type JsonMap,
  type JsonValue,
} from '../../services/api_client';
import { jsonInt } from '../../services/api_envelope';
import { apiClient, localAppSettings, sessionStore } from '../../services/app_services';
import { authHeadersFor } from '../../services/auth_headers';
import { errorText } from '../../services/error_message';
import { FeedApi } from '../../services/feed/feed_api';
import { landedDraftId, landedImageUrls, postMediaUrls } from '../../services/feed/post_write_reconcile';
import { type UnsentPost, UnsentPostStore } from '../../services/feed/unsent_post_store';
import { answerWasLost, type LostWrite } from '../../services/lost_answer';
import { withTimeLimit } from '../../services/time_limit';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { showPostReviewNotice } from '../../widgets/post_review_notice';
import { LostPetLocationSelectionScreen, PlaceSelectionScreen } from '../walks';
import {
  ImagePublishPage,
  showCropDialog,
  showLostRewardSheet,
  showVisibilitySheet,
} from './image_publish_screen_parts';
import {
  CROP_ASPECT,
  contentTypeForBytes,
  contentTypeForName,
  formFromPost,
  ImageItem,
  type Inspiration,
  isKnownVisibility,
  MAX_IMAGES,
  type PlaceRecord,
  postWriteBody,
  publishProblem,
} from './post_editor_rules';

export interface ImagePublishScreenProps {
  circleId?: number;
  circleName?: string;
  /** The server draft being edited. */
  postId?: number;
  initialPost?: JsonMap;
  stateKey?: StateKey<ImagePublishScreenState>;
}

const DOWNLOAD_LIMIT_MS = 20_000;
/** Typing is kept on the device this long after its last change, and at once when the page goes. */
const KEEP_DELAY_MS = 300;

/** What the editor needs of the place pickers; tests put fakes in their place. */
export interface PlacePickers {
  choosePlace(initialPlace: PlaceRecord | null): Promise<PlaceRecord | undefined>;
  chooseLostPlace(initialPlace: PlaceRecord | null): Promise<PlaceRecord | undefined>;
}

/** The dialogs and sheets of the editor; tests answer them directly. */
export interface EditorDialogs {
  crop(bytes: Uint8Array, aspect: number): Promise<Uint8Array | undefined>;
  visibility(current: string): Promise<string | undefined>;
  lostReward(current: string): Promise<string | undefined>;
  reviewNotice(reply: JsonMap): Promise<unknown>;
}

/** What the editor needs of the REST client besides the post calls: uploads and media addresses. */
export type EditorApi = Pick<ApiClient, 'uploadPostImage' | 'resolveMediaUrl' | 'token'>;

function postIdOf(reply: JsonValue | undefined): number | null {
  if (!isJsonMap(reply)) return null;
  const id = reply.postId;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

export class ImagePublishScreenState extends ScreenState<ImagePublishScreenProps> {
  _api: EditorApi = apiClient();
  _posts: FeedApi = new FeedApi(apiClient());
  _picker: ImagePicker = imagePicker();
  _youth: () => boolean = () => localAppSettings().youth;
  _fetch: typeof fetch = (input, init) => fetch(input, init);
  _message: (text: string, kind: AppSnackKind) => void = presentAppSnackBar;
  _places: PlacePickers | null = null;
  _dialogs: EditorDialogs = {
    crop: showCropDialog,
    visibility: showVisibilitySheet,
    lostReward: showLostRewardSheet,
    reviewNotice: showPostReviewNotice,
  };
  _unsentStore: (userId: number | null, scope: string) => UnsentPostStore = (userId, scope) =>
    new UnsentPostStore(userId, scope);
  _userId: () => number | null = () => {
    const user = sessionStore().user;
    return user ? jsonInt(user.user_id ?? user.id ?? undefined, { fromText: true }) : null;
  };
  private readonly _navigator: NavigatorHandle | null;

  _text = '';
  /** Bumped when the text is replaced from code, so the field takes it and puts the cursor at its end. */
  _textRevision = 0;
  _images: ImageItem[] = [];
  _busy = false;
  _topic: string | null = null;
  _place: PlaceRecord | null = null;
  _lostPlace: PlaceRecord | null = null;
  _lostReward = '';
  _visibility = 'PUBLIC';
  /** The post this editor created, so a retry after a later failure updates it instead of making another. */
  _createdPostId: number | null = null;
  /** Images already sent to the post, by item key, so a retry does not send them again. */
  readonly _uploadedKeys = new Set<number>();
  /** Where a new post's composition waits between openings; none while a server draft is edited. */
  _unsent: UnsentPostStore | null = null;
  /** Set once the kept composition has been read, so a blank form never overwrites it first. */
  private _keeping = false;
  /** Set when the form was filled from the kept composition; the server's default visibility then yields. */
  private _restored = false;
  /** Set after a publish or draft save went through: nothing is kept any more. */
  private _finished = false;
  private _keepTimer: ReturnType<typeof setTimeout> | null = null;
  private _keptSignature: readonly unknown[] = [];
  /** The create whose answer never came; the next attempt looks for its draft before creating. */
  _lostCreate: LostWrite<JsonMap> | null = null;
  /** The post whose last upload answer never came; the next attempt counts its images first. */
  _lostUpload: { postId: number; error: unknown } | null = null;
  private _started = false;

  constructor(navigator: NavigatorHandle | null = null) {
    super();
    this._navigator = navigator;
  }

  /** What the form's tiles and field do; bound once so a memoised tile keeps equal props. */
  readonly cropImageAt = (index: number): void => void this._cropImage(index);
  readonly removeImageAt = (index: number): void => this._removeImage(index);
  readonly chooseImages = (): void => void this._chooseImages();
  readonly editText = (text: string): void => this._setText(text);

  override initState(): void {
    if (this._started) return;
    this._started = true;
    const initial = this.props.initialPost;
    if (initial === undefined) {
      void this._loadDefaultVisibility();
      if (this.props.postId === undefined) {
        const scope = this.props.circleId === undefined ? 'feed' : `circle-${this.props.circleId}`;
        this._unsent = this._unsentStore(this._userId(), scope);
        void this._restoreUnsent();
      }
    } else {
      const form = formFromPost(initial, (url) => this._api.resolveMediaUrl(url));
      this._text = form.text;
      this._topic = form.topic;
      this._visibility = form.visibility;
      this._lostReward = form.lostReward;
      this._place = form.place;
      this._lostPlace = form.lostPlace;
      this._images = form.images;
    }
    this._applyYouthLimits();
    this.setState();
  }

  private _applyYouthLimits(): void {
    if (this._youth()) this._visibility = 'PRIVATE';
  }

  override setState(fn?: () => void): void {
    super.setState(fn);
    this._noteChange();
  }

  override dispose(): void {
    if (this._keepTimer !== null) this._keepNow();
  }

  get _isBlank(): boolean {
    return (
      this._text === '' &&
      this._images.length === 0 &&
      this._topic === null &&
      this._place === null &&
      this._lostReward === ''
    );
  }

  _composition(): UnsentPost {
    return {
      text: this._text,
      topic: this._topic,
      visibility: this._visibility,
      place: this._place,
      lostPlace: this._lostPlace,
      lostReward: this._lostReward,
      images: this._images.flatMap((item) =>
        item.bytes === null
          ? []
          : [{ originalBytes: item.originalBytes ?? item.bytes, bytes: item.bytes, filename: item.filename }],
      ),
    };
  }

  async _restoreUnsent(): Promise<void> {
    const store = this._unsent;
    if (store === null) return;
    let kept: UnsentPost | null = null;
    try {
      kept = await store.load();
    } catch {
      // An unreadable store starts the editor empty; the next change is kept again.
    }
    if (!this.mounted) return;
    this._keeping = true;
    if (kept === null || !this._isBlank) {
      this._noteChange();
      return;
    }
    const post = kept;
    this.setState(() => {
      this._restored = true;
      this._text = post.text;
      this._textRevision += 1;
      this._topic = post.topic;
      this._visibility = post.visibility;
      this._place = post.place;
      this._lostPlace = post.topic === 'LOST_PET' ? post.lostPlace : null;
      this._lostReward = post.lostReward;
      this._images = post.images
        .slice(0, MAX_IMAGES)
        .map((image) => new ImageItem(image.originalBytes, image.bytes, image.filename, null));
      this._applyYouthLimits();
    });
  }

  private _signature(): readonly unknown[] {
    return [
      this._text,
      this._topic,
      this._visibility,
      this._place,
      this._lostPlace,
      this._lostReward,
      this._images,
    ];
  }

  /** Schedules keeping the composition when a part of it changed since it was last kept. */
  private _noteChange(): void {
    if (this._unsent === null || !this._keeping || this._finished) return;
    const signature = this._signature();
    if (signature.every((part, i) => part === this._keptSignature[i])) return;
    if (this._keepTimer !== null) clearTimeout(this._keepTimer);
    this._keepTimer = setTimeout(() => this._keepNow(), KEEP_DELAY_MS);
  }

  private _keepNow(): void {
    if (this._keepTimer !== null) clearTimeout(this._keepTimer);
    this._keepTimer = null;
    if (this._unsent === null || this._finished) return;
    this._keptSignature = this._signature();
    // A device that refuses the write still has the open form; the next change tries again.
    this._unsent.save(this._composition()).catch(() => {
      this._keptSignature = [];
    });
  }

  /** The post reached the server: the kept composition is done with. */
  private _forgetUnsent(): void {
    this._finished = true;
    if (this._keepTimer !== null) clearTimeout(this._keepTimer);
    this._keepTimer = null;
    this._unsent?.clear().catch(() => {});
  }

  get _isLostPet(): boolean {
    return this._topic === 'LOST_PET';
  }

  get _isCirclePost(): boolean {
    return this.props.circleId !== undefined;
  }

  get _canPublish(): boolean {
    return !this._busy && this._text.trim() !== '';
  }

  /** An image the server already holds: the post's write body cannot tell it to drop or change one. */
  _isStored(item: ImageItem): boolean {
    return item.remoteUrl !== null || this._uploadedKeys.has(item.key);
  }

  _setText(text: string): void {
    this.setState(() => {
      this._text = text;
    });
  }

  async _loadDefaultVisibility(): Promise<void> {
    try {
      const reply = await this._posts.ownSettings();
      if (!isJsonMap(reply)) return;
      const raw = reply.default_post_visibility;
      const value = typeof raw === 'string' ? raw : '';
      if (!this.mounted || this._youth() || this._restored || !isKnownVisibility(value)) return;
      this.setState(() => {
        this._visibility = value;
      });
    } catch {
      // The editor keeps "PUBLIC" when the settings cannot be read.
    }
  }

  async _chooseImages(): Promise<void> {
    if (this._busy) return;
    if (this._images.length >= MAX_IMAGES) {
      this._message('最多可以选择 9 张图片', 'warning');
      return;
    }
    let picked: { name: string; bytes: Uint8Array }[];
    try {
      picked = await this._picker.pickImages({
        multiple: true,
        maxWidth: 1080,
        maxHeight: 1350,
        quality: 0.9,
      });
    } catch {
      return;
    }
    if (!this.mounted || picked.length === 0) return;
    const room = MAX_IMAGES - this._images.length;
    if (room <= 0) return;
    const added = picked.slice(0, room).map((file) => ImageItem.picked(file.name, file.bytes));
    this.setState(() => {
      this._images = [...this._images, ...added];
    });
  }

  _removeImage(index: number): void {
    const item = this._images[index];
    if (this._busy || item === undefined || this._isStored(item)) return;
    this.setState(() => {
      this._images = this._images.filter((_, i) => i !== index);
    });
  }

  /** A topic youth mode cannot finish: a lost-pet notice needs a place, which youth mode leaves out. */
  _isTopicLocked(value: string): boolean {
    return value === 'LOST_PET' && this._youth();
  }

  _selectTopic(value: string, selected: boolean): void {
    if (this._busy) return;
    if (!selected && this._isTopicLocked(value)) {
      this._message('青少年模式已锁定', 'info');
      return;
    }
    this.setState(() => {
      this._topic = selected ? null : value;
      if (this._topic !== 'LOST_PET') this._lostPlace = null;
    });
  }

  _useInspiration(inspiration: Inspiration): void {
    if (this._busy) return;
    this.setState(() => {
      this._text = inspiration.template;
      this._textRevision += 1;
      this._topic = inspiration.topic;
      if (this._topic !== 'LOST_PET') this._lostPlace = null;
    });
  }

  async _chooseVisibility(): Promise<void> {
    if (this._busy) return;
    if (this._youth()) {
      this._message('青少年模式下动态仅自己可见', 'info');
      return;
    }
    const value = await this._dialogs.visibility(this._visibility);
    if (value === undefined || !this.mounted) return;
    this.setState(() => {
      this._visibility = value;
    });
  }

  _placePickers(): PlacePickers {
    if (this._places) return this._places;
    const navigator = this._navigator;
    return {
      choosePlace: async (initialPlace) =>
        (await navigator?.push<PlaceRecord>(<PlaceSelectionScreen initialPlace={initialPlace} />)) ??
        undefined,
      chooseLostPlace: async (initialPlace) =>
        (await navigator?.push<PlaceRecord>(
          <LostPetLocationSelectionScreen initialPlace={initialPlace} />,
        )) ?? undefined,
    };
  }

  async _choosePlace(): Promise<void> {
    if (this._busy) return;
    if (this._youth()) {
      this._message('青少年模式下不能添加位置', 'warning');
      return;
    }
    const pickers = this._placePickers();
    const lost = this._isLostPet;
    const place = lost
      ? await pickers.chooseLostPlace(this._lostPlace)
      : await pickers.choosePlace(this._place);
    if (place === undefined || place === null || !this.mounted) return;
    this.setState(() => {
      this._place = place;
      if (this._isLostPet) this._lostPlace = place;
    });
  }

  _clearPlace(): void {
    if (this._busy) return;
    this.setState(() => {
      this._place = null;
      if (this._isLostPet) this._lostPlace = null;
    });
  }

  async _editLostReward(): Promise<void> {
    if (this._busy) return;
    const text = await this._dialogs.lostReward(this._lostReward);
    if (text === undefined || !this.mounted) return;
    this.setState(() => {
      this._lostReward = text;
    });
  }

  /** Replaces the item with the given key, if it is still in the list. */
  private _replaceItem(key: number, make: (item: ImageItem) => ImageItem): boolean {
    const index = this._images.findIndex((item) => item.key === key);
    if (index < 0) return false;
    const next = [...this._images];
    next[index] = make(this._images[index] as ImageItem);
    this.setState(() => {
      this._images = next;
    });
    return true;
  }

  async _cropImage(index: number): Promise<void> {
    let item = this._images[index];
    if (item === undefined || this._busy) return;
    if (this._isStored(item) && !this._storedCropAllowed) {
      this._message('已保存的图片暂不支持修改', 'info');
      return;
    }
    if (item.originalBytes === null && item.remoteUrl !== null) {
      let bytes: Uint8Array;
      try {
        bytes = await this._download(item.remoteUrl);
      } catch (error) {
        if (this.mounted) this._message(`图片加载失败：${errorText(error)}`, 'danger');
        return;
      }
      if (!this.mounted) return;
      const downloaded = item.copyWith(bytes, bytes);
      if (!this._replaceItem(item.key, () => downloaded)) return;
      item = downloaded;
    }
    const original = item.originalBytes;
    if (original === null) return;
    const result = await this._dialogs.crop(original, CROP_ASPECT);
    if (result === undefined || !this.mounted) return;
    this._replaceItem(item.key, (current) => current.copyWith(result));
  }

  /**
   * Stored images stay locked until the server can be told which of them a post keeps; the
   * download path of the crop is kept ready for then.
   */
  _storedCropAllowed = false;

  async _download(url: string): Promise<Uint8Array> {
    const headers = authHeadersFor(url, this._api.token);
    return withTimeLimit(DOWNLOAD_LIMIT_MS, async (signal) => {
      const response = await this._fetch(url, { headers, signal });
      if (response.status < 200 || response.status > 299) throw new Error('图片加载失败');
      return new Uint8Array(await response.arrayBuffer());
    });
  }

  _postBody(): JsonMap {
    return postWriteBody({
      text: this._text,
      topic: this._topic,
      visibility: this._visibility,
      lostReward: this._lostReward,
      circleId: this.props.circleId ?? null,
      place: this._place,
      youth: this._youth(),
    });
  }

  _contentType(filename: string): string {
    return contentTypeForName(filename);
  }

  /** Sends the images the post does not hold yet, one at a time in list order, marking each as it lands. */
  async _uploadNewImages(postId: number): Promise<void> {
    const lost = this._lostUpload;
    if (lost !== null && lost.postId === postId) {
      await this._adoptLandedImages(postId, lost.error);
      this._lostUpload = null;
    }
    for (const item of [...this._images]) {
      if (item.bytes === null || this._isStored(item)) continue;
      const type = contentTypeForBytes(item.bytes, this._contentType(item.filename));
      let reply: JsonMap;
      try {
        reply = await this._api.uploadPostImage(item.bytes, type, item.filename, postId);
      } catch (error) {
        this._lostUpload = answerWasLost(error) ? { postId, error } : null;
        throw error;
      }
      this._markUploaded(
        item.key,
        isJsonMap(reply) && typeof reply.mediaUrl === 'string' ? reply.mediaUrl : '',
      );
    }
  }

  private _markUploaded(key: number, mediaUrl: string): void {
    this._uploadedKeys.add(key);
    if (mediaUrl !== '') {
      const resolved = this._api.resolveMediaUrl(mediaUrl);
      this._replaceItem(key, (current) => current.withRemoteUrl(resolved));
    } else {
      this.setState();
    }
  }

  /**
   * Counts the post's images after an upload whose answer was lost and marks the waiting ones that
   * reached it; when the post cannot be read, the lost upload's own failure stands.
   */
  private async _adoptLandedImages(postId: number, lostError: unknown): Promise<void> {
    const post = await this._readOwnPost(postId);
    if (post === null) throw lostError;
    const held = postMediaUrls(post, (url) => this._api.resolveMediaUrl(url));
    const known = new Set<string>();
    let uploadedWithoutUrl = 0;
    const waiting: ImageItem[] = [];
    for (const item of this._images) {
      if (item.remoteUrl !== null) known.add(item.remoteUrl);
      else if (this._uploadedKeys.has(item.key)) uploadedWithoutUrl += 1;
      else if (item.bytes !== null) waiting.push(item);
    }
    const landed = landedImageUrls(held, known, uploadedWithoutUrl, waiting.length);
    landed.forEach((url, i) => {
      const item = waiting[i] as ImageItem;
      this._uploadedKeys.add(item.key);
      this._replaceItem(item.key, (current) => current.withRemoteUrl(url));
    });
  }

  /** The post as the server holds it, from the drafts or on its own; null when neither read answers. */
  private async _readOwnPost(postId: number): Promise<JsonMap | null> {
    this._posts.forgetOwnPost(postId);
    try {
      const drafts = await this._posts.drafts();
      const listed = Array.isArray(drafts) ? drafts.find((p) => isJsonMap(p) && p.id === postId) : undefined;
      if (isJsonMap(listed)) return listed;
      const post = await this._posts.post(postId);
      return isJsonMap(post) ? post : null;
    } catch {
      return null;
    }
  }

  /**
   * Looks for the draft that a create with a lost answer stored; when the drafts cannot be read,
   * the lost create's own failure stands.
   */
  private async _findLandedDraft(lost: LostWrite<JsonMap>): Promise<number | null> {
    this._posts.forgetDrafts();
    let listed: JsonValue | undefined;
    try {
      listed = await this._posts.drafts();
    } catch {
      throw lost.error;
    }
    if (!Array.isArray(listed)) throw lost.error;
    return landedDraftId(listed, lost.sent, lost.startedAt);
  }

  /** Updates the post being edited or created before, or creates one; answers its id. */
  private async _writePost(missingIdText: string): Promise<number> {
    const existing = this.props.postId ?? this._createdPostId;
    const body = this._postBody();
    if (existing !== null && existing !== undefined) {
      await this._posts.updatePost(existing, body);
      return existing;
    }
    const lost = this._lostCreate;
    if (lost !== null) {
      const adopted = await this._findLandedDraft(lost);
      this._lostCreate = null;
      if (adopted !== null) {
        this._createdPostId = adopted;
        // The stored draft holds what the lost create sent; a form changed since is written over it.
        if (JSON.stringify(body) !== JSON.stringify(lost.sent)) await this._posts.updatePost(adopted, body);
        return adopted;
      }
    }
    const startedAt = Date.now();
    let reply: JsonValue | undefined;
    try {
      reply = await this._posts.createPost(body);
    } catch (error) {
      if (answerWasLost(error)) this._lostCreate = { sent: body, startedAt, error };
      throw error;
    }
    const id = postIdOf(reply);
    if (id === null) throw new ApiException(missingIdText);
    this._createdPostId = id;
    return id;
  }

  private _setBusy(busy: boolean): void {
    this.setState(() => {
      this._busy = busy;
    });
  }

  async _saveDraft(): Promise<void> {
    if (this._busy) return;
    if (this._images.length === 0 && this._text.trim() === '') {
      this._message('请添加图片或填写内容后再保存草稿', 'warning');
      return;
    }
    this._setBusy(true);
    try {
      const id = await this._writePost('未获取到草稿 ID');
      await this._uploadNewImages(id);
      this._forgetUnsent();
      if (this.mounted) this._navigator?.pop(true);
    } catch (error) {
      if (this.mounted) this._message(`保存草稿失败：${errorText(error)}`, 'danger');
    } finally {
      if (this.mounted) this._setBusy(false);
    }
  }

  async _publish(): Promise<void> {
    if (this._busy) return;
    const problem = publishProblem(this._text, this._topic, this._lostPlace);
    if (problem !== null) {
      this._message(problem, 'warning');
      return;
    }
    this._setBusy(true);
    try {
      const id = await this._writePost('创建动态失败');
      await this._uploadNewImages(id);
      const reply = await this._posts.publishPost(id);
      if (!isJsonMap(reply)) throw new ApiException('操作失败，请稍后重试');
      this._forgetUnsent();
      if (!this.mounted) return;
      await this._dialogs.reviewNotice(reply);
      if (this.mounted) this._navigator?.pop(true);
    } catch (error) {
      if (this.mounted) this._message(`发布失败：${errorText(error)}`, 'danger');
    } finally {
      if (this.mounted) this._setBusy(false);
    }
  }

  _close(): void {
    if (this._busy) return;
    this._navigator?.pop();
  }

  /** The crop hint is for tiles that can still be cropped. */
  get _canCropAny(): boolean {
    return this._images.some((item) => this._storedCropAllowed || !this._isStored(item));
  }

  get _topicHeaderNote(): string {
    return this._topic === null ? '可选' : '已选择 1 个';
  }

  get _topics() {
    return postTopics;
  }
}

/** The editor of image posts: images, text, topic, place, visibility and reward, saved or published. */
export function ImagePublishScreen(props: ImagePublishScreenProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new ImagePublishScreenState(navigator), props, props.stateKey);
  return <ImagePublishPage state={state} />;
}
