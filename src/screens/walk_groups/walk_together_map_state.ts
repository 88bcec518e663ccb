/*
 * Keeps one activity's member table in step with three inputs: snapshot replies, walk frames from
 * the socket and the user's own tracking events. Live events change a member at once and stamp it
 * with a growing counter, which lets a snapshot requested earlier fill in the rest without undoing
 * them. Tracking versions decide whether a reply or frame is stale, current or a sign that a fresh
 * snapshot is needed. Full tracks load separately per member and merge into the history behind the
 * drawn lines. After the end of the activity is noted, positions are dropped while tracks stay.
 */
import { cloneJson, isJsonMap, type JsonMap, type JsonValue } from '../../services/api_client';
import type { SocketFrame } from '../../services/chat/chat_socket';
import { isPresent } from '../../services/json_values';
import {
  _directionFrom,
  _isOlderPoint,
  _parseServerEpoch,
  memberIdOf,
  pointAccepted,
  type TrackingMemberRecord,
} from '../../services/walk_groups/walk_together_rules';
import type { WalkTrackingEvent } from '../../services/walk_groups/walk_tracking_service';
import { SEEN_EVENT_LIMIT, SNAPSHOT_POLL_MS, TRACK_RELOAD_MS } from './walk_together_map_fields';
import { WalkTogetherSharing } from './walk_together_sharing';

export type {
  WalkTogetherColors,
  WalkTogetherMapScreenProps,
  WalkTogetherServices,
} from './walk_together_map_fields';

const ENDED_MESSAGE = '活动已结束，轨迹已保留，可在组队详情查看';
const DEFAULT_NAME = '同行成员';
const SHARING_MESSAGE = '本次活动位置共享中';
const CONFIRMING_MESSAGE = '正在确认本次活动的有效位置';
/**
 * The location case of `_onTrackingEvent` recognises this text by the fragment 等待首个有效位置同步, so a
 * rewording has to keep that fragment or change the check with it.
 */
const WAITING_FIRST_UPLOAD = '正在等待首个有效位置同步，暂不能会合';

/**
 * Two absent values count as equal and an absent one never equals a present one. Present values
 * are compared by their JSON text, so the number 7 and the string "7" differ, and so do objects
 * whose keys come in another order.
 */
function sameValue(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (!isPresent(a) || !isPresent(b)) return !isPresent(a) && !isPresent(b);
  return JSON.stringify(a) === JSON.stringify(b);
}

const userIdOf = memberIdOf;

/**
 * The live shared map of one walk-group activity: the member table kept current from the
 * snapshot poll, the socket's walk frames and the user's own tracking events.
 */
export class WalkTogetherMapScreenState extends WalkTogetherSharing {
  override initState(): void {
    const { tracking, socket } = this.services;
    // Sharing may already be running for this group when the screen opens. The status then says
    // the position is being confirmed until an event or another state change replaces it.
    this._sharing = tracking.isActiveForGroup(this.groupId);
    if (this._sharing) this._statusMessage = CONFIRMING_MESSAGE;
    socket.connect();
    this._socketSubscription = socket.events.listen((frame) => this._onSocketEvent(frame));
    this._trackingSubscription = tracking.events.listen((event) => this._onTrackingEvent(event));
    // The screen can be gone by the time the first frame is reported, hence the `mounted` check
    // before loading.
    this.services.afterFirstFrame(() => {
      if (this.mounted) void this._refreshSnapshot();
    });
    // These ticks are not forced, so one that fires during a slow load joins that load instead of
    // sending a second request.
    this._pollTimer = setInterval(() => void this._refreshSnapshot(), SNAPSHOT_POLL_MS);
  }

  /**
   * Stops the inputs but does not cancel requests already sent; the loaders check `mounted` when
   * their reply arrives and drop it.
   */
  override dispose(): void {
    this._socketSubscription?.();
    this._trackingSubscription?.();
    this._socketSubscription = null;
    this._trackingSubscription = null;
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    this._mapController = null;
  }

  get _activeMemberCount(): number {
    let count = 0;
    for (const record of this._members.values()) if (record.trackingStatus === 'ACTIVE') count += 1;
    return count;
  }

  /**
   * The counter is shared by all members and only grows. If it stands at 5 when a snapshot is
   * requested and an event then marks a member with 6, `_loadSnapshot` sees 6 > 5 and knows the
   * event came after the request.
   */
  _markMemberEvent(userId: number): void {
    this._eventCounter += 1;
    this._memberEventMarks.set(userId, this._eventCounter);
  }

  /** One regular load at a time; a forced one starts anew and the older reply is dropped. */
  _refreshSnapshot(options: { force?: boolean } = {}): Promise<void> {
    if (!options.force && this._snapshotLoad) return this._snapshotLoad;
    this._snapshotGeneration += 1;
    // A failed load resolves quietly, so callers need no error handling and the next poll tries
    // again.
    const load = this._loadSnapshot(this._snapshotGeneration).catch(() => {});
    this._snapshotLoad = load;
    void load.then(() => {
      // A forced load may have taken this slot in the meantime. Without the identity check, the
      // older load finishing would clear it and a regular call could start a parallel request.
      if (this._snapshotLoad === load) this._snapshotLoad = null;
    });
    return load;
  }

  async _loadSnapshot(generation: number): Promise<void> {
    // Must be read before the request goes out; read after the await, it would hide the events
    // that arrived during the wait.
    const start = this._eventCounter;
    const snapshot = await this.services.api.trackingSnapshot(this.groupId);
    // A higher generation means a forced load has been started since, and its reply is the one to
    // apply.
    if (!this.mounted || generation !== this._snapshotGeneration) return;
    // A `members` value that is present but not a list rejects the whole reply, including its
    // status and server time.
    if (isPresent(snapshot.members) && !Array.isArray(snapshot.members)) return;
    // Handled ahead of the version check, so even a reply with an older version can end the
    // activity.
    if (snapshot.status === 'ENDED') this._finishActivity();
    this._serverEpoch = _parseServerEpoch(snapshot.serverTime);
    const version = typeof snapshot.trackingVersion === 'number' ? snapshot.trackingVersion : null;
    // With version 5 held, a reply at 4 updates the server time but leaves the member table alone.
    // An equal version is applied, as is a reply without a numeric version.
    if (version !== null && this._trackingVersion !== null && version < this._trackingVersion) {
      this.setState();
      return;
    }
    if (version !== null) this._trackingVersion = version;

    const seen: number[] = [];
    const seenSet = new Set<number>();
    const entries = Array.isArray(snapshot.members) ? snapshot.members : [];
    for (const entry of entries) {
      if (!isJsonMap(entry)) continue;
      const s = cloneJson(entry);
      const id = userIdOf(s.user_id);
      if (id === null) continue;
      // `seen` keeps each id once, in order of first appearance, for the track loads at the end.
      // If an id is listed twice, the later entry replaces the earlier one in the table.
      if (!seenSet.has(id)) seen.push(id);
      seenSet.add(id);
      const record = this._members.get(id);
      const newer = (this._memberEventMarks.get(id) ?? 0) > start;
      // A mark without a record arises when `_onMemberState` reports a member the table does not
      // hold. The reply predates that event, so it must not bring the member in.
      if (newer && !record) continue;
      // The event's status and position win over the older reply, while other fields such as the
      // nickname come from the snapshot.
      if (newer && record) {
        s.trackingStatus = record.trackingStatus ?? null;
        if (isJsonMap(record.latest)) s.latest = record.latest;
      } else if (record && isJsonMap(record.latest) && _isOlderPoint(s.latest, record.latest)) {
        s.latest = record.latest;
      }
      // Once ended, even an entry that still says ACTIVE is stored as REVOKED and without a
      // position, so no one turns live again.
      if (this._ended) {
        s.trackingStatus = 'REVOKED';
        delete s.latest;
      }
      this._members.set(id, s);
      if (s.trackingStatus === 'ACTIVE' && isJsonMap(s.latest)) this._appendPoint(id, { ...s.latest });
      else if (s.trackingStatus !== 'ACTIVE') this._headings.delete(id);
    }
    // Members missing from the reply are removed unless an event marked them after the request, as
    // happens when someone's first point arrives during the wait. The keys are copied first
    // because the loop deletes from the map.
    for (const id of [...this._members.keys()]) {
      if (!seenSet.has(id) && (this._memberEventMarks.get(id) ?? 0) <= start) this._members.delete(id);
    }
    for (const id of [...this._trackCoordinates.keys()]) {
      if (!this._members.has(id)) {
        this._trackCoordinates.delete(id);
        this._segmentLines.delete(id);
      }
    }
    for (const id of [...this._trackLoadedAt.keys()]) if (!seenSet.has(id)) this._trackLoadedAt.delete(id);
    // While sharing, readiness is derived again from the merged own record, so it can turn false
    // here as well as true.
    if (this._sharing) {
      const ownId = this._ownId;
      const own = ownId === null ? undefined : this._members.get(ownId);
      this._ownPositionReady = own !== undefined && this._memberHasLivePosition(own);
    }
    this.setState();
    await this._redrawCentring();
    // Not awaited: the snapshot load counts as finished while tracks are still arriving, and a
    // slow track does not hold up the next poll.
    for (const id of seen) void this._loadTrueTrackIfNeeded(id);
  }

  /**
   * Fetches a member's track and merges it into the history. `force` skips only the reload
   * interval; a load already marked as running for that member still makes the call return at
   * once.
   */
  async _loadTrueTrackIfNeeded(userId: number, options: { force?: boolean } = {}): Promise<void> {
    if (!this.mounted || !this._members.has(userId) || this._trackLoading.has(userId)) return;
    this._trackLoading.add(userId);
    try {
      const loadedAt = this._trackLoadedAt.get(userId);
      if (!options.force && loadedAt !== undefined && this.services.now() - loadedAt < TRACK_RELOAD_MS)
        return;
      const track = await this.services.api.memberTrack(this.groupId, userId);
      // The member may have been removed during the request; merging then would bring back
      // coordinates the snapshot sweep has deleted.
      if (!this.mounted || !this._members.has(userId)) return;
      this._history.merge(userId, track);
      this._syncHistoryCoordinates(userId);
      // Stamped only after merge and sync succeed, so a failure leaves the old stamp and does not
      // delay the next attempt.
      this._trackLoadedAt.set(userId, this.services.now());
      await this._redrawCentring();
    } catch {
      // A failed or malformed track stays unloaded; the next call asks again.
    } finally {
      this._trackLoading.delete(userId);
    }
  }

  _onSocketEvent(frame: SocketFrame): void {
    // Frames sent while the socket was down may have been missed, so each connection starts a
    // fresh snapshot instead of joining one already under way.
    if (frame.type === 'connected') {
      void this._refreshSnapshot({ force: true });
      return;
    }
    if (frame.groupId !== this.groupId) return;
    const eventId = frame.eventId;
    if (isPresent(eventId)) {
      // Ids are compared as text, so 12 and "12" are the same event. An empty id counts as none
      // and skips the duplicate check.
      const text = typeof eventId === 'string' ? eventId : JSON.stringify(eventId);
      if (text !== '') {
        if (this._seenEventIds.has(text)) return;
        this._seenEventIds.add(text);
        if (this._seenEventIds.size > SEEN_EVENT_LIMIT) {
          // A Set iterates in insertion order, so its first value is the oldest id. Dropping one
          // per addition holds the set at the limit.
          const oldest = this._seenEventIds.values().next().value;
          if (oldest !== undefined) this._seenEventIds.delete(oldest);
        }
      }
    }
    if (typeof frame.trackingVersion === 'number') {
      const version = frame.trackingVersion;
      // With version 5 held, a frame at 4 is dropped, one at 5 is applied, and one at 6 is not
      // applied but triggers a snapshot, since changes in between may be missing. A frame without
      // a numeric version goes straight on.
      if (this._trackingVersion !== null && version < this._trackingVersion) return;
      if (this._trackingVersion !== null && version > this._trackingVersion) {
        void this._refreshSnapshot({ force: true });
        return;
      }
      if (this._trackingVersion === null) this._trackingVersion = version;
    }
    const data = frame.data;
    if (!isJsonMap(data)) return;
    switch (frame.type) {
      case 'walk_track_point':
        this._onTrackPoint(data);
        break;
      case 'walk_track_state':
        this._onTrackState(data);
        break;
      case 'walk_member_state':
        this._onMemberState(data);
        break;
      case 'walk_group_state':
        this._onGroupState(data);
        break;
    }
  }

  private _onTrackPoint(data: JsonMap): void {
    if (this._ended) return;
    const userId = userIdOf(data.userId);
    if (userId === null) return;
    const point = cloneJson(data);
    // A point the rules refuse would become a latest position that cannot be drawn.
    if (!pointAccepted(point)) return;
    let record = this._members.get(userId);
    if (!record) {
      // A point can arrive before any snapshot lists its sender; the placeholder name stands until
      // a snapshot supplies the real entry.
      record = { user_id: userId, nickname: DEFAULT_NAME, trackingStatus: 'ACTIVE' };
      this._members.set(userId, record);
    }
    if (_isOlderPoint(point, record.latest)) return;
    // Segments count as different only when both sides carry one; a missing id on either side is
    // no mismatch.
    const otherSegment =
      isPresent(record.segmentId) &&
      isPresent(point.segmentId) &&
      !sameValue(record.segmentId, point.segmentId);
    // Such a point extends the track only. `latest` and the event mark stay untouched, so it
    // neither makes the member live nor outranks a snapshot in flight.
    if (record.trackingStatus !== 'ACTIVE' || otherSegment) {
      this._appendPoint(userId, point);
      void this._redraw().catch(() => {});
      return;
    }
    this._markMemberEvent(userId);
    record.latest = point;
    this._appendPoint(userId, point);
    this.setState();
    void this._redrawCentring().catch(() => {});
    // The user's own track is not requested here; the location case of `_onTrackingEvent` does
    // that while sharing.
    if (userId !== this._ownId) void this._loadTrueTrackIfNeeded(userId);
  }

  private _onTrackState(data: JsonMap): void {
    const userId = userIdOf(data.userId);
    if (userId === null) return;
    this._markMemberEvent(userId);
    let record = this._members.get(userId);
    if (!record) {
      record = { user_id: userId, nickname: DEFAULT_NAME, trackingStatus: 'NOT_STARTED' };
      this._members.set(userId, record);
    }
    // Compared before the new segment is stored below. Going from segment 7 to 8 drops the old
    // position, which belongs to the finished segment; with the same segment, or none on both
    // sides, it stays.
    if (!sameValue(record.segmentId, data.segmentId)) delete record.latest;
    record.trackingStatus = data.status ?? null;
    if (isPresent(data.segmentId)) record.segmentId = data.segmentId;
    else delete record.segmentId;
    if (data.status !== 'ACTIVE') {
      delete record.latest;
      this._headings.delete(userId);
      this._trackLoadedAt.delete(userId);
    }
    void this._loadTrueTrackIfNeeded(userId, { force: true });
    this.setState();
    void this._redraw().catch(() => {});
  }

  /**
   * The record remains as LEFT, so its track can still be viewed until a snapshot without the
   * member removes it.
   */
  private _onMemberState(data: JsonMap): void {
    const userId = userIdOf(data.userId);
    if (userId === null) return;
    this._markMemberEvent(userId);
    const record = this._members.get(userId);
    if (record) {
      record.trackingStatus = 'LEFT';
      delete record.latest;
    }
    void this._loadTrueTrackIfNeeded(userId, { force: true });
    this._headings.delete(userId);
    this._trackLoadedAt.delete(userId);
    if (this._selectedUserId === userId) this._selectedUserId = null;
    this.setState();
    void this._redraw().catch(() => {});
  }

  private _onGroupState(data: JsonMap): void {
    // Any other status, including a missing one, ends the activity.
    if (data.status === 'ONGOING') return;
    this._finishActivity();
    this._headings.clear();
    this._trackLoading.clear();
    // Clearing the stamps and running marks lets the refresh below request the tracks again
    // without waiting out the reload interval.
    this._trackLoadedAt.clear();
    this.setState();
    void this._refreshSnapshot({ force: true });
    void this._redraw().catch(() => {});
  }

  /**
   * Own events carry no group; the service holds one session for the whole app, so they belong to
   * this map only while that session is this group's. A revocation arrives after the service has
   * already dropped its session, so it counts while this map still shows sharing.
   */
  _onTrackingEvent(event: WalkTrackingEvent): void {
    if (this._ended) return;
    if (event.type === 'tracking_revoked') {
      if (this._sharing) this._onRevoked(event);
      return;
    }
    if (!this.services.tracking.isActiveForGroup(this.groupId)) return;
    const ownId = this._ownId;
    switch (event.type) {
      case 'heading': {
        const heading = _directionFrom(event.direction);
        if (ownId === null || heading === null) return;
        this._headings.set(ownId, heading);
        void this._updateUserHeading();
        return;
      }
      case 'location': {
        if (!isJsonMap(event.data) || ownId === null) return;
        // Marks the user's own record so that a snapshot requested before this position cannot
        // replace it.
        this._markMemberEvent(ownId);
        let record = this._members.get(ownId);
        if (!record) {
          record = { user_id: ownId, nickname: '我', trackingStatus: 'ACTIVE' };
          this._members.set(ownId, record);
        }
        const point = cloneJson(event.data);
        record.trackingStatus = 'ACTIVE';
        record.latest = point;
        this._appendPoint(ownId, { ...point });
        this.setState(() => {
          const waiting =
            this._statusMessage.includes('等待首个有效位置同步') ||
            this._statusMessage === CONFIRMING_MESSAGE;
          // A position that comes through again ends a location error the line still shows.
          const recovered =
            this._shownLocationError !== null && this._statusMessage === this._shownLocationError;
          this._shownLocationError = null;
          if (this._sharing && waiting) this._statusMessage = SHARING_MESSAGE;
          else if (this._sharing && recovered)
            this._statusMessage = this._ownPositionReady ? SHARING_MESSAGE : WAITING_FIRST_UPLOAD;
        });
        void this._redrawCentring().catch(() => {});
        if (this._sharing) void this._loadTrueTrackIfNeeded(ownId);
        return;
      }
      case 'location_error':
        this.setState(() => {
          this._statusMessage =
            typeof event.message === 'string' ? event.message : '定位暂时不可用，正在重试';
          // The exact text is kept so that a later position clears the line only if it still shows
          // this error and not a newer message.
          this._shownLocationError = this._statusMessage;
        });
        return;
      case 'upload_state': {
        const offline = event.status === 'OFFLINE';
        // Taken before `setState` flips the flag. Only the change from not ready to ready asks for
        // a snapshot; repeated successful uploads do not. Any status except OFFLINE counts as
        // success.
        const becameReady = !this._ownPositionReady && !offline;
        this.setState(() => {
          this._ownPositionReady = !offline;
          const detail =
            typeof event.message === 'string' && event.message !== '' ? `：${event.message}` : '';
          this._statusMessage = offline ? `位置上传失败${detail}` : SHARING_MESSAGE;
        });
        if (becameReady) void this._refreshSnapshot();
        return;
      }
    }
  }

  private _onRevoked(event: WalkTrackingEvent): void {
    this.setState(() => {
      this._sharing = false;
      this._ownPositionReady = false;
      this._statusMessage = typeof event.message === 'string' ? event.message : '位置共享已停止';
      this._headings.clear();
      this._trackLoading.clear();
      this._trackLoadedAt.clear();
      this._meetupLabel = null;
    });
    void this._redraw().catch(() => {});
  }

  /**
   * May run more than once, as each snapshot with status ENDED calls it. `_ended` is set before
   * `stop`, so tracking events that follow are ignored and the end message stays. Track
   * coordinates are left in place for viewing.
   */
  _finishActivity(): void {
    this._ended = true;
    this._sharing = false;
    this._ownPositionReady = false;
    this._statusMessage = ENDED_MESSAGE;
    for (const record of this._members.values()) {
      record.trackingStatus = 'REVOKED';
      delete record.latest;
    }
    const tracking = this.services.tracking;
    if (tracking.isActiveForGroup(this.groupId)) void tracking.stop({ notifyServer: false }).catch(() => {});
  }

  /** Whether a card takes taps: no action runs and the member has a live position or a kept track. */
  _isMemberTappable(member: TrackingMemberRecord): boolean {
    if (this._busy) return false;
    const userId = userIdOf(member.user_id);
    const track = userId === null ? undefined : this._trackCoordinates.get(userId);
    return this._memberHasLivePosition(member) || (track !== undefined && track.length > 0);
  }

  _memberCardStatusLabel(member: TrackingMemberRecord): string {
    const live = this._memberHasLivePosition(member);
    if (live && isJsonMap(member.latest)) {
      const accuracy = member.latest.accuracy;
      // Numeric text is accepted only if all of it is a decimal number. `Number` alone would turn
      // an empty string into 0 and "0x10" into 16; here both become NaN and the label omits the
      // accuracy.
      const value =
        typeof accuracy === 'number'
          ? accuracy
          : typeof accuracy === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(accuracy)
            ? Number(accuracy)
            : Number.NaN;
      if (Number.isFinite(value)) {
        // Rounds halves away from zero: 12.5 gives 13 and -2.5 gives -3, where plain `Math.round`
        // would give -2.
        const metres = Math.sign(value) * Math.round(Math.abs(value));
        return `精度约${metres === 0 ? 0 : metres}米 · 点击查看`;
      }
      return '位置已同步 · 点击查看';
    }
    if (member.trackingStatus === 'ACTIVE') return '等待位置同步';
    const userId = userIdOf(member.user_id);
    const track = userId === null ? undefined : this._trackCoordinates.get(userId);
    if (track && track.length > 0) return '已保留轨迹 · 点击查看';
    return '暂未共享位置';
  }

  /** The meet-up button shows once both the user and the selected other member are live. */
  get _meetupOffered(): boolean {
    // An upload failure clears this flag, so the button disappears even while the own record still
    // holds a recent position.
    if (!this._ownPositionReady) return false;
    const ownId = this._ownId;
    const own = ownId === null ? undefined : this._members.get(ownId);
    if (!own || !this._memberHasLivePosition(own)) return false;
    const selected = this._selectedUserId;
    if (selected === null || selected === ownId) return false;
    return this._memberHasLivePosition(this._members.get(selected));
  }

  get _mainButtonLabel(): string {
    if (this._ended) return '活动已结束';
    return this._sharing ? '停止共享位置' : '开始共享同行轨迹';
  }

  /**
   * Applies the same position-or-track condition as `_isMemberTappable`, but without its busy
   * check. The selection is set first, so the final redraw already reflects it.
   */
  async _focusMember(member: TrackingMemberRecord): Promise<void> {
    const userId = userIdOf(member.user_id);
    if (userId === null) return;
    const track = this._trackCoordinates.get(userId);
    if (!this._memberHasLivePosition(member) && !(track && track.length > 0)) return;
    this.setState(() => (this._selectedUserId = userId));
    await this._focusOnUsers([userId]);
    if (this.mounted) await this._redraw();
  }

  _onMainButton(): Promise<void> {
    return this._sharing ? this._stopSharing() : this._startSharing();
  }

  /** The views' handlers, bound once so a card's props stay equal while its member does not change. */
  readonly onMemberTap = (member: TrackingMemberRecord): void => void this._focusMember(member);
  readonly onMainButtonTap = (): void => void this._onMainButton();
  readonly onMeetupTap = (): void => void this._showMeetupRoute();
  readonly onFrameMembersTap = (): void => void this._focusOnUsers([...this._members.keys()]);
}
