/*
 * Opens the given picker over itself on mount and prints the returned place as JSON for a test to
 * read. Both buttons go through the same open step, one with no starting place and one with the
 * last result, so the round trip of a place through the picker can be checked.
 */
import { type ComponentType, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../framework/navigator_view';
import type { JsonMap } from '../services/api_envelope';

export interface PlacePickerHarnessProps {
  /** The picker to open, with the place chosen before. */
  picker: ComponentType<{ initialPlace?: JsonMap | null }>;
}

/** Opens a place picker at once and prints what it returns; it can open it again with that place. */
export function PlacePickerHarness({ picker: Picker }: PlacePickerHarnessProps) {
  const navigator = useNavigator();
  const [picked, setPicked] = useState<JsonMap | null>(null);
  const [returns, setReturns] = useState(0);
  // The effect below has no dependency list and runs after every render; this ref limits the
  // automatic opening to the first run.
  const opened = useRef(false);

  const open = async (initialPlace: JsonMap | null) => {
    const result = await navigator.push<JsonMap>(<Picker initialPlace={initialPlace} />);
    // A picker closed without a result clears the earlier place, because undefined is stored as
    // null.
    setPicked(result ?? null);
    // Counts returns even when the result is null or the same as before, so a test can tell that
    // the picker has closed.
    setReturns((n) => n + 1);
  };

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void open(null);
  });

  return (
    <div style={{ padding: 24, background: 'var(--palette-canvas)', minHeight: '100%' }}>
      <pre
        data-testid="picked-place"
        data-returns={returns}
        style={{ whiteSpace: 'pre-wrap', fontFamily: 'inherit', wordBreak: 'break-all' }}
      >
        {picked ? JSON.stringify(picked) : '未选择'}
      </pre>
      <button type="button" onClick={() => void open(null)}>
        重新选择
      </button>
      <button type="button" onClick={() => void open(picked)}>
        带上次的地点选择
      </button>
    </div>
  );
}
