/*
 * Building blocks for the pet health forms, joined at the end into the weight entry. Each control
 * is driven by its caller: it shows the value from its props and reports a new one through a
 * callback, storing nothing itself. The date and time rows open a platform picker and the note
 * opens a dialog; each waits for the answer and stays silent on a cancel. The dialog's text field
 * is the one place with local state, which it mirrors to the waiting function on every edit.
 */
import { type ReactNode, useState } from 'react';
import { pickers } from '../platform/pickers';
import { formatHealthDate, formatHealthTime } from '../services/pets/health_readers';
import { characterCount, cutToCharacters } from '../services/user_text';
import { showAppDialog } from './app_dialog';
import styles from './health_form_fields.module.css';
import { Icon } from './icon';
import { HealthSectionCard } from './pet_health_widgets';

// Kept until the circles and group chat screens import it from services/user_text.
export { cutToCharacters } from '../services/user_text';

/**
 * Both bounds are local midnights. The upper one is the first moment of 1 January 2100, so even
 * 10:00 on that day counts as beyond it and is pulled back to 00:00.
 */
const FIRST_DATE = new Date(2000, 0, 1);
const LAST_DATE = new Date(2100, 0, 1);
/**
 * Counted by the same helpers that cut and count the text, so a joined emoji uses one of the 200.
 */
const PROMPT_LIMIT = 200;

export interface HealthFormRowProps {
  label: string;
  value: string;
  placeholder?: string;
  /**
   * Null or absent leaves the row an enabled button that does nothing when tapped.
   */
  onTap?: (() => void) | null;
  /**
   * Takes the place of the chevron at the end of the row.
   */
  trailing?: ReactNode;
  showDivider: boolean;
}

/** A label and its value (or placeholder) on one tappable line. */
export function HealthFormRow({
  label,
  value,
  placeholder,
  onTap,
  trailing,
  showDivider,
}: HealthFormRowProps) {
  // Blank text counts as no value: "  " shows the placeholder in the muted colour, and " 旧备注 " is
  // shown without its spaces.
  const trimmed = value.trim();
  const isValue = trimmed !== '';
  // The divider is the row's own bottom edge, so a tap on it still lands on the row.
  return (
    <button
      type="button"
      className={showDivider ? `${styles.row} ${styles.divided}` : styles.row}
      onClick={onTap ?? undefined}
      data-form-row={label}
    >
      <span className={styles.rowLabel}>{label}</span>
      <span
        className={styles.rowValue}
        style={{ color: isValue ? 'var(--palette-textPrimary)' : 'var(--palette-textMuted)' }}
      >
        {isValue ? trimmed : (placeholder ?? '')}
      </span>
      {trailing ? (
        <span className={styles.trailing}>{trailing}</span>
      ) : (
        <span className={styles.chevron}>
          <Icon name="chevron_right" variant="round" size={20} color="var(--palette-textTertiary)" />
        </span>
      )}
    </button>
  );
}

export interface HealthPillOption<T = string> {
  /**
   * Compared with === to find the chosen pill, so an object must be the same instance as the
   * group's value. Its string form is the React key, so two options must not share one: 1 and "1"
   * would collide.
   */
  value: T;
  label: string;
}

export interface HealthPillGroupProps<T = string> {
  options: readonly HealthPillOption<T>[];
  value: T;
  onChanged: (value: T) => void;
  label?: string;
}

/** Single-choice pills; tapping the chosen one reports it again. */
export function HealthPillGroup<T = string>({ options, value, onChanged, label }: HealthPillGroupProps<T>) {
  return (
    <fieldset className={styles.pills} aria-label={label}>
      {options.map((option) => (
        <_HealthPill
          key={String(option.value)}
          option={option}
          selected={option.value === value}
          onTap={() => onChanged(option.value)}
        />
      ))}
    </fieldset>
  );
}

function _HealthPill<T>({
  option,
  selected,
  onTap,
}: {
  option: HealthPillOption<T>;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.pill} aria-pressed={selected} onClick={onTap}>
      {option.label}
    </button>
  );
}

/** The date a date picker opens on: the value, kept inside the pickable range. */
export function clampPickerDate(value: Date): Date {
  // Dates compare by their timestamps here. Inside the range the caller's own Date is returned;
  // outside it the shared bound is, so treat the result as read-only.
  if (value < FIRST_DATE) return FIRST_DATE;
  if (value > LAST_DATE) return LAST_DATE;
  return value;
}

export interface HealthDateFieldProps {
  label: string;
  value: Date;
  onChanged: (value: Date) => void;
  showDivider: boolean;
}

/** A date row: a picked day arrives at 00:00, the time of day is not carried over. */
export function HealthDateField({ label, value, onChanged, showDivider }: HealthDateFieldProps) {
  const open = async () => {
    const picked = await pickers().pickDate({
      initial: clampPickerDate(value),
      first: FIRST_DATE,
      last: LAST_DATE,
    });
    // A cancelled picker ends here and the old value stays.
    if (!picked) return;
    // Rebuilding from year, month and day drops whatever time the picker returned.
    const day = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so the year is set again: year 50
    // would be built as 1950 and is put back to 50.
    day.setFullYear(picked.getFullYear());
    onChanged(day);
  };
  return (
    <HealthFormRow
      label={label}
      value={formatHealthDate(value)}
      trailing={
        <Icon name="calendar_today" variant="outlined" size={17} color="var(--palette-textTertiary)" />
      }
      onTap={() => void open()}
      showDivider={showDivider}
    />
  );
}

export interface HealthTimeFieldProps {
  label: string;
  value: Date;
  onChanged: (value: Date) => void;
  showDivider: boolean;
}

/** A time row: the picked hour and minute on the value's day, seconds zero. */
export function HealthTimeField({ label, value, onChanged, showDivider }: HealthTimeFieldProps) {
  const open = async () => {
    const picked = await pickers().pickTime({ hour: value.getHours(), minute: value.getMinutes() });
    if (!picked) return;
    // The day comes from the value and the clock from the picker; leaving out the seconds makes
    // them zero.
    const next = new Date(value.getFullYear(), value.getMonth(), value.getDate(), picked.hour, picked.minute);
    // Restores a year below 100, which the constructor would have moved into the 1900s.
    next.setFullYear(value.getFullYear());
    onChanged(next);
  };
  return (
    <HealthFormRow
      label={label}
      value={formatHealthTime(value)}
      trailing={<Icon name="schedule" variant="outlined" size={17} color="var(--palette-textTertiary)" />}
      onTap={() => void open()}
      showDivider={showDivider}
    />
  );
}

function PromptField({
  initialValue,
  hint,
  maxLines,
  onText,
  label,
}: {
  initialValue: string;
  hint: string;
  maxLines: number;
  onText: (text: string) => void;
  label: string;
}) {
  // Cut on mount as well, so a stored note longer than the limit never shows a counter above 200.
  // The initial value is read once; later changes to the prop have no effect.
  const [text, setText] = useState(() => cutToCharacters(initialValue, PROMPT_LIMIT));
  const change = (raw: string) => {
    // One cut string goes to both the field and the caller, so what is shown, counted and finally
    // returned agree.
    const cut = cutToCharacters(raw, PROMPT_LIMIT);
    setText(cut);
    onText(cut);
  };
  const common = {
    className: styles.promptField,
    value: text,
    placeholder: hint,
    'aria-label': label,
    autoFocus: true,
  };
  return (
    <div>
      {maxLines > 1 ? (
        <textarea {...common} rows={maxLines} onChange={(e) => change(e.target.value)} />
      ) : (
        <input {...common} type="text" onChange={(e) => change(e.target.value)} />
      )}
      <span className={styles.counter}>
        {characterCount(text)}/{PROMPT_LIMIT}
      </span>
    </div>
  );
}

/** One text in a dialog: the trimmed text on "确定" (maybe empty), null on "取消" or dismissal. */
export async function promptHealthText(options: {
  title: string;
  initialValue: string;
  hint: string;
  maxLines?: number;
}): Promise<string | null> {
  // Starts from the initial text because the field reports only edits: with an empty start,
  // confirming an untouched note would erase it. It is cut the same way as the field's own copy.
  let current = cutToCharacters(options.initialValue, PROMPT_LIMIT);
  const result = await showAppDialog<string>((close) => ({
    title: options.title,
    content: (
      <PromptField
        label={options.title}
        initialValue={options.initialValue}
        hint={options.hint}
        maxLines={options.maxLines ?? 1}
        onText={(text) => {
          // The confirm button reads this variable when it is tapped, so it gets the latest edit
          // without the dialog being built again.
          current = text;
        }}
      />
    ),
    actions: [
      <button key="cancel" type="button" className={styles.dialogButton} onClick={() => close(undefined)}>
        取消
      </button>,
      <button key="ok" type="button" onClick={() => close(current.trim())}>
        确定
      </button>,
    ],
  }));
  // Only a missing result becomes null. An empty string passes through, which lets a caller tell a
  // cleared note from a cancel.
  return result ?? null;
}

export interface WeightStepperProps {
  value: number;
  onChanged: (value: number) => void;
  unit: string;
  step?: number;
  min?: number;
  max?: number;
}

/** The next stepped weight: clamped, rounded to one decimal; null when it stays the same. */
export function _nudge(value: number, delta: number, min = 0, max = 200): number | null {
  // Clamps first, then rounds through text to remove floating-point residue: 4.8 + 0.1 is
  // 4.8999999999999995 and becomes 4.9. At 200 a plus is clamped back to 200 and gives null. Steps
  // must be coarse enough to survive one decimal: 4.8 + 0.04 rounds back to 4.8 and also gives
  // null.
  const next = Number(Math.min(max, Math.max(min, value + delta)).toFixed(1));
  return next === value ? null : next;
}

export function WeightStepper({
  value,
  onChanged,
  unit,
  step = 0.1,
  min = 0,
  max = 200,
}: WeightStepperProps) {
  // Each tap starts from the value prop, so the caller must pass the reported weight back for the
  // next step to build on it. A value above the limit, such as 230, disables plus while minus goes
  // straight to the limit.
  const nudge = (delta: number) => {
    const next = _nudge(value, delta, min, max);
    if (next !== null) onChanged(next);
  };
  return (
    <div className={styles.stepper}>
      <_StepButton icon="remove" label="减少" onTap={value > min ? () => nudge(-step) : null} />
      <div className={styles.stepValue} data-testid="weight-stepper-value">
        <span className={styles.stepNumber}>{value.toFixed(1)}</span>
        <span className={styles.stepUnit}> {unit}</span>
      </div>
      <_StepButton icon="add" label="增加" onTap={value < max ? () => nudge(step) : null} />
    </div>
  );
}

/**
 * A null handler is what marks the end of the range: it disables the button and greys its icon
 * together.
 */
function _StepButton({ icon, label, onTap }: { icon: string; label: string; onTap: (() => void) | null }) {
  return (
    <button
      type="button"
      className={styles.stepButton}
      aria-label={label}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
    >
      <Icon
        name={icon}
        variant="round"
        size={24}
        color={onTap ? 'var(--palette-brand)' : 'var(--palette-textDisabled)'}
      />
    </button>
  );
}

export interface WeightEntryBodyProps {
  weightValue: number;
  onWeightChanged: (value: number) => void;
  /**
   * Feeds both the date and the time row; each reports a whole new Date through the same callback,
   * not just its own part.
   */
  occurredAt: Date;
  onOccurredAtChanged: (value: Date) => void;
  note: string;
  onNoteChanged: (value: string) => void;
  unit: string;
  /**
   * Null leaves the hint paragraph out altogether.
   */
  lastWeightHint: string | null;
}

/** The weight entry: the stepper card, then date, time and note. */
export function WeightEntryBody(props: WeightEntryBodyProps) {
  const editNote = async () => {
    const text = await promptHealthText({
      title: '备注',
      initialValue: props.note,
      hint: '记录本次备注',
      maxLines: 3,
    });
    // An empty text is passed on, since that is how a note gets cleared; only null, a cancel, is
    // ignored.
    if (text !== null) props.onNoteChanged(text);
  };
  return (
    <div className={styles.entry}>
      <HealthSectionCard>
        <WeightStepper value={props.weightValue} onChanged={props.onWeightChanged} unit={props.unit} />
        {props.lastWeightHint !== null ? <p className={styles.hint}>{props.lastWeightHint}</p> : null}
      </HealthSectionCard>
      <HealthSectionCard>
        <HealthDateField
          label="日期"
          value={props.occurredAt}
          onChanged={props.onOccurredAtChanged}
          showDivider
        />
        <HealthTimeField
          label="时间"
          value={props.occurredAt}
          onChanged={props.onOccurredAtChanged}
          showDivider
        />
        <HealthFormRow
          label="备注"
          value={props.note}
          placeholder="选填"
          onTap={() => void editNote()}
          showDivider={false}
        />
      </HealthSectionCard>
    </div>
  );
}
