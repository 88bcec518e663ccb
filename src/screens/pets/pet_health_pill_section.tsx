/*
 * Draws captioned rows of pills for the answers of a meal or a stool record. Nothing here stores a
 * choice: the rows show what is in `choices` and report a tap as a field name with the new text.
 * The caller has to keep that value and draw again.
 */
import { HealthPillGroup } from './health_form_fields';
import type { HealthChoice, HealthChoices } from './pet_health_choices';
import styles from './pet_health_screens.module.css';

/** A caption over a row of pills whose labels are their values. */
export function healthPillSection(
  caption: string,
  options: readonly string[],
  value: string,
  onChanged: (value: string) => void,
) {
  // Each text serves as label and value, so rewording an option also changes the value handed to
  // `onChanged`.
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

/**
 * `HealthChoiceDraft.set` has this shape, so it can be passed in directly.
 */
type OnChoice = (field: HealthChoice, value: string) => void;

/** The meal's slot, appetite and amount pills. */
export function mealPillSections(choices: HealthChoices, onChoice: OnChoice) {
  return (
    <>
      {healthPillSection('这一餐', ['早餐', '午餐', '晚餐'], choices.mealSlot, (v) =>
        onChoice('mealSlot', v),
      )}
      {healthPillSection('食欲', ['正常', '偏弱', '拒食'], choices.appetite, (v) => onChoice('appetite', v))}
      {healthPillSection('食量', ['吃完了', '吃了一半', '没吃'], choices.amount, (v) =>
        onChoice('amount', v),
      )}
    </>
  );
}

/** The stool's shape and colour pills. */
export function stoolPillSections(choices: HealthChoices, onChoice: OnChoice) {
  return (
    <>
      {healthPillSection('形态', ['成形', '偏软', '水样', '干硬'], choices.stoolShape, (v) =>
        onChoice('stoolShape', v),
      )}
      {healthPillSection('颜色', ['正常', '偏深', '带血丝'], choices.stoolColor, (v) =>
        onChoice('stoolColor', v),
      )}
    </>
  );
}
