/*
 * Shows the form in which a pet is created or changed, and saves it. A state object holds the
 * values; the render helpers read them from it and send the user's input back through `_change`,
 * which marks the field as edited and redraws. An existing pet first fills the form from the props
 * and is then read again from the server, with edited fields left alone. Saving takes a snapshot
 * of the form, checks it, and then updates the pet or creates it. A create whose answer was lost
 * is remembered, so that pressing save again does not store the pet twice.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { petSpeciesOptions, petTraitGroups } from '../../data/filter_options';
import { petAgeGroups, petGenderNeuterOptions, petWeightLabels } from '../../data/pet_options';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { showModalBottomSheet } from '../../framework/overlays';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { pickImages } from '../../platform/image_picker';
import { isJsonMap, type JsonMap } from '../../services/api_envelope';
import { apiClient } from '../../services/app_services';
import { errorText } from '../../services/error_message';
import { answerWasLost } from '../../services/lost_answer';
import { _asInt } from '../../services/pets/health_readers';
import { PetApi } from '../../services/pets/pet_api';
import { AppNetworkImage, appAvatarImage } from '../../widgets/app_network_image';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import { HealthAppBar } from '../../widgets/pet_health_widgets';
import styles from './pet_edit_screen.module.css';
import {
  avatarContentType,
  avatarProblem,
  landedPetId,
  missingItems,
  NAME_LIMIT,
  PET_FORM_FIELDS,
  type PetForm,
  type PetFormField,
  petFormFrom,
  saveBody,
  wheelStartIndex,
} from './pet_edit_screen_rules';

/**
 * Holds one input's text. Assigning `text` redraws nothing by itself, so the assignment has to
 * happen inside a `setState` callback or be followed by `setState()`.
 */
class TextController {
  text = '';
}

/**
 * A missing or null `pet` puts the screen in create mode; a map puts it in edit mode, where its
 * `id` selects the record to re-read and update.
 */
export interface PetEditScreenProps {
  pet?: JsonMap | null;
}

export class PetEditScreenState extends ScreenState<PetEditScreenProps> {
  readonly _nameController = new TextController();
  readonly _breedController = new TextController();
  readonly _weightController = new TextController();
  readonly _careNotesController = new TextController();
  readonly _bioController = new TextController();
  _species: string | null = null;
  _ageGroup: string | null = null;
  _genderNeuter: string | null = null;
  readonly _weightUnit = 'kg';
  _traits: string[] = [];
  /**
   * The empty string means no photo; `saveBody` turns it into null.
   */
  _avatarUrl = '';
  /**
   * Blocks a second `save` while one is running, and disables the save button.
   */
  _saving = false;
  _uploadingAvatar = false;
  /** A create whose answer never came; the same pet is next looked for before it is created. */
  _lostCreate: { body: JsonMap; error: unknown } | null = null;
  /** Fields the user has changed; the server's re-read never overwrites them. */
  readonly _edited = new Set<PetFormField>();
  private readonly _navigator: NavigatorHandle | null;
  private readonly _api: PetApi;

  /**
   * Without a navigator a save still runs to its end, but no screen is popped.
   */
  constructor(options: { navigator?: NavigatorHandle | null; api?: PetApi } = {}) {
    super();
    this._navigator = options.navigator ?? null;
    this._api = options.api ?? new PetApi();
  }

  /**
   * Filling from the props comes first, so the form has values before the network answers. A new
   * pet goes through the same path with an empty map, which gives empty texts and null choices,
   * and skips the re-read.
   */
  override initState(): void {
    this._applyPet(this.props.pet ?? {});
    this.setState();
    if (this.props.pet) void this._hydratePet();
  }

  /**
   * Builds a snapshot with its own copy of the traits, so a save works on fixed values even if the
   * form changes while it waits.
   */
  get _form(): PetForm {
    return {
      name: this._nameController.text,
      breed: this._breedController.text,
      weight: this._weightController.text,
      careNotes: this._careNotesController.text,
      bio: this._bioController.text,
      species: this._species,
      ageGroup: this._ageGroup,
      genderNeuter: this._genderNeuter,
      avatarUrl: this._avatarUrl,
      traits: [...this._traits],
    };
  }

  /**
   * Copies a pet into the form: all fields when `only` is null, otherwise just the named ones. It
   * neither redraws nor marks fields as edited, so callers trigger the redraw, and server values
   * do not count as the user's changes.
   */
  _applyPet(pet: JsonMap, only: ReadonlySet<PetFormField> | null = null): void {
    const form = petFormFrom(pet);
    const take = (field: PetFormField) => only === null || only.has(field);
    if (take('name')) this._nameController.text = form.name;
    if (take('breed')) this._breedController.text = form.breed;
    if (take('weight')) this._weightController.text = form.weight;
    if (take('careNotes')) this._careNotesController.text = form.careNotes;
    if (take('bio')) this._bioController.text = form.bio;
    if (take('species')) this._species = form.species;
    if (take('ageGroup')) this._ageGroup = form.ageGroup;
    if (take('genderNeuter')) this._genderNeuter = form.genderNeuter;
    if (take('avatarUrl')) this._avatarUrl = form.avatarUrl;
    if (take('traits')) this._traits = form.traits;
  }

  /** Re-reads the pet; only fields the user has not touched take the server's values. */
  async _hydratePet(): Promise<void> {
    const opened = this.props.pet;
    if (!opened) return;
    try {
      const reply = await this._api.pets();
      if (!Array.isArray(reply)) return;
      // Ids are compared as text, so a numeric 7001 and the string "7001" name the same pet.
      const wanted = String(opened.id);
      const match = reply.find((item) => isJsonMap(item) && String(item.id) === wanted);
      // The screen may have closed during the request, and the pet may be absent from the list; in
      // both cases the form is left as it is.
      if (!isJsonMap(match) || !this.mounted) return;
      // Worked out after the request, not before it, so edits made while waiting count too. If the
      // user types a name during the request, `name` is left out of this set and keeps the typed
      // text, while an untouched `breed` takes the server's value.
      const untouched = new Set(PET_FORM_FIELDS.filter((field) => !this._edited.has(field)));
      this.setState(() => this._applyPet(match, untouched));
    } catch {
      // The form keeps what it was opened with.
    }
  }

  /**
   * User input has to pass through here. A value set directly would be missing from `_edited`, and
   * a re-read that finishes later would overwrite it.
   */
  _change(field: PetFormField, apply: () => void): void {
    this._edited.add(field);
    this.setState(apply);
  }

  /**
   * Removes a chosen trait or appends a new one, building a new array each time. With a and b
   * chosen, toggling a gives [b], and toggling it again gives [b, a], so the order follows the
   * choosing.
   */
  _toggleTrait(value: string): void {
    this._change('traits', () => {
      this._traits = this._traits.includes(value)
        ? this._traits.filter((t) => t !== value)
        : [...this._traits, value];
    });
  }

  async _pickValue(
    label: string,
    options: readonly string[],
    current: string | null,
    onPicked: (v: string) => void,
  ) {
    // A value that is not among the options starts the wheel at index 0, so confirming without
    // scrolling picks the first option.
    const start = wheelStartIndex(options, current);
    const picked = await showModalBottomSheet<string>((close) => (
      <WheelSheet label={label} options={options} start={start} onConfirm={(value) => close(value)} />
    ));
    // `undefined` means no value was confirmed; the field then keeps its value and is not marked
    // as edited.
    if (picked !== undefined && this.mounted) onPicked(picked);
  }

  /**
   * Picks, checks and uploads a photo, then puts its URL in the form. The pet itself gets the new
   * photo only when the form is saved.
   */
  async _pickAvatar(): Promise<void> {
    if (this._uploadingAvatar) return;
    let picked: Awaited<ReturnType<typeof pickImages>>;
    try {
      picked = await pickImages({ maxWidth: 1600, maxHeight: 1600, quality: 0.85 });
    } catch (error) {
      if (this.mounted) showAppSnackBar(`宠物头像上传失败：${errorText(error)}`, 'danger');
      return;
    }
    // Only the first image is used. An empty result ends here without a message.
    const file = picked[0];
    if (!file || !this.mounted) return;
    // The check runs before the upload starts, so a file of the wrong type or above the size limit
    // sends nothing.
    const problem = avatarProblem(file.name, file.bytes.length);
    if (problem !== null) {
      showAppSnackBar(problem, 'warning');
      return;
    }
    this.setState(() => {
      this._uploadingAvatar = true;
    });
    try {
      // The type cannot be null here, because `avatarProblem` has already turned away names
      // without a known extension; the JPEG fallback only satisfies the type checker.
      const result = await apiClient().uploadImage(
        file.bytes,
        avatarContentType(file.name) ?? 'image/jpeg',
        file.name,
        'PET_AVATAR',
      );
      if (!this.mounted) return;
      const url = result.mediaUrl;
      // Marks the photo as edited, so a re-read still under way cannot bring the old one back. An
      // answer without a URL leaves the form with no photo.
      this._change('avatarUrl', () => {
        this._avatarUrl = url === undefined || url === null ? '' : String(url);
      });
    } catch (error) {
      if (this.mounted) showAppSnackBar(`宠物头像上传失败：${errorText(error)}`, 'danger');
    } finally {
      // Also runs after the early return for a closed screen and after a failure, so the flag does
      // not stay set.
      this.setState(() => {
        this._uploadingAvatar = false;
      });
    }
  }

  /** After a lost create of the same pet, whether the server stored it. */
  private async _landed(body: JsonMap): Promise<boolean> {
    const lost = this._lostCreate;
    // Comparing the JSON text works because `saveBody` writes its keys in a fixed order. If the
    // user changed the name after the lost answer, the bodies differ and the save counts as a new
    // create.
    if (lost === null || JSON.stringify(lost.body) !== JSON.stringify(body)) return false;
    try {
      return landedPetId(await this._api.freshPets(), body) !== null;
    } catch {
      // Without the list the first failure stands, and nothing is written.
      throw lost.error;
    }
  }

  /**
   * Suppose a create reaches the server but its answer is lost. `_lostCreate` then holds the body,
   * and the form stays open. On the next press with the same values `_landed` finds the pet in the
   * list, the create is skipped, and the screen closes as after a normal save.
   */
  async save(): Promise<void> {
    if (this._saving) return;
    const form = this._form;
    // The check comes before `_saving` is set, so an incomplete form sends nothing and can be
    // corrected at once.
    const missing = missingItems(form);
    if (missing.length > 0) {
      showAppSnackBar(`请完善：${missing.join('、')}`, 'warning');
      return;
    }
    this.setState(() => {
      this._saving = true;
    });
    const opened = this.props.pet;
    try {
      const body = saveBody(form);
      if (opened) {
        // The id enters the path only as an integer.
        const id = _asInt(opened.id);
        // Caught below like a failed request: the message appears in the snack bar and the form
        // stays open.
        if (id === null) throw new Error('宠物信息有误，请返回后重试');
        await this._api.updatePet(id, body);
      } else if (!(await this._landed(body))) {
        try {
          await this._api.createPet(body);
        } catch (error) {
          // Only a create with an unknown outcome is remembered. Any other failure clears the
          // record, so the next save creates directly without searching the list. The rethrow lets
          // the outer catch show the message.
          this._lostCreate = answerWasLost(error) ? { body, error } : null;
          throw error;
        }
      }
      // Reached after an update, a create, or the discovery that the earlier create was stored. If
      // `_landed` throws instead, the record survives for the next attempt.
      this._lostCreate = null;
      if (this.mounted) this._navigator?.pop(true);
    } catch (error) {
      if (this.mounted) showAppSnackBar(`保存失败：${errorText(error)}`, 'danger');
    } finally {
      this.setState(() => {
        this._saving = false;
      });
    }
  }
}

/**
 * Shows the options as a scrolling wheel. `index` is the marked row, set by both scrolling and
 * clicking, and the confirm button hands over the option at that index.
 */
function WheelSheet({
  label,
  options,
  start,
  onConfirm,
}: {
  label: string;
  options: readonly string[];
  start: number;
  onConfirm: (value: string) => void;
}) {
  const [index, setIndex] = useState(start);
  const wheel = useRef<HTMLDivElement | null>(null);
  // The wheel element exists only after the first render, so the scroll to the start row waits for
  // an effect. Row 2 lies at 2 * 44 = 88 pixels. The 44 here, in the scroll handler and in the
  // click handler must stay equal, or the marked row and the scroll position drift apart.
  useEffect(() => {
    wheel.current?.scrollTo({ top: start * 44 });
  }, [start]);
  return (
    <div className={styles.sheet} data-testid="pet-wheel-sheet">
      <h2 className={styles.sheetTitle}>{label}</h2>
      <div className={styles.wheelFrame}>
        <span className={styles.wheelBand} />
        <div
          ref={wheel}
          className={styles.wheel}
          role="listbox"
          aria-label={label}
          onScroll={(e) => {
            // Rounds to the nearest row: an offset of 100 gives 100 / 44 = 2.27, so row 2. The
            // bounds keep the index on an existing row when the wheel is pulled past either end.
            const next = Math.min(
              options.length - 1,
              Math.max(0, Math.round(e.currentTarget.scrollTop / 44)),
            );
            // Scroll events come in quick succession; state is set only when another row is
            // reached.
            if (next !== index) setIndex(next);
          }}
        >
          <div className={styles.wheelPad} />
          {options.map((option, i) => (
            <button
              key={option}
              type="button"
              role="option"
              aria-selected={i === index}
              className={styles.wheelRow}
              onClick={() => {
                setIndex(i);
                // The smooth scroll fires `onScroll` on its way, so the mark can pass over the
                // rows in between before it settles.
                wheel.current?.scrollTo({ top: i * 44, behavior: 'smooth' });
              }}
            >
              {option}
            </button>
          ))}
          <div className={styles.wheelPad} />
        </div>
      </div>
      <button type="button" className={styles.confirm} onClick={() => onConfirm(options[index])}>
        确定
      </button>
    </div>
  );
}

function _sectionTitle(title: string, options: { subtitle?: string } = {}) {
  return (
    <div className={styles.sectionTitle}>
      <h2>{title}</h2>
      {options.subtitle ? <p>{options.subtitle}</p> : null}
    </div>
  );
}

function _fieldLabel(label: string, htmlFor?: string) {
  return (
    <label className={styles.fieldLabel} htmlFor={htmlFor}>
      {label}
    </label>
  );
}

/**
 * Draws a labelled input bound to one controller: a single line by default, a textarea when
 * `maxLines` is above 1. The id built from the field name ties the label to the input.
 */
function _textField(
  s: PetEditScreenState,
  field: PetFormField,
  controller: TextController,
  label: string,
  hint: string,
  options: { maxLength?: number; maxLines?: number } = {},
) {
  const id = `pet-edit-${field}`;
  const maxLines = options.maxLines ?? 1;
  const common = {
    id,
    className: styles.input,
    value: controller.text,
    placeholder: hint,
    maxLength: options.maxLength,
  };
  // React puts back the `value` it was given, so a typed character stays only because `_change`
  // stores it and redraws.
  const change = (text: string) =>
    s._change(field, () => {
      controller.text = text;
    });
  return (
    <div>
      {_fieldLabel(label, id)}
      {maxLines > 1 ? (
        <textarea {...common} rows={maxLines} onChange={(e) => change(e.target.value)} />
      ) : (
        <input {...common} type="text" enterKeyHint="next" onChange={(e) => change(e.target.value)} />
      )}
    </div>
  );
}

/**
 * Serves both single and multiple choice. Pressing a marked chip calls `onSelected` again: a
 * species stays chosen, while a trait is toggled off.
 */
function _choiceChip(
  value: string,
  label: string,
  current: string | null,
  onSelected: (value: string) => void,
) {
  return (
    <button
      key={value}
      type="button"
      className={styles.chip}
      aria-pressed={current === value}
      onClick={() => onSelected(value)}
    >
      {label}
    </button>
  );
}

function _pickerField(
  s: PetEditScreenState,
  label: string,
  value: string | null,
  options: readonly string[],
  onPicked: (value: string) => void,
  { hint = '请选择' }: { hint?: string } = {},
) {
  // A value outside the options appears as the hint, though the form still holds it and saves it
  // unless another is picked.
  const shown = value !== null && options.includes(value) ? value : hint;
  return (
    <div>
      {_fieldLabel(label)}
      <button
        type="button"
        className={styles.picker}
        aria-label={label}
        onClick={() => void s._pickValue(label, options, value, onPicked)}
      >
        <span
          className={styles.pickerText}
          style={{ color: value === null ? 'var(--palette-textMuted)' : 'var(--palette-textPrimary)' }}
        >
          {shown}
        </span>
        <Icon name="expand_more" variant="round" size={22} color="var(--palette-textMuted)" />
      </button>
    </div>
  );
}

/**
 * Passes a chosen trait's own value as `current` and null otherwise, which makes the single-choice
 * chip work for many traits. Traits held by the pet but found in no group get no chip, yet stay in
 * the list and are saved.
 */
function _traitPicker(s: PetEditScreenState) {
  const groups: ReactNode[] = [];
  for (const [title, traits] of petTraitGroups) {
    groups.push(
      <div key={title}>
        <span className={styles.groupTitle}>{title}</span>
        <div className={styles.chips}>
          {traits.map((trait) =>
            _choiceChip(trait.value, trait.label, s._traits.includes(trait.value) ? trait.value : null, (v) =>
              s._toggleTrait(v),
            ),
          )}
        </div>
      </div>,
    );
  }
  return (
    <div>
      {_sectionTitle('性格标签', { subtitle: '选择最符合它的特点' })}
      {groups}
    </div>
  );
}

function _photoPicker(s: PetEditScreenState) {
  // With no URL the tile shows the add-photo content. While a replacement uploads, the present
  // photo stays visible and only the button is disabled.
  const url = s._avatarUrl === '' ? null : appAvatarImage(apiClient().resolveMediaUrl(s._avatarUrl));
  return (
    <button
      type="button"
      className={styles.photo}
      aria-label={url ? '更换宠物照片' : '添加宠物照片'}
      disabled={s._uploadingAvatar}
      onClick={() => void s._pickAvatar()}
      data-testid="pet-photo-tile"
    >
      {url ? (
        <>
          <span className={styles.photoImage}>
            <AppNetworkImage {...url} fit="cover" width={88} height={88} />
          </span>
          <span className={styles.badge}>
            <Icon name="photo_camera" size={16} color="var(--palette-onBrandSolid)" />
          </span>
        </>
      ) : (
        <>
          {s._uploadingAvatar ? (
            <span className={styles.uploading}>
              <SkeletonBox width={44} height={12} radius={6} />
            </span>
          ) : (
            <Icon name="add_a_photo" variant="outlined" size={22} color="var(--palette-brand)" />
          )}
          <span>添加照片</span>
        </>
      )}
    </button>
  );
}

/** Creates a pet or changes one; closes with true once saved. */
export function PetEditScreen(props: PetEditScreenProps) {
  const navigator = useNavigator();
  const s = useScreenState(() => new PetEditScreenState({ navigator }), props);
  // The controller holds the bare number, while the wheel's labels carry the unit. A text of "5.0"
  // becomes "5.0 kg" to match its label, and picking "5.0 kg" stores the part before the space,
  // "5.0" again.
  const weight = s._weightController.text;
  return (
    <div className={styles.page} data-testid="pet-edit-screen">
      <HealthAppBar title={props.pet ? '编辑宠物档案' : '创建宠物档案'} />
      <div className={styles.scroll}>
        {_sectionTitle('宠物照片', { subtitle: '让附近的朋友一眼认出它' })}
        <div className={styles.photoRow}>
          {_photoPicker(s)}
          <p className={styles.photoHint}>{'上传一张清晰近照\n支持 JPG、PNG、WEBP，最大 10MB'}</p>
        </div>
        {_sectionTitle('基础信息', { subtitle: '带 * 的信息保存前需要完成' })}
        {_textField(s, 'name', s._nameController, '昵称 *', '它叫什么名字？', { maxLength: NAME_LIMIT })}
        {_fieldLabel('宠物类型 *')}
        <fieldset className={styles.chips} aria-label="宠物类型">
          {petSpeciesOptions.map((option) =>
            _choiceChip(option.value, option.label, s._species, (v) =>
              s._change('species', () => (s._species = v)),
            ),
          )}
        </fieldset>
        <div className={styles.halves}>
          {_textField(s, 'breed', s._breedController, '品种', '如：柴犬')}
          {_pickerField(s, '年龄 *', s._ageGroup, petAgeGroups, (v) =>
            s._change('ageGroup', () => (s._ageGroup = v)),
          )}
        </div>
        <div className={styles.halves}>
          {_pickerField(
            s,
            '体重',
            weight === '' ? null : `${weight} kg`,
            petWeightLabels,
            (v) => s._change('weight', () => (s._weightController.text = v.split(' ')[0])),
            { hint: '选填' },
          )}
          <div />
        </div>
        {_sectionTitle('性别与绝育状态')}
        <fieldset className={styles.chips} aria-label="性别与绝育状态">
          {petGenderNeuterOptions.map((option) =>
            _choiceChip(option.value, option.label, s._genderNeuter, (v) =>
              s._change('genderNeuter', () => (s._genderNeuter = v)),
            ),
          )}
        </fieldset>
        {_traitPicker(s)}
        {_textField(s, 'bio', s._bioController, '一句话介绍它', '喜欢球球，见谁都摇尾巴', { maxLines: 3 })}
        {_textField(s, 'careNotes', s._careNotesController, '照护提醒', '如：对鸡肉过敏、不能剧烈运动', {
          maxLines: 3,
        })}
      </div>
      <div className={styles.bottom}>
        <button type="button" className={styles.save} disabled={s._saving} onClick={() => void s.save()}>
          {s._saving ? '保存中…' : '保存，让大家认识它'}
        </button>
      </div>
    </div>
  );
}
