/*
 * Draws a user's presence as a small dot and a bold label. The presence value selects colour and
 * wording together from one table typed by the presence union, so a new state fails to compile
 * until it has an entry.
 */
import { textSize } from '../design/app_theme';
import { type Color, cssColor } from '../design/tokens';
import type { UserPresence } from '../services/presence';

// Fixed colours: the badge looks the same in light and dark mode.
const LOOK: Record<UserPresence, { color: Color; label: string }> = {
  online: { color: 0xff2ea44f, label: '在线' },
  recentlyActive: { color: 0xfff0b429, label: '30分钟内在线' },
  offline: { color: 0xff9aa39d, label: '离线' },
};

export function PresenceBadge({ presence, fontSize }: { presence: UserPresence; fontSize: number }) {
  const { color, label } = LOOK[presence];
  // Converted once, so dot and text share the same colour.
  const css = cssColor(color);
  return (
    <span
      data-presence={presence}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, color: css, whiteSpace: 'nowrap' }}
    >
      <span style={{ width: 7, height: 7, borderRadius: '50%', background: css, flexShrink: 0 }} />
      <span style={{ fontSize: textSize(fontSize), fontWeight: 700, lineHeight: 1.2 }}>{label}</span>
    </span>
  );
}
