import filled_auto_awesome_mosaic from '@material-design-icons/svg/filled/auto_awesome_mosaic.svg?raw';
import filled_delete_outline from '@material-design-icons/svg/filled/delete_outline.svg?raw';
import filled_groups from '@material-design-icons/svg/filled/groups.svg?raw';
import filled_person from '@material-design-icons/svg/filled/person.svg?raw';
import filled_person_outline from '@material-design-icons/svg/filled/person_outline.svg?raw';
import filled_pets from '@material-design-icons/svg/filled/pets.svg?raw';
import outlined_auto_awesome_mosaic from '@material-design-icons/svg/outlined/auto_awesome_mosaic.svg?raw';
import outlined_broken_image from '@material-design-icons/svg/outlined/broken_image.svg?raw';
import outlined_calendar_today from '@material-design-icons/svg/outlined/calendar_today.svg?raw';
import outlined_campaign from '@material-design-icons/svg/outlined/campaign.svg?raw';
import outlined_forum from '@material-design-icons/svg/outlined/forum.svg?raw';
import outlined_groups from '@material-design-icons/svg/outlined/groups.svg?raw';
import outlined_info from '@material-design-icons/svg/outlined/info.svg?raw';
import round_info_outline from '@material-design-icons/svg/outlined/info.svg?raw';
import outlined_schedule from '@material-design-icons/svg/outlined/schedule.svg?raw';
import outlined_visibility from '@material-design-icons/svg/outlined/visibility.svg?raw';
import round_add from '@material-design-icons/svg/round/add.svg?raw';
import round_add_circle_outline from '@material-design-icons/svg/round/add_circle_outline.svg?raw';
import round_arrow_back from '@material-design-icons/svg/round/arrow_back.svg?raw';
import round_arrow_downward from '@material-design-icons/svg/round/arrow_downward.svg?raw';
import round_bedtime from '@material-design-icons/svg/round/bedtime.svg?raw';
import round_bookmark from '@material-design-icons/svg/round/bookmark.svg?raw';
import round_bookmark_border from '@material-design-icons/svg/round/bookmark_border.svg?raw';
import round_card_giftcard from '@material-design-icons/svg/round/card_giftcard.svg?raw';
import round_chat_bubble_outline from '@material-design-icons/svg/round/chat_bubble_outline.svg?raw';
import round_check_circle_outline from '@material-design-icons/svg/round/check_circle_outline.svg?raw';
import round_chevron_right from '@material-design-icons/svg/round/chevron_right.svg?raw';
import round_close from '@material-design-icons/svg/round/close.svg?raw';
import round_directions_walk from '@material-design-icons/svg/round/directions_walk.svg?raw';
import round_favorite from '@material-design-icons/svg/round/favorite.svg?raw';
import round_favorite_border from '@material-design-icons/svg/round/favorite_border.svg?raw';
import round_forum from '@material-design-icons/svg/round/forum.svg?raw';
import round_groups from '@material-design-icons/svg/round/groups.svg?raw';
import round_highlight_off from '@material-design-icons/svg/round/highlight_off.svg?raw';
import round_location_on from '@material-design-icons/svg/round/location_on.svg?raw';
import round_more_horiz from '@material-design-icons/svg/round/more_horiz.svg?raw';
import round_notifications from '@material-design-icons/svg/round/notifications.svg?raw';
import round_pets from '@material-design-icons/svg/round/pets.svg?raw';
import round_place from '@material-design-icons/svg/round/place.svg?raw';
import round_power_settings_new from '@material-design-icons/svg/round/power_settings_new.svg?raw';
import round_radar from '@material-design-icons/svg/round/radar.svg?raw';
import round_refresh from '@material-design-icons/svg/round/refresh.svg?raw';
import round_remove from '@material-design-icons/svg/round/remove.svg?raw';
import round_schedule from '@material-design-icons/svg/round/schedule.svg?raw';
import round_send from '@material-design-icons/svg/round/send.svg?raw';
import round_shield from '@material-design-icons/svg/round/shield.svg?raw';
import round_timer from '@material-design-icons/svg/round/timer.svg?raw';
import round_verified_user from '@material-design-icons/svg/round/verified_user.svg?raw';
import round_visibility from '@material-design-icons/svg/round/visibility.svg?raw';
import round_visibility_off from '@material-design-icons/svg/round/visibility_off.svg?raw';
import round_warning_amber from '@material-design-icons/svg/round/warning_amber.svg?raw';

// Written by scripts/icon_table.mjs: the icons the first screen's code names.
export const FIRST_ICON_FILES: Readonly<Record<string, string>> = {
  'filled:auto_awesome_mosaic': filled_auto_awesome_mosaic,
  'filled:delete_outline': filled_delete_outline,
  'filled:groups': filled_groups,
  'filled:person': filled_person,
  'filled:person_outline': filled_person_outline,
  'filled:pets': filled_pets,
  'outlined:auto_awesome_mosaic': outlined_auto_awesome_mosaic,
  'outlined:broken_image': outlined_broken_image,
  'outlined:calendar_today': outlined_calendar_today,
  'outlined:campaign': outlined_campaign,
  'outlined:forum': outlined_forum,
  'outlined:groups': outlined_groups,
  'outlined:info': outlined_info,
  'outlined:schedule': outlined_schedule,
  'outlined:visibility': outlined_visibility,
  'round:add': round_add,
  'round:add_circle_outline': round_add_circle_outline,
  'round:arrow_back': round_arrow_back,
  'round:arrow_downward': round_arrow_downward,
  'round:bedtime': round_bedtime,
  'round:bookmark': round_bookmark,
  'round:bookmark_border': round_bookmark_border,
  'round:card_giftcard': round_card_giftcard,
  'round:chat_bubble_outline': round_chat_bubble_outline,
  'round:check_circle_outline': round_check_circle_outline,
  'round:chevron_right': round_chevron_right,
  'round:close': round_close,
  'round:directions_walk': round_directions_walk,
  'round:favorite': round_favorite,
  'round:favorite_border': round_favorite_border,
  'round:forum': round_forum,
  'round:groups': round_groups,
  'round:highlight_off': round_highlight_off,
  'round:info_outline': round_info_outline,
  'round:location_on': round_location_on,
  'round:more_horiz': round_more_horiz,
  'round:notifications': round_notifications,
  'round:pets': round_pets,
  'round:place': round_place,
  'round:power_settings_new': round_power_settings_new,
  'round:radar': round_radar,
  'round:refresh': round_refresh,
  'round:remove': round_remove,
  'round:schedule': round_schedule,
  'round:send': round_send,
  'round:shield': round_shield,
  'round:timer': round_timer,
  'round:verified_user': round_verified_user,
  'round:visibility': round_visibility,
  'round:visibility_off': round_visibility_off,
  'round:warning_amber': round_warning_amber,
};
