// The device's date and time pickers. Inside the Android WebView an <input type="date|time">
// opened by showPicker() is the native picker; tests put a fake in its place.

export interface DatePickRequest {
  initial: Date;
  first: Date;
  last: Date;
}

export interface PickedTime {
  hour: number;
  minute: number;
}

export interface Pickers {
  pickDate(request: DatePickRequest): Promise<Date | null>;
  pickTime(initial: PickedTime): Promise<PickedTime | null>;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function dateValue(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The picker still open, closed with no answer when another one opens. */
let closeOpenPicker: (() => void) | null = null;

/** Opens a hidden input's picker; resolves with its value, or null when the user cancels. */
function openInput(
  type: 'date' | 'time',
  value: string,
  bounds: { min?: string; max?: string },
): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = type;
    input.value = value;
    if (bounds.min) input.min = bounds.min;
    if (bounds.max) input.max = bounds.max;
    input.dataset.platformPicker = type;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    Object.assign(input.style, {
      position: 'fixed',
      left: '50%',
      bottom: '0',
      width: '1px',
      height: '1px',
      opacity: '0',
      border: '0',
      padding: '0',
    });
    closeOpenPicker?.();
    let settled = false;
    const finish = (result: string | null) => {
      if (settled) return;
      settled = true;
      if (closeOpenPicker === dismiss) closeOpenPicker = null;
      input.remove();
      resolve(result);
    };
    const dismiss = () => finish(null);
    closeOpenPicker = dismiss;
    input.addEventListener('change', () => finish(input.value === '' ? null : input.value));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    try {
      input.showPicker();
    } catch {
      // Without a user gesture (or support) the input is focused for a test or keyboard instead.
      input.focus();
    }
  });
}

export const browserPickers: Pickers = {
  async pickDate({ initial, first, last }) {
    const value = await openInput('date', dateValue(initial), {
      min: dateValue(first),
      max: dateValue(last),
    });
    const m = value ? /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value) : null;
    if (!m) return null;
    const picked = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    picked.setFullYear(Number(m[1]));
    if (picked < first || picked > last) return null;
    return picked;
  },
  async pickTime({ hour, minute }) {
    const value = await openInput('time', `${pad(hour)}:${pad(minute)}`, {});
    const m = value ? /^(\d{2}):(\d{2})/.exec(value) : null;
    if (!m) return null;
    return { hour: Number(m[1]), minute: Number(m[2]) };
  },
};

let current: Pickers = browserPickers;

export function pickers(): Pickers {
  return current;
}

/** Tests answer the pickers themselves; null puts the device's back. */
export function setPickersForTesting(fake: Pickers | null): void {
  current = fake ?? browserPickers;
}
