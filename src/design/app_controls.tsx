import {
  type ButtonHTMLAttributes,
  type HTMLAttributes,
  type InputHTMLAttributes,
  type ReactNode,
  useId,
  useState,
} from 'react';
import type { InputDecoration } from './app_theme';
import { iconMarkup } from './icon_glyphs';

// The check mark is drawn here from the icon table, so the theme layer needs no widget.
function CheckMark({ size }: { size: number }) {
  return (
    <svg
      className="app-icon app-icon-filled"
      style={{ width: size, height: size }}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the icon files are part of the bundle
      dangerouslySetInnerHTML={{ __html: iconMarkup('check', 'filled') ?? '' }}
    />
  );
}

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & { icon?: ReactNode };

function joinClasses(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

function themedButton(
  kind: 'filled' | 'outlined' | 'text',
  { className, icon, children, type, ...rest }: ButtonProps,
) {
  return (
    <button
      type={type ?? 'button'}
      className={joinClasses('app-button', `app-button-${kind}`, className)}
      {...rest}
    >
      {icon}
      {children}
    </button>
  );
}

export function FilledButton(props: ButtonProps) {
  return themedButton('filled', props);
}

export function OutlinedButton(props: ButtonProps) {
  return themedButton('outlined', props);
}

export function TextButton(props: ButtonProps) {
  return themedButton('text', props);
}

export interface AppTextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'prefix'> {
  label?: string;
  decoration?: InputDecoration;
  errorText?: string | null;
}

/** A filled text field; the label floats above the text once there is any or it has focus. */
export function AppTextField({
  label,
  decoration,
  errorText,
  className,
  id,
  value,
  defaultValue,
  onChange,
  ...rest
}: AppTextFieldProps) {
  const autoId = useId();
  // Uncontrolled fields remember whether they hold text, for the floating label.
  const [filled, setFilled] = useState(String(defaultValue ?? '') !== '');
  const hasValue = value !== undefined ? String(value ?? '') !== '' : filled;
  const inputId = id ?? autoId;
  const errorId = errorText ? `${inputId}-error` : undefined;
  return (
    <div
      className={joinClasses(
        'app-input',
        decoration?.variant === 'search' && 'app-input-search',
        label && 'app-input-labelled',
        className,
      )}
    >
      <div
        className={joinClasses(
          'app-input-box',
          hasValue && 'has-value',
          decoration?.prefix ? 'has-prefix' : undefined,
        )}
      >
        {decoration?.prefix ? <span className="app-input-prefix">{decoration.prefix}</span> : null}
        {label ? (
          <label className="app-input-label" htmlFor={inputId}>
            {label}
          </label>
        ) : null}
        <input
          id={inputId}
          className="app-input-field"
          placeholder={decoration?.hintText}
          value={value}
          defaultValue={defaultValue}
          onChange={(event) => {
            setFilled(event.target.value !== '');
            onChange?.(event);
          }}
          aria-invalid={errorText ? true : undefined}
          aria-describedby={errorId}
          {...rest}
        />
        {decoration?.suffix ? <span className="app-input-suffix">{decoration.suffix}</span> : null}
      </div>
      {errorText ? (
        <div className="app-input-error" id={errorId}>
          {errorText}
        </div>
      ) : null}
    </div>
  );
}

export interface FilterChipProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onChange'> {
  selected: boolean;
  onSelected?: (selected: boolean) => void;
}

export function FilterChip({ selected, onSelected, className, children, ...rest }: FilterChipProps) {
  return (
    <button
      type="button"
      className={joinClasses('app-chip', className)}
      aria-pressed={selected}
      onClick={() => onSelected?.(!selected)}
      {...rest}
    >
      {selected ? <CheckMark size={18} /> : null}
      {children}
    </button>
  );
}

export interface ToggleProps {
  checked: boolean;
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
  'aria-label'?: string;
}

export function AppSwitch({ checked, onChange, disabled, ...rest }: ToggleProps) {
  return (
    <button
      type="button"
      role="switch"
      className="app-switch"
      aria-checked={checked}
      disabled={disabled}
      onClick={() => onChange?.(!checked)}
      {...rest}
    >
      <span className="app-switch-thumb" />
    </button>
  );
}

export interface AppCheckboxProps extends ToggleProps {
  /** Words beside the box that belong to it: a tap on them toggles it too. */
  children?: ReactNode;
  className?: string;
}

export function AppCheckbox({ checked, onChange, disabled, children, className, ...rest }: AppCheckboxProps) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a button keeps the design's 40 px touch area and check mark
    <button
      type="button"
      role="checkbox"
      className={joinClasses('app-checkbox', children !== undefined && 'app-checkbox-labelled', className)}
      aria-checked={checked}
      disabled={disabled}
      onClick={() => onChange?.(!checked)}
      {...rest}
    >
      <span className="app-checkbox-box">{checked ? <CheckMark size={14} /> : null}</span>
      {children}
    </button>
  );
}

export function AppCard({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={joinClasses('app-card', className)} {...rest} />;
}

/** A card that is one tap target: the card's look without any of the browser's button look. */
export function AppCardButton({ className, type, ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      type={type ?? 'button'}
      className={joinClasses('app-card', 'app-card-button', className)}
      {...rest}
    />
  );
}

export interface AppRadioProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'onChange'> {
  checked: boolean;
  onChange?: () => void;
  /** The words beside the circle; a tap on them chooses it too. */
  children?: ReactNode;
}

/** A radio button in the design's look; radios sharing a `name` form one group for the keyboard. */
export function AppRadio({ checked, onChange, children, className, ...rest }: AppRadioProps) {
  return (
    <label className={joinClasses('app-radio', className)}>
      <input
        type="radio"
        className="app-radio-input"
        checked={checked}
        onChange={() => onChange?.()}
        {...rest}
      />
      {children !== undefined ? <span className="app-radio-label">{children}</span> : null}
    </label>
  );
}
