/*
 * Shows a page of pet profiles that can be filtered, liked, answered with a greeting, and added to
 * by publishing one of the user's own pets. PetMatchScreenState holds the data and filters and
 * reaches the outside through an injected set of dependencies, while the components below only
 * draw its getters and call its handlers. A load fills the profiles and the user's pets together;
 * filters then narrow the loaded list locally, without another request. Responding opens a
 * conversation, sends the greeting and pushes the chat page, in that order. Publishing needs a pet
 * to exist first, and a successful publish ends in a fresh load.
 */
import { memo, type ReactNode, useState } from 'react';
import { AppRadio, AppTextField, FilledButton, TextButton } from '../../design/app_controls';
import type { LoadPhase } from '../../framework/load_phase';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import type { JsonMap, JsonValue } from '../../services/api_envelope';
import { apiClient, localAppSettings, sessionStore } from '../../services/app_services';
import { ChatRepository } from '../../services/chat/chat_repository';
import { NearbyApi } from '../../services/nearby/nearby_api';
import { PetApi } from '../../services/pets/pet_api';
import { showAppDialog } from '../../widgets/app_dialog';
import { AppLoadView } from '../../widgets/app_load_view';
import { AppNetworkImage, appAvatarImage } from '../../widgets/app_network_image';
import { AppBackButton } from '../../widgets/app_page';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import { showRegionPickerSheet } from '../../widgets/region_picker_sheet';
import { ChatScreen } from '../chat';
import { PetEditScreen } from '../pets';
import { shownMatchScore } from './nearby_rules';
import {
  _cityLabel,
  _factsLine,
  _greetingText,
  type _Pet,
  _readPets,
  _readProfiles,
  _visible,
  ANY_CITY,
  DEFAULT_CITY_CODE,
  PET_CHIPS,
  type PetChip,
} from './pet_match_rules';
import styles from './pet_match_screen.module.css';

export interface CityChoice {
  province: string;
  city: string;
  code: string;
}

/** What the page reaches outside itself; tests hand in fakes. */
export interface PetMatchDeps {
  /**
   * Each service is narrowed with Pick to the calls made here, so a fake needs just these methods
   * and not a whole client.
   */
  api: Pick<NearbyApi, 'matchProfiles' | 'publishMatchProfile'>;
  pets: Pick<PetApi, 'pets'>;
  chat: Pick<ChatRepository, 'openConversation' | 'send'>;
  /**
   * These two are functions rather than values because the setting and the signed-in user can
   * change while the page is open; each check reads them again.
   */
  youth(): boolean;
  me(): JsonMap | null;
  resolveMediaUrl(url: string): string;
  snack(message: string, kind: AppSnackKind): void;
  push(page: ReactNode): Promise<unknown>;
  /**
   * Resolves to undefined when no city was picked, which leaves the current filter as it is.
   */
  pickCity(startCode: string): Promise<CityChoice | undefined>;
  /**
   * Expects a non-empty list: the dialog preselects the first entry. Undefined means that nothing
   * is to be published.
   */
  choosePet(pets: readonly JsonMap[]): Promise<JsonMap | undefined>;
}

/**
 * Wires the real services. The constructor lays the caller's own entries over this result, so one
 * dependency can be replaced without supplying the rest.
 */
function defaultDeps(navigator: NavigatorHandle | null): PetMatchDeps {
  return {
    api: new NearbyApi(),
    pets: new PetApi(),
    chat: ChatRepository.instance,
    youth: () => localAppSettings().youth,
    me: () => sessionStore().user,
    resolveMediaUrl: (url) => apiClient().resolveMediaUrl(url),
    snack: presentAppSnackBar,
    // With no navigator the optional call yields undefined and the promise resolves at once, so
    // the code waiting on a push simply carries on.
    push: async (page) => navigator?.push(page),
    pickCity: async (code) => {
      const choice = await showRegionPickerSheet(code, 2);
      // A picker closed without a choice is passed on as undefined; otherwise just the three
      // fields of CityChoice are handed over.
      if (!choice) return undefined;
      return { province: choice.province, city: choice.city, code: choice.code };
    },
    choosePet: showPetChoiceDialog,
  };
}

/**
 * Serves as the stored error of a failed load and as the retry label when no error is set. The
 * cause of the failure is not shown to the user.
 */
const LOAD_FAILED = '加载失败，点击重试';

/**
 * Turns whatever was thrown into text for a snack bar; a thrown value that is not an Error is
 * converted with String.
 */
function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Takes `user_id` first and falls back to `id`. The result is a string so that 7 and "7" compare
 * equal when the user is matched against a pet's owner. Null means there is no user or no id.
 */
function idOf(map: JsonMap | null): string | null {
  const value = map?.user_id ?? map?.id;
  return value === undefined || value === null ? null : String(value);
}

/**
 * Accepts finite numbers and cuts off the fraction, so 12.9 gives 12. Text such as "12" gives
 * null, and for a conversation id null ends the respond flow with an error.
 */
function truncated(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * Holds everything the page can change. Fields are private and read through getters, and changes
 * go through setState so that the page redraws; assigning a field outside it would leave the old
 * picture on screen.
 */
export class PetMatchScreenState extends ScreenState<unknown> {
  private _searchText = '';
  /**
   * Keyed by pet name, so cards with the same name share one like. It lives in this state alone:
   * toggling sends no request, and a reload leaves it untouched.
   */
  private _likedNames: ReadonlySet<string> = new Set<string>();
  private _chip: PetChip = '全部';
  private _city = ANY_CITY;
  /**
   * Moves together with `_city`: both are set by a pick and both reset by clearCity. The code is
   * kept just to reopen the picker at the last place; filtering uses the label.
   */
  private _cityCode: string | null = null;
  private _searching = false;
  /**
   * Starts as 'loading', which lets the first `_load` skip its reset and keeps setState out of the
   * synchronous part of initState.
   */
  private _phase: LoadPhase = 'loading';
  /**
   * True while a respond flow runs. It blocks a second one and disables the respond button on
   * every card, not just the one pressed.
   */
  private _responding = false;
  private _error: string | null = null;
  private _profiles: _Pet[] = [];
  private _myPets: JsonMap[] = [];

  private readonly _deps: PetMatchDeps;

  constructor(deps: Partial<PetMatchDeps> & { navigator?: NavigatorHandle | null } = {}) {
    super();
    const { navigator = null, ...given } = deps;
    // The later spread wins, key by key. A key passed explicitly as undefined also wins and would
    // remove the default, so leave out what should stay real.
    this._deps = { ...defaultDeps(navigator), ...given };
  }

  override initState(): void {
    // Not awaited: `_load` turns a failed request into the 'failed' phase itself, so there is no
    // rejection from it to handle here.
    void this._load();
  }

  get searchText(): string {
    return this._searchText;
  }

  get likedNames(): ReadonlySet<string> {
    return this._likedNames;
  }

  get chip(): PetChip {
    return this._chip;
  }

  get city(): string {
    return this._city;
  }

  get searching(): boolean {
    return this._searching;
  }

  get phase(): LoadPhase {
    return this._phase;
  }

  get responding(): boolean {
    return this._responding;
  }

  get error(): string | null {
    return this._error;
  }

  /**
   * The full loaded list, before any filter; the page draws `visible` instead.
   */
  get profiles(): readonly _Pet[] {
    return this._profiles;
  }

  get myPets(): readonly JsonMap[] {
    return this._myPets;
  }

  /**
   * Computed anew on each read from the loaded profiles and the current filters, so there is no
   * cached result to invalidate. Read it once per render and reuse the value.
   */
  get visible(): _Pet[] {
    // The region comes from the signed-in user at the time of reading. A missing user or a region
    // that is not text is passed on as null.
    const region = this._deps.me()?.region;
    return _visible(this._profiles, {
      chip: this._chip,
      city: this._city,
      search: this._searchText,
      region: typeof region === 'string' ? region : null,
    });
  }

  /**
   * This and the handlers below are arrow-function fields, not methods: they keep `this` when
   * passed as bare props, and their identity stays the same between renders, which the memoised
   * PetCard relies on.
   */
  readonly resolveMediaUrl = (url: string): string => this._deps.resolveMediaUrl(url);

  readonly load = (): Promise<void> => this._load();

  readonly filter = (): Promise<void> => this._filter();

  readonly publish = (): Promise<void> => this._publish();

  readonly respond = (pet: _Pet): Promise<void> => this._respond(pet);

  /** Opens the search field, or closes it and forgets what was typed. */
  readonly toggleSearch = (): void => {
    this.setState(() => {
      this._searching = !this._searching;
      // The getter `visible` applies the search text without looking at `_searching`, so text left
      // behind would go on filtering with no field on screen to explain it.
      if (!this._searching) this._searchText = '';
    });
  };

  readonly setSearchText = (text: string): void => {
    this.setState(() => (this._searchText = text));
  };

  readonly pickChip = (chip: PetChip): void => {
    this.setState(() => (this._chip = chip));
  };

  readonly clearCity = (): void => {
    this.setState(() => {
      this._city = ANY_CITY;
      // Forgetting the code too makes the next picker open at DEFAULT_CITY_CODE instead of the
      // city just removed.
      this._cityCode = null;
    });
  };

  readonly toggleLike = (name: string): void => {
    this.setState(() => {
      // Changes a copy and swaps it in, so a set already handed out by `likedNames` never changes
      // under its reader.
      const liked = new Set(this._likedNames);
      if (liked.has(name)) liked.delete(name);
      else liked.add(name);
      this._likedNames = liked;
    });
  };

  /**
   * Fetches profiles and pets and publishes them in a single step. It serves the first load, the
   * retry button and the refresh after publishing. It catches its own failures, so callers must
   * look at `phase` rather than expect a rejection.
   */
  private async _load(): Promise<void> {
    if (this._phase !== 'loading') {
      this.setState(() => {
        this._phase = 'loading';
        this._error = null;
      });
    }
    try {
      // Both requests run at the same time, and one failing fails the whole load: profiles without
      // the pet list would leave `_publish` unable to tell whether the user has a pet.
      const [profiles, pets] = await Promise.all([this._deps.api.matchProfiles(), this._deps.pets.pets()]);
      // Both replies are read before setState, so an error while reading lands in the catch below
      // with the previous lists still whole.
      const nextProfiles = _readProfiles(profiles);
      const nextPets = _readPets(pets);
      this.setState(() => {
        this._profiles = nextProfiles;
        this._myPets = nextPets;
        this._phase = 'ready';
      });
    } catch {
      this.setState(() => {
        this._phase = 'failed';
        this._error = LOAD_FAILED;
      });
    }
  }

  private async _filter(): Promise<void> {
    // Opens at the last picked city, or at the default when there is none.
    const choice = await this._deps.pickCity(this._cityCode ?? DEFAULT_CITY_CODE);
    if (!choice) return;
    const label = _cityLabel(choice.province, choice.city);
    // Returning here, as for a dismissed picker, keeps the old label and code as a matching pair.
    if (label === '') return;
    this.setState(() => {
      this._city = label;
      this._cityCode = choice.code;
    });
  }

  /**
   * Runs the whole path from a card to its chat. The checks come first and cost no request:
   * already busy, youth mode, missing owner id, own profile. Only then is the busy flag raised, so
   * a refused tap never disables the buttons.
   */
  private async _respond(pet: _Pet): Promise<void> {
    if (this._responding) return;
    if (this._deps.youth()) {
      this._deps.snack('青少年模式下暂不支持宠物相亲私信', 'warning');
      return;
    }
    // The owner id must be at least 1, so null, 0 and negative values stop here, before a
    // conversation is requested.
    if (pet.ownerId === null || pet.ownerId < 1) {
      this._deps.snack('无法获取发布者信息，请刷新后重试', 'danger');
      return;
    }
    const meId = idOf(this._deps.me());
    // With nobody signed in `meId` is null, which equals no owner id, so the flow goes on.
    if (meId === String(pet.ownerId)) {
      this._deps.snack('这是你发布的档案', 'warning');
      return;
    }
    this.setState(() => {
      this._responding = true;
    });
    try {
      const conversation = await this._deps.chat.openConversation(pet.ownerId);
      // The page may have been closed during the request. Leaving here avoids sending a greeting
      // for it, and the finally block still runs.
      if (!this.mounted) return;
      const conversationId = truncated(conversation.id);
      // Thrown so that an unusable id takes the same route as a failed request: the outer catch
      // shows it in a snack bar.
      if (conversationId === null) throw new Error('无法创建会话');
      // An absent status counts as 'ACTIVE'. The value is mutable because a delivered greeting can
      // change it before the chat page receives it.
      let status =
        conversation.conversation_status === undefined || conversation.conversation_status === null
          ? 'ACTIVE'
          : String(conversation.conversation_status);
      let requesterId = truncated(conversation.requester_id);
      // Has its own try so that a failed greeting is reported but does not stop the chat from
      // opening. Status and requester then stay as the server gave them.
      try {
        await this._deps.chat.send(conversationId, _greetingText(pet), 'GREETING');
        // The greeting answers the owner's own chat request.
        if (status === 'PENDING' && requesterId !== null && meId !== null && String(requesterId) !== meId) {
          status = 'ACTIVE';
          requesterId = null;
        }
      } catch (error) {
        this._deps.snack(`打招呼消息未发送：${message(error)}`, 'danger');
      }
      // Checked again because sending was another wait, and a closed page must not push a new one.
      if (!this.mounted) return;
      const text = (value: JsonValue | undefined) =>
        value === undefined || value === null ? null : String(value);
      // Names and avatars prefer what the conversation says and fall back to the pet profile. The
      // wait keeps `_responding` true until the push settles.
      await this._deps.push(
        <ChatScreen
          conversationId={conversationId}
          partnerId={pet.ownerId}
          partnerName={text(conversation.partner_name) ?? text(conversation.nickname) ?? pet.ownerName}
          partnerAvatarUrl={
            text(conversation.partner_avatar) ?? text(conversation.avatar_url) ?? pet.ownerAvatarUrl
          }
          conversationStatus={status}
          requesterId={requesterId}
        />,
      );
    } catch (error) {
      this._deps.snack(`打开聊天失败：${message(error)}`, 'danger');
    } finally {
      // In finally so that success, failure and the early returns all release the flag; otherwise
      // the respond buttons would stay disabled.
      this.setState(() => {
        this._responding = false;
      });
    }
  }

  /**
   * Has two paths. Without a pet it opens the edit page and reloads afterwards, and the user
   * presses the button again to publish. With pets it asks which one, publishes it and reloads.
   */
  private async _publish(): Promise<void> {
    if (this._myPets.length === 0) {
      await this._deps.push(<PetEditScreen />);
      // The reload picks up a pet that was just created, so the next press finds a non-empty list.
      if (this.mounted) await this._load();
      return;
    }
    const pet = await this._deps.choosePet(this._myPets);
    if (!pet || !this.mounted) return;
    try {
      // A pet without an id is sent as null instead of undefined.
      await this._deps.api.publishMatchProfile(pet.id ?? null);
      if (!this.mounted) return;
      this._deps.snack('相亲档案已发布', 'success');
      // A failure of this reload does not reach the catch below, as `_load` handles it, so a
      // successful publish is never reported as failed.
      await this._load();
    } catch (error) {
      if (this.mounted) this._deps.snack(`发布失败：${message(error)}`, 'danger');
    }
  }
}

/**
 * Asks which pet to publish. The choice is kept in a local variable outside the React content,
 * because the confirm button is built beside PetChoice and cannot read its state; the button reads
 * the variable when clicked.
 */
export function showPetChoiceDialog(pets: readonly JsonMap[]): Promise<JsonMap | undefined> {
  // Must agree with the initial selection in PetChoice, index 0, so confirming without touching a
  // radio gives the pet shown as checked. The list must therefore not be empty.
  let chosen: JsonMap = pets[0];
  return showAppDialog<JsonMap>((close) => ({
    title: '发布相亲档案',
    content: <PetChoice pets={pets} onChange={(pet) => (chosen = pet)} />,
    actions: [
      <TextButton key="no" onClick={() => close()}>
        取消
      </TextButton>,
      <FilledButton key="yes" onClick={() => close(chosen)}>
        确定
      </FilledButton>,
    ],
  }));
}

/**
 * Keeps the checked index for drawing and reports the pet itself through `onChange`.
 */
function PetChoice({ pets, onChange }: { pets: readonly JsonMap[]; onChange(pet: JsonMap): void }) {
  const [selected, setSelected] = useState(0);
  // A single pet needs no radios, just a question. `onChange` is not called in this case, and the
  // dialog's preset first pet is the answer.
  if (pets.length === 1) {
    const name = pets[0].name;
    return <p>是否直接使用“{name === undefined || name === null ? '当前宠物' : String(name)}”的宠物档案？</p>;
  }
  return (
    <div className={styles.choice}>
      <p className={styles.muted}>请选择要发布的宠物档案</p>
      {pets.map((pet, i) => (
        <AppRadio
          // biome-ignore lint/suspicious/noArrayIndexKey: the pets keep their order while the dialog is open
          key={i}
          name="pet-choice"
          checked={selected === i}
          onChange={() => {
            // Both calls are needed: the first moves the visible mark, the second updates what the
            // confirm button will return.
            setSelected(i);
            onChange(pet);
          }}
        >
          {pet.name === undefined || pet.name === null ? '未命名宠物' : String(pet.name)}
        </AppRadio>
      ))}
    </div>
  );
}

/**
 * Creates the state with the current navigator and draws it. The header, filters and publish
 * button stay on screen in all phases; just the content area switches between skeleton, retry and
 * list.
 */
export function PetMatchScreen() {
  const navigator = useNavigator();
  const state = useScreenState<unknown, PetMatchScreenState>(
    () => new PetMatchScreenState({ navigator }),
    {},
  );
  const onBack = () => navigator.pop();
  // Read once so that the count in the header and the cards below come from the same filtered
  // list.
  const visible = state.visible;
  const loading = state.phase === 'loading';
  return (
    <div className={styles.page} data-testid="pet-match-screen">
      <header className={styles.header}>
        <AppBackButton tone="tonal" size={40} iconSize={22} onBack={onBack} />
        <div className={styles.titles}>
          <h1 className={styles.title}>宠物相亲</h1>
          {loading ? (
            <SkeletonBox width={120} height={10} radius={5} />
          ) : (
            <span className={styles.subtitle}>{visible.length} 位毛孩子正在等一个心动</span>
          )}
        </div>
        <button
          type="button"
          className={styles.tonal}
          aria-label="搜索宠物"
          title="搜索宠物"
          onClick={state.toggleSearch}
        >
          <Icon name="search" variant="round" size={22} />
        </button>
        <button
          type="button"
          className={`${styles.tonal} ${state.city !== ANY_CITY ? styles.tonalActive : ''}`}
          aria-label="筛选城市"
          title="筛选城市"
          onClick={() => void state.filter()}
        >
          <Icon name="tune" variant="round" size={22} />
        </button>
      </header>
      {state.city !== ANY_CITY ? (
        <div className={styles.cityRow}>
          <span className={styles.cityChip}>
            <button type="button" className={styles.cityChipBody} onClick={() => void state.filter()}>
              <Icon name="location_on" variant="round" size={16} />
              {state.city}
            </button>
            <button
              type="button"
              className={styles.cityDelete}
              aria-label="不限地区"
              title="不限地区"
              onClick={state.clearCity}
            >
              <Icon name="close" variant="round" size={14} />
            </button>
          </span>
        </div>
      ) : null}
      {state.searching ? (
        <div className={styles.search}>
          <AppTextField
            autoFocus
            value={state.searchText}
            placeholder="搜索名字、品种或城市"
            onChange={(e) => state.setSearchText(e.currentTarget.value)}
          />
        </div>
      ) : null}
      <div className={styles.chips} role="tablist">
        {PET_CHIPS.map((chip) => (
          <button
            key={chip}
            type="button"
            role="tab"
            aria-selected={state.chip === chip}
            className={`${styles.chip} ${state.chip === chip ? styles.chipSelected : ''}`}
            onClick={() => state.pickChip(chip)}
          >
            {chip}
          </button>
        ))}
      </div>
      <div className={styles.content}>
        <AppLoadView
          phase={state.phase}
          loading={
            <div data-testid="pet-match-skeleton">
              <CardSkeleton />
              <CardSkeleton />
            </div>
          }
          retryLabel={state.error ?? LOAD_FAILED}
          onRetry={() => void state.load()}
        >
          {visible.length === 0 ? (
            <div className={styles.centre}>没有符合条件的宠物，换个筛选试试</div>
          ) : (
            <div className={styles.list}>
              {visible.map((pet, i) => (
                <PetCard
                  // biome-ignore lint/suspicious/noArrayIndexKey: profiles carry no id of their own
                  key={i}
                  pet={pet}
                  liked={state.likedNames.has(pet.name)}
                  responding={state.responding}
                  resolveMediaUrl={state.resolveMediaUrl}
                  onToggleLike={state.toggleLike}
                  onRespond={state.respond}
                />
              ))}
            </div>
          )}
        </AppLoadView>
      </div>
      <button type="button" className={styles.fab} onClick={() => void state.publish()}>
        <Icon name="add" variant="round" size={22} />
        发布档案
      </button>
    </div>
  );
}

function Badge({ text, className }: { text: string; className?: string }) {
  return <span className={`${styles.badge} ${className ?? ''}`}>{text}</span>;
}

interface PetCardProps {
  pet: _Pet;
  /**
   * Adds one to the shown count without changing the pet: 12 likes read 13 while liked and 12
   * again after a second tap.
   */
  liked: boolean;
  responding: boolean;
  resolveMediaUrl(url: string): string;
  /**
   * Receives the pet's name, the key used by `likedNames`.
   */
  onToggleLike(name: string): void;
  onRespond(pet: _Pet): Promise<void>;
}

/**
 * Memoised so that a card whose props are unchanged is skipped when, say, the search field opens.
 * This works only while the handlers keep their identity; an inline arrow passed by the page would
 * redraw every card each time. A change of `responding` does redraw them all.
 */
const PetCard = memo(function PetCard({
  pet,
  liked,
  responding,
  resolveMediaUrl,
  onToggleLike,
  onRespond,
}: PetCardProps) {
  return (
    <article className={`app-card ${styles.card}`} data-testid="pet-match-card">
      <div className={styles.photo}>
        <AppNetworkImage url={pet.imageUrl} fit="cover" cacheWidth={960} width="100%" height="100%" />
        <Badge text={pet.breed} className={styles.breedBadge} />
        <Badge text={`${shownMatchScore(pet.matchScore)}% 契合`} className={styles.scoreBadge} />
        <span className={styles.shade} />
        <div className={styles.nameRow}>
          <span className={styles.petName}>{pet.name}</span>
          <Badge text={pet.isFemale ? '妹妹' : '弟弟'} className={styles.sexBadge} />
        </div>
      </div>
      <div className={styles.body}>
        <div className={styles.facts}>{_factsLine(pet)}</div>
        <div className={styles.traits}>
          <span className={styles.traitLabel}>性格</span>
          {pet.traits.map((trait, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: traits may repeat
            <Badge key={i} text={trait} className={styles.traitBadge} />
          ))}
        </div>
        <p className={styles.bio}>{pet.bio}</p>
        <div className={styles.owner}>
          <span className={styles.ownerAvatar}>
            {pet.ownerName.charAt(0) || '友'}
            {pet.ownerAvatarUrl ? (
              <AppNetworkImage
                {...appAvatarImage(resolveMediaUrl(pet.ownerAvatarUrl))}
                fit="cover"
                className={styles.ownerImage}
                errorBuilder={() => null}
              />
            ) : null}
          </span>
          <span className={styles.ownerText}>{[pet.ownerName, pet.distance].join(' · ')}</span>
          <button
            type="button"
            className={`${styles.like} ${liked ? styles.liked : ''}`}
            aria-pressed={liked}
            aria-label={`喜欢 ${liked ? pet.likes + 1 : pet.likes}`}
            onClick={() => onToggleLike(pet.name)}
          >
            <Icon name={liked ? 'favorite' : 'favorite_border'} variant="round" size={18} />
            {liked ? pet.likes + 1 : pet.likes}
          </button>
          <button
            type="button"
            className={styles.respond}
            disabled={responding}
            onClick={() => void onRespond(pet)}
          >
            <Icon name="chat" variant="round" size={16} />
            去回应
          </button>
        </div>
      </div>
    </article>
  );
});

/**
 * Uses the same card, photo and body classes as PetCard, so the placeholder shares its frame; a
 * layout change there should be checked here as well.
 */
function CardSkeleton() {
  return (
    <div className={`app-card ${styles.card}`}>
      <div className={styles.photo}>
        <div className={styles.fill}>
          <SkeletonBox width={400} height={240} />
        </div>
      </div>
      <div className={styles.body}>
        <SkeletonBox width={180} height={12} radius={6} />
        <div className={styles.traits}>
          <SkeletonBox width={42} height={18} radius={9} />
          <SkeletonBox width={42} height={18} radius={9} />
          <SkeletonBox width={42} height={18} radius={9} />
        </div>
        <SkeletonBox width={280} height={12} radius={6} />
        <SkeletonBox width={200} height={12} radius={6} />
        <div className={styles.owner}>
          <SkeletonBox width={24} height={24} radius={12} />
          <SkeletonBox width={80} height={12} radius={6} />
        </div>
      </div>
    </div>
  );
}
