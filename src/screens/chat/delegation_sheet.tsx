/*
 * Collects a new invitation in a sheet and resolves with its details, or with none.
 * `DelegationSheetState` holds the entries and notifies `DelegationSheet`, which subscribes and
 * sends each edit back to it. Dialogs, the place page, error messages and the clock are reached
 * through `DelegationSheetServices`, so the state can run with other implementations. The sheet
 * ends through `_finish`, either with the details or with a request for the place page. Since
 * pickers and the disclaimer are awaited, the state checks after each of them that the sheet is
 * still shown.
 */
import { useState } from 'react';
import { AppTextField, FilledButton } from '../../design/app_controls';
import { ChangeNotifier } from '../../framework/change_notifier';
import { rootNavigator } from '../../framework/navigator';
import { useListenable } from '../../framework/use_listenable';
import { textOrNull } from '../../services/json_values';
import type { PlaceRecord } from '../../services/walks/place_api';
import { showAppDialog } from '../../widgets/app_dialog';
import { AppSelect } from '../../widgets/app_select';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { isPlainEnter } from '../../widgets/enter_key';
import { Icon } from '../../widgets/icon';
import { PlaceSelectionScreen } from '../walks';
import styles from './delegation.module.css';
import {
  DELEGATION_TYPES,
  DelegationDetails,
  delegationDraftProblem,
  formatPickedTime,
  pickTimeRequest,
  serializeDelegationTime,
  sheetPlaceSubtitle,
} from './delegation_rules';
import { SheetPageRequest, showSheetWithPages, useKeyboardInset } from './sheet_pages';

/**
 * The text is both value and label, so the chosen text itself ends up as the `type` of the
 * invitation.
 */
const DELEGATION_TYPE_OPTIONS = DELEGATION_TYPES.map((type) => ({ value: type, label: type }));

/**
 * Hours run from 0 to 23, as `getHours` gives them and the browser's time input writes them.
 */
export interface PickedClock {
  hour: number;
  minute: number;
}

/**
 * What the form asks of its surroundings. A null from one of the choosing calls means no choice,
 * and the form then keeps what it had.
 */
export interface DelegationSheetServices {
  choosePlace(): Promise<PlaceRecord | null>;
  pickDate(request: { initial: Date; first: Date; last: Date }): Promise<Date | null>;
  pickTime(initial: PickedClock): Promise<PickedClock | null>;
  /** The disclaimer; true when the user agrees. */
  confirmDisclaimer(): Promise<boolean>;
  showError(text: string): void;
  /**
   * The basis for proposed times and the allowed date range.
   */
  now(): Date;
}

export const DISCLAIMER = [
  '本 APP 仅为宠物主人与服务者提供信息撮合平台，不直接提供代遛、代喂服务。',
  '宠主需如实告知宠物健康、性格、疫苗等情况，宠物自身疾病、应激、走失、伤人等固有风险，由宠主自行承担。',
  '因服务者故意或重大过失造成损害，由服务者承担责任。私下交易平台概不负责。平台仅协助调解纠纷，未尽事宜按国家法律执行。',
].join('\n\n');

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/**
 * Built from local parts in the yyyy-MM-dd form a date input requires; `toISOString` would give
 * the UTC day, which can be a day off. 5 March 2025 becomes 2025-03-05.
 */
const dateValue = (d: Date) => `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

function PickerDialogBody({
  type,
  initial,
  min,
  max,
  label,
  onValue,
}: {
  type: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  label: string;
  onValue: (value: string) => void;
}) {
  // The input keeps its own text so that it re-renders while edited; `initial` only seeds it.
  // `onValue` copies each change to the caller, whose plain variable triggers no render.
  const [value, setValue] = useState(initial);
  return (
    <input
      className={styles.pickerInput}
      type={type}
      aria-label={label}
      data-testid={`delegation-${type}-input`}
      value={value}
      min={min}
      max={max}
      onChange={(event) => {
        setValue(event.target.value);
        onValue(event.target.value);
      }}
    />
  );
}

/** A dialog of our own around the browser's date or time input; resolves with its text or none. */
async function pickerDialog(
  type: 'date' | 'time',
  initial: string,
  bounds: { min?: string; max?: string } = {},
): Promise<string | null> {
  // Starts at the proposal, so confirming without an edit returns it. A cleared input leaves an
  // empty string, which both callers turn into null.
  let value = initial;
  const title = type === 'date' ? '选择日期' : '选择时间';
  const result = await showAppDialog<string | null>((close) => ({
    title,
    content: (
      <PickerDialogBody
        type={type}
        initial={initial}
        min={bounds.min}
        max={bounds.max}
        label={title}
        onValue={(text) => (value = text)}
      />
    ),
    actions: [
      <button key="cancel" type="button" onClick={() => close(null)}>
        取消
      </button>,
      <button key="ok" type="button" onClick={() => close(value)}>
        确定
      </button>,
    ],
  }));
  return result ?? null;
}

const defaultServices: DelegationSheetServices = {
  choosePlace: async () =>
    (await rootNavigator()?.push<PlaceRecord>(<PlaceSelectionScreen initialPlace={null} />)) ?? null,
  async pickDate({ initial, first, last }) {
    const text = await pickerDialog('date', dateValue(initial), {
      min: dateValue(first),
      max: dateValue(last),
    });
    // Four or more digits are accepted because a date input can hold years beyond 9999; such a
    // date then fails the upper bound.
    const m = text ? /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text) : null;
    if (!m) return null;
    // Local midnight of the chosen day. `first` is midnight too, so today passes, and `last`
    // carries a time of day, so the final day passes as well.
    const picked = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    // The browser lets a typed date past its bounds through; the dialog does not.
    if (picked.getTime() < first.getTime() || picked.getTime() > last.getTime()) return null;
    return picked;
  },
  async pickTime({ hour, minute }) {
    const text = await pickerDialog('time', `${pad(hour)}:${pad(minute)}`);
    // The pattern is open at the end: a value with seconds such as 08:30:15 still yields 8 and 30.
    const m = text ? /^(\d{2}):(\d{2})/.exec(text) : null;
    return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
  },
  // Comparing with true makes a dialog that closes without an answer count as a refusal.
  confirmDisclaimer: async () =>
    (await showAppDialog<boolean>((close) => ({
      title: '免责声明',
      content: <div className={styles.disclaimer}>{DISCLAIMER}</div>,
      actions: [
        <button key="no" type="button" onClick={() => close(false)}>
          取消
        </button>,
        <button key="yes" type="button" onClick={() => close(true)}>
          同意并提交
        </button>,
      ],
    }))) === true,
  showError: (text) => showAppSnackBar(text, 'danger'),
  now: () => new Date(),
};

/** The inviter's form of a new invitation; it hands over one set of details at most. */
export class DelegationSheetState extends ChangeNotifier {
  /**
   * The text fields hold what was typed, spaces included; trimming happens only at the check and
   * on handing over.
   */
  _nameController = '';
  _phoneController = '';
  _rewardController = '';
  _startTime: Date | null = null;
  _endTime: Date | null = null;
  _place: PlaceRecord | null = null;
  _type: string = '代遛';
  /**
   * Set once and never cleared, so one state object yields one invitation at most.
   */
  _submitted = false;
  /**
   * Present only while the sheet can still take a result, which is why `shown` is read from it.
   */
  private _close: ((result?: DelegationDetails | SheetPageRequest) => void) | null = null;

  constructor(readonly services: DelegationSheetServices = defaultServices) {
    super();
  }

  get shown(): boolean {
    return this._close !== null;
  }

  /**
   * Runs each time the sheet's builder is called; a fresh callback makes the same state live again
   * after `_finish` dropped the previous one.
   */
  attach(close: (result?: DelegationDetails | SheetPageRequest) => void): void {
    this._close = close;
  }

  /**
   * The field is cleared before the call, so a second finish does nothing and a picker still open
   * finds `shown` false.
   */
  private _finish(result?: DelegationDetails | SheetPageRequest): void {
    const close = this._close;
    this._close = null;
    close?.(result);
  }

  set(field: 'name' | 'phone' | 'reward' | 'type', text: string): void {
    if (field === 'name') this._nameController = text;
    else if (field === 'phone') this._phoneController = text;
    else if (field === 'reward') this._rewardController = text;
    else this._type = text;
    this.notifyListeners();
  }

  _fmtTime(time: Date | null): string {
    return formatPickedTime(time);
  }

  _serializeTime(time: Date): string {
    return serializeDelegationTime(time);
  }

  _placeSubtitle(): string {
    return sheetPlaceSubtitle(this._place);
  }

  _showError(text: string): void {
    this.services.showError(text);
  }

  /**
   * Asks for the date, then the clock; cancelling either keeps the old time. With nothing chosen
   * at 14:30 the start proposal is 15:30, and once that is set the end proposal is 17:30. The
   * order of start and end is checked only on submitting.
   */
  async _pickTime(isStart: boolean): Promise<void> {
    const request = pickTimeRequest(isStart, this._startTime, this._endTime, this.services.now());
    const date = await this.services.pickDate(request);
    if (!date || !this.shown) return;
    const clock = await this.services.pickTime({
      hour: request.initial.getHours(),
      minute: request.initial.getMinutes(),
    });
    if (!clock || !this.shown) return;
    // Joins the day of one dialog with the clock of the other in local time. Seconds are zero,
    // matching the fixed ":00" of the serialized form.
    const time = new Date(date.getFullYear(), date.getMonth(), date.getDate(), clock.hour, clock.minute, 0);
    if (isStart) this._startTime = time;
    else this._endTime = time;
    this.notifyListeners();
  }

  /**
   * Closes the sheet with a page request instead of opening the page over it. The chosen place
   * lands in this object, which outlives the closed view; coming back without one keeps the
   * earlier place.
   */
  _choosePlace(): void {
    if (!this.shown) return;
    this._finish(
      new SheetPageRequest(async () => {
        const place = await this.services.choosePlace();
        if (place) this._place = place;
      }),
    );
  }

  async _submit(): Promise<void> {
    const problem = delegationDraftProblem({
      place: this._place,
      name: this._nameController,
      phone: this._phoneController,
      reward: this._rewardController,
      startTime: this._startTime,
      endTime: this._endTime,
    });
    // Only the first problem is reported, and the disclaimer is not shown until the draft passes.
    if (problem !== null) {
      this._showError(problem);
      return;
    }
    const agreed = await this.services.confirmDisclaimer();
    // The sheet may have closed during the disclaimer, or a second tap may have started another
    // submission; whichever is agreed to first wins and the other stops here.
    if (!agreed || !this.shown || this._submitted) return;
    // The casts hold because the check above rejects missing values and the setters never put null
    // back.
    const start = this._startTime as Date;
    const end = this._endTime as Date;
    this._submitted = true;
    const place = this._place as PlaceRecord;
    this._finish(
      new DelegationDetails(
        this._type,
        (Object.hasOwn(place, 'name') ? textOrNull(place.name) : null) ?? '未命名地点',
        this._placeSubtitle(),
        this._nameController.trim(),
        this._phoneController.trim(),
        this._rewardController.trim(),
        this._serializeTime(start),
        this._serializeTime(end),
      ),
    );
  }
}

/** Shows the form of a new invitation; resolves with its details, or none when it is dismissed. */
export function showDelegationSheet(
  services: DelegationSheetServices = defaultServices,
): Promise<DelegationDetails | null> {
  // Created outside the builder, so a rebuilt sheet shows the entries made before.
  const sheet = new DelegationSheetState(services);
  return showSheetWithPages<DelegationDetails>((close) => {
    sheet.attach(close);
    return <DelegationSheet sheet={sheet} />;
  });
}

/**
 * The muted look depends on `value` equalling the placeholder of `formatPickedTime`; both texts
 * must change together.
 */
function _TimeTile({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.timeTile} onClick={onTap} aria-label={`${label} ${value}`}>
      <span className={styles.fieldLabel}>{label}</span>
      <span className={value === '请选择时间' ? `${styles.timeValue} ${styles.muted}` : styles.timeValue}>
        {value}
      </span>
    </button>
  );
}

export function DelegationSheet({ sheet }: { sheet: DelegationSheetState }) {
  // The fields are controlled by the state object, so without this subscription typed text would
  // not appear.
  useListenable(sheet);
  const keyboard = useKeyboardInset();
  const place = sheet._place;
  return (
    <div
      className={styles.delegationSheet}
      style={{ marginBottom: keyboard > 0 ? keyboard + 20 : 0 }}
      data-testid="delegation-sheet"
      role="dialog"
      aria-label="发布代遛、代喂委托"
    >
      <div className={styles.sheetBody}>
        <h2 className={styles.sheetTitle}>发布代遛、代喂委托</h2>
        <button
          type="button"
          className={styles.addressButton}
          data-testid="delegation-address"
          onClick={() => sheet._choosePlace()}
        >
          <span className={styles.fieldLabel}>服务地址</span>
          <span className={styles.addressRow}>
            <Icon name="location_on" variant="round" size={22} className={styles.brandIcon} />
            <span className={styles.tileTexts}>
              {place ? (
                <>
                  <span className={styles.tileTitle}>{textOrNull(place.name) ?? '已选择地点'}</span>
                  <span className={styles.tileSubtitle}>{sheet._placeSubtitle()}</span>
                </>
              ) : (
                <span className={`${styles.tileTitle} ${styles.muted}`}>请选择服务地址</span>
              )}
            </span>
            <Icon name="chevron_right" variant="round" size={20} className={styles.muted} />
          </span>
        </button>
        <div className={styles.timeRow}>
          <_TimeTile
            label="服务开始时间"
            value={sheet._fmtTime(sheet._startTime)}
            onTap={() => void sheet._pickTime(true)}
          />
          <_TimeTile
            label="服务结束时间"
            value={sheet._fmtTime(sheet._endTime)}
            onTap={() => void sheet._pickTime(false)}
          />
        </div>
        <AppTextField
          label="联系人姓名"
          decoration={{ hintText: '请输入姓名' }}
          value={sheet._nameController}
          enterKeyHint="next"
          onChange={(event) => sheet.set('name', event.target.value)}
        />
        <AppTextField
          label="联系电话"
          decoration={{ hintText: '请输入手机号或联系电话' }}
          value={sheet._phoneController}
          inputMode="tel"
          enterKeyHint="next"
          onChange={(event) => sheet.set('phone', event.target.value)}
        />
        <div className={styles.selectField}>
          <span className={styles.fieldLabel}>委托类型</span>
          <AppSelect
            look="plain"
            aria-label="委托类型"
            value={sheet._type}
            options={DELEGATION_TYPE_OPTIONS}
            onChange={(type) => sheet.set('type', type)}
          />
        </div>
        <AppTextField
          className={styles.rewardField}
          label="委托奖励"
          decoration={{ hintText: '请输入金额', prefix: '¥ ' }}
          value={sheet._rewardController}
          inputMode="decimal"
          enterKeyHint="done"
          onChange={(event) => sheet.set('reward', event.target.value)}
          onKeyDown={(event) => {
            // Enter in the last field only gives up focus, which puts away an on-screen keyboard;
            // submitting stays with the button.
            if (isPlainEnter(event)) (event.target as HTMLInputElement).blur();
          }}
        />
        <FilledButton
          className={styles.wideButton}
          icon={<Icon name="send" variant="round" size={18} />}
          onClick={() => void sheet._submit()}
        >
          提交委托
        </FilledButton>
      </div>
    </div>
  );
}
