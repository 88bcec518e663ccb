import type { CSSProperties, ReactNode } from 'react';
import { type BottomSheetOptions, showModalBottomSheet } from '../framework/overlays';
import { AppListRow } from './app_list_row';
import styles from './app_sheet.module.css';
import { Icon } from './icon';

export interface AppSheetOption<T> {
  value: T;
  label: ReactNode;
  /** A second line under the label. */
  subtitle?: ReactNode;
  icon?: ReactNode;
  /** Destructive entries (delete, remove, leave) draw in the danger colour. */
  danger?: boolean;
  /** The entry standing for the current choice shows a tick. */
  selected?: boolean;
  disabled?: boolean;
  /** Tints the entry's icon and label (a palette colour, e.g. `var(--palette-brand)`). */
  color?: string;
  /** A rule above the entry starts a new group. */
  separated?: boolean;
  /** Stable key when values are not strings or numbers. */
  key?: string;
  testId?: string;
}

export interface AppSheetProps<T> {
  title?: ReactNode;
  /** A line of explanation under the title. */
  subtitle?: ReactNode;
  /** Anything the sheet shows above its options. */
  content?: ReactNode;
  options?: readonly AppSheetOption<T>[];
  onSelect?: (value: T) => void;
  /** A chooser marks every entry with a radio, filled for the current choice; a plain list ticks the current one. */
  mark?: 'tick' | 'radio';
  testId?: string;
}

/** The title of a sheet; it names the sheet for assistive technology. */
export function AppSheetTitle({ children, subtitle }: { children: ReactNode; subtitle?: ReactNode }) {
  return (
    <div className={`${styles.head} app-sheet-head`}>
      <h2 className={`${styles.title} app-sheet-title`} data-overlay-title="">
        {children}
      </h2>
      {subtitle !== undefined && subtitle !== null ? <p className={styles.subtitle}>{subtitle}</p> : null}
    </div>
  );
}

/** A sheet of the app: an optional title, optional content, and a list of options that each close it. */
export function AppSheet<T>({
  title,
  subtitle,
  content,
  options = [],
  onSelect,
  mark = 'tick',
  testId,
}: AppSheetProps<T>) {
  return (
    <div className={styles.sheet} data-testid={testId}>
      {title !== undefined && title !== null ? (
        <AppSheetTitle subtitle={subtitle}>{title}</AppSheetTitle>
      ) : null}
      {content}
      {options.length > 0 ? (
        <ul className={styles.options}>
          {options.map((option, i) => (
            <li
              key={
                option.key ??
                (typeof option.value === 'string' || typeof option.value === 'number'
                  ? String(option.value)
                  : i)
              }
              className={option.separated ? styles.separated : undefined}
              style={option.color ? ({ '--app-option-color': option.color } as CSSProperties) : undefined}
            >
              <AppListRow
                className={`${styles.option} app-sheet-option${option.color ? ` ${styles.tinted}` : ''}`}
                testId={option.testId}
                leading={option.icon}
                title={option.label}
                subtitle={option.subtitle}
                danger={option.danger}
                current={option.selected}
                disabled={option.disabled}
                trailing={
                  mark === 'radio' ? (
                    <Icon
                      name={option.selected ? 'radio_button_checked' : 'radio_button_unchecked'}
                      variant="round"
                      size={22}
                      className={option.selected ? styles.tick : styles.radioOff}
                    />
                  ) : option.selected ? (
                    <Icon name="check" variant="round" size={20} className={styles.tick} />
                  ) : null
                }
                onTap={() => onSelect?.(option.value)}
              />
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * Opens an `AppSheet`; resolves with the value of the option tapped, or undefined when the sheet
 * is dismissed. A caller's own `onSelect` decides itself when to close.
 */
export function showAppSheet<T = string>(
  build: (close: (result?: T) => void) => AppSheetProps<T>,
  options?: BottomSheetOptions,
): Promise<T | undefined> {
  return showModalBottomSheet<T>((close) => {
    const props = build(close);
    return <AppSheet<T> {...props} onSelect={props.onSelect ?? ((value) => close(value))} />;
  }, options);
}
