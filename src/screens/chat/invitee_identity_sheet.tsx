/*
 * Collects an invitee's address, name, phone and ID number in a sheet and delivers them as one
 * identity. The state object holds the form and outlives a single showing; the component renders
 * it and redraws when it notifies. Each way out goes through _finish, which passes on an identity,
 * a request to run the place picker, or nothing. The picker runs while the sheet is closed and
 * writes into the same state, so the other fields are intact when the sheet is built again. A new
 * close callback must be attached for each showing.
 */
import type { ReactNode } from 'react';
import { AppTextField, FilledButton } from '../../design/app_controls';
import { ChangeNotifier } from '../../framework/change_notifier';
import { rootNavigator } from '../../framework/navigator';
import { useListenable } from '../../framework/use_listenable';
import { textOrNull } from '../../services/json_values';
import type { PlaceRecord } from '../../services/walks/place_api';
import { isPlainEnter } from '../../widgets/enter_key';
import { Icon } from '../../widgets/icon';
import { PlaceSelectionScreen } from '../walks';
import styles from './delegation.module.css';
import {
  addressFromPlace,
  InviteeIdentity,
  isMainlandMobile,
  isValidIdCard,
  placeSubtitle,
  requiredMessage,
} from './delegation_rules';
import { SheetPageRequest, showSheetWithPages, useKeyboardInset } from './sheet_pages';

/**
 * The address differs from the other three: its text is composed from a picked place and is not
 * typed, which is why `set` excludes it.
 */
export type IdentityField = 'address' | 'name' | 'phone' | 'idCard';

export interface InviteeIdentitySheetServices {
  /** The place picker; completes with the chosen place or none. */
  choosePlace(): Promise<PlaceRecord | null>;
}

const defaultServices: InviteeIdentitySheetServices = {
  // A missing navigator and a page that returns no value both become null, which the sheet treats
  // as a cancelled choice.
  choosePlace: async () =>
    (await rootNavigator()?.push<PlaceRecord>(<PlaceSelectionScreen initialPlace={null} />)) ?? null,
};

/**
 * The invitee's identity form. It lives for one acceptance only and keeps what it collects
 * nowhere but in its own fields.
 */
export class InviteeIdentitySheetState extends ChangeNotifier {
  /**
   * The text fields hold raw input; trimming happens only when an identity is built.
   */
  _addressController = '';
  _nameController = '';
  _phoneController = '';
  _idCardController = '';
  /**
   * Changes together with _addressController: the place drives the tile, while the text is what
   * gets validated and submitted.
   */
  _place: PlaceRecord | null = null;
  /**
   * A field without a problem has no key here. The object is replaced on change, not edited in
   * place.
   */
  errors: Partial<Record<IdentityField, string>> = {};
  /**
   * Belongs to the current showing; null means the sheet is not open.
   */
  private _close: ((result?: InviteeIdentity | SheetPageRequest) => void) | null = null;

  constructor(readonly services: InviteeIdentitySheetServices = defaultServices) {
    super();
  }

  get shown(): boolean {
    return this._close !== null;
  }

  /**
   * Needed before every showing, since _finish drops the callback. Until then, closing or
   * submitting delivers nothing.
   */
  attach(close: (result?: InviteeIdentity | SheetPageRequest) => void): void {
    this._close = close;
  }

  /**
   * The callback is cleared before it is called, so a second tap, or a call made from within the
   * callback, finds null and does nothing. One attach therefore yields at most one result.
   */
  private _finish(result?: InviteeIdentity | SheetPageRequest): void {
    const close = this._close;
    this._close = null;
    close?.(result);
  }

  /**
   * Listeners are told even when no message was removed, because the inputs take their value from
   * this state and would otherwise not show the typed text.
   */
  set(field: Exclude<IdentityField, 'address'>, text: string): void {
    if (field === 'name') this._nameController = text;
    else if (field === 'phone') this._phoneController = text;
    else this._idCardController = text;
    this._clearError(field);
    this.notifyListeners();
  }

  /** A field's message goes once its text changes; the next submit checks it again. */
  private _clearError(field: IdentityField): void {
    if (this.errors[field] === undefined) return;
    // Copies the remaining messages without this field's key, so the key is absent and not merely
    // undefined.
    const { [field]: _, ...rest } = this.errors;
    this.errors = rest;
  }

  close(): void {
    this._finish(undefined);
  }

  _placeSubtitle(place: PlaceRecord): string {
    return placeSubtitle(place);
  }

  _addressFromPlace(place: PlaceRecord): string {
    return addressFromPlace(place);
  }

  /**
   * Returns the message to show, or null when the text is acceptable.
   */
  _required(value: string | null, label: string, maximum: number): string | null {
    return requiredMessage(value, label, maximum);
  }

  /**
   * Does nothing once the sheet has closed, so a second tap cannot queue another picker. The
   * request's callback does not notify: it runs after this showing has ended, and the next build
   * reads the fields afresh.
   */
  _chooseCurrentAddress(): void {
    if (!this.shown) return;
    this._finish(
      new SheetPageRequest(async () => {
        const place = await this.services.choosePlace();
        // Leaving the picker without a choice keeps any earlier place, its text and its message.
        if (!place) return;
        this._place = place;
        this._addressController = this._addressFromPlace(place);
        this._clearError('address');
      }),
    );
  }

  /**
   * Both halves go together, so a place that is no longer displayed cannot be submitted. The
   * required-address message returns only with the next submit.
   */
  clearPlace(): void {
    this._place = null;
    this._addressController = '';
    this.notifyListeners();
  }

  /**
   * Works out the messages without storing them or notifying anyone; an empty object means the
   * form may be submitted.
   */
  validate(): Partial<Record<IdentityField, string>> {
    const errors: Partial<Record<IdentityField, string>> = {};
    // The limit of 500 is checked here because the address has no input whose maxLength could
    // enforce it.
    const address = this._required(this._addressController, '当前地址', 500);
    if (address) errors.address = address;
    const name = this._required(this._nameController, '姓名', 80);
    if (name) errors.name = name;
    if (!isMainlandMobile(this._phoneController)) errors.phone = '请输入正确的11位手机号';
    if (!isValidIdCard(this._idCardController)) errors.idCard = '请输入正确的18位身份证号';
    return errors;
  }

  /**
   * Replacing all messages at once also removes those of fields that have since become valid.
   * Listeners are told before the early return; otherwise a refused submit would show no reason.
   * With only the name empty, for example, errors holds just `name` and the sheet stays open.
   */
  _submit(): void {
    const errors = this.validate();
    this.errors = errors;
    this.notifyListeners();
    if (Object.keys(errors).length > 0) return;
    // The ID number may end in a letter, so a typed x is handed over as X. The form itself keeps
    // the text as entered.
    this._finish(
      new InviteeIdentity(
        this._addressController.trim(),
        this._nameController.trim(),
        this._phoneController.trim(),
        this._idCardController.trim().toUpperCase(),
      ),
    );
  }
}

/** Asks the invitee for the identity an acceptance carries; none when the sheet is closed. */
export function showInviteeIdentitySheet(
  services: InviteeIdentitySheetServices = defaultServices,
): Promise<InviteeIdentity | null> {
  // Created once, outside the builder, so building the sheet again after the picker attaches a new
  // callback to the same, still filled form.
  const sheet = new InviteeIdentitySheetState(services);
  return showSheetWithPages<InviteeIdentity>((close) => {
    sheet.attach(close);
    return <InviteeIdentitySheet sheet={sheet} />;
  });
}

/**
 * Called as a plain function and not used as a component. A hook added here would therefore count
 * as a hook of InviteeIdentitySheet. The counter uses value.length, which counts UTF-16 units just
 * as maxLength does, so an emoji may count as two.
 */
function _countedTextField({
  value,
  onChange,
  hint,
  icon,
  label,
  maximum,
  error,
  inputMode,
  enterKeyHint,
  autoCapitalize,
  onSubmit,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  icon: string;
  label: string;
  maximum: number;
  error: string | undefined;
  inputMode?: 'text' | 'tel';
  enterKeyHint: 'next' | 'done';
  autoCapitalize?: string;
  /**
   * Only the last field passes this; in the others Enter keeps its default behaviour.
   */
  onSubmit?: () => void;
}): ReactNode {
  return (
    <div className={styles.countedField}>
      <AppTextField
        label={label}
        decoration={{
          hintText: hint,
          prefix: <Icon name={icon} variant="round" size={20} className={styles.brandIcon} />,
        }}
        value={value}
        maxLength={maximum}
        inputMode={inputMode}
        enterKeyHint={enterKeyHint}
        autoCapitalize={autoCapitalize}
        autoComplete="off"
        errorText={error}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // An Enter that confirms an input method's candidate is not plain and must not submit a
          // half-typed value.
          if (isPlainEnter(event) && onSubmit) {
            event.preventDefault();
            onSubmit();
          }
        }}
      />
      <span className={styles.counter} aria-hidden="true">{`${value.length}/${maximum}`}</span>
    </div>
  );
}

export function InviteeIdentitySheet({ sheet }: { sheet: InviteeIdentitySheetState }) {
  useListenable(sheet);
  // The inset is used twice below, to lift the sheet and to shrink its maximum height by the same
  // amount, so its top edge stays on screen.
  const keyboard = useKeyboardInset();
  const place = sheet._place;
  // There are three cases: no place shows the prompt to add one, a place without a usable name
  // shows '已选择位置', and otherwise the name is shown.
  const placeName = place ? (textOrNull(place.name) ?? '已选择位置') : '添加当前地址';
  const subtitle = place ? sheet._placeSubtitle(place) : '';
  return (
    <div
      className={styles.identitySheet}
      // The sheet keeps its 44 px below the top of the screen while the keyboard pushes it up.
      style={{ marginBottom: keyboard, maxHeight: `calc(100vh - 44px - ${keyboard}px)` }}
      data-testid="identity-sheet"
      role="dialog"
      aria-label="填写身份信息"
    >
      <div className={styles.sheetTitleRow}>
        <h2 className={styles.sheetTitle}>填写身份信息</h2>
        <button
          type="button"
          className={styles.iconButton}
          title="关闭"
          aria-label="关闭"
          onClick={() => sheet.close()}
        >
          <Icon name="close" variant="round" size={22} />
        </button>
      </div>
      <div className={styles.sheetBody}>
        <p className={styles.note}>请填写受邀服务方资料，确认后才会接受本次委托。</p>
        <div className={styles.addressField}>
          <div className={styles.tile}>
            <button
              type="button"
              className={styles.tileMain}
              data-testid="identity-address"
              onClick={() => sheet._chooseCurrentAddress()}
            >
              <Icon name="location_on" variant="round" size={22} className={styles.brandIcon} />
              <span className={styles.tileTexts}>
                <span className={styles.tileTitle}>{placeName}</span>
                {subtitle !== '' ? <span className={styles.tileSubtitle}>{subtitle}</span> : null}
              </span>
              {place ? null : (
                <Icon name="chevron_right" variant="round" size={20} className={styles.muted} />
              )}
            </button>
            {place ? (
              <button
                type="button"
                className={styles.iconButton}
                title="清除地址"
                aria-label="清除地址"
                onClick={() => sheet.clearPlace()}
              >
                <Icon name="close" variant="round" size={20} />
              </button>
            ) : null}
          </div>
          {sheet.errors.address ? <span className={styles.fieldError}>{sheet.errors.address}</span> : null}
        </div>
        {_countedTextField({
          value: sheet._nameController,
          onChange: (text) => sheet.set('name', text),
          hint: '请输入真实姓名',
          icon: 'person',
          label: '姓名',
          maximum: 80,
          error: sheet.errors.name,
          enterKeyHint: 'next',
          autoCapitalize: 'words',
        })}
        {_countedTextField({
          value: sheet._phoneController,
          onChange: (text) => sheet.set('phone', text),
          hint: '请输入11位中国大陆手机号',
          icon: 'phone',
          label: '手机号',
          maximum: 11,
          error: sheet.errors.phone,
          inputMode: 'tel',
          enterKeyHint: 'next',
        })}
        {_countedTextField({
          value: sheet._idCardController,
          onChange: (text) => sheet.set('idCard', text),
          hint: '请输入18位身份证号',
          icon: 'badge',
          label: '身份证号',
          maximum: 18,
          error: sheet.errors.idCard,
          enterKeyHint: 'done',
          autoCapitalize: 'characters',
          onSubmit: () => sheet._submit(),
        })}
        <FilledButton className={styles.wideButton} onClick={() => sheet._submit()}>
          确认并接受委托
        </FilledButton>
      </div>
    </div>
  );
}
