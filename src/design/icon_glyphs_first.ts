import filled_auto_awesome_mosaic from '@material-design-icons/svg/filled/auto_awesome_mosaic.svg?raw';
import filled_check from '@material-design-icons/svg/filled/check.svg?raw';
import filled_groups from '@material-design-icons/svg/filled/groups.svg?raw';
import filled_person from '@material-design-icons/svg/filled/person.svg?raw';
import filled_person_outline from '@material-design-icons/svg/filled/person_outline.svg?raw';
import outlined_auto_awesome_mosaic from '@material-design-icons/svg/outlined/auto_awesome_mosaic.svg?raw';
import outlined_forum from '@material-design-icons/svg/outlined/forum.svg?raw';
import outlined_groups from '@material-design-icons/svg/outlined/groups.svg?raw';
import outlined_info from '@material-design-icons/svg/outlined/info.svg?raw';
import round_info_outline from '@material-design-icons/svg/outlined/info.svg?raw';
import round_add from '@material-design-icons/svg/round/add.svg?raw';
import round_add_circle_outline from '@material-design-icons/svg/round/add_circle_outline.svg?raw';
import round_arrow_back from '@material-design-icons/svg/round/arrow_back.svg?raw';
import round_arrow_back_ios_new from '@material-design-icons/svg/round/arrow_back_ios_new.svg?raw';
import round_bedtime from '@material-design-icons/svg/round/bedtime.svg?raw';
import round_check_circle_outline from '@material-design-icons/svg/round/check_circle_outline.svg?raw';
import round_chevron_left from '@material-design-icons/svg/round/chevron_left.svg?raw';
import round_close from '@material-design-icons/svg/round/close.svg?raw';
import round_forum from '@material-design-icons/svg/round/forum.svg?raw';
import round_highlight_off from '@material-design-icons/svg/round/highlight_off.svg?raw';
import round_pets from '@material-design-icons/svg/round/pets.svg?raw';
import round_power_settings_new from '@material-design-icons/svg/round/power_settings_new.svg?raw';
import round_shield from '@material-design-icons/svg/round/shield.svg?raw';
import round_timer from '@material-design-icons/svg/round/timer.svg?raw';
import round_verified_user from '@material-design-icons/svg/round/verified_user.svg?raw';
import round_visibility from '@material-design-icons/svg/round/visibility.svg?raw';
import round_visibility_off from '@material-design-icons/svg/round/visibility_off.svg?raw';
import round_warning_amber from '@material-design-icons/svg/round/warning_amber.svg?raw';

// Written by scripts/icon_table.mjs: the icons the first screen's code names.
export const FIRST_ICON_FILES: Readonly<Record<string, string>> = {
  'filled:auto_awesome_mosaic': filled_auto_awesome_mosaic,
  'filled:check': filled_check,
  'filled:groups': filled_groups,
  'filled:person': filled_person,
  'filled:person_outline': filled_person_outline,
  'outlined:auto_awesome_mosaic': outlined_auto_awesome_mosaic,
  'outlined:forum': outlined_forum,
  'outlined:groups': outlined_groups,
  'outlined:info': outlined_info,
  'round:add': round_add,
  'round:add_circle_outline': round_add_circle_outline,
  'round:arrow_back': round_arrow_back,
  'round:arrow_back_ios_new': round_arrow_back_ios_new,
  'round:bedtime': round_bedtime,
  'round:check_circle_outline': round_check_circle_outline,
  'round:chevron_left': round_chevron_left,
  'round:close': round_close,
  'round:forum': round_forum,
  'round:highlight_off': round_highlight_off,
  'round:info_outline': round_info_outline,
  'round:pets': round_pets,
  'round:power_settings_new': round_power_settings_new,
  'round:shield': round_shield,
  'round:timer': round_timer,
  'round:verified_user': round_verified_user,
  'round:visibility': round_visibility,
  'round:visibility_off': round_visibility_off,
  'round:warning_amber': round_warning_amber,
};
