import filled_photo_camera from '@material-design-icons/svg/filled/photo_camera.svg?raw';
import outlined_add_a_photo from '@material-design-icons/svg/outlined/add_a_photo.svg?raw';
import outlined_push_pin from '@material-design-icons/svg/outlined/push_pin.svg?raw';
import round_access_time from '@material-design-icons/svg/round/access_time.svg?raw';
import round_add_photo_alternate from '@material-design-icons/svg/round/add_photo_alternate.svg?raw';
import round_arrow_drop_down from '@material-design-icons/svg/round/arrow_drop_down.svg?raw';
import round_arrow_forward_ios from '@material-design-icons/svg/round/arrow_forward_ios.svg?raw';
import round_assignment from '@material-design-icons/svg/round/assignment.svg?raw';
import round_auto_awesome_mosaic from '@material-design-icons/svg/round/auto_awesome_mosaic.svg?raw';
import round_check from '@material-design-icons/svg/round/check.svg?raw';
import round_check_circle from '@material-design-icons/svg/round/check_circle.svg?raw';
import round_cloud_off from '@material-design-icons/svg/round/cloud_off.svg?raw';
import round_description from '@material-design-icons/svg/round/description.svg?raw';
import round_edit from '@material-design-icons/svg/round/edit.svg?raw';
import round_error from '@material-design-icons/svg/round/error.svg?raw';
import round_expand_more from '@material-design-icons/svg/round/expand_more.svg?raw';
import round_format_quote from '@material-design-icons/svg/round/format_quote.svg?raw';
import round_group from '@material-design-icons/svg/round/group.svg?raw';
import round_keyboard_arrow_down from '@material-design-icons/svg/round/keyboard_arrow_down.svg?raw';
import round_mic from '@material-design-icons/svg/round/mic.svg?raw';
import round_notifications_none from '@material-design-icons/svg/round/notifications_none.svg?raw';
import round_person from '@material-design-icons/svg/round/person.svg?raw';
import round_person_add_alt from '@material-design-icons/svg/round/person_add_alt.svg?raw';
import round_photo from '@material-design-icons/svg/round/photo.svg?raw';
import round_photo_camera from '@material-design-icons/svg/round/photo_camera.svg?raw';
import round_photo_library from '@material-design-icons/svg/round/photo_library.svg?raw';
import round_save from '@material-design-icons/svg/round/save.svg?raw';
import round_search from '@material-design-icons/svg/round/search.svg?raw';
import round_send from '@material-design-icons/svg/round/send.svg?raw';
import round_show_chart from '@material-design-icons/svg/round/show_chart.svg?raw';
import round_volume_up from '@material-design-icons/svg/round/volume_up.svg?raw';
import round_wallpaper from '@material-design-icons/svg/round/wallpaper.svg?raw';

// Written by scripts/icon_table.mjs: the icons only lazily loaded areas name.
export const MORE_ICON_FILES: Readonly<Record<string, string>> = {
  'filled:photo_camera': filled_photo_camera,
  'outlined:add_a_photo': outlined_add_a_photo,
  'outlined:push_pin': outlined_push_pin,
  'round:access_time': round_access_time,
  'round:add_photo_alternate': round_add_photo_alternate,
  'round:arrow_drop_down': round_arrow_drop_down,
  'round:arrow_forward_ios': round_arrow_forward_ios,
  'round:assignment': round_assignment,
  'round:auto_awesome_mosaic': round_auto_awesome_mosaic,
  'round:check': round_check,
  'round:check_circle': round_check_circle,
  'round:cloud_off': round_cloud_off,
  'round:description': round_description,
  'round:edit': round_edit,
  'round:error': round_error,
  'round:expand_more': round_expand_more,
  'round:format_quote': round_format_quote,
  'round:group': round_group,
  'round:keyboard_arrow_down': round_keyboard_arrow_down,
  'round:mic': round_mic,
  'round:notifications_none': round_notifications_none,
  'round:person': round_person,
  'round:person_add_alt': round_person_add_alt,
  'round:photo': round_photo,
  'round:photo_camera': round_photo_camera,
  'round:photo_library': round_photo_library,
  'round:save': round_save,
  'round:search': round_search,
  'round:send': round_send,
  'round:show_chart': round_show_chart,
  'round:volume_up': round_volume_up,
  'round:wallpaper': round_wallpaper,
};
