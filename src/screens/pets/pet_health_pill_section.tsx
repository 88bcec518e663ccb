import { HealthPillGroup } from '../../widgets/health_form_fields';
import styles from './pet_health_screens.module.css';

/** A caption over a row of pills whose labels are their values. */
export function healthPillSection(
  caption: string,
  options: readonly string[],
  value: string,
  onChanged: (value: string) => void,
) {
  return (
    <div className={styles.pillSection}>
      <span className={styles.pillCaption}>{caption}</span>
      <HealthPillGroup
        label={caption}
        options={options.map((text) => ({ value: text, label: text }))}
        value={value}
        onChanged={onChanged}
      />
    </div>
  );
}
