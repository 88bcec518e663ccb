/*
 * Draws the shell's tab bar from props alone and reports taps through callbacks, keeping no
 * selection of its own. BottomBar builds its tabs with a local helper that compares each index
 * with selectedIndex and passes the result to _NavItem, which picks the icon, colours, glass pill
 * and accessible name. The unread count becomes badge text once, and that text feeds both the
 * visible badge and the spoken label. Tab indices are fixed, so leaving out a tab does not
 * renumber the others.
 */
import type { Ref } from 'react';
import { usePalette } from '../../design/app_theme_provider';
import type { Color } from '../../design/tokens';
import { Icon, type IconVariant } from '../../widgets/icon';
import { LiquidGlass } from '../../widgets/liquid_glass';
import styles from './bottom_bar.module.css';

/** The 通讯 item's badge for an unread count: none below 1, "99+" above 99. */
export function unreadBadgeText(count: number): string | null {
  // The negated test also catches NaN, which `count < 1` would let through to be printed.
  if (!(count >= 1)) return null;
  // A fraction is compared before it is cut: 1.9 gives "1", while 99.5 is already above 99 and
  // gives "99+".
  return count > 99 ? '99+' : String(Math.trunc(count));
}

/**
 * A tab's two states can differ in either part: 通讯 keeps its name and changes variant, while 我的
 * changes name and keeps the variant.
 */
interface IconRef {
  name: string;
  variant: IconVariant;
}

function _NavIconStack({ icon, color, badge }: { icon: IconRef; color: string; badge: string | null }) {
  return (
    <span className={styles.iconStack}>
      <Icon name={icon.name} variant={icon.variant} size={20} color={color} />
      {badge !== null ? <span className={styles.badge}>{badge}</span> : null}
    </span>
  );
}

interface NavItemProps {
  icon: IconRef;
  selectedIcon: IconRef;
  label: string;
  selected: boolean;
  badge: string | null;
  onTap: () => void;
  /** The scheme's primary colour, which tints the selected pill. */
  brand: Color;
}

/**
 * The aria-label replaces the button's inner text for assistive technology, so the badge has to be
 * folded into it: label 通讯 with badge "99+" reads "通讯，99+条未读". Without a badge the label stands
 * alone. The pill is mounted for the selected tab and absent otherwise.
 */
function _NavItem({ icon, selectedIcon, label, selected, badge, onTap, brand }: NavItemProps) {
  return (
    <button
      type="button"
      className={selected ? `${styles.item} ${styles.selected}` : styles.item}
      aria-current={selected ? 'page' : undefined}
      aria-label={badge ? `${label}，${badge}条未读` : label}
      onClick={onTap}
    >
      <span className={styles.iconBox}>
        {selected ? (
          <LiquidGlass
            className={styles.pill}
            radius={14}
            blurSigma={0}
            showHalo={false}
            tint={brand}
            tintStrength={0.14}
            showSheen
            clarity={1.7}
            gloss={1.04}
          />
        ) : null}
        <_NavIconStack
          icon={selected ? selectedIcon : icon}
          color={selected ? 'var(--palette-brand)' : 'var(--palette-textMuted)'}
          badge={badge}
        />
      </span>
      <span className={styles.label}>{label}</span>
    </button>
  );
}

export interface BottomBarProps {
  /** The shell's selected tab, 0 to 3. */
  selectedIndex: number;
  /** One-to-one plus group-chat unread messages. */
  unreadCount: number;
  /** False in youth mode: the 通讯 item is left out. */
  showCommunications: boolean;
  onSelect: (index: number) => void;
  onPublish: () => void;
  /** The centre button, for the first-run hint that points at it. */
  publishButtonRef?: Ref<HTMLButtonElement>;
}

/**
 * The floating tab bar: 发现, 活动, the publish button, 通讯 and 我的 on glass. A pure view; the
 * shell places it over the bottom of its pages.
 */
export function BottomBar({
  selectedIndex,
  unreadCount,
  showCommunications,
  onSelect,
  onPublish,
  publishButtonRef,
}: BottomBarProps) {
  // The glass takes a Color value from the palette, whereas the icons are coloured through CSS
  // variables.
  const brand = usePalette().brand;
  // One index serves as React key, as the value compared with selectedIndex and as the argument of
  // onSelect, so the three cannot drift apart. The badge defaults to null, and 通讯 is the one call
  // that passes it.
  const item = (
    index: number,
    label: string,
    icon: IconRef,
    selectedIcon: IconRef,
    badge: string | null = null,
  ) => (
    <_NavItem
      key={index}
      icon={icon}
      selectedIcon={selectedIcon}
      label={label}
      selected={selectedIndex === index}
      badge={badge}
      onTap={() => onSelect(index)}
      brand={brand}
    />
  );
  // Children are in visual order, with the publish button between indices 1 and 2. When 通讯 is left
  // out, 我的 still reports 3, so the shell needs no index translation for youth mode.
  return (
    <nav className={styles.frame}>
      <LiquidGlass
        className={styles.bar}
        radius={32}
        blurSigma={10}
        showHalo
        tint={null}
        tintStrength={1}
        showSheen={false}
        clarity={3}
        gloss={1}
      >
        <div className={styles.row}>
          {item(
            0,
            '发现',
            { name: 'auto_awesome_mosaic', variant: 'outlined' },
            { name: 'auto_awesome_mosaic', variant: 'filled' },
          )}
          {item(1, '活动', { name: 'groups', variant: 'outlined' }, { name: 'groups', variant: 'filled' })}
          <div className={styles.centreSlot}>
            <LiquidGlass
              className={styles.centre}
              radius={18}
              blurSigma={8}
              showHalo
              tint={brand}
              tintStrength={1}
              showSheen
              clarity={1.7}
              gloss={1.04}
            >
              <button
                ref={publishButtonRef}
                type="button"
                className={styles.centreButton}
                aria-label="发布动态"
                onClick={onPublish}
              >
                <Icon name="add" variant="round" size={26} />
              </button>
            </LiquidGlass>
          </div>
          {showCommunications
            ? item(
                2,
                '通讯',
                { name: 'forum', variant: 'outlined' },
                { name: 'forum', variant: 'round' },
                unreadBadgeText(unreadCount),
              )
            : null}
          {item(
            3,
            '我的',
            { name: 'person_outline', variant: 'filled' },
            { name: 'person', variant: 'filled' },
          )}
        </div>
      </LiquidGlass>
    </nav>
  );
}
