import type { SelectHTMLAttributes } from 'react';
import styles from './app_select.module.css';
import { Icon } from './icon';

export interface AppSelectOption<T extends string> {
  value: T;
  label: string;
}

export interface AppSelectProps<T extends string>
  extends Omit<SelectHTMLAttributes<HTMLSelectElement>, 'value' | 'onChange' | 'children'> {
  value: T;
  options: readonly AppSelectOption<T>[];
  onChange: (value: T) => void;
  /**
   * `field` draws the filled field of a form; `compact` a smaller filled field for the end of a
   * row; `plain` no fill, inside a tile that draws its own.
   */
  look?: 'field' | 'compact' | 'plain';
}

/** A drop-down in the design's field look: the system's list opens on a tap, but nothing of its look shows. */
export function AppSelect<T extends string>({
  value,
  options,
  onChange,
  look = 'field',
  className,
  ...rest
}: AppSelectProps<T>) {
  return (
    <span className={[styles.frame, styles[look], className].filter(Boolean).join(' ')}>
      <select
        className={styles.select}
        value={value}
        onChange={(event) => {
          const chosen = options.find((option) => option.value === event.target.value);
          if (chosen) onChange(chosen.value);
        }}
        {...rest}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
      <Icon name="expand_more" variant="round" size={20} className={styles.chevron} />
    </span>
  );
}
