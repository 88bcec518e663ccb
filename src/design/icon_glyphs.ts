import filled_auto_awesome_mosaic from '@material-design-icons/svg/filled/auto_awesome_mosaic.svg?raw';
import filled_check from '@material-design-icons/svg/filled/check.svg?raw';
import filled_delete_outline from '@material-design-icons/svg/filled/delete_outline.svg?raw';
import filled_groups from '@material-design-icons/svg/filled/groups.svg?raw';
import filled_person from '@material-design-icons/svg/filled/person.svg?raw';
import filled_person_outline from '@material-design-icons/svg/filled/person_outline.svg?raw';
import filled_pets from '@material-design-icons/svg/filled/pets.svg?raw';
import filled_photo_camera from '@material-design-icons/svg/filled/photo_camera.svg?raw';
import outlined_add_a_photo from '@material-design-icons/svg/outlined/add_a_photo.svg?raw';
import outlined_auto_awesome_mosaic from '@material-design-icons/svg/outlined/auto_awesome_mosaic.svg?raw';
import outlined_broken_image from '@material-design-icons/svg/outlined/broken_image.svg?raw';
import outlined_calendar_today from '@material-design-icons/svg/outlined/calendar_today.svg?raw';
import outlined_campaign from '@material-design-icons/svg/outlined/campaign.svg?raw';
import outlined_forum from '@material-design-icons/svg/outlined/forum.svg?raw';
import outlined_groups from '@material-design-icons/svg/outlined/groups.svg?raw';
import outlined_info from '@material-design-icons/svg/outlined/info.svg?raw';
import round_info_outline from '@material-design-icons/svg/outlined/info.svg?raw';
import outlined_push_pin from '@material-design-icons/svg/outlined/push_pin.svg?raw';
import outlined_schedule from '@material-design-icons/svg/outlined/schedule.svg?raw';
import round_add from '@material-design-icons/svg/round/add.svg?raw';
import round_add_circle_outline from '@material-design-icons/svg/round/add_circle_outline.svg?raw';
import round_add_photo_alternate from '@material-design-icons/svg/round/add_photo_alternate.svg?raw';
import round_arrow_back from '@material-design-icons/svg/round/arrow_back.svg?raw';
import round_arrow_drop_down from '@material-design-icons/svg/round/arrow_drop_down.svg?raw';
import round_arrow_forward_ios from '@material-design-icons/svg/round/arrow_forward_ios.svg?raw';
import round_assignment from '@material-design-icons/svg/round/assignment.svg?raw';
import round_auto_awesome_mosaic from '@material-design-icons/svg/round/auto_awesome_mosaic.svg?raw';
import round_bedtime from '@material-design-icons/svg/round/bedtime.svg?raw';
import round_card_giftcard from '@material-design-icons/svg/round/card_giftcard.svg?raw';
import round_check from '@material-design-icons/svg/round/check.svg?raw';
import round_check_circle from '@material-design-icons/svg/round/check_circle.svg?raw';
import round_check_circle_outline from '@material-design-icons/svg/round/check_circle_outline.svg?raw';
import round_chevron_right from '@material-design-icons/svg/round/chevron_right.svg?raw';
import round_close from '@material-design-icons/svg/round/close.svg?raw';
import round_cloud_off from '@material-design-icons/svg/round/cloud_off.svg?raw';
import round_directions_walk from '@material-design-icons/svg/round/directions_walk.svg?raw';
import round_edit from '@material-design-icons/svg/round/edit.svg?raw';
import round_expand_more from '@material-design-icons/svg/round/expand_more.svg?raw';
import round_favorite from '@material-design-icons/svg/round/favorite.svg?raw';
import round_forum from '@material-design-icons/svg/round/forum.svg?raw';
import round_groups from '@material-design-icons/svg/round/groups.svg?raw';
import round_highlight_off from '@material-design-icons/svg/round/highlight_off.svg?raw';
import round_keyboard_arrow_down from '@material-design-icons/svg/round/keyboard_arrow_down.svg?raw';
import round_monitor_weight from '@material-design-icons/svg/round/monitor_weight.svg?raw';
import round_notifications from '@material-design-icons/svg/round/notifications.svg?raw';
import round_notifications_none from '@material-design-icons/svg/round/notifications_none.svg?raw';
import round_person from '@material-design-icons/svg/round/person.svg?raw';
import round_person_add_alt from '@material-design-icons/svg/round/person_add_alt.svg?raw';
import round_pest_control from '@material-design-icons/svg/round/pest_control.svg?raw';
import round_pets from '@material-design-icons/svg/round/pets.svg?raw';
import round_photo from '@material-design-icons/svg/round/photo.svg?raw';
import round_photo_camera from '@material-design-icons/svg/round/photo_camera.svg?raw';
import round_power_settings_new from '@material-design-icons/svg/round/power_settings_new.svg?raw';
import round_refresh from '@material-design-icons/svg/round/refresh.svg?raw';
import round_remove from '@material-design-icons/svg/round/remove.svg?raw';
import round_restaurant from '@material-design-icons/svg/round/restaurant.svg?raw';
import round_save from '@material-design-icons/svg/round/save.svg?raw';
import round_search from '@material-design-icons/svg/round/search.svg?raw';
import round_shield from '@material-design-icons/svg/round/shield.svg?raw';
import round_show_chart from '@material-design-icons/svg/round/show_chart.svg?raw';
import round_timer from '@material-design-icons/svg/round/timer.svg?raw';
import round_verified_user from '@material-design-icons/svg/round/verified_user.svg?raw';
import round_visibility from '@material-design-icons/svg/round/visibility.svg?raw';
import round_visibility_off from '@material-design-icons/svg/round/visibility_off.svg?raw';
import round_wallpaper from '@material-design-icons/svg/round/wallpaper.svg?raw';
import round_warning_amber from '@material-design-icons/svg/round/warning_amber.svg?raw';
import round_water_drop from '@material-design-icons/svg/round/water_drop.svg?raw';

export type IconVariant = 'filled' | 'round' | 'outlined';

/**
 * The Material icons the app shows, as SVG files of the icon package. Each is listed by hand, so
 * the bundle holds only these; an icon not listed here draws nothing, and the icon table's test
 * names every icon the source asks for that is missing.
 */
const ICON_FILES: Readonly<Record<string, string>> = {
  'filled:auto_awesome_mosaic': filled_auto_awesome_mosaic,
  'filled:check': filled_check,
  'filled:delete_outline': filled_delete_outline,
  'filled:groups': filled_groups,
  'filled:person': filled_person,
  'filled:person_outline': filled_person_outline,
  'filled:pets': filled_pets,
  'filled:photo_camera': filled_photo_camera,
  'outlined:add_a_photo': outlined_add_a_photo,
  'outlined:auto_awesome_mosaic': outlined_auto_awesome_mosaic,
  'outlined:broken_image': outlined_broken_image,
  'outlined:calendar_today': outlined_calendar_today,
  'outlined:campaign': outlined_campaign,
  'outlined:forum': outlined_forum,
  'outlined:groups': outlined_groups,
  'outlined:info': outlined_info,
  'outlined:push_pin': outlined_push_pin,
  'outlined:schedule': outlined_schedule,
  'round:add': round_add,
  'round:add_circle_outline': round_add_circle_outline,
  'round:add_photo_alternate': round_add_photo_alternate,
  'round:arrow_back': round_arrow_back,
  'round:arrow_drop_down': round_arrow_drop_down,
  'round:arrow_forward_ios': round_arrow_forward_ios,
  'round:assignment': round_assignment,
  'round:auto_awesome_mosaic': round_auto_awesome_mosaic,
  'round:bedtime': round_bedtime,
  'round:card_giftcard': round_card_giftcard,
  'round:check': round_check,
  'round:check_circle': round_check_circle,
  'round:check_circle_outline': round_check_circle_outline,
  'round:chevron_right': round_chevron_right,
  'round:close': round_close,
  'round:cloud_off': round_cloud_off,
  'round:directions_walk': round_directions_walk,
  'round:edit': round_edit,
  'round:expand_more': round_expand_more,
  'round:favorite': round_favorite,
  'round:forum': round_forum,
  'round:groups': round_groups,
  'round:highlight_off': round_highlight_off,
  'round:info_outline': round_info_outline,
  'round:keyboard_arrow_down': round_keyboard_arrow_down,
  'round:monitor_weight': round_monitor_weight,
  'round:notifications': round_notifications,
  'round:notifications_none': round_notifications_none,
  'round:person': round_person,
  'round:person_add_alt': round_person_add_alt,
  'round:pest_control': round_pest_control,
  'round:pets': round_pets,
  'round:photo': round_photo,
  'round:photo_camera': round_photo_camera,
  'round:power_settings_new': round_power_settings_new,
  'round:refresh': round_refresh,
  'round:remove': round_remove,
  'round:restaurant': round_restaurant,
  'round:save': round_save,
  'round:search': round_search,
  'round:shield': round_shield,
  'round:show_chart': round_show_chart,
  'round:timer': round_timer,
  'round:verified_user': round_verified_user,
  'round:visibility': round_visibility,
  'round:visibility_off': round_visibility_off,
  'round:wallpaper': round_wallpaper,
  'round:warning_amber': round_warning_amber,
  'round:water_drop': round_water_drop,
};

/** The inner markup of an icon's 24 × 24 SVG, or null when the app does not ship it. */
export function iconMarkup(name: string, variant: IconVariant): string | null {
  const key = `${variant}:${name}`;
  if (!Object.hasOwn(ICON_FILES, key)) return null;
  return ICON_FILES[key].replace(/^\s*<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}
