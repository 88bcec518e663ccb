/*
 * Adds the server-facing actions to the drawing layer: starting and stopping position sharing, and
 * fetching and showing a meet-up route. Starting passes through consent, permissions, pets, the
 * tracking service and the first upload before it reloads the snapshot and the tracks of active
 * members. The route action needs a live position on both sides, then hands the reply to the
 * drawing method, which replaces the previous lines and marker. The actions share _busy and
 * _members, and the state can be unmounted during an await, so mounted is checked before much of
 * the later work.
 */
import type { MapCoordinate } from '../../platform/coordinates';
import { ApiException, isJsonMap, type JsonMap, type JsonValue } from '../../services/api_client';
import { errorText } from '../../services/error_message';
import { defaultMarkerIcon, WalkTogetherDrawing } from './walk_together_drawing';

/**
 * Compared as a whole with the error code, but searched for as a part of longer messages.
 */
const ANOTHER_SESSION = 'TRACK_ANOTHER_SESSION_ACTIVE';
const ANOTHER_SESSION_MESSAGE = '你仍在另一场进行中的活动共享位置，请先在那场活动停止共享后再试';
const NO_PETS = '请先添加参与活动的宠物';
const ROUTE_INCOMPLETE = '会合路线数据不完整，请稍后重试';
const MEETUP_DEFAULT_NAME = '公共会合点';
export const MEETUP_MARKER_ID = 'meetup-point';
const MY_ROUTE_ID = 'meetup-route-mine';
const TARGET_ROUTE_ID = 'meetup-route-target';

/**
 * Recognises the conflict by the error code first, then the server's message, then the displayed
 * text. The last check also covers plain errors, such as one whose message starts with the marker
 * and continues with a sentence.
 */
function isAnotherSession(error: unknown): boolean {
  if (error instanceof ApiException && error.code === ANOTHER_SESSION) return true;
  if (error instanceof ApiException && error.serverMessage?.includes(ANOTHER_SESSION)) return true;
  return errorText(error).includes(ANOTHER_SESSION);
}

/** The ids of the pets in a GET /pets reply; entries without a numeric id are skipped. */
export function petIdsOf(reply: JsonValue): number[] {
  if (!Array.isArray(reply)) return [];
  const ids: number[] = [];
  for (const pet of reply) {
    // Fractions, NaN and integers beyond the safe range are left out too. Order and duplicates are
    // kept: ids 9001, '9002' and 9003 give [9001, 9003].
    if (isJsonMap(pet) && typeof pet.id === 'number' && Number.isSafeInteger(pet.id)) ids.push(pet.id);
  }
  return ids;
}

/** The actions that talk to the server: start and stop sharing, and the meet-up route. */
export abstract class WalkTogetherSharing extends WalkTogetherDrawing {
  /**
   * A refusal of consent or location returns before _busy is set, so there is nothing to undo.
   * From the pets request on, failures meet in one catch block, which shows a message if the
   * screen is still mounted.
   */
  async _startSharing(): Promise<void> {
    const agreed = await this.services.askConsent();
    if (!agreed || !this.mounted) return;
    const location = await this.services.requestPermission('location');
    if (!this.mounted) return;
    if (location !== 'granted') {
      this.services.show('需要定位权限才能共享同行轨迹', 'warning');
      return;
    }
    try {
      await this.services.requestPermission('notification');
    } catch {
      // The answer is not used; sharing goes on either way.
    }
    if (!this.mounted) return;
    this.setState(() => (this._busy = true));
    try {
      const petIds = petIdsOf(await this.services.pets());
      // Thrown rather than shown here, so that it uses the same message path and _busy reset as a
      // failed start.
      if (petIds.length === 0) throw new Error(NO_PETS);
      await this.services.tracking.start(this.groupId, petIds);
      // False does not cancel the start. Sharing is on either way, while _ownPositionReady keeps
      // the meet-up route closed.
      const firstUploaded = await this.services.tracking.waitForFirstUpload();
      if (!this.mounted) return;
      this.setState(() => {
        this._sharing = true;
        this._ownPositionReady = firstUploaded;
        this._statusMessage = firstUploaded ? '本次活动位置共享中' : '正在等待首个有效位置同步，暂不能会合';
      });
      // The snapshot has to be loaded before the loop below, which picks the ACTIVE members from
      // _members.
      await this._refreshSnapshot({ force: true });
      await this._setupUserLocationLayer();
      for (const [userId, record] of this._members) {
        // Not awaited, so slow track loads neither hold _busy nor delay one another.
        if (record.trackingStatus === 'ACTIVE') void this._loadTrueTrackIfNeeded(userId, { force: true });
      }
    } catch (error) {
      if (this.mounted) {
        this.services.show(isAnotherSession(error) ? ANOTHER_SESSION_MESSAGE : errorText(error), 'danger');
      }
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  /**
   * The local reset waits for the tracking service to finish. If that stop fails, the method
   * leaves the sharing flags, marks and route untouched so the user can try again.
   */
  async _stopSharing(): Promise<void> {
    this.setState(() => (this._busy = true));
    try {
      await this.services.tracking.stop({ notifyServer: true });
      // Raised before the mounted check, so the count changes even if the screen went away during
      // the stop.
      this._snapshotGeneration += 1;
      if (!this.mounted) return;
      this.setState(() => {
        // Released here, before the map is tidied; the finally block covers the failure path.
        this._busy = false;
        this._sharing = false;
        this._ownPositionReady = false;
        this._statusMessage = '位置共享已停止，已保留此前轨迹';
        const ownId = this._ownId;
        const own = ownId === null ? undefined : this._members.get(ownId);
        // The own record is changed in place and stays in the map; other members keep their
        // records and points.
        if (own) {
          own.trackingStatus = 'STOPPED';
          delete own.latest;
        }
        this._headings.clear();
        this._memberEventMarks.clear();
        this._seenEventIds.clear();
        this._trackLoading.clear();
        this._trackLoadedAt.clear();
        this._trackingVersion = null;
        this._meetupLabel = null;
      });
      await this._clearMeetupRoute();
      await this._setupUserLocationLayer();
      await this._redraw();
    } catch (error) {
      if (this.mounted) this.services.show(errorText(error), 'danger');
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  /**
   * Checks the user's own position before the target's, so if both are missing the first warning
   * wins. Neither the dialog nor the server is reached until both positions are live.
   */
  async _showMeetupRoute(): Promise<void> {
    const targetId = this._selectedUserId;
    if (targetId === null) return;
    const ownId = this._ownId;
    const own = ownId === null ? undefined : this._members.get(ownId);
    if (!this._ownPositionReady || !own || !this._memberHasLivePosition(own)) {
      this.services.show('正在等待你的首个有效位置同步，暂不能生成会合路线', 'warning');
      return;
    }
    const target = this._members.get(targetId);
    if (!target || !this._memberHasLivePosition(target)) {
      this.services.show('对方尚未同步有效位置，暂不能生成会合路线', 'warning');
      return;
    }
    const name = typeof target.nickname === 'string' && target.nickname !== '' ? target.nickname : '该成员';
    const confirmed = await this.services.confirmMeetup(name);
    if (!confirmed || !this.mounted) return;
    this.setState(() => (this._busy = true));
    try {
      const reply = await this.services.api.meetupRoute(this.groupId, targetId);
      // Drawing must come before the label is set, because it starts by clearing the old route,
      // which also sets _meetupLabel to null.
      await this._drawMeetupRoute(reply);
      if (this.mounted) {
        const point = reply.meetingPoint;
        const pointName =
          isJsonMap(point) && typeof point.name === 'string' && point.name !== '' ? point.name : null;
        this.setState(() => (this._meetupLabel = `会合点：${pointName ?? MEETUP_DEFAULT_NAME}`));
      }
    } catch (error) {
      if (this.mounted) this.services.show(errorText(error), 'danger');
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  /**
   * Without a map controller this returns quietly and the caller still sets the label. An
   * incomplete route is reported by throwing, which _showMeetupRoute turns into a message.
   */
  async _drawMeetupRoute(reply: JsonMap): Promise<void> {
    const controller = this._mapController;
    if (!controller) return;
    // Clearing before the length check means that a bad reply leaves no outdated route on the map.
    await this._clearMeetupRoute();
    const mine = this._routeCoordinates(reply.myRoute);
    const theirs = this._routeCoordinates(reply.targetRoute);
    // Counted after filtering, so two identical points are one coordinate and are refused.
    if (mine.length < 2 || theirs.length < 2) throw new Error(ROUTE_INCOMPLETE);
    const colors = this.services.colors();
    this._meetupPolylines = [
      this._buildPolyline(MY_ROUTE_ID, colors.brand, mine, 10, 200),
      this._buildPolyline(TARGET_ROUTE_ID, colors.mark, theirs, 8, 201),
    ];
    for (const line of this._meetupPolylines) controller.addPolyline(line);
    const point = reply.meetingPoint;
    if (isJsonMap(point) && typeof point.lat === 'number' && typeof point.lng === 'number') {
      const title = typeof point.name === 'string' && point.name !== '' ? point.name : MEETUP_DEFAULT_NAME;
      this._meetupMarker = {
        id: MEETUP_MARKER_ID,
        position: { latitude: point.lat, longitude: point.lng },
        icon: defaultMarkerIcon(),
        title,
      };
      controller.addMarker(this._meetupMarker);
    }
    await this._focusOnCoordinates([...mine, ...theirs]);
  }

  /**
   * Removes from the map what these fields remember, then resets them. With nothing drawn it does
   * no harm, so it can run before each drawing and after a stop.
   */
  async _clearMeetupRoute(): Promise<void> {
    const controller = this._mapController;
    if (controller) {
      for (const line of this._meetupPolylines) controller.removePolyline(line.id);
      if (this._meetupMarker) controller.removeMarkers([this._meetupMarker.id]);
    }
    this._meetupPolylines = [];
    this._meetupMarker = null;
    if (this.mounted) this.setState(() => (this._meetupLabel = null));
  }

  /**
   * Turns one route of the reply into map coordinates. A missing route or point list gives an
   * empty array, and malformed points are skipped without failing the rest.
   */
  _routeCoordinates(route: JsonValue | undefined): MapCoordinate[] {
    if (!isJsonMap(route) || !Array.isArray(route.points)) return [];
    const coordinates: MapCoordinate[] = [];
    for (const point of route.points) {
      if (!isJsonMap(point) || typeof point.lat !== 'number' || typeof point.lng !== 'number') continue;
      // JSON can still yield Infinity, since a number such as 1e999 overflows when parsed.
      if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng)) continue;
      const last = coordinates[coordinates.length - 1];
      // Merges consecutive repeats alone: A, A, B becomes A, B, while A, B, A keeps its three
      // points.
      if (last && last.latitude === point.lat && last.longitude === point.lng) continue;
      coordinates.push({ latitude: point.lat, longitude: point.lng });
    }
    return coordinates;
  }

  /**
   * Turns the map's own user location display off; before a map is attached the call does nothing.
   */
  async _setupUserLocationLayer(): Promise<void> {
    this._mapController?.showUserLocation(false);
  }
}
