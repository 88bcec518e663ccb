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

type PetTextField = 'name' | 'breed' | 'weight' | 'careNotes' | 'bio';
type PetChoiceField = 'species' | 'ageGroup' | 'genderNeuter';

export interface PetEditScreenProps {
  pet?: JsonMap | null;
}

export class PetEditScreenState extends ScreenState<PetEditScreenProps> {
  private _texts: Record<PetTextField, string> = { name: '', breed: '', weight: '', careNotes: '', bio: '' };
  private _choices: Record<PetChoiceField, string | null> = {
    species: null,
    ageGroup: null,
    genderNeuter: null,
  };
  readonly _weightUnit = 'kg';
  private _traits: readonly string[] = [];
  private _avatarUrl = '';
  private _saving = false;
  private _uploadingAvatar = false;
  /** A create whose answer never came; the same pet is next looked for before it is created. */
  private _lostCreate: { body: JsonMap; error: unknown } | null = null;
  /** Fields the user has changed; the server's re-read never overwrites them. */
  private readonly _edited = new Set<PetFormField>();
  private readonly _navigator: NavigatorHandle | null;
  private readonly _api: PetApi;

  constructor(options: { navigator?: NavigatorHandle | null; api?: PetApi } = {}) {
    super();
    this._navigator = options.navigator ?? null;
    this._api = options.api ?? new PetApi();
  }

  text(field: PetTextField): string {
    return this._texts[field];
  }

  choice(field: PetChoiceField): string | null {
    return this._choices[field];
  }

  get traits(): readonly string[] {
    return this._traits;
  }

  get avatarUrl(): string {
    return this._avatarUrl;
  }

  get saving(): boolean {
    return this._saving;
  }

  get uploadingAvatar(): boolean {
    return this._uploadingAvatar;
  }

  readonly setText = (field: PetTextField, text: string): void => {
    this._change(field, () => (this._texts = { ...this._texts, [field]: text }));
  };

  readonly setChoice = (field: PetChoiceField, value: string): void => {
    this._change(field, () => (this._choices = { ...this._choices, [field]: value }));
  };

  readonly toggleTrait = (value: string): void => this._toggleTrait(value);

  readonly pickValue = (
    label: string,
    options: readonly string[],
    current: string | null,
    onPicked: (v: string) => void,
  ): void => void this._pickValue(label, options, current, onPicked);

  readonly pickAvatar = (): void => void this._pickAvatar();

  override initState(): void {
    this._applyPet(this.props.pet ?? {});
    this.setState();
    if (this.props.pet) void this._hydratePet();
  }

  get _form(): PetForm {
    return {
      ...this._texts,
      ...this._choices,
      avatarUrl: this._avatarUrl,
      traits: [...this._traits],
    };
  }

  _applyPet(pet: JsonMap, only: ReadonlySet<PetFormField> | null = null): void {
    const form = petFormFrom(pet);
    const take = (field: PetFormField) => only === null || only.has(field);
    const texts = { ...this._texts };
    for (const field of ['name', 'breed', 'weight', 'careNotes', 'bio'] as const) {
      if (take(field)) texts[field] = form[field];
    }
    this._texts = texts;
    const choices = { ...this._choices };
    for (const field of ['species', 'ageGroup', 'genderNeuter'] as const) {
      if (take(field)) choices[field] = form[field];
    }
    this._choices = choices;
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
      const wanted = String(opened.id);
      const match = reply.find((item) => isJsonMap(item) && String(item.id) === wanted);
      if (!isJsonMap(match) || !this.mounted) return;
      const untouched = new Set(PET_FORM_FIELDS.filter((field) => !this._edited.has(field)));
      this.setState(() => this._applyPet(match, untouched));
    } catch {
      // The form keeps what it was opened with.
    }
  }

  private _change(field: PetFormField, apply: () => void): void {
    this._edited.add(field);
    this.setState(apply);
  }

  private _toggleTrait(value: string): void {
    this._change('traits', () => {
      this._traits = this._traits.includes(value)
        ? this._traits.filter((t) => t !== value)
        : [...this._traits, value];
    });
  }

  private async _pickValue(
    label: string,
    options: readonly string[],
    current: string | null,
    onPicked: (v: string) => void,
  ) {
    const start = wheelStartIndex(options, current);
    const picked = await showModalBottomSheet<string>((close) => (
      <WheelSheet label={label} options={options} start={start} onConfirm={(value) => close(value)} />
    ));
    if (picked !== undefined && this.mounted) onPicked(picked);
  }

  private async _pickAvatar(): Promise<void> {
    if (this._uploadingAvatar) return;
    let picked: Awaited<ReturnType<typeof pickImages>>;
    try {
      picked = await pickImages({ maxWidth: 1600, maxHeight: 1600, quality: 0.85 });
    } catch (error) {
      if (this.mounted) showAppSnackBar(`宠物头像上传失败：${errorText(error)}`, 'danger');
      return;
    }
    const file = picked[0];
    if (!file || !this.mounted) return;
    const problem = avatarProblem(file.name, file.bytes.length);
    if (problem !== null) {
      showAppSnackBar(problem, 'warning');
      return;
    }
    this.setState(() => {
      this._uploadingAvatar = true;
    });
    try {
      const result = await apiClient().uploadImage(
        file.bytes,
        avatarContentType(file.name) ?? 'image/jpeg',
        file.name,
        'PET_AVATAR',
      );
      if (!this.mounted) return;
      const url = result.mediaUrl;
      this._change('avatarUrl', () => {
        this._avatarUrl = url === undefined || url === null ? '' : String(url);
      });
    } catch (error) {
      if (this.mounted) showAppSnackBar(`宠物头像上传失败：${errorText(error)}`, 'danger');
    } finally {
      this.setState(() => {
        this._uploadingAvatar = false;
      });
    }
  }

  /** After a lost create of the same pet, whether the server stored it. */
  private async _landed(body: JsonMap): Promise<boolean> {
    const lost = this._lostCreate;
    if (lost === null || JSON.stringify(lost.body) !== JSON.stringify(body)) return false;
    try {
      return landedPetId(await this._api.freshPets(), body) !== null;
    } catch {
      // Without the list the first failure stands, and nothing is written.
      throw lost.error;
    }
  }

  async save(): Promise<void> {
    if (this._saving) return;
    const form = this._form;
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
        if (id === null) throw new Error('宠物信息有误，请返回后重试');
        await this._api.updatePet(id, body);
      } else if (!(await this._landed(body))) {
        try {
          await this._api.createPet(body);
        } catch (error) {
          this._lostCreate = answerWasLost(error) ? { body, error } : null;
          throw error;
        }
      }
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
            const next = Math.min(
              options.length - 1,
              Math.max(0, Math.round(e.currentTarget.scrollTop / 44)),
            );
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

function _textField(
  s: Pick<PetEditScreenState, 'text' | 'setText'>,
  field: PetTextField,
  label: string,
  hint: string,
  options: { maxLength?: number; maxLines?: number } = {},
) {
  const id = `pet-edit-${field}`;
  const maxLines = options.maxLines ?? 1;
  const common = {
    id,
    className: styles.input,
    value: s.text(field),
    placeholder: hint,
    maxLength: options.maxLength,
  };
  const change = (text: string) => s.setText(field, text);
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
  pickValue: PetEditScreenState['pickValue'],
  label: string,
  value: string | null,
  options: readonly string[],
  onPicked: (value: string) => void,
  { hint = '请选择' }: { hint?: string } = {},
) {
  const shown = value !== null && options.includes(value) ? value : hint;
  return (
    <div>
      {_fieldLabel(label)}
      <button
        type="button"
        className={styles.picker}
        aria-label={label}
        onClick={() => pickValue(label, options, value, onPicked)}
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

function _traitPicker(chosen: readonly string[], onToggle: (value: string) => void) {
  const groups: ReactNode[] = [];
  for (const [title, traits] of petTraitGroups) {
    groups.push(
      <div key={title}>
        <span className={styles.groupTitle}>{title}</span>
        <div className={styles.chips}>
          {traits.map((trait) =>
            _choiceChip(
              trait.value,
              trait.label,
              chosen.includes(trait.value) ? trait.value : null,
              onToggle,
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

function _photoPicker(avatarUrl: string, uploading: boolean, onPick: () => void) {
  const url = avatarUrl === '' ? null : appAvatarImage(apiClient().resolveMediaUrl(avatarUrl));
  return (
    <button
      type="button"
      className={styles.photo}
      aria-label={url ? '更换宠物照片' : '添加宠物照片'}
      disabled={uploading}
      onClick={onPick}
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
          {uploading ? (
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
  const weight = s.text('weight');
  return (
    <div className={styles.page} data-testid="pet-edit-screen">
      <HealthAppBar title={props.pet ? '编辑宠物档案' : '创建宠物档案'} />
      <div className={styles.scroll}>
        {_sectionTitle('宠物照片', { subtitle: '让附近的朋友一眼认出它' })}
        <div className={styles.photoRow}>
          {_photoPicker(s.avatarUrl, s.uploadingAvatar, s.pickAvatar)}
          <p className={styles.photoHint}>{'上传一张清晰近照\n支持 JPG、PNG、WEBP，最大 10MB'}</p>
        </div>
        {_sectionTitle('基础信息', { subtitle: '带 * 的信息保存前需要完成' })}
        {_textField(s, 'name', '昵称 *', '它叫什么名字？', { maxLength: NAME_LIMIT })}
        {_fieldLabel('宠物类型 *')}
        <fieldset className={styles.chips} aria-label="宠物类型">
          {petSpeciesOptions.map((option) =>
            _choiceChip(option.value, option.label, s.choice('species'), (v) => s.setChoice('species', v)),
          )}
        </fieldset>
        <div className={styles.halves}>
          {_textField(s, 'breed', '品种', '如：柴犬')}
          {_pickerField(s.pickValue, '年龄 *', s.choice('ageGroup'), petAgeGroups, (v) =>
            s.setChoice('ageGroup', v),
          )}
        </div>
        <div className={styles.halves}>
          {_pickerField(
            s.pickValue,
            '体重',
            weight === '' ? null : `${weight} kg`,
            petWeightLabels,
            (v) => s.setText('weight', v.split(' ')[0]),
            { hint: '选填' },
          )}
          <div />
        </div>
        {_sectionTitle('性别与绝育状态')}
        <fieldset className={styles.chips} aria-label="性别与绝育状态">
          {petGenderNeuterOptions.map((option) =>
            _choiceChip(option.value, option.label, s.choice('genderNeuter'), (v) =>
              s.setChoice('genderNeuter', v),
            ),
          )}
        </fieldset>
        {_traitPicker(s.traits, s.toggleTrait)}
        {_textField(s, 'bio', '一句话介绍它', '喜欢球球，见谁都摇尾巴', { maxLines: 3 })}
        {_textField(s, 'careNotes', '照护提醒', '如：对鸡肉过敏、不能剧烈运动', {
          maxLines: 3,
        })}
      </div>
      <div className={styles.bottom}>
        <button type="button" className={styles.save} disabled={s.saving} onClick={() => void s.save()}>
          {s.saving ? '保存中…' : '保存，让大家认识它'}
        </button>
      </div>
    </div>
  );
}
