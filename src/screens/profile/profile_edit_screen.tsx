/*
 * Shows the profile editor as a three-step wizard, a single page or a background-only page, all
 * backed by one state object. The fields are filled from the session user at construction and
 * refreshed by an opening fetch that skips what the user has already changed. Edits run inside
 * setState and are noted in a set of edited names, which is what the fetch consults. Saving checks
 * the fields, sends them as one body and stores the returned record in the session. It is blocked
 * while the opening fetch, another save or an upload runs, and the wizard's step is also reported
 * to the back dispatcher.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { genderOptions, petExperienceOptions } from '../../data/filter_options';
import { FilledButton, OutlinedButton } from '../../design/app_controls';
import { type BackDispatcher, backDispatcher, type NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { showModalBottomSheet } from '../../framework/overlays';
import { ScreenState } from '../../framework/screen_state';
import type { StateKey } from '../../framework/state_key';
import { useScreenState } from '../../framework/use_screen_state';
import { pickImages } from '../../platform/image_picker';
import { ApiException, isJsonMap, type JsonMap, type JsonValue } from '../../services/api_client';
import { apiClient, localAppSettings, meApi, sessionStore } from '../../services/app_services';
import { errorText } from '../../services/error_message';
import { ProfileApi } from '../../services/profile/profile_api';
import {
  buildBackgroundBody,
  buildProfileUpdateBody,
  copyUserRecord,
  decodeMulti,
  type ProfileFields,
  type UserRecord,
} from '../../services/profile/user_record';
import type { WechatProfileSuggestion } from '../../services/session_store';
import { AppBackButton } from '../../widgets/app_page';
import { presentAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import { showRegionPickerSheet } from '../../widgets/region_picker_sheet';
import { PetEditScreen } from '../pets';
import {
  imageContentType,
  imageSizeAccepted,
  incompleteMessage,
  missingFieldsForSinglePage,
  missingFieldsForStep,
  normalizeWechatNickname,
  PET_STATUS_CHOICES,
  profileFieldsFromRecord,
  regionText,
  STEP_SUBTITLES,
  STEP_TITLES,
} from './profile_edit_rules';
import styles from './profile_edit_screen.module.css';
import {
  AvatarPicker,
  BackgroundPicker,
  ChoiceField,
  NeedsPicker,
  OptionSheet,
  PetTiles,
  RegionField,
  StepBar,
  TextInput,
  VisibilityCard,
  WechatProfileSheet,
} from './profile_edit_screen_parts';

export interface ProfileEditScreenProps {
  onboarding: boolean;
  /** Shows only the background picker; wins over `onboarding`. */
  backgroundOnly: boolean;
  onCompleted?: (() => void) | null;
  stateKey?: StateKey<ProfileEditScreenState>;
}

type FieldName = keyof ProfileFields;

/** The text of one input; the view renders from it and writes back through the state. */
export class TextFieldController {
  text = '';
}

const EXPERIENCE_VALUES: readonly string[] = petExperienceOptions.map((option) => option.value);

const PICK_SETTINGS = { maxWidth: 2400, maxHeight: 1600, quality: 0.85 } as const;

/**
 * Both hooks run inside setState, so they may write state fields directly and must not call
 * setState themselves.
 */
export interface PickImageOptions {
  onPicked?: (bytes: Uint8Array) => void;
  onFailed?: () => void;
}

/** The profile calls over the app's client; made per call, so a test's client spy is seen. */
function profileApi(): ProfileApi {
  return new ProfileApi(apiClient(), meApi());
}

/**
 * Holds everything the three modes edit; the view functions below and the imported parts read it
 * directly. Code that resumes after an await checks mounted before it changes fields or shows a
 * message. A returned user record is the exception: it goes into the session even if the screen
 * has closed, because the session outlives the editor.
 */
export class ProfileEditScreenState extends ScreenState<ProfileEditScreenProps> {
  readonly _nicknameController = new TextFieldController();
  readonly _bioController = new TextFieldController();
  readonly _regionController = new TextFieldController();
  _gender: string | null = null;
  _visibility: string | null = null;
  _petStatus: string | null = null;
  _petExperience: string | null = null;
  /**
   * The code of the last region picked in this editor. Records do not fill it, so it can be null
   * while the region text is set.
   */
  _regionCode: string | null = null;
  _needs: string[] = [];
  _pets: JsonMap[] = [];
  _avatarUrl = '';
  /**
   * The picked picture, kept for the preview before its address is known. It is dropped when the
   * upload fails or a WeChat avatar is accepted.
   */
  _avatarBytes: Uint8Array | null = null;
  _backgroundUrl = '';
  /**
   * Runs from 0 to 2. Change it inside the function given to setState, or the back dispatcher is
   * not told.
   */
  _step = 0;
  /** Takes the system back on the wizard's later steps; tests hand in their own. */
  _backDispatcher: BackDispatcher = backDispatcher;
  /**
   * Non-null while the step source is registered, which also keeps initState from registering a
   * second one.
   */
  private _removeBackSteps: (() => void) | null = null;
  _saving = false;
  _uploadingAvatar = false;
  _uploadingBackground = false;
  /**
   * Starts true so nothing can be saved before the opening fetch has settled; a failed fetch
   * clears it as well.
   */
  _loading = true;
  _wechatPromptScheduled = false;
  /** What the user changed since the editor opened; the opening fetch leaves it alone. */
  readonly _edited = new Set<FieldName>();
  readonly navigator: NavigatorHandle | null;
  private _frame: ReturnType<typeof setTimeout> | number | null = null;

  constructor(navigator: NavigatorHandle | null = null) {
    super();
    // Field initialisers run before this line, so the controllers already exist. The screen is not
    // mounted yet, and _applyProfile then writes the fields without setState.
    this.navigator = navigator;
    // Filled before the first frame, from what the session already holds.
    this._applyProfile(sessionStore().user ?? {});
  }

  get onboarding(): boolean {
    return this.props.onboarding && !this.props.backgroundOnly;
  }

  get youth(): boolean {
    return localAppSettings().youth;
  }

  /**
   * Built anew on each read, though needs is the live array and not a copy. Validation and the
   * request body both read from here, and save() awaits nothing between the two, so what was
   * checked is what is sent.
   */
  get fields(): ProfileFields {
    return {
      nickname: this._nicknameController.text,
      bio: this._bioController.text,
      region: this._regionController.text,
      gender: this._gender,
      avatarUrl: this._avatarUrl,
      backgroundUrl: this._backgroundUrl,
      needs: this._needs,
      petExperience: this._petExperience,
      petStatus: this._petStatus,
      visibility: this._visibility,
    };
  }

  /** Saving waits for running uploads: their addresses are not known yet. */
  get saveBlocked(): boolean {
    return this._saving || this._loading || this._uploadingAvatar || this._uploadingBackground;
  }

  override initState(): void {
    // Not awaited: the screen shows the session's values while the fetch runs. The method catches
    // its own request errors, so a failed fetch leaves no unhandled rejection.
    void this._hydrateProfile();
    if (this.onboarding && this._removeBackSteps === null) {
      // Each step past the first holds one history entry, so the system back steps back like "上一步".
      const state = this;
      this._removeBackSteps = this._backDispatcher.addStepSource({
        // A getter, so the dispatcher sees the current step at each read instead of the one at
        // registration. It goes through the state constant because "this" would be the source
        // object here.
        get backDepth() {
          return state.mounted ? state._step : 0;
        },
        handleBack() {
          state._previousStep();
          // A back refused while saving gets its entry again.
          state._backDispatcher.changed();
        },
      });
    }
  }

  override setState(fn?: () => void): void {
    // Read before the change runs, to compare with the step afterwards. An assignment to _step
    // made before this call is already in this value and goes unnoticed.
    const step = this._step;
    super.setState(fn);
    if (this._step !== step) this._backDispatcher.changed();
  }

  override dispose(): void {
    this._removeBackSteps?.();
    this._removeBackSteps = null;
    // Stops a WeChat offer that is scheduled but has not opened yet.
    if (this._frame !== null) cancelNextFrame(this._frame);
    this._frame = null;
    this._nicknameController.text = '';
    this._bioController.text = '';
    this._regionController.text = '';
  }

  /**
   * Runs in a fixed order: the record goes to the session, then to the fields, then loading ends,
   * and after that the pets and the WeChat offer start. The last three happen after a failed fetch
   * too, so the editor stays usable with what the session held.
   */
  async _hydrateProfile(): Promise<void> {
    try {
      const reply = await profileApi().me();
      const copy = copyUserRecord(reply);
      if (copy !== null) {
        sessionStore().user = copy;
        if (this.mounted) this._applyProfile(copy, { keepEdited: true });
      }
    } catch {
      // The fields keep what the session held.
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._loading = false;
    });
    void this._hydratePets();
    this._scheduleWechatProfilePrompt();
  }

  /** Reads a record into the fields; with `keepEdited` what the user changed meanwhile stays. */
  _applyProfile(user: UserRecord, options: { keepEdited?: boolean } = {}): void {
    // The record is read in full, so a key it lacks resets its field to the default, such as ''
    // for the bio, unless the field is protected. Example: the user types "新名字", then a reply with
    // another nickname and gender "女" arrives; the nickname stays and the gender becomes "女".
    const read = profileFieldsFromRecord(user);
    const take = (name: FieldName) => !options.keepEdited || !this._edited.has(name);
    const apply = () => {
      if (take('nickname')) this._nicknameController.text = read.nickname;
      if (take('bio')) this._bioController.text = read.bio;
      if (take('avatarUrl')) this._avatarUrl = read.avatarUrl;
      if (take('backgroundUrl')) this._backgroundUrl = read.backgroundUrl;
      if (take('gender')) this._gender = read.gender;
      if (take('needs')) this._needs = [...(read.needs ?? [])];
      if (take('petStatus')) this._petStatus = read.petStatus;
      if (take('petExperience')) this._petExperience = read.petExperience;
      if (take('region')) this._regionController.text = read.region;
      if (take('visibility')) this._visibility = read.visibility;
    };
    if (this.mounted) this.setState(apply);
    else apply();
  }

  /**
   * Also called after the pet editor reports a save. A failed request or a reply that is no list
   * leaves the pets shown so far.
   */
  async _hydratePets(): Promise<void> {
    let reply: JsonValue | undefined;
    try {
      reply = await profileApi().pets();
    } catch {
      return;
    }
    if (!Array.isArray(reply) || !this.mounted) return;
    // Rows that are no maps are dropped and the rest are copied one level deep: a map, 'x' and
    // null leave one pet.
    const pets = reply.filter(isJsonMap).map((pet) => Object.fromEntries(Object.entries(pet)));
    this.setState(() => {
      this._pets = pets;
    });
  }

  _scheduleWechatProfilePrompt(): void {
    // The flag is set at scheduling time, so one state object makes the offer at most once, even
    // if the sheet is refused. The background page has no nickname or avatar to fill.
    if (this.props.backgroundOnly || this._wechatPromptScheduled) return;
    this._wechatPromptScheduled = true;
    this._frame = afterNextFrame(() => {
      // Cleared first, so dispose does not try to cancel a frame that has already run.
      this._frame = null;
      void this._offerWechatProfile();
    });
  }

  private async _offerWechatProfile(): Promise<void> {
    const suggestion = sessionStore().wechatSuggestion;
    if (!this.mounted || suggestion === null) return;
    const accepted = await this._showWechatProfileSheet(suggestion);
    // Closing the sheet without an answer gives undefined, which counts as a refusal. The screen
    // may also have gone while the sheet was open.
    if (accepted !== true || !this.mounted) return;
    this.setState(() => {
      const nickname = normalizeWechatNickname(suggestion.displayName ?? '');
      // A name that is missing or made of blanks ends up empty and must not wipe the nickname
      // already there.
      if (nickname !== '') {
        this._nicknameController.text = nickname;
        this._edited.add('nickname');
      }
      if (suggestion.avatarUrl !== null) {
        // An earlier picked picture no longer belongs to the address set on the next line, so its
        // bytes go.
        this._avatarBytes = null;
        this._avatarUrl = suggestion.avatarUrl;
        this._edited.add('avatarUrl');
      }
    });
  }

  _showWechatProfileSheet(suggestion: WechatProfileSuggestion): Promise<boolean | undefined> {
    return showModalBottomSheet<boolean>((close) => (
      <WechatProfileSheet suggestion={suggestion} onAnswer={(accepted) => close(accepted)} />
    ));
  }

  _decodeMulti(value: JsonValue | undefined): string[] {
    return decodeMulti(value);
  }

  // Edits

  setText(name: 'nickname' | 'bio', text: string): void {
    // Any change marks the field, even one that restores the old text, and from then on the
    // opening fetch leaves it alone.
    this.setState(() => {
      (name === 'nickname' ? this._nicknameController : this._bioController).text = text;
      this._edited.add(name);
    });
  }

  /**
   * Changing the pet status leaves the chosen years in place, so going from "有宠" to "无宠" and back
   * shows them again.
   */
  _choose(name: 'gender' | 'petStatus' | 'petExperience' | 'visibility', value: string): void {
    this.setState(() => {
      if (name === 'gender') this._gender = value;
      else if (name === 'petStatus') this._petStatus = value;
      else if (name === 'petExperience') this._petExperience = value;
      else this._visibility = value;
      this._edited.add(name);
    });
  }

  toggleNeed(value: string): void {
    this.setState(() => {
      // Builds a new array each time. A new need goes to the end, so the list keeps the order of
      // picking.
      this._needs = this._needs.includes(value)
        ? this._needs.filter((need) => need !== value)
        : [...this._needs, value];
      this._edited.add('needs');
    });
  }

  restoreDefaultBackground(): void {
    this.setState(() => {
      this._backgroundUrl = '';
      // Without this mark an opening fetch that is still running would bring the old background
      // back.
      this._edited.add('backgroundUrl');
    });
  }

  // The parts of the screen

  _currentStepBody(): ReactNode {
    return stepBody(this, this._step, true);
  }

  _stepHeader(step: number): ReactNode {
    return stepHeader(step);
  }

  _bottomStepBar(): ReactNode {
    return <StepBar s={this} />;
  }

  _petOwnerFields(): ReactNode {
    return petOwnerFields(this);
  }

  _singlePageBody(): ReactNode {
    return singlePageBody(this);
  }

  _backgroundOnlyBody(): ReactNode {
    return backgroundOnlyBody(this);
  }

  _avatarPicker(): ReactNode {
    return <AvatarPicker s={this} />;
  }

  _backgroundPicker(): ReactNode {
    return <BackgroundPicker s={this} />;
  }

  _needsPicker(): ReactNode {
    return <NeedsPicker s={this} />;
  }

  _visibilityPicker(): ReactNode {
    return <VisibilityCard s={this} />;
  }

  regionInput(): ReactNode {
    return <RegionField s={this} />;
  }

  /** The nickname or signature field. */
  input(controller: TextFieldController): ReactNode {
    // Decided by object identity: any controller other than the nickname's is treated as the bio,
    // so passing the region controller would write its text into the bio. Youth mode freezes the
    // nickname alone.
    const nickname = controller === this._nicknameController;
    return (
      <TextInput
        label={nickname ? '昵称' : '个性签名（选填）'}
        value={controller.text}
        readOnly={nickname && this.youth}
        onChange={(text) => this.setText(nickname ? 'nickname' : 'bio', text)}
      />
    );
  }

  // Choice sheets and pickers

  dropdown(label: string, value: string | null, options: readonly string[], onSelected: (v: string) => void) {
    // The label also forms the sheet's title: "个人性别" opens "选择个人性别". The callback runs after the
    // sheet has closed, and not at all when nothing was chosen.
    return (
      <ChoiceField
        label={label}
        value={value}
        onOpen={() => void this._showOptionPicker(options, onSelected, `选择${label}`, value)}
      />
    );
  }

  async _showOptionPicker(
    options: readonly string[],
    onSelected: (value: string) => void,
    title: string,
    current: string | null,
  ): Promise<void> {
    const chosen = await showModalBottomSheet<string>((close) => (
      <OptionSheet title={title} options={options} current={current} onChoose={close} />
    ));
    // Undefined means the sheet was closed without a choice, and the old value stays.
    if (chosen !== undefined && this.mounted) onSelected(chosen);
  }

  async _pickRegion(): Promise<void> {
    if (this.youth) return;
    // Opens at the last region picked here, or at a fixed starting code when none was picked, even
    // if the record already has a region text.
    const choice = await showRegionPickerSheet(this._regionCode ?? '110000');
    if (!choice || !this.mounted) return;
    // Null unless all three names are given, and then nothing changes. For a municipality the city
    // is replaced by the province: 上海市 with 黄浦区 becomes "上海市 上海市 黄浦区" whatever the city level
    // says.
    const text = regionText(choice.province, choice.city, choice.district);
    if (text === null) return;
    this.setState(() => {
      this._regionController.text = text;
      // Kept for reopening the picker; the fields that are saved carry the text alone.
      this._regionCode = choice.code;
      this._edited.add('region');
    });
  }

  _pickAvatar(): Promise<void> {
    return this._pickImage(
      '头像上传失败',
      () => this._uploadingAvatar,
      'PROFILE_AVATAR',
      (url) => {
        this._avatarUrl = url;
        this._edited.add('avatarUrl');
      },
      (busy) => {
        this._uploadingAvatar = busy;
      },
      {
        onPicked: (bytes) => {
          this._avatarBytes = bytes;
        },
        // A preview of a picture that will not be saved would mislead.
        onFailed: () => {
          this._avatarBytes = null;
        },
      },
    );
  }

  /**
   * Passes no hooks, so nothing of the picked picture is kept here before its address arrives,
   * unlike the avatar.
   */
  _pickBackground(): Promise<void> {
    return this._pickImage(
      '背景图上传失败',
      () => this._uploadingBackground,
      'PROFILE_BACKGROUND',
      (url) => {
        this._backgroundUrl = url;
        this._edited.add('backgroundUrl');
      },
      (busy) => {
        this._uploadingBackground = busy;
      },
    );
  }

  /**
   * Picks one picture, checks it, uploads it and stores the returned address. The callbacks decide
   * which fields are touched, so avatar and background have separate busy flags and can upload at
   * the same time. A refusal before the upload changes no state, and a failed upload leaves the
   * previous address in place.
   */
  async _pickImage(
    failureLabel: string,
    busy: () => boolean,
    mediaKind: string,
    setAddress: (url: string) => void,
    setBusy: (busy: boolean) => void,
    options: PickImageOptions = {},
  ): Promise<void> {
    // The flag is not set until a picture has passed the checks, so this stops a pick during an
    // upload but not while another picker is open. That is why it is tested again further down.
    if (busy()) return;
    let files: Awaited<ReturnType<typeof pickImages>>;
    try {
      files = await pickImages(PICK_SETTINGS);
    } catch (error) {
      if (this.mounted) presentAppSnackBar(`${failureLabel}：${errorText(error)}`, 'danger');
      return;
    }
    const file = files[0];
    // No file means the user picked nothing, which is no error and shows no message.
    if (!file || !this.mounted) return;
    // A path is cut to its last part, so "a/b/cat.png" is checked and uploaded as "cat.png".
    const fileName = file.name.slice(file.name.lastIndexOf('/') + 1);
    const contentType = this._contentType(fileName);
    if (contentType === null) {
      presentAppSnackBar('仅支持 JPG、PNG、WEBP 图片', 'warning');
      return;
    }
    // The limit itself passes: 10_485_760 bytes are accepted and 10_485_761 are refused.
    if (!imageSizeAccepted(file.bytes.length)) {
      presentAppSnackBar('图片不能超过 10MB', 'warning');
      return;
    }
    // A second pick may have started while this one was open.
    if (busy()) return;
    // One update sets the flag and the preview together, so saving is blocked from the moment the
    // picture appears.
    this.setState(() => {
      setBusy(true);
      options.onPicked?.(file.bytes);
    });
    try {
      const reply = await apiClient().uploadImage(file.bytes, contentType, fileName, mediaKind);
      // Checked at run time despite the declared type: a number or a blank string becomes '' and
      // throws, so it takes the same failure path as a rejected upload.
      const raw = reply.mediaUrl;
      const url = typeof raw === 'string' ? raw.trim() : '';
      if (url === '') throw new ApiException('服务器未返回图片地址');
      if (this.mounted) this.setState(() => setAddress(url));
    } catch (error) {
      if (this.mounted) {
        this.setState(() => options.onFailed?.());
        presentAppSnackBar(`${failureLabel}：${errorText(error)}`, 'danger');
      }
    } finally {
      // Runs after success and failure alike. The address is stored before this, so saving cannot
      // resume with the old one.
      if (this.mounted) this.setState(() => setBusy(false));
    }
  }

  _contentType(fileName: string): string | null {
    return imageContentType(fileName);
  }

  // Pets

  async _openPetEditor(pet: JsonMap | null): Promise<void> {
    // Without a navigator the result is undefined. Just an explicit true reloads the pets; leaving
    // the editor in another way keeps the list.
    const saved = await this.navigator?.push<boolean>(<PetEditScreen pet={pet} />);
    if (saved === true && this.mounted) void this._hydratePets();
  }

  // Steps and saving

  _missingFieldsForStep(step: number): string[] {
    return missingFieldsForStep(step, this.fields);
  }

  /**
   * Shows the message itself, so callers simply stop on false. With moveToStep the wizard goes to
   * the incomplete step first, so the message appears next to the fields it names.
   */
  _validateStep(step: number, options: { moveToStep?: boolean } = {}): boolean {
    const missing = this._missingFieldsForStep(step);
    if (missing.length === 0) return true;
    if (options.moveToStep && step !== this._step) {
      this.setState(() => {
        this._step = step;
      });
    }
    this._showStepMessage(incompleteMessage(missing));
    return false;
  }

  _showStepMessage(text: string): void {
    presentAppSnackBar(text, 'warning');
  }

  _nextStep(): void {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // Keeps the step from passing 2, and checks the current step alone; earlier ones are checked
    // again by save().
    if (this._step >= 2 || !this._validateStep(this._step)) return;
    this.setState(() => {
      this._step += 1;
    });
  }

  _previousStep(): void {
    // Refused while saving, so the visible step does not change under a running request. Nothing
    // is validated on the way back.
    if (this._step <= 0 || this._saving) return;
    this.setState(() => {
      this._step -= 1;
    });
  }

  async save(): Promise<void> {
    if (this.props.backgroundOnly) return this._saveBackground();
    if (this.saveBlocked) return;
    if (this.onboarding) {
      // Goes in step order and stops at the first incomplete one. All three are checked because a
      // value may have changed since its step was passed: with the years and the needs both
      // missing, the wizard moves to step 1 and names the years alone.
      for (const step of [0, 1, 2]) if (!this._validateStep(step, { moveToStep: true })) return;
    } else {
      const missing = missingFieldsForSinglePage(this.fields);
      if (missing.length > 0) return presentAppSnackBar(incompleteMessage(missing), 'warning');
    }
    // Nothing is awaited between the saveBlocked test and this flag, so a second press finds
    // saving blocked and sends no second request.
    this.setState(() => {
      this._saving = true;
    });
    try {
      const reply = await profileApi().updateMe(buildProfileUpdateBody(this.fields));
      // requireRecord throws before the assignment, so an unreadable reply leaves the old user in
      // the session. The write stands before the mounted check because the server has already
      // accepted the change.
      sessionStore().user = requireRecord(reply);
      if (!this.mounted) return;
      if (this.onboarding) this.props.onCompleted?.();
      else presentAppSnackBar('个人资料已保存', 'success');
    } catch (error) {
      if (this.mounted) presentAppSnackBar(`保存失败：${errorText(error)}`, 'danger');
    } finally {
      // The finally block also runs after the early return above, so it needs its own check.
      if (this.mounted)
        this.setState(() => {
          this._saving = false;
        });
    }
  }

  /**
   * Sends the background alone, so no other field is validated here. On success it pops with true
   * for whoever opened the page; on failure the page stays open for another try.
   */
  async _saveBackground(): Promise<void> {
    if (this.saveBlocked) return;
    this.setState(() => {
      this._saving = true;
    });
    try {
      const reply = await profileApi().updateBackground(buildBackgroundBody(this._backgroundUrl));
      sessionStore().user = requireRecord(reply);
      if (this.mounted) this.navigator?.pop(true);
    } catch (error) {
      if (this.mounted) presentAppSnackBar(`保存失败：${errorText(error)}`, 'danger');
    } finally {
      if (this.mounted)
        this.setState(() => {
          this._saving = false;
        });
    }
  }

  async signOut(): Promise<void> {
    // The same condition disables the wizard's back button, which is the control in the top bar
    // that calls this.
    if (this._saving || this._uploadingAvatar) return;
    await sessionStore().signOut();
  }
}

function afterNextFrame(run: () => void): ReturnType<typeof setTimeout> | number {
  // Without requestAnimationFrame a 16 ms timer stands in. cancelNextFrame makes the same
  // distinction, so the two functions must change together.
  return typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 16);
}

function cancelNextFrame(handle: ReturnType<typeof setTimeout> | number): void {
  // Browser timers are numbers too, so the type alone does not tell the kinds apart. A number
  // counts as a frame because afterNextFrame uses frames wherever they exist.
  if (typeof handle === 'number' && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
  else clearTimeout(handle);
}

/** A reply that is no map is a failure, worded as the REST client words unreadable replies. */
function requireRecord(reply: JsonValue | undefined): UserRecord {
  // Hands on the copy and not the reply object itself.
  const copy = copyUserRecord(reply);
  if (copy === null) throw new ApiException('服务器返回异常，请稍后重试');
  return copy;
}

const CROSS_FADE_MS = 220;

function prefersReducedMotion(): boolean {
  // Where matchMedia does not exist the answer is false, and the step change is treated as
  // animated.
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The step that is fading out while a new one fades in, or null. */
function useLeavingStep(step: number): number | null {
  const [shown, setShown] = useState(step);
  const [leaving, setLeaving] = useState<number | null>(null);
  useEffect(() => {
    if (step === shown) return;
    setShown(step);
    if (prefersReducedMotion()) return;
    setLeaving(shown);
    const timer = setTimeout(() => setLeaving(null), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [step, shown]);
  // Returning to the step recorded as leaving gives null, so the same step is not drawn in both
  // layers.
  return leaving === step ? null : leaving;
}

export function ProfileEditScreen(props: ProfileEditScreenProps) {
  const navigator = useNavigator();
  const s = useScreenState(() => new ProfileEditScreenState(navigator), props, props.stateKey);
  const leavingStep = useLeavingStep(s._step);
  // backgroundOnly is tested first, matching the onboarding getter when both props are true. In
  // the wizard the current layer is keyed by step, so React mounts it afresh on each change; typed
  // values survive because they live in the state object. The leaving layer is inert and hidden
  // from assistive technology.
  const mode = props.backgroundOnly ? 'background' : props.onboarding ? 'onboarding' : 'single';
  return (
    <div className={styles.page} data-mode={mode}>
      <TopBar s={s} />
      {mode === 'onboarding' ? (
        <>
          <div className={styles.steps}>
            {leavingStep !== null ? (
              <div className={`${styles.stepLayer} ${styles.leaving}`} aria-hidden inert>
                {stepBody(s, leavingStep, false)}
              </div>
            ) : null}
            <div
              key={s._step}
              className={leavingStep !== null ? `${styles.stepLayer} ${styles.entering}` : styles.stepLayer}
            >
              {s._currentStepBody()}
            </div>
          </div>
          {s._bottomStepBar()}
        </>
      ) : mode === 'single' ? (
        <div className={styles.body} data-testid="profile-single-page">
          {s._singlePageBody()}
        </div>
      ) : (
        <div className={styles.body}>{s._backgroundOnlyBody()}</div>
      )}
    </div>
  );
}

/**
 * In the wizard the back button signs the user out and does not step back; stepping back belongs
 * to the system back and _previousStep. In the other modes it pops the page and is disabled when
 * there is nothing to pop.
 */
function TopBar({ s }: { s: ProfileEditScreenState }) {
  const title = s.props.backgroundOnly ? '修改背景图片' : '编辑个人资料';
  const navigator = s.navigator;
  return (
    <header className={`app-top-bar ${styles.bar}`}>
      {s.onboarding ? (
        <AppBackButton
          size={44}
          label="返回登录"
          disabled={s._saving || s._uploadingAvatar}
          onBack={() => void s.signOut()}
        />
      ) : (
        <AppBackButton size={44} disabled={!navigator?.canPop()} onBack={() => navigator?.pop()} />
      )}
      <h1 className={styles.barTitle}>{title}</h1>
      {s._loading ? <span className={styles.loadingDot} aria-label="正在加载资料" role="status" /> : null}
    </header>
  );
}

/**
 * Can be drawn twice at once during a step change, and both copies read the same live state. Just
 * the current one carries a test id, so a lookup finds a single element. The years and pets appear
 * for "有宠" alone, matching missingFieldsForStep, which asks for the years in that case only.
 */
function stepBody(s: ProfileEditScreenState, step: number, current: boolean): ReactNode {
  return (
    <div className={styles.body} data-testid={current ? `profile-step-${step}` : undefined}>
      {s._stepHeader(step)}
      {step === 0 ? (
        <>
          {s._avatarPicker()}
          {s.input(s._nicknameController)}
          {s.dropdown('个人性别', s._gender, genderOptions, (v) => s._choose('gender', v))}
          {s.regionInput()}
          {s.input(s._bioController)}
        </>
      ) : step === 1 ? (
        <>
          {s.dropdown('养宠状态', s._petStatus, PET_STATUS_CHOICES, (v) => s._choose('petStatus', v))}
          {s._petStatus === '有宠' ? s._petOwnerFields() : null}
        </>
      ) : (
        <>
          {s._needsPicker()}
          {s._visibilityPicker()}
        </>
      )}
    </div>
  );
}

/**
 * Steps count from 0 and the label from 1, so step 0 reads "第 1 步". The total of 3 is written into
 * the text and has to match the titles and subtitles.
 */
function stepHeader(step: number): ReactNode {
  return (
    <header className={styles.stepHeader}>
      <span className={styles.stepPill}>第 {step + 1} 步 · 共 3 步</span>
      <h2 className={styles.stepTitle}>{STEP_TITLES[step]}</h2>
      <p className={styles.stepSubtitle}>{STEP_SUBTITLES[step]}</p>
    </header>
  );
}

/**
 * Null asks the pet editor for a new pet. The button's wording depends on the loaded list, so it
 * reads "填写宠物档案" until at least one pet has arrived.
 */
function petOwnerFields(s: ProfileEditScreenState): ReactNode {
  return (
    <>
      {experienceDropdown(s)}
      <PetTiles s={s} />
      <OutlinedButton
        className={styles.addPet}
        icon={<Icon name="add" variant="round" size={20} />}
        onClick={() => void s._openPetEditor(null)}
      >
        {s._pets.length > 0 ? '添加宠物档案' : '填写宠物档案'}
      </OutlinedButton>
    </>
  );
}

/**
 * Shared by the wizard and the single page, so both offer the same values and write the same
 * field.
 */
function experienceDropdown(s: ProfileEditScreenState): ReactNode {
  return s.dropdown('养宠年限', s._petExperience, EXPERIENCE_VALUES, (v) => s._choose('petExperience', v));
}

/**
 * Shows the years whatever the pet status is, since this page does not require them; the wizard
 * hides them unless the status is "有宠". No pet tiles are drawn here, though the pets are still
 * fetched.
 */
function singlePageBody(s: ProfileEditScreenState): ReactNode {
  return (
    <>
      {s._avatarPicker()}
      {s._backgroundPicker()}
      {s.input(s._nicknameController)}
      {s.dropdown('个人性别', s._gender, genderOptions, (v) => s._choose('gender', v))}
      {s.dropdown('养宠状态', s._petStatus, PET_STATUS_CHOICES, (v) => s._choose('petStatus', v))}
      {experienceDropdown(s)}
      {s.input(s._bioController)}
      {s.regionInput()}
      {s._needsPicker()}
      {s._visibilityPicker()}
      <FilledButton
        className={styles.saveButton}
        data-testid="profile-save"
        disabled={s.saveBlocked}
        onClick={() => void s.save()}
      >
        {s._saving ? '保存中…' : '保存个人资料'}
      </FilledButton>
    </>
  );
}

/**
 * Calls the same save() as the other pages; it branches to _saveBackground before any profile
 * field is checked.
 */
function backgroundOnlyBody(s: ProfileEditScreenState): ReactNode {
  return (
    <>
      {s._backgroundPicker()}
      <FilledButton
        className={styles.saveButton}
        data-testid="profile-save"
        disabled={s.saveBlocked}
        icon={
          s._saving ? (
            <span className={styles.spinner} aria-hidden />
          ) : (
            <Icon name="save" variant="round" size={20} />
          )
        }
        onClick={() => void s.save()}
      >
        {s._saving ? '保存中…' : '保存背景图片'}
      </FilledButton>
    </>
  );
}
