/*
 * Draws the group settings page, the member picker sheet and the dialogs used around them, and
 * leaves the group work itself to callbacks. The page takes a view object with what to show and an
 * actions object with what to do, so values come down as props and taps and typing go back up. The
 * dialogs answer through a promise instead: showAppDialog supplies a close function, and the value
 * passed to it becomes the result. State kept here is limited to the text being typed, the ticks
 * in the picker and the measured width of the member grid.
 */
import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { AppCheckbox, AppSwitch, FilledButton, TextButton } from '../../design/app_controls';
import { textSize } from '../../design/app_theme';
import type { JsonMap } from '../../services/api_envelope';
import {
  DEFAULT_MEMBER_NAME,
  type MemberPickerKind,
  memberGridColumns,
  type PickerCandidate,
  readId,
  toggledPick,
} from '../../services/group_chat/group_chat_settings_rules';
import { textOf } from '../../services/json_values';
import { characterCount, cutToCharacters, firstCharacter } from '../../services/user_text';
import { showAppDialog } from '../../widgets/app_dialog';
import { AppIconButton } from '../../widgets/app_icon_button';
import { AppNetworkImage, appAvatarImage } from '../../widgets/app_network_image';
import { AppPage } from '../../widgets/app_page';
import { Icon } from '../../widgets/icon';
import type { GroupSettingsActions, GroupSettingsView } from './group_chat_settings_screen';
import styles from './group_chat_settings_screen.module.css';

/**
 * Whether lines is set picks the control: a textarea with it, a single-line input without it. The
 * same choice decides whether Enter saves in showTextPrompt.
 */
export interface TextFieldOptions {
  /**
   * Drawn with the field and used as its accessible name; without it the hint becomes the name.
   */
  label?: string;
  hint: string;
  /**
   * Held to the limit too: showTextPrompt cuts it before showing it and again before returning it.
   */
  initial: string;
  /** At most this many characters a user sees; typing stops there. */
  limit: number;
  /** A multi-line field grows between these line counts. */
  lines?: { min: number; max: number };
  /**
   * Shows used and allowed characters, such as 4/4 when a limit of 4 is reached.
   */
  counter?: boolean;
  autoFocus?: boolean;
}

/** One text field of a dialog; its text lives in the dialog, which hands it back on save. */
export function DialogTextField({
  options,
  value,
  onChange,
}: {
  options: TextFieldOptions;
  /**
   * The field shows exactly this, so the parent has to store what onChange reports or typing has
   * no visible effect.
   */
  value: string;
  onChange: (text: string) => void;
}) {
  // Cuts before the parent hears of the text, so neither typing nor pasting can put more than
  // limit characters into its state. With a limit of 4, '🐶🐱狗猫多出来' is reported as '🐶🐱狗猫'.
  const change = (raw: string) => onChange(cutToCharacters(raw, options.limit));
  const lines = options.lines;
  // Counts line breaks, not lines the browser wraps. With min 4 and max 8, an empty text gives 4
  // rows, six lines give 6 and ten give 8.
  const rows = lines ? Math.min(lines.max, Math.max(lines.min, value.split('\n').length)) : 1;
  return (
    <div className={styles.dialogField}>
      {options.label ? <span className={styles.fieldLabel}>{options.label}</span> : null}
      {lines ? (
        <textarea
          className={styles.field}
          rows={rows}
          value={value}
          placeholder={options.hint}
          aria-label={options.label ?? options.hint}
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one text
          autoFocus={options.autoFocus}
          onChange={(event) => change(event.target.value)}
        />
      ) : (
        <input
          className={styles.field}
          type="text"
          value={value}
          placeholder={options.hint}
          aria-label={options.label ?? options.hint}
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one text
          autoFocus={options.autoFocus}
          onChange={(event) => change(event.target.value)}
        />
      )}
      {options.counter ? (
        <span className={styles.counter}>
          {characterCount(value)}/{options.limit}
        </span>
      ) : null}
    </div>
  );
}

/** A dialog with one field; resolves with the trimmed text on "保存", undefined otherwise. */
export function showTextPrompt(title: string, field: TextFieldOptions): Promise<string | undefined> {
  // Mirrors the text held in TextPromptHolder, whose state the save button cannot read because the
  // buttons are built outside that component. Starting from the initial text means that saving
  // without typing returns it.
  let current = field.initial;
  // The save button cuts once more because current is the uncut initial text until the first
  // change. Trimming comes after the cut, so outer spaces count towards the limit while typing. A
  // blank text resolves with '', which callers have to tell apart from the undefined of a cancel.
  return showAppDialog<string>((close) => ({
    title,
    content: (
      <TextPromptHolder
        field={field}
        onText={(text) => {
          // A plain variable is enough: the button reads it at click time, so no render has to
          // follow.
          current = text;
        }}
        onSave={(text) => close(text)}
      />
    ),
    actions: [
      <TextButton key="cancel" onClick={() => close(undefined)}>
        取消
      </TextButton>,
      <TextButton key="save" onClick={() => close(cutToCharacters(current, field.limit).trim())}>
        保存
      </TextButton>,
    ],
  }));
}

/**
 * Owns the text while the dialog is open and reports each change to showTextPrompt. The
 * surrounding form exists so that Enter can save.
 */
function TextPromptHolder({
  field,
  onText,
  onSave,
}: {
  field: TextFieldOptions;
  onText: (text: string) => void;
  onSave: (text: string) => void;
}) {
  // The initialiser runs on mount only, so a later change of field.initial would not reach the
  // field.
  const [text, setText] = useState(() => cutToCharacters(field.initial, field.limit));
  return (
    <form
      className={styles.dialogForm}
      onSubmit={(event) => {
        // Without this the browser would carry out the form submission itself and load a new page.
        event.preventDefault();
        // Enter in the single-line input submits the form and saves like the button does. In a
        // textarea Enter adds a line break instead, and this check keeps any other submit from
        // saving a multi-line text. No cut is needed here, as the state is already within the
        // limit.
        if (!field.lines) onSave(text.trim());
      }}
    >
      <DialogTextField
        options={field}
        value={text}
        onChange={(next) => {
          // Both copies have to change together: the state redraws the field and serves Enter,
          // while onText feeds the save button.
          setText(next);
          onText(next);
        }}
      />
    </form>
  );
}

/** A yes/no dialog; the yes button is filled in the danger colour when destructive. */
export function showConfirm(
  title: string,
  options: { yes?: string; destructive?: boolean } = {},
): Promise<boolean | undefined> {
  // Yes resolves with true and 取消 with false; the type also allows undefined, so callers should go
  // ahead only on true. The data-destructive attribute says in the DOM which style was asked for.
  return showAppDialog<boolean>((close) => ({
    title,
    actions: [
      <TextButton key="no" onClick={() => close(false)}>
        取消
      </TextButton>,
      <TextButton
        key="yes"
        style={options.destructive ? { background: 'var(--palette-dangerSolid)' } : undefined}
        data-destructive={options.destructive ? 'true' : 'false'}
        onClick={() => close(true)}
      >
        {options.yes ?? '确定'}
      </TextButton>,
    ],
  }));
}

/** A round avatar on the sage colour: the picture when there is one, else the label. */
export function RoundAvatar({
  url,
  label,
  radius,
  headers,
  labelSize,
}: {
  /**
   * Null and an empty string both lead to the label.
   */
  url: string | null;
  label: string;
  radius: number;
  headers?: Readonly<Record<string, string>>;
  /**
   * When left out or 0, no inline size is set and the stylesheet decides.
   */
  labelSize?: number;
}) {
  // A radius of 25 gives a box of 50 by 50 pixels.
  const size = radius * 2;
  // Serves two cases: no url at all, and a picture that fails to load, through errorBuilder. It is
  // hidden from assistive technology, so a lone letter is not read out.
  const text = (
    <span
      className={styles.avatarLabel}
      style={labelSize ? { fontSize: textSize(labelSize) } : undefined}
      aria-hidden
    >
      {label}
    </span>
  );
  return (
    <span className={styles.avatar} style={{ width: size, height: size }}>
      {url ? (
        <AppNetworkImage
          {...appAvatarImage(url, headers)}
          width="100%"
          height="100%"
          fit="cover"
          errorBuilder={() => text}
        />
      ) : (
        text
      )}
    </span>
  );
}

/** A member avatar's letter: the nickname's first character, "宠" without one, "友" for an empty one. */
function memberInitial(member: JsonMap): string {
  const nickname = textOf(member.nickname, DEFAULT_MEMBER_NAME);
  // Uses || because ?? would let an empty string through and leave the circle blank.
  return firstCharacter(nickname) || '友';
}

/**
 * Returns a ref to put on a div, and that div's width in pixels. The width is 0 during the first
 * render, as there is no element to measure yet; the effect then stores the real one and causes
 * another render.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // Runs once after mount, so the ref has to sit on an element that exists from the first render
  // and is not swapped for another; a later element would not be observed.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    // Where the platform has no ResizeObserver, the first measurement stays in use instead of the
    // constructor call throwing.
    if (typeof ResizeObserver === 'undefined') return;
    // Measures the bounding box again rather than using the observer's entry, so the first and
    // later widths mean the same thing, padding and border included.
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The settings page of one group: members, the group's rows and my own settings for it. */
export function GroupSettingsPage({
  view,
  actions,
}: {
  /**
   * Shown as given: the members are not filtered here, and a null portraitUrl brings up the groups
   * icon.
   */
  view: GroupSettingsView;
  /**
   * Many of these are handed on as onClick without a wrapper, so they are called with the click
   * event at run time. An action that gains an optional parameter would receive that event in it.
   */
  actions: GroupSettingsActions;
}) {
  // Decides whether the portrait and name rows get a handler and whether the transfer and dissolve
  // rows are there.
  const owner = view.owner;
  const hasBackground = view.hasBackground;
  // While loaded is false, a non-owner sees neither the leave row nor the two owner rows. The
  // clear button looks at the raw search text but the grid at the trimmed one, so a search of only
  // spaces can be cleared and still counts as not searching.
  return (
    <AppPage title="群聊设置" testId="group-chat-settings-screen">
      <div className={styles.settingsList}>
        <label className={styles.search}>
          <Icon name="search" variant="round" size={20} />
          <input
            className={styles.searchInput}
            type="search"
            placeholder="搜索群成员"
            aria-label="搜索群成员"
            data-testid="group-member-search"
            value={view.search}
            onChange={(event) => actions.search(event.target.value)}
          />
          {view.search !== '' ? (
            <AppIconButton label="清空搜索" icon="close" iconSize={20} onClick={() => actions.search('')} />
          ) : null}
        </label>
        <MemberGrid
          members={view.members}
          searching={view.search.trim() !== ''}
          owner={owner}
          actions={actions}
        />
        {view.busy ? <div className={styles.progress} role="progressbar" aria-label="处理中" /> : null}
        <div className={styles.rows}>
          <SettingRow
            title="群头像"
            subtitle={owner ? '点击更换群头像' : undefined}
            trailing={
              view.portraitUrl !== null ? (
                <RoundAvatar
                  url={view.portraitUrl}
                  label=""
                  radius={20}
                  headers={actions.mediaHeaders(view.portraitUrl)}
                />
              ) : (
                <Icon name="groups" variant="round" size={28} color="var(--palette-textMuted)" />
              )
            }
            onTap={owner ? actions.changePortrait : undefined}
          />
          <SettingRow title="群聊名称" subtitle={view.name} onTap={owner ? actions.rename : undefined} />
          <SettingRow
            title="群公告"
            subtitle={view.notice !== '' ? view.notice : '发布后会通知全部群成员'}
            onTap={actions.openNotices}
          />
          <SettingRow
            title="备注"
            subtitle={view.remark !== '' ? view.remark : '群聊的备注仅自己可见'}
            onTap={actions.editRemark}
          />
          <SettingRow title="我在本群的昵称" subtitle={view.myName} onTap={actions.editNickname} />
          <SettingRow
            title="聊天背景"
            subtitle={hasBackground ? '更换背景' : '选择图片'}
            onTap={actions.changeBackground}
          />
          {hasBackground ? <SettingRow title="恢复默认背景" onTap={actions.clearBackground} /> : null}
          {owner ? (
            <>
              <SettingRow title="转让群主" onTap={actions.transfer} />
              <SettingRow title="解散群聊" onTap={actions.dissolve} />
            </>
          ) : null}
          {!owner && view.loaded ? <SettingRow title="退出群聊" onTap={actions.leave} /> : null}
        </div>
        <div className={styles.divider} />
        <SwitchSettingRow
          title="置顶聊天"
          value={view.pinned}
          testId="group-chat-setting-pin"
          onChanged={actions.setPinned}
        />
      </div>
    </AppPage>
  );
}

function MemberGrid({
  members,
  searching,
  owner,
  actions,
}: {
  members: readonly JsonMap[];
  /**
   * Hides the add and remove tiles, so that search results consist of members only.
   */
  searching: boolean;
  owner: boolean;
  actions: GroupSettingsActions;
}) {
  const [ref, width] = useWidth();
  // Gets 0 before the grid has been measured, so memberGridColumns has to return a usable count
  // for that as well.
  const columns = memberGridColumns(width);
  // Keying by user id lets a tile stay with its member when the list is filtered. A member whose
  // id cannot be read is keyed by position, and the at- prefix keeps that key from matching a
  // number.
  return (
    <div
      ref={ref}
      className={styles.grid}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      data-testid="group-member-grid"
      data-columns={columns}
    >
      {members.map((member, index) => (
        <MemberTile
          key={readId(member.user_id) ?? `at-${index}`}
          member={member}
          onOpen={actions.openProfile}
          resolve={actions.resolve}
          mediaHeaders={actions.mediaHeaders}
        />
      ))}
      {searching ? null : <MemberActionTile icon="add" label="添加" onTap={actions.invite} />}
      {searching || !owner ? null : <MemberActionTile icon="remove" label="移出" onTap={actions.remove} />}
    </div>
  );
}

/**
 * With memo, a tile is drawn again only if one of its props changes identity. That saves work
 * while typing in the search field only as long as the screen passes the same member objects and
 * functions each time.
 */
const MemberTile = memo(function MemberTile({
  member,
  onOpen,
  resolve,
  mediaHeaders,
}: {
  member: JsonMap;
  /**
   * Takes the member as an argument so that one function can serve all tiles; a closure for each
   * tile would defeat memo.
   */
  onOpen: (member: JsonMap) => void;
  resolve: (url: string) => string;
  mediaHeaders: (url: string | null) => Record<string, string> | undefined;
}) {
  const name = textOf(member.nickname, DEFAULT_MEMBER_NAME);
  const avatar = textOf(member.avatar_url);
  // An empty address is not resolved but becomes null, which makes RoundAvatar show the letter.
  // The same value goes to mediaHeaders, so that function has to accept null.
  const url = avatar !== '' ? resolve(avatar) : null;
  return (
    <button
      type="button"
      className={styles.tile}
      onClick={() => onOpen(member)}
      data-testid="group-member-tile"
    >
      <RoundAvatar url={url} label={memberInitial(member)} radius={25} headers={mediaHeaders(url)} />
      <span className={styles.tileName} data-testid="group-member-name">
        {name}
      </span>
    </button>
  );
});

/**
 * The aria-label fixes the button's name to the label, whatever the icon contains.
 */
function MemberActionTile({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.tile} onClick={onTap} aria-label={label}>
      <span className={styles.actionCircle}>
        <Icon name={icon} variant="round" size={24} />
      </span>
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
}

function SettingRow({
  title,
  subtitle,
  trailing,
  onTap,
}: {
  title: string;
  /**
   * Undefined leaves the second line out, while an empty string still draws an empty one.
   */
  subtitle?: string;
  trailing?: ReactNode;
  /** Rows the user may not change still show and answer a tap with nothing. */
  onTap?: () => void;
}) {
  // The button is not disabled when onTap is missing, so the row still takes focus and keeps its
  // chevron.
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid="group-setting-row">
      <span className={styles.rowTexts}>
        <span className={styles.rowTitle}>{title}</span>
        {subtitle !== undefined ? <span className={styles.rowSubtitle}>{subtitle}</span> : null}
      </span>
      {trailing}
      <Icon name="chevron_right" variant="round" size={22} className={styles.chevron} />
    </button>
  );
}

/**
 * Keeps no state: the switch is given value, and a tap only reports the wanted setting to the
 * parent.
 */
function SwitchSettingRow({
  title,
  value,
  testId,
  onChanged,
}: {
  title: string;
  value: boolean;
  testId: string;
  onChanged: (value: boolean) => void;
}) {
  return (
    <div className={styles.switchRow}>
      <span>{title}</span>
      <AppSwitch checked={value} onChange={onChanged} aria-label={title} data-testid={testId} />
    </div>
  );
}

/** The member picker: several ticks for an invitation, exactly one for removal and transfer. */
export function MemberPickerSheet({
  title,
  kind,
  candidates,
  onDone,
}: {
  title: string;
  kind: MemberPickerKind;
  candidates: PickerCandidate[];
  /**
   * Receives the ids in tick order; the button stays disabled until there is at least one.
   */
  onDone: (ids: number[]) => void;
}) {
  // Ticking 1006 and then 1005 makes this [1006, 1005] for an invite and [1005] for a transfer;
  // toggledPick applies that rule. The updater form works on the newest list, so two quick ticks
  // cannot overwrite each other.
  const [picked, setPicked] = useState<number[]>([]);
  return (
    <div className={styles.sheet} data-testid="group-member-picker">
      <h2 className={styles.sheetTitle}>{title}</h2>
      {candidates.length === 0 ? (
        <div className={styles.sheetEmpty}>没有可选择的宠友</div>
      ) : (
        <div className={styles.sheetList}>
          {candidates.map((candidate) => (
            <AppCheckbox
              key={candidate.id}
              className={styles.sheetRow}
              checked={picked.includes(candidate.id)}
              onChange={(ticked) => setPicked((now) => toggledPick(kind, now, candidate.id, ticked))}
            >
              {candidate.label}
            </AppCheckbox>
          ))}
        </div>
      )}
      <FilledButton
        className={styles.sheetButton}
        disabled={picked.length === 0}
        onClick={() => onDone(picked)}
      >
        继续
      </FilledButton>
    </div>
  );
}
