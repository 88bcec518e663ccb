/*
 * Shows the form for a new walk group, creates the group and can send its invitation into a chat.
 * The component only renders and forwards events; the state class holds the form, talks to the
 * injected services and closes the screen with true on success. Submit and share follow one path:
 * check the form, obtain the group, send the invitation, close. Obtaining the group is made
 * repeatable, since a created group is kept for later attempts and a create with no answer is
 * first looked up among the user's own groups. The date and time sheet keeps its wheel within one
 * year from the moment it opens.
 */
import { type ReactNode, useState } from 'react';
import Picker from 'react-mobile-picker';
import { FilledButton, TextButton } from '../../design/app_controls';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { showModalBottomSheet } from '../../framework/overlays';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import type { JsonMap, JsonValue } from '../../services/api_client';
import { apiClient } from '../../services/app_services';
import { ChatRepository, type ContactRecord } from '../../services/chat/chat_repository';
import { answerWasLost } from '../../services/lost_answer';
import { WalkGroupApi } from '../../services/walk_groups/walk_group_api';
import { walkGroupCreateInviteText } from '../../services/walk_groups/walk_group_invite_text';
import { walkGroupText, wholeId } from '../../services/walk_groups/walk_group_record';
import { type CurrentLocation, LocationService } from '../../services/walks/location_service';
import { PlaceApi } from '../../services/walks/place_api';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import {
  buildWalkGroupBody,
  landedWalkGroupId,
  pickerBounds,
  pickerDayLabel,
  pickerDays,
  tileTime,
  toWholeMinute,
  type WheelValue,
  wheelTime,
  wheelValueOf,
} from './walk_group_create_rules';
import styles from './walk_group_create_screen.module.css';
import { WalkGroupShareBar } from './walk_group_share_bar';
import { contactNickname, contactUserId, pickWalkGroupShareContact } from './walk_group_share_contact_sheet';

const HOUR_MS = 3_600_000;
/**
 * Each entry equals its index, 0 to 23, and matches what Date.getHours returns; the minutes below
 * do the same for getMinutes.
 */
const HOURS = [...Array(24).keys()];
const MINUTES = [...Array(60).keys()];

/**
 * Everything the state needs from outside, including the clock, so that tests can replace it piece
 * by piece. pickContact and pickDateTime answer null when the user backs out.
 */
export interface WalkGroupCreateDeps {
  api: Pick<WalkGroupApi, 'create' | 'mineOwned'>;
  chat: Pick<ChatRepository, 'openConversation' | 'send'>;
  locate: () => Promise<CurrentLocation>;
  reverseGeocode: (lat: number, lng: number) => Promise<JsonMap>;
  pickContact: () => Promise<ContactRecord | null>;
  pickDateTime: (initial: Date, title: string, now: Date) => Promise<Date | null>;
  show: (message: string, kind: AppSnackKind) => void;
  now: () => Date;
}

export interface WalkGroupCreateScreenProps {
  /** "PUBLIC" or "PRIVATE" at start. */
  visibility: string;
  /** The one-to-one conversation that receives the new group's invitation. */
  inviteConversationId?: number | null;
  deps?: WalkGroupCreateDeps;
}

/** The group this screen made, with the start and place its create body carried. */
interface CreatedGroup {
  groupId: number;
  start: Date;
  place: string;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is shown as its string
 * form.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Form values and progress of one create screen. Fields that affect the display change through
 * setState; the bookkeeping for a created or lost group does not need a redraw of its own.
 */
export class WalkGroupCreateScreenState extends ScreenState<WalkGroupCreateScreenProps> {
  _startTime: Date | null = null;
  _endTime: Date | null = null;
  _location = '';
  /**
   * Counts stay as typed text so that half-finished input is not rewritten. buildWalkGroupBody
   * parses them, and text that is not a whole number becomes 0, which fails the range check.
   */
  _petCount = '1';
  _memberLimit = '10';
  /**
   * Set as a pair by a successful fix; null until then, and the body then leaves both out.
   */
  _lat: number | null = null;
  _lng: number | null = null;
  _locating = false;
  /**
   * Shared by submit and share, so neither can start while the other is writing.
   */
  _submitting = false;
  _visibility = 'PUBLIC';
  /**
   * Set once the group's id is known and not cleared again. From then on, later attempts only send
   * invitations.
   */
  _created: CreatedGroup | null = null;
  /** A create whose answer never came; the same create next looks for its group first. */
  _lostCreate: { body: JsonMap; error: unknown } | null = null;

  constructor(
    readonly deps: WalkGroupCreateDeps,
    visibility: string,
    readonly inviteConversationId: number | null,
    private readonly _navigator: Pick<NavigatorHandle, 'pop'>,
  ) {
    super();
    this._visibility = visibility;
  }

  /** Closes the screen with its result. */
  private _close(result: boolean): void {
    this._navigator.pop(result);
  }

  get _api() {
    return this.deps.api;
  }

  get _createdGroupId(): number | null {
    return this._created?.groupId ?? null;
  }

  /**
   * Calls arrive after awaits, when the screen may already be gone; the message is then dropped.
   */
  _showMessage(text: string, kind: AppSnackKind): void {
    if (this.mounted) this.deps.show(text, kind);
  }

  /**
   * The clock is read at each opening, so the sheet's earliest time is the present one and not the
   * time the screen was opened.
   */
  _showDateTimePicker(initial: Date, title: string): Promise<Date | null> {
    return this.deps.pickDateTime(initial, title, this.deps.now());
  }

  /**
   * Offers the time already chosen, or one hour from now: 09:00 when it is 08:00. The end time is
   * not moved along; whether it lies after the start is checked when the body is built.
   */
  async _pickStartTime(): Promise<void> {
    const initial = this._startTime ?? new Date(this.deps.now().getTime() + HOUR_MS);
    const picked = await this._showDateTimePicker(initial, '选择出发时间');
    // Null means cancelled and keeps the former choice. The mounted check is needed because the
    // sheet may outlive the screen.
    if (picked !== null && this.mounted) this.setState(() => (this._startTime = picked));
  }

  async _pickEndTime(): Promise<void> {
    // Falls back in steps: the chosen end, else one hour after the start, else one hour from now.
    // With a start of 09:00 and no end, the sheet opens at 10:00.
    const initial =
      this._endTime ??
      (this._startTime !== null
        ? new Date(this._startTime.getTime() + HOUR_MS)
        : new Date(this.deps.now().getTime() + HOUR_MS));
    const picked = await this._showDateTimePicker(initial, '选择结束时间');
    if (picked !== null && this.mounted) this.setState(() => (this._endTime = picked));
  }

  _setLocation(text: string): void {
    this.setState(() => (this._location = text));
  }

  _setPetCount(text: string): void {
    this.setState(() => (this._petCount = text));
  }

  _setMemberLimit(text: string): void {
    this.setState(() => (this._memberLimit = text));
  }

  _setVisibility(visibility: string): void {
    this.setState(() => (this._visibility = visibility));
  }

  async _locate(): Promise<void> {
    // One fix at a time; a second tap while the first runs is ignored.
    if (this._locating) return;
    this.setState(() => (this._locating = true));
    try {
      const fix = await this.deps.locate();
      const { latitude, longitude } = fix.coordinate;
      // The position is stored before the name lookup, so it is kept even when no name can be
      // found.
      this._lat = latitude;
      this._lng = longitude;
      // The fix's own address wins, and the lookup runs only when that is empty.
      const name = fix.address !== '' ? fix.address : await this._reverseGeocode(latitude, longitude);
      if (!this.mounted) return;
      // An empty name must not wipe a place the user typed by hand.
      if (name !== '') this.setState(() => (this._location = name));
    } catch (error) {
      // Reached by failures of the fix itself. A failed name lookup does not get here, because
      // _reverseGeocode turns it into empty text.
      this._showMessage(`定位失败：${errorText(error)}`, 'danger');
    } finally {
      this.setState(() => (this._locating = false));
    }
  }

  /** District and street of a point; any failure is the empty text. */
  async _reverseGeocode(lat: number, lng: number): Promise<string> {
    try {
      const reply = await this.deps.reverseGeocode(lat, lng);
      // A reply that is null, an array or not an object is read as an empty map, so both parts
      // come out empty.
      const place = reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? reply : {};
      // Empty parts are filtered out before joining, so a street without a district gets no
      // leading space, and two missing parts give the empty text.
      return [walkGroupText(place, 'district'), walkGroupText(place, 'street')]
        .filter((t) => t !== '')
        .join(' ');
    } catch {
      return '';
    }
  }

  /** The body, or none after the first failed check's warning. */
  _buildBody() {
    // Passes the raw fields on. Trimming, parsing and range checks belong to buildWalkGroupBody,
    // which stops at its first failure, so one attempt gives at most one warning.
    const built = buildWalkGroupBody({
      startTime: this._startTime,
      endTime: this._endTime,
      location: this._location,
      petCount: this._petCount,
      memberLimit: this._memberLimit,
      lat: this._lat,
      lng: this._lng,
      visibility: this._visibility,
    });
    if ('error' in built) {
      this._showMessage(built.error, 'warning');
      return null;
    }
    return built;
  }

  /** The group of this screen: made once, then reused by every later attempt. */
  async _create(built: { body: JsonMap; start: Date; place: string }): Promise<CreatedGroup> {
    // A group that exists wins over the current form: edits made after the create do not make a
    // second group or change what the invitation says.
    if (this._created !== null) return this._created;
    // The order matters. The lookup must come before the create, or a group stored by a lost
    // attempt would be made twice. A null from it lets the create run, while an error from it
    // stops both.
    const groupId = (await this._landedGroupId(built.body)) ?? (await this._createGroup(built.body));
    // Assigned only after an id is in hand, so a failed attempt leaves no half-made record. Start
    // and place come from the checked body, the place already trimmed.
    this._created = { groupId, start: built.start, place: built.place };
    return this._created;
  }

  /** After a lost create of the same form, the group the server stored, if it did. */
  private async _landedGroupId(body: JsonMap): Promise<number | null> {
    const lost = this._lostCreate;
    if (lost === null) return null;
    // Comparing as JSON depends on key order, which holds because buildWalkGroupBody adds its keys
    // in a fixed order. If the user changed a time or a limit, this is another group: the lost
    // attempt is forgotten and a normal create follows.
    if (JSON.stringify(lost.body) !== JSON.stringify(body)) {
      this._lostCreate = null;
      return null;
    }
    let owned: JsonValue[];
    try {
      // When this read fails, _lostCreate stays set, so the next attempt tries the lookup again
      // instead of risking a duplicate group.
      owned = await this._api.mineOwned();
    } catch {
      // Without the list the first failure stands, and nothing is written.
      throw lost.error;
    }
    // Cleared once the list has been read, since the question is then settled: either a matching
    // id comes back, or null sends _create on to a new create.
    this._lostCreate = null;
    return landedWalkGroupId(owned as JsonValue[], body);
  }

  private async _createGroup(body: JsonMap): Promise<number> {
    let reply: JsonMap;
    try {
      reply = await this._api.create(body);
    } catch (error) {
      // Only an error that leaves the outcome unknown is remembered, with the body needed to
      // recognise the group later. Any other error clears the record, and the next attempt creates
      // directly.
      this._lostCreate = answerWasLost(error) ? { body, error } : null;
      throw error;
    }
    const groupId = wholeId(reply.groupId);
    // Without a usable id there is nothing to invite to, so the attempt ends here and the caller
    // shows this message.
    if (groupId === null) throw new Error('服务器返回的数据格式不正确');
    return groupId;
  }

  /** The invitation states the start and place the group was created with. */
  async _sendInvitation(created: CreatedGroup, conversationId: number): Promise<void> {
    await this.deps.chat.send(
      conversationId,
      walkGroupCreateInviteText(created.groupId, created.start, created.place),
      'TEXT',
    );
  }

  async _submit(): Promise<void> {
    if (this._submitting) return;
    // The form is checked before the busy flag goes up, so a warning does not disable the buttons.
    const built = this._buildBody();
    if (built === null) return;
    this.setState(() => (this._submitting = true));
    try {
      const created = await this._create(built);
      // If this send fails, the group is already recorded in _created. The screen stays open, and
      // another submit repeats the invitation alone.
      if (this.inviteConversationId !== null) await this._sendInvitation(created, this.inviteConversationId);
      // A screen that went away during the awaits must not pop the navigator, as that could close
      // whatever is now on top.
      if (!this.mounted) return;
      this._close(true);
    } catch (error) {
      this._showMessage(errorText(error), 'danger');
    } finally {
      this.setState(() => (this._submitting = false));
    }
  }

  /**
   * Like _submit, but the invitation goes to a contact chosen now, and inviteConversationId plays
   * no part. The contact is picked and identified before the group is created, so backing out or
   * choosing an unusable contact leaves nothing on the server.
   */
  async _share(): Promise<void> {
    if (this._submitting) return;
    const built = this._buildBody();
    if (built === null) return;
    const contact = await this.deps.pickContact();
    if (contact === null || !this.mounted) return;
    const userId = contactUserId(contact);
    if (userId === null) {
      this._showMessage('无法识别该联系人', 'danger');
      return;
    }
    this.setState(() => (this._submitting = true));
    try {
      const created = await this._create(built);
      // A failure here or in the send also leaves the created group in place, so a retry, by share
      // or submit, uses the same id.
      const conversation = await this.deps.chat.openConversation(userId);
      const conversationId = wholeId(conversation.id);
      if (conversationId === null) throw new Error('服务器返回的数据格式不正确');
      await this._sendInvitation(created, conversationId);
      if (!this.mounted) return;
      // Shown before closing, because _showMessage stays silent once the screen is unmounted.
      this._showMessage(`已分享到与${contactNickname(contact)}的私聊`, 'success');
      this._close(true);
    } catch (error) {
      this._showMessage(errorText(error), 'danger');
    } finally {
      this.setState(() => (this._submitting = false));
    }
  }
}

function WheelText({ selected, text }: { selected: boolean; text: string }) {
  return (
    <span
      className={selected ? styles.wheelSelected : styles.wheelItem}
      data-selected={selected ? 'true' : 'false'}
    >
      {text}
    </span>
  );
}

/** A wheel column of two-digit numbers with their unit, as 08时 or 05分. */
function clockColumn(name: 'hour' | 'minute', values: number[], unit: string) {
  // The picker reports a choice under its column name, so the names must equal the keys of
  // WheelValue. Item values stay plain numbers; only the text is padded, so 5 reads 05.
  return (
    <Picker.Column name={name} data-wheel-column={name}>
      {values.map((value) => (
        <Picker.Item key={value} value={value}>
          {({ selected }) => (
            <WheelText selected={selected} text={`${String(value).padStart(2, '0')}${unit}`} />
          )}
        </Picker.Item>
      ))}
    </Picker.Column>
  );
}

/**
 * The sheet's body. It keeps the choice to itself and reports once through onDone: null for
 * cancel, the time cut to whole minutes for confirm.
 */
function DateTimeSheet({
  initial,
  title,
  now,
  onDone,
}: {
  initial: Date;
  title: string;
  now: Date;
  onDone: (value: Date | null) => void;
}) {
  // Built once per opening. The day column's values are indexes into this list, so it must not
  // change while the sheet is open. Opened on 1 May 2025 at 08:00, it runs to 1 May 2026, 366
  // entries, with today at index 0.
  const [setup] = useState(() => {
    const bounds = pickerBounds(now);
    return { bounds, days: pickerDays(bounds) };
  });
  // An initial time goes through the wheel form and back, which brings it into range. A day
  // outside the list falls to index 0: with now at 08:00 today, yesterday 10:00 becomes today
  // 10:00.
  const [shown, setShown] = useState(() =>
    wheelTime(wheelValueOf(initial, setup.days), setup.days, setup.bounds),
  );
  // Derived from the clamped time and not from the raw turn, so the columns snap back. With now at
  // 08:00, turning today's wheel to 06:30 shows 08:00 again.
  const wheel = wheelValueOf(shown, setup.days);
  const onChange = (next: WheelValue) => setShown(wheelTime(next, setup.days, setup.bounds));
  return (
    <div className={styles.sheet} data-testid="walk-group-date-time-sheet">
      <div className={styles.sheetHeader}>
        <TextButton onClick={() => onDone(null)}>取消</TextButton>
        <span className={styles.sheetTitle} data-overlay-title="">
          {title}
        </span>
        <TextButton className={styles.confirm} onClick={() => onDone(toWholeMinute(shown))}>
          确定
        </TextButton>
      </div>
      <div className={styles.sheetDivider} />
      <Picker
        className={styles.wheel}
        value={wheel as unknown as Record<string, number>}
        onChange={(value) => onChange(value as unknown as WheelValue)}
        height={216}
        itemHeight={36}
        wheelMode="natural"
        data-testid="walk-group-date-time-picker"
      >
        <Picker.Column name="day" style={{ flex: 1.8 }} data-wheel-column="day">
          {setup.days.map((day, index) => (
            <Picker.Item key={day.getTime()} value={index}>
              {({ selected }) => <WheelText selected={selected} text={pickerDayLabel(day, index === 0)} />}
            </Picker.Item>
          ))}
        </Picker.Column>
        {clockColumn('hour', HOURS, '时')}
        {clockColumn('minute', MINUTES, '分')}
      </Picker>
    </div>
  );
}

/** A wheel of date, hour and minute from now to a year ahead; none when cancelled. */
export async function showWalkGroupDateTimePicker(
  initial: Date,
  title: string,
  now: Date,
): Promise<Date | null> {
  // The sheet closes with undefined when nothing was chosen, so a cancel's null is converted on
  // the way in, and undefined becomes null again on the way out.
  const picked = await showModalBottomSheet<Date>(
    (close) => (
      <DateTimeSheet
        initial={initial}
        title={title}
        now={now}
        onDone={(value) => close(value ?? undefined)}
      />
    ),
    // The wheel turns under the finger; a drag must not take the sheet away.
    { enableDrag: false },
  );
  return picked ?? null;
}

/**
 * The real services, used when the props bring none. Most members are small arrow functions that
 * look up their service at the time of the call and keep its method bound to it.
 */
function defaultDeps(): WalkGroupCreateDeps {
  const places = new PlaceApi(apiClient());
  return {
    api: new WalkGroupApi(apiClient()),
    chat: ChatRepository.instance,
    locate: () => LocationService.instance.getCurrentLocationDetails(),
    reverseGeocode: (lat, lng) => places.reverseGeocode(lat, lng),
    pickContact: () => pickWalkGroupShareContact(),
    pickDateTime: showWalkGroupDateTimePicker,
    show: (message, kind) => presentAppSnackBar(message, kind),
    now: () => new Date(),
  };
}

function Field({ label, children, testId }: { label: string; children: ReactNode; testId: string }) {
  return (
    <section className={styles.field} data-testid={testId}>
      <span className={styles.fieldLabel}>{label}</span>
      {children}
    </section>
  );
}

/** A labelled field holding one numeric text input. */
function NumberField({
  label,
  testId,
  value,
  placeholder,
  onChange,
}: {
  label: string;
  testId: string;
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
}) {
  // The numeric input mode only suggests a keyboard; letters can still be entered or pasted. The
  // limits are enforced when the body is built, not here.
  return (
    <Field label={label} testId={testId}>
      <input
        className={styles.input}
        inputMode="numeric"
        value={value}
        placeholder={placeholder}
        aria-label={label}
        onChange={(e) => onChange(e.target.value)}
      />
    </Field>
  );
}

/**
 * The grey placeholder look is chosen by the text itself: prompts begin with 选择, while a chosen
 * time begins with a digit, as in 5-5 07:30. A prompt worded differently would be styled like a
 * value.
 */
function PickTile({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={text.startsWith('选择') ? `${styles.pickTile} ${styles.placeholder}` : styles.pickTile}
      onClick={onTap}
    >
      <span>{text}</span>
      <Icon name="chevron_right" variant="round" size={20} />
    </button>
  );
}

function VisibilityOption({
  icon,
  title,
  subtitle,
  selected,
  onTap,
  testId,
}: {
  icon: string;
  title: string;
  subtitle: string;
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  // The label joins title and subtitle for screen readers, and the visible texts are hidden from
  // them so they are not read twice. aria-pressed carries the selection that sighted users see as
  // a style.
  return (
    <button
      type="button"
      className={selected ? `${styles.option} ${styles.optionSelected}` : styles.option}
      aria-pressed={selected}
      aria-label={`${title}，${subtitle}`}
      onClick={onTap}
      data-testid={testId}
    >
      <Icon name={icon} variant="round" size={22} className={styles.optionIcon} />
      <span className={styles.optionTexts} aria-hidden>
        <span className={styles.optionTitle}>{title}</span>
        <span className={styles.optionSub}>{subtitle}</span>
      </span>
    </button>
  );
}

/** The form that organises a walk group, and optionally invites a chat partner to it. */
export function WalkGroupCreateScreen(props: WalkGroupCreateScreenProps) {
  const navigator = useNavigator();
  // The factory passes the visibility as a starting value; after that the option buttons change
  // the state's own copy. A missing conversation id becomes null, which makes submit skip the
  // invitation.
  const state = useScreenState<WalkGroupCreateScreenProps, WalkGroupCreateScreenState>(
    () =>
      new WalkGroupCreateScreenState(
        props.deps ?? defaultDeps(),
        props.visibility,
        props.inviteConversationId ?? null,
        navigator,
      ),
    props,
  );
  // Share and submit are both disabled by _submitting, matching the guard inside the two methods.
  // Locating has its own flag, so the rest of the form stays usable while a fix is running.
  return (
    <div className={styles.page} data-testid="walk-group-create-screen">
      <WalkGroupShareBar
        title="发起组队"
        shareDisabled={state._submitting}
        onShare={() => void state._share()}
      />
      <div className={styles.scroll}>
        <Field label="活动时间" testId="walk-group-field-start">
          <PickTile
            text={state._startTime ? tileTime(state._startTime) : '选择出发时间'}
            onTap={() => void state._pickStartTime()}
          />
        </Field>
        <Field label="结束时间" testId="walk-group-field-end">
          <PickTile
            text={state._endTime ? tileTime(state._endTime) : '选择结束时间'}
            onTap={() => void state._pickEndTime()}
          />
        </Field>
        <Field label="活动地点" testId="walk-group-field-location">
          <span className={styles.locationRow}>
            <input
              className={styles.input}
              value={state._location}
              placeholder="定位或手动填写地点"
              aria-label="活动地点"
              onChange={(e) => state._setLocation(e.target.value)}
            />
            <TextButton
              className={styles.locate}
              disabled={state._locating}
              icon={
                state._locating ? (
                  <SkeletonBox width={16} height={16} radius={8} />
                ) : (
                  <Icon name="my_location" variant="round" size={16} />
                )
              }
              onClick={() => void state._locate()}
            >
              定位
            </TextButton>
          </span>
        </Field>
        <NumberField
          label="宠物数量"
          testId="walk-group-field-pets"
          value={state._petCount}
          placeholder="本次携带几只宠物"
          onChange={(text) => state._setPetCount(text)}
        />
        <NumberField
          label="人数上限"
          testId="walk-group-field-members"
          value={state._memberLimit}
          placeholder="最多可报名人数"
          onChange={(text) => state._setMemberLimit(text)}
        />
        <Field label="组队可见范围" testId="walk-group-field-visibility">
          <span className={styles.options}>
            <VisibilityOption
              icon="public"
              title="公开"
              subtitle="所有宠友可见"
              selected={state._visibility === 'PUBLIC'}
              onTap={() => state._setVisibility('PUBLIC')}
              testId="visibility-public"
            />
            <VisibilityOption
              icon="lock"
              title="私人"
              subtitle="仅通过分享可见"
              selected={state._visibility === 'PRIVATE'}
              onTap={() => state._setVisibility('PRIVATE')}
              testId="visibility-private"
            />
          </span>
        </Field>
        <FilledButton
          className={styles.submit}
          disabled={state._submitting}
          onClick={() => void state._submit()}
          data-testid="walk-group-submit"
        >
          {state._submitting ? '提交中…' : '发起组队'}
        </FilledButton>
      </div>
    </div>
  );
}
