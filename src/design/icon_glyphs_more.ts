import filled_photo_camera from '@material-design-icons/svg/filled/photo_camera.svg?raw';
import outlined_add_a_photo from '@material-design-icons/svg/outlined/add_a_photo.svg?raw';
import outlined_push_pin from '@material-design-icons/svg/outlined/push_pin.svg?raw';
import round_add_photo_alternate from '@material-design-icons/svg/round/add_photo_alternate.svg?raw';
import round_arrow_drop_down from '@material-design-icons/svg/round/arrow_drop_down.svg?raw';
import round_arrow_forward_ios from '@material-design-icons/svg/round/arrow_forward_ios.svg?raw';
import round_assignment from '@material-design-icons/svg/round/assignment.svg?raw';
import round_auto_awesome_mosaic from '@material-design-icons/svg/round/auto_awesome_mosaic.svg?raw';
import round_calendar_month from '@material-design-icons/svg/round/calendar_month.svg?raw';
import round_center_focus_strong from '@material-design-icons/svg/round/center_focus_strong.svg?raw';
import round_check from '@material-design-icons/svg/round/check.svg?raw';
import round_check_circle from '@material-design-icons/svg/round/check_circle.svg?raw';
import round_chevron_left from '@material-design-icons/svg/round/chevron_left.svg?raw';
import round_cloud_off from '@material-design-icons/svg/round/cloud_off.svg?raw';
import round_content_copy from '@material-design-icons/svg/round/content_copy.svg?raw';
import round_edit from '@material-design-icons/svg/round/edit.svg?raw';
import round_expand_more from '@material-design-icons/svg/round/expand_more.svg?raw';
import round_history from '@material-design-icons/svg/round/history.svg?raw';
import round_keyboard_arrow_down from '@material-design-icons/svg/round/keyboard_arrow_down.svg?raw';
import round_location_off from '@material-design-icons/svg/round/location_off.svg?raw';
import round_location_on from '@material-design-icons/svg/round/location_on.svg?raw';
import round_notifications_none from '@material-design-icons/svg/round/notifications_none.svg?raw';
import round_person from '@material-design-icons/svg/round/person.svg?raw';
import round_person_add_alt from '@material-design-icons/svg/round/person_add_alt.svg?raw';
import round_person_outline from '@material-design-icons/svg/round/person_outline.svg?raw';
import round_photo from '@material-design-icons/svg/round/photo.svg?raw';
import round_photo_camera from '@material-design-icons/svg/round/photo_camera.svg?raw';
import round_play_arrow from '@material-design-icons/svg/round/play_arrow.svg?raw';
import round_route from '@material-design-icons/svg/round/route.svg?raw';
import round_save from '@material-design-icons/svg/round/save.svg?raw';
import round_search from '@material-design-icons/svg/round/search.svg?raw';
import round_share from '@material-design-icons/svg/round/share.svg?raw';
import round_show_chart from '@material-design-icons/svg/round/show_chart.svg?raw';
import round_stop from '@material-design-icons/svg/round/stop.svg?raw';
import round_wallpaper from '@material-design-icons/svg/round/wallpaper.svg?raw';

// Written by scripts/icon_table.mjs: the icons only lazily loaded areas name.
export const MORE_ICON_FILES: Readonly<Record<string, string>> = {
  'filled:photo_camera': filled_photo_camera,
  'outlined:add_a_photo': outlined_add_a_photo,
  'outlined:push_pin': outlined_push_pin,
  'round:add_photo_alternate': round_add_photo_alternate,
  'round:arrow_drop_down': round_arrow_drop_down,
  'round:arrow_forward_ios': round_arrow_forward_ios,
  'round:assignment': round_assignment,
  'round:auto_awesome_mosaic': round_auto_awesome_mosaic,
  'round:calendar_month': round_calendar_month,
  'round:center_focus_strong': round_center_focus_strong,
  'round:check': round_check,
  'round:check_circle': round_check_circle,
  'round:chevron_left': round_chevron_left,
  'round:cloud_off': round_cloud_off,
  'round:content_copy': round_content_copy,
  'round:edit': round_edit,
  'round:expand_more': round_expand_more,
  'round:history': round_history,
  'round:keyboard_arrow_down': round_keyboard_arrow_down,
  'round:location_off': round_location_off,
  'round:location_on': round_location_on,
  'round:notifications_none': round_notifications_none,
  'round:person': round_person,
  'round:person_add_alt': round_person_add_alt,
  'round:person_outline': round_person_outline,
  'round:photo': round_photo,
  'round:photo_camera': round_photo_camera,
  'round:play_arrow': round_play_arrow,
  'round:route': round_route,
  'round:save': round_save,
  'round:search': round_search,
  'round:share': round_share,
  'round:show_chart': round_show_chart,
  'round:stop': round_stop,
  'round:wallpaper': round_wallpaper,
};
