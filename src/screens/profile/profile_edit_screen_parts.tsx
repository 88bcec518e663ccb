/*
 * Draws the building blocks of a profile editing form. The larger parts take the screen's state
 * object `s`, read its fields while rendering and send taps back to its methods, so they keep no
 * copy of the form data. They do not subscribe to `s`, which means a changed field shows up when
 * their owner renders them again. The simpler inputs and the two sheets work from plain values and
 * callbacks instead. Local state is limited to two browser-bound things: an object URL for picked
 * avatar bytes and the height hidden by the keyboard.
 */
import { type ReactNode, useEffect, useId, useState } from 'react';
import { userNeedOptions } from '../../data/filter_options';
import { AppTextField, FilledButton, TextButton } from '../../design/app_controls';
import { jsonText } from '../../services/api_client';
import { apiClient } from '../../services/app_services';
import { authHeadersOrNone } from '../../services/auth_headers';
import type { WechatProfileSuggestion } from '../../services/session_store';
import { AppNetworkImage } from '../../widgets/app_network_image';
import { Icon } from '../../widgets/icon';
import { STEP_TITLES, VISIBILITY_CHOICES } from './profile_edit_rules';
import type { ProfileEditScreenState } from './profile_edit_screen';
import styles from './profile_edit_screen.module.css';

/**
 * Relative path, handed straight to an `img`, so the browser resolves it against the document's
 * base URL and not through `resolved`.
 */
export const DEFAULT_AVATAR = './assets/default_avatar.png';

/**
 * Reads the token anew on each call, so a later render picks up a changed one. Callers pass the
 * resolved address, the same one that is then requested.
 */
function mediaHeaders(url: string): Record<string, string> | undefined {
  return authHeadersOrNone(url, apiClient().token);
}

/**
 * Runs during render, where an uncaught exception would take down the component tree up to the
 * nearest error boundary. An address that cannot be resolved is therefore used as it came.
 */
function resolved(url: string): string {
  try {
    return apiClient().resolveMediaUrl(url);
  } catch {
    return url;
  }
}

/**
 * The empty `alt` marks the picture as decoration, so screen readers skip it.
 */
function DefaultAvatar() {
  return <img className={styles.cover} src={DEFAULT_AVATAR} alt="" draggable={false} />;
}

function SmallBusy() {
  return <span className={styles.spinner} aria-hidden />;
}

/**
 * The shown text comes from `value`, so the parent has to store what `onChange` reports for typing
 * to stick. A run of line breaks becomes one space before the parent sees it: "a\r\n\r\nb" arrives
 * as "a b", which keeps pasted text on a single line.
 */
export function TextInput({
  label,
  value,
  readOnly,
  onChange,
}: {
  label: string;
  value: string;
  readOnly?: boolean;
  onChange: (text: string) => void;
}) {
  return (
    <AppTextField
      className={styles.field}
      label={label}
      value={value}
      readOnly={readOnly}
      aria-readonly={readOnly || undefined}
      enterKeyHint="done"
      onChange={(event) => onChange(event.target.value.replace(/[\r\n]+/g, ' '))}
    />
  );
}

/** A field that looks like a text field with a down-arrow; a tap opens its option sheet. */
export function ChoiceField({
  label,
  value,
  onOpen,
}: {
  label: string;
  /**
   * Null is the one unset state here and shows the hint. An empty string counts as a chosen value,
   * unlike in RegionField.
   */
  value: string | null;
  onOpen: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.choice}
      data-testid={`profile-dropdown-${label}`}
      aria-haspopup="dialog"
      aria-label={value === null ? label : `${label}：${value}`}
      onClick={onOpen}
    >
      {value === null ? (
        <span className={styles.choiceHint}>请选择{label}</span>
      ) : (
        <span className={styles.choiceTexts}>
          <span className={styles.choiceLabel}>{label}</span>
          <span className={styles.choiceValue}>{value}</span>
        </span>
      )}
      <Icon name="keyboard_arrow_down" variant="round" size={24} className={styles.choiceArrow} />
    </button>
  );
}

/**
 * Reports through `onChoose` and leaves closing to the caller. Tapping the current option reports
 * it again and does not clear it. The option text doubles as React key and test id, so the entries
 * must be distinct.
 */
export function OptionSheet({
  title,
  options,
  current,
  onChoose,
}: {
  title: string;
  options: readonly string[];
  current: string | null;
  /**
   * Called with no value from the close button, so undefined means "leave the old choice alone"
   * and must not be stored as a selection.
   */
  onChoose: (option?: string) => void;
}) {
  // Links the section to its heading for assistive technology; a generated id avoids clashes if
  // another sheet is mounted at the same time.
  const titleId = useId();
  return (
    <section className={styles.optionSheet} aria-labelledby={titleId} data-testid="profile-option-sheet">
      <div className={styles.sheetHead}>
        <h2 id={titleId} className={styles.sheetTitle}>
          {title}
        </h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="关闭"
          title="关闭"
          onClick={() => onChoose(undefined)}
        >
          <Icon name="close" variant="round" size={22} />
        </button>
      </div>
      <div className={styles.optionList} role="listbox" aria-label={title}>
        {options.map((option) => {
          // Exact string match, so a null `current`, or one that is not in the list, leaves each
          // option unmarked.
          const selected = option === current;
          return (
            <button
              key={option}
              type="button"
              role="option"
              aria-selected={selected}
              className={selected ? `${styles.option} ${styles.optionSelected}` : styles.option}
              data-testid={`profile-option-${option}`}
              onClick={() => onChoose(option)}
            >
              <span>{option}</span>
              {selected ? <Icon name="check_circle" variant="round" size={22} /> : null}
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Looks like ChoiceField but draws its own button, because it needs a disabled state for youth
 * mode and treats an empty string as unset. The tap starts `_pickRegion` without waiting for it;
 * the new text appears on the next render.
 */
export function RegionField({ s }: { s: ProfileEditScreenState }) {
  const text = s._regionController.text;
  const disabled = s.youth;
  return (
    <button
      type="button"
      className={styles.choice}
      data-testid="profile-region-field"
      aria-haspopup="dialog"
      aria-label={text === '' ? '所在地区' : `所在地区：${text}`}
      disabled={disabled}
      onClick={() => void s._pickRegion()}
    >
      {text === '' ? (
        <span className={styles.choiceHint}>所在地区</span>
      ) : (
        <span className={styles.choiceTexts}>
          <span className={styles.choiceLabel}>所在地区</span>
          <span className={styles.choiceValue}>{text}</span>
        </span>
      )}
      <Icon name="keyboard_arrow_down" variant="round" size={24} className={styles.choiceArrow} />
    </button>
  );
}

export function NeedsPicker({ s }: { s: ProfileEditScreenState }) {
  // Counts stored values, while the tiles below are matched by `option.value`. The two agree as
  // long as `_needs` holds no duplicates and no value outside `userNeedOptions`.
  const count = s._needs.length;
  return (
    <section className={styles.card} aria-label="用户需求">
      <div className={styles.cardHead}>
        <div>
          <h3 className={styles.cardTitle}>你期待怎样的陪伴？</h3>
          <p className={styles.cardLine}>可多选，也可以选择你愿意提供的帮助</p>
        </div>
        <span className={count > 0 ? `${styles.counter} ${styles.counterOn}` : styles.counter}>
          {count > 0 ? `已选 ${count} 项` : '请选择'}
        </span>
      </div>
      <div className={styles.needs}>
        {userNeedOptions.map((option) => {
          // Selection is keyed by the option's value; the label is display text alone, so
          // rewording a label does not disturb stored needs.
          const selected = s._needs.includes(option.value);
          return (
            <button
              key={option.value}
              type="button"
              className={selected ? `${styles.need} ${styles.needOn}` : styles.need}
              aria-pressed={selected}
              data-testid={`profile-need-${option.value}`}
              onClick={() => s.toggleNeed(option.value)}
            >
              <span className={styles.needCheck} aria-hidden>
                {selected ? <Icon name="check" variant="round" size={16} /> : null}
              </span>
              <span className={styles.needLabel}>{option.label}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * The arrow button is the tap target, not the whole card. It hands the picker the choices, a
 * callback that stores the result under 'visibility', the sheet title and the current value to
 * mark. A null `_visibility` shows the prompt in its own style.
 */
export function VisibilityCard({ s }: { s: ProfileEditScreenState }) {
  return (
    <section className={`${styles.card} ${styles.visibility}`}>
      <span className={styles.eye} aria-hidden>
        <Icon name="visibility" variant="round" size={22} />
      </span>
      <div className={styles.visibilityTexts}>
        <h3 className={styles.cardTitle}>谁可以看到我的资料</h3>
        <span className={s._visibility === null ? styles.visibilityNone : styles.visibilityValue}>
          {s._visibility ?? '请选择资料可见范围'}
        </span>
      </div>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="设置资料可见范围"
        title="设置资料可见范围"
        data-testid="profile-visibility-picker"
        onClick={() =>
          void s._showOptionPicker(
            VISIBILITY_CHOICES,
            (value) => s._choose('visibility', value),
            '选择资料可见权限',
            s._visibility,
          )
        }
      >
        <Icon name="arrow_forward_ios" variant="round" size={18} />
      </button>
    </section>
  );
}

/** Shows picked bytes through an object URL that lives as long as the bytes are shown. */
function useBytesUrl(bytes: Uint8Array | null): string | null {
  // Null during the first render even when bytes are given, since the URL is made in an effect
  // that runs after rendering. Callers need to cope with bytes present but no URL yet.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) {
      // Drops the old address, which the previous effect's cleanup has already revoked, so it is
      // not handed out again.
      setUrl(null);
      return;
    }
    // The effect compares `bytes` by identity. A new array makes a new URL even with equal
    // contents, while changing the same array in place goes unnoticed.
    const objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(objectUrl);
    // Runs when the bytes change and on unmount. Without it the browser would keep each picked
    // image in memory until the page goes away.
    return () => URL.revokeObjectURL(objectUrl);
  }, [bytes]);
  return url;
}

/** The saved image at `url` filling its box; `fallback` when there is none or it fails to load. */
function StoredImage({ url, alt, fallback }: { url: string; alt: string; fallback: ReactNode }) {
  // Returns before `resolved` is called, because an empty string stands for "no image" and should
  // not be turned into a request.
  if (url === '') return <>{fallback}</>;
  // The headers are worked out from the resolved address, so they belong to the URL actually
  // fetched and not to a relative path. A failed load ends in the same `fallback` as an empty
  // address.
  return (
    <AppNetworkImage
      className={styles.cover}
      url={resolved(url)}
      headers={mediaHeaders(resolved(url))}
      cacheWidth={960}
      fit="cover"
      alt={alt}
      errorBuilder={() => fallback}
    />
  );
}

/**
 * Picked bytes win over the saved address for as long as `_avatarBytes` is set, so the user sees
 * the new picture before `_avatarUrl` changes. The box stays empty for the short moment between
 * bytes arriving and their URL being ready, which avoids flashing the old avatar. The camera
 * button is off in youth mode and during an upload, so a second pick cannot start from here
 * meanwhile.
 */
export function AvatarPicker({ s }: { s: ProfileEditScreenState }) {
  // Called even when no bytes are picked, because hooks must run in the same order on each render.
  const previewUrl = useBytesUrl(s._avatarBytes);
  const url = s._avatarUrl;
  return (
    <div className={styles.avatarBlock}>
      <div className={styles.avatar} data-testid="profile-avatar">
        {s._avatarBytes !== null ? (
          previewUrl ? (
            <img className={styles.cover} src={previewUrl} alt="头像预览" data-avatar="preview" />
          ) : null
        ) : (
          <StoredImage url={url} alt="头像" fallback={<DefaultAvatar />} />
        )}
        <button
          type="button"
          className={styles.camera}
          aria-label="更换头像"
          title="更换头像"
          disabled={s.youth || s._uploadingAvatar}
          onClick={() => void s._pickAvatar()}
        >
          {s._uploadingAvatar ? <SmallBusy /> : <Icon name="photo_camera" variant="round" size={18} />}
        </button>
      </div>
      <p className={styles.hint}>头像可选，点击更换（JPG/PNG/WEBP，≤10MB）</p>
    </div>
  );
}

function BackgroundPlaceholder() {
  return (
    <span className={styles.backgroundPlaceholder}>
      <Icon name="photo" variant="round" size={34} />
    </span>
  );
}

/**
 * Has no local preview, unlike AvatarPicker: the picture changes once `_backgroundUrl` does. The
 * restore button is left out when the address is empty, as the placeholder is then already
 * showing.
 */
export function BackgroundPicker({ s }: { s: ProfileEditScreenState }) {
  const url = s._backgroundUrl;
  // Locks both replacing and restoring, so neither can overlap an upload or the initial loading of
  // the form. The spinner follows the upload flag alone; during loading the camera icon stays,
  // just disabled.
  const busy = s._uploadingBackground || s._loading;
  return (
    <section className={styles.backgroundBlock}>
      <h3 className={styles.sectionTitle}>个人主页背景</h3>
      <div className={styles.background} data-testid="profile-background">
        <StoredImage url={url} alt="背景图片" fallback={<BackgroundPlaceholder />} />
        <button
          type="button"
          className={styles.backgroundButton}
          aria-label="更换背景图片"
          title="更换背景图片"
          disabled={busy}
          onClick={() => void s._pickBackground()}
        >
          {s._uploadingBackground ? <SmallBusy /> : <Icon name="photo_camera" variant="round" size={20} />}
        </button>
      </div>
      <div className={styles.backgroundFoot}>
        <span className={styles.hint}>建议使用横向图片，JPG/PNG/WEBP，≤10MB</span>
        {url !== '' ? (
          <TextButton disabled={busy} onClick={() => s.restoreDefaultBackground()}>
            恢复默认
          </TextButton>
        ) : null}
      </div>
    </section>
  );
}

export function PetTiles({ s }: { s: ProfileEditScreenState }) {
  return (
    <div className={styles.pets}>
      {s._pets.map((pet, index) => {
        // Trimming is used for the test and not for display: "  " gives the placeholder, while "
        // Momo " is shown with its spaces.
        const name = typeof pet.name === 'string' && pet.name.trim() !== '' ? pet.name : '未命名宠物';
        // Null and undefined are caught before `jsonText`, so a missing field becomes an empty
        // string whatever that helper does with them. Other values, such as 0, still go through
        // it.
        const species = pet.species === undefined || pet.species === null ? '' : jsonText(pet.species);
        const breed = pet.breed === undefined || pet.breed === null ? '' : jsonText(pet.breed);
        // Falls back to the position for a pet without an id, for example `pet-0`. Such a tile is
        // matched by place, not identity, when the list is reordered.
        const key = pet.id === undefined || pet.id === null ? `pet-${index}` : jsonText(pet.id);
        return (
          <button key={key} type="button" className={styles.pet} onClick={() => void s._openPetEditor(pet)}>
            <Icon name="pets" variant="round" size={22} className={styles.petIcon} />
            <span className={styles.petTexts}>
              <span className={styles.petName}>{name}</span>
              <span className={styles.petLine}>{breed !== '' ? `${species} · ${breed}` : species}</span>
            </span>
            <Icon name="arrow_forward_ios" variant="round" size={16} className={styles.petArrow} />
          </button>
        );
      })}
    </div>
  );
}

/**
 * Steps count from 0. At step 1 the first two segments are lit, the second carries `aria-current`,
 * and both the back and next buttons show. The last step is fixed as index 2 in the button choice
 * below, so adding a title to `STEP_TITLES` alone would not move the save button. Going back is
 * blocked just while saving, going forward also while loading, and saving itself follows
 * `saveBlocked`.
 */
export function StepBar({ s }: { s: ProfileEditScreenState }) {
  const step = s._step;
  return (
    <footer className={styles.stepBar}>
      <ol className={styles.segments} aria-label="填写进度">
        {STEP_TITLES.map((title, index) => (
          <li
            key={title}
            className={index <= step ? `${styles.segment} ${styles.segmentOn}` : styles.segment}
            aria-current={index === step ? 'step' : undefined}
          >
            <span className={styles.segmentBar} />
            <span className={styles.segmentLabel}>{title}</span>
          </li>
        ))}
      </ol>
      <div className={styles.stepButtons}>
        {step > 0 ? (
          <button
            type="button"
            className={`app-button app-button-outlined ${styles.stepButton}`}
            data-testid="profile-previous-step"
            disabled={s._saving}
            onClick={() => s._previousStep()}
          >
            上一步
          </button>
        ) : null}
        {step < 2 ? (
          <FilledButton
            className={styles.stepButton}
            data-testid="profile-next-step"
            disabled={s._saving || s._loading}
            onClick={() => s._nextStep()}
          >
            下一步
          </FilledButton>
        ) : (
          <FilledButton
            className={styles.stepButton}
            data-testid="profile-save"
            disabled={s.saveBlocked}
            onClick={() => void s.save()}
          >
            {s._saving ? '保存中…' : '完成并保存'}
          </FilledButton>
        )}
      </div>
    </footer>
  );
}

/** How far the on-screen keyboard covers the bottom of the layout viewport. */
function useKeyboardInset(): number {
  // Stays 0 where the browser offers no `visualViewport`, which leaves the sheet at its normal
  // place.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    // With a layout height of 800 and a visible height of 500 at offset 0, the inset is 300;
    // panned down by 40 it is 260. Clamping at 0 prevents a negative margin when the visible area
    // reaches past the layout height.
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    // Measures once up front, since a keyboard that is already open when the sheet mounts would
    // not fire an event.
    update();
    viewport.addEventListener('resize', update);
    // Panning changes `offsetTop` without a resize, so both events are needed.
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Asks a yes or no question and changes no form data itself; acting on the answer is up to
 * `onAnswer`. The avatar address is used as given, without `resolved` or the app's auth headers. A
 * null or empty avatar shows the default picture, whereas the name falls back just for null or
 * undefined, so an empty name stays empty.
 */
export function WechatProfileSheet({
  suggestion,
  onAnswer,
}: {
  suggestion: WechatProfileSuggestion;
  onAnswer: (accepted: boolean) => void;
}) {
  // Becomes the sheet's bottom margin, lifting its buttons above an open keyboard.
  const keyboard = useKeyboardInset();
  const titleId = useId();
  return (
    <section
      className={styles.wechatSheet}
      style={{ marginBottom: keyboard }}
      aria-labelledby={titleId}
      data-testid="wechat-profile-sheet"
    >
      <h2 id={titleId} className={styles.sheetTitle}>
        使用微信资料？
      </h2>
      <p className={styles.wechatLine}>确认后会填入头像和昵称，你仍可继续修改。</p>
      <div className={styles.wechatPreview} data-testid="wechat-profile-preview">
        <span className={styles.wechatAvatar} data-testid="wechat-profile-avatar">
          {suggestion.avatarUrl ? (
            <AppNetworkImage
              className={styles.cover}
              url={suggestion.avatarUrl}
              cacheWidth={192}
              fit="cover"
              alt="微信头像"
              errorBuilder={() => <DefaultAvatar />}
            />
          ) : (
            <DefaultAvatar />
          )}
        </span>
        <span className={styles.wechatTexts}>
          <span className={styles.wechatLabel}>微信昵称</span>
          <span className={styles.wechatName}>{suggestion.displayName ?? '微信用户'}</span>
        </span>
      </div>
      <FilledButton
        className={styles.wechatAccept}
        data-testid="use-wechat-profile"
        icon={<Icon name="check" variant="round" size={20} />}
        onClick={() => onAnswer(true)}
      >
        使用微信资料
      </FilledButton>
      <TextButton data-testid="skip-wechat-profile" onClick={() => onAnswer(false)}>
        暂不使用
      </TextButton>
    </section>
  );
}
