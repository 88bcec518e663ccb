import filled_bookmark from '@material-design-icons/svg/filled/bookmark.svg?raw';
import filled_cancel from '@material-design-icons/svg/filled/cancel.svg?raw';
import filled_check_circle from '@material-design-icons/svg/filled/check_circle.svg?raw';
import filled_delete_outline from '@material-design-icons/svg/filled/delete_outline.svg?raw';
import filled_favorite from '@material-design-icons/svg/filled/favorite.svg?raw';
import filled_pets from '@material-design-icons/svg/filled/pets.svg?raw';
import filled_photo_camera from '@material-design-icons/svg/filled/photo_camera.svg?raw';
import filled_push_pin from '@material-design-icons/svg/filled/push_pin.svg?raw';
import outlined_add_a_photo from '@material-design-icons/svg/outlined/add_a_photo.svg?raw';
import outlined_assignment from '@material-design-icons/svg/outlined/assignment.svg?raw';
import outlined_broken_image from '@material-design-icons/svg/outlined/broken_image.svg?raw';
import outlined_calendar_today from '@material-design-icons/svg/outlined/calendar_today.svg?raw';
import outlined_campaign from '@material-design-icons/svg/outlined/campaign.svg?raw';
import outlined_check_circle from '@material-design-icons/svg/outlined/check_circle.svg?raw';
import outlined_cloud_off from '@material-design-icons/svg/outlined/cloud_off.svg?raw';
import outlined_edit from '@material-design-icons/svg/outlined/edit.svg?raw';
import outlined_favorite_border from '@material-design-icons/svg/outlined/favorite_border.svg?raw';
import outlined_location_on from '@material-design-icons/svg/outlined/location_on.svg?raw';
import outlined_monitor_weight from '@material-design-icons/svg/outlined/monitor_weight.svg?raw';
import outlined_person from '@material-design-icons/svg/outlined/person.svg?raw';
import outlined_person_off from '@material-design-icons/svg/outlined/person_off.svg?raw';
import outlined_pest_control from '@material-design-icons/svg/outlined/pest_control.svg?raw';
import outlined_pets from '@material-design-icons/svg/outlined/pets.svg?raw';
import outlined_push_pin from '@material-design-icons/svg/outlined/push_pin.svg?raw';
import outlined_restaurant from '@material-design-icons/svg/outlined/restaurant.svg?raw';
import outlined_schedule from '@material-design-icons/svg/outlined/schedule.svg?raw';
import outlined_shield from '@material-design-icons/svg/outlined/shield.svg?raw';
import outlined_show_chart from '@material-design-icons/svg/outlined/show_chart.svg?raw';
import outlined_visibility from '@material-design-icons/svg/outlined/visibility.svg?raw';
import outlined_visibility_off from '@material-design-icons/svg/outlined/visibility_off.svg?raw';
import outlined_warning_amber from '@material-design-icons/svg/outlined/warning_amber.svg?raw';
import outlined_water_drop from '@material-design-icons/svg/outlined/water_drop.svg?raw';
import round_access_time from '@material-design-icons/svg/round/access_time.svg?raw';
import round_add_photo_alternate from '@material-design-icons/svg/round/add_photo_alternate.svg?raw';
import round_arrow_downward from '@material-design-icons/svg/round/arrow_downward.svg?raw';
import round_arrow_drop_down from '@material-design-icons/svg/round/arrow_drop_down.svg?raw';
import round_arrow_forward from '@material-design-icons/svg/round/arrow_forward.svg?raw';
import round_arrow_forward_ios from '@material-design-icons/svg/round/arrow_forward_ios.svg?raw';
import round_arrow_upward from '@material-design-icons/svg/round/arrow_upward.svg?raw';
import round_article from '@material-design-icons/svg/round/article.svg?raw';
import round_assignment from '@material-design-icons/svg/round/assignment.svg?raw';
import round_auto_awesome from '@material-design-icons/svg/round/auto_awesome.svg?raw';
import round_badge from '@material-design-icons/svg/round/badge.svg?raw';
import round_balance from '@material-design-icons/svg/round/balance.svg?raw';
import round_bookmark from '@material-design-icons/svg/round/bookmark.svg?raw';
import round_bookmark_border from '@material-design-icons/svg/round/bookmark_border.svg?raw';
import round_brightness_6 from '@material-design-icons/svg/round/brightness_6.svg?raw';
import round_broken_image from '@material-design-icons/svg/round/broken_image.svg?raw';
import round_calendar_month from '@material-design-icons/svg/round/calendar_month.svg?raw';
import round_camera from '@material-design-icons/svg/round/camera.svg?raw';
import round_campaign from '@material-design-icons/svg/round/campaign.svg?raw';
import round_cancel from '@material-design-icons/svg/round/cancel.svg?raw';
import round_card_giftcard from '@material-design-icons/svg/round/card_giftcard.svg?raw';
import round_center_focus_strong from '@material-design-icons/svg/round/center_focus_strong.svg?raw';
import round_chat from '@material-design-icons/svg/round/chat.svg?raw';
import round_chat_bubble from '@material-design-icons/svg/round/chat_bubble.svg?raw';
import round_chat_bubble_outline from '@material-design-icons/svg/round/chat_bubble_outline.svg?raw';
import round_check from '@material-design-icons/svg/round/check.svg?raw';
import round_check_circle from '@material-design-icons/svg/round/check_circle.svg?raw';
import round_checklist from '@material-design-icons/svg/round/checklist.svg?raw';
import round_chevron_right from '@material-design-icons/svg/round/chevron_right.svg?raw';
import round_child_friendly from '@material-design-icons/svg/round/child_friendly.svg?raw';
import round_cleaning_services from '@material-design-icons/svg/round/cleaning_services.svg?raw';
import round_cloud_off from '@material-design-icons/svg/round/cloud_off.svg?raw';
import round_contacts from '@material-design-icons/svg/round/contacts.svg?raw';
import round_content_copy from '@material-design-icons/svg/round/content_copy.svg?raw';
import round_crop from '@material-design-icons/svg/round/crop.svg?raw';
import round_delete from '@material-design-icons/svg/round/delete.svg?raw';
import round_delete_forever from '@material-design-icons/svg/round/delete_forever.svg?raw';
import round_delete_outline from '@material-design-icons/svg/round/delete_outline.svg?raw';
import round_description from '@material-design-icons/svg/round/description.svg?raw';
import round_directions_walk from '@material-design-icons/svg/round/directions_walk.svg?raw';
import round_done_all from '@material-design-icons/svg/round/done_all.svg?raw';
import round_drag_handle from '@material-design-icons/svg/round/drag_handle.svg?raw';
import round_edit from '@material-design-icons/svg/round/edit.svg?raw';
import round_edit_note from '@material-design-icons/svg/round/edit_note.svg?raw';
import round_email from '@material-design-icons/svg/round/email.svg?raw';
import round_error from '@material-design-icons/svg/round/error.svg?raw';
import round_error_outline from '@material-design-icons/svg/round/error_outline.svg?raw';
import round_event_available from '@material-design-icons/svg/round/event_available.svg?raw';
import round_exit_to_app from '@material-design-icons/svg/round/exit_to_app.svg?raw';
import round_expand_more from '@material-design-icons/svg/round/expand_more.svg?raw';
import round_explore from '@material-design-icons/svg/round/explore.svg?raw';
import round_favorite from '@material-design-icons/svg/round/favorite.svg?raw';
import round_favorite_border from '@material-design-icons/svg/round/favorite_border.svg?raw';
import round_feedback from '@material-design-icons/svg/round/feedback.svg?raw';
import round_fiber_new from '@material-design-icons/svg/round/fiber_new.svg?raw';
import round_filter_list from '@material-design-icons/svg/round/filter_list.svg?raw';
import round_flag from '@material-design-icons/svg/round/flag.svg?raw';
import round_format_quote from '@material-design-icons/svg/round/format_quote.svg?raw';
import round_gavel from '@material-design-icons/svg/round/gavel.svg?raw';
import round_grid_view from '@material-design-icons/svg/round/grid_view.svg?raw';
import round_group from '@material-design-icons/svg/round/group.svg?raw';
import round_group_off from '@material-design-icons/svg/round/group_off.svg?raw';
import round_groups from '@material-design-icons/svg/round/groups.svg?raw';
import round_help from '@material-design-icons/svg/round/help.svg?raw';
import round_history from '@material-design-icons/svg/round/history.svg?raw';
import round_hourglass_empty from '@material-design-icons/svg/round/hourglass_empty.svg?raw';
import round_image from '@material-design-icons/svg/round/image.svg?raw';
import round_info from '@material-design-icons/svg/round/info.svg?raw';
import round_keyboard from '@material-design-icons/svg/round/keyboard.svg?raw';
import round_keyboard_arrow_down from '@material-design-icons/svg/round/keyboard_arrow_down.svg?raw';
import round_lightbulb from '@material-design-icons/svg/round/lightbulb.svg?raw';
import round_location_off from '@material-design-icons/svg/round/location_off.svg?raw';
import round_location_on from '@material-design-icons/svg/round/location_on.svg?raw';
import round_lock from '@material-design-icons/svg/round/lock.svg?raw';
import round_logout from '@material-design-icons/svg/round/logout.svg?raw';
import round_mail_outline from '@material-design-icons/svg/round/mail_outline.svg?raw';
import round_manage_accounts from '@material-design-icons/svg/round/manage_accounts.svg?raw';
import round_map from '@material-design-icons/svg/round/map.svg?raw';
import round_mark_email_unread from '@material-design-icons/svg/round/mark_email_unread.svg?raw';
import round_menu_book from '@material-design-icons/svg/round/menu_book.svg?raw';
import round_message from '@material-design-icons/svg/round/message.svg?raw';
import round_mic from '@material-design-icons/svg/round/mic.svg?raw';
import round_military_tech from '@material-design-icons/svg/round/military_tech.svg?raw';
import round_monitor_weight from '@material-design-icons/svg/round/monitor_weight.svg?raw';
import round_more_horiz from '@material-design-icons/svg/round/more_horiz.svg?raw';
import round_more_vert from '@material-design-icons/svg/round/more_vert.svg?raw';
import round_my_location from '@material-design-icons/svg/round/my_location.svg?raw';
import round_near_me from '@material-design-icons/svg/round/near_me.svg?raw';
import round_nights_stay from '@material-design-icons/svg/round/nights_stay.svg?raw';
import round_notifications from '@material-design-icons/svg/round/notifications.svg?raw';
import round_notifications_none from '@material-design-icons/svg/round/notifications_none.svg?raw';
import round_notifications_off from '@material-design-icons/svg/round/notifications_off.svg?raw';
import round_payments from '@material-design-icons/svg/round/payments.svg?raw';
import round_people from '@material-design-icons/svg/round/people.svg?raw';
import round_person from '@material-design-icons/svg/round/person.svg?raw';
import round_person_add from '@material-design-icons/svg/round/person_add.svg?raw';
import round_person_add_alt from '@material-design-icons/svg/round/person_add_alt.svg?raw';
import round_person_outline from '@material-design-icons/svg/round/person_outline.svg?raw';
import round_person_search from '@material-design-icons/svg/round/person_search.svg?raw';
import round_pest_control from '@material-design-icons/svg/round/pest_control.svg?raw';
import round_phone from '@material-design-icons/svg/round/phone.svg?raw';
import round_photo from '@material-design-icons/svg/round/photo.svg?raw';
import round_photo_camera from '@material-design-icons/svg/round/photo_camera.svg?raw';
import round_photo_library from '@material-design-icons/svg/round/photo_library.svg?raw';
import round_place from '@material-design-icons/svg/round/place.svg?raw';
import round_play_arrow from '@material-design-icons/svg/round/play_arrow.svg?raw';
import round_play_circle from '@material-design-icons/svg/round/play_circle.svg?raw';
import round_public from '@material-design-icons/svg/round/public.svg?raw';
import round_public_off from '@material-design-icons/svg/round/public_off.svg?raw';
import round_radar from '@material-design-icons/svg/round/radar.svg?raw';
import round_radio_button_checked from '@material-design-icons/svg/round/radio_button_checked.svg?raw';
import round_radio_button_unchecked from '@material-design-icons/svg/round/radio_button_unchecked.svg?raw';
import round_receipt_long from '@material-design-icons/svg/round/receipt_long.svg?raw';
import round_redeem from '@material-design-icons/svg/round/redeem.svg?raw';
import round_refresh from '@material-design-icons/svg/round/refresh.svg?raw';
import round_remove from '@material-design-icons/svg/round/remove.svg?raw';
import round_remove_circle_outline from '@material-design-icons/svg/round/remove_circle_outline.svg?raw';
import round_reply from '@material-design-icons/svg/round/reply.svg?raw';
import round_restaurant from '@material-design-icons/svg/round/restaurant.svg?raw';
import round_restore from '@material-design-icons/svg/round/restore.svg?raw';
import round_route from '@material-design-icons/svg/round/route.svg?raw';
import round_save from '@material-design-icons/svg/round/save.svg?raw';
import round_schedule from '@material-design-icons/svg/round/schedule.svg?raw';
import round_search from '@material-design-icons/svg/round/search.svg?raw';
import round_send from '@material-design-icons/svg/round/send.svg?raw';
import round_settings from '@material-design-icons/svg/round/settings.svg?raw';
import round_share from '@material-design-icons/svg/round/share.svg?raw';
import round_show_chart from '@material-design-icons/svg/round/show_chart.svg?raw';
import round_star from '@material-design-icons/svg/round/star.svg?raw';
import round_stars from '@material-design-icons/svg/round/stars.svg?raw';
import round_start from '@material-design-icons/svg/round/start.svg?raw';
import round_stop from '@material-design-icons/svg/round/stop.svg?raw';
import round_stop_circle from '@material-design-icons/svg/round/stop_circle.svg?raw';
import round_support_agent from '@material-design-icons/svg/round/support_agent.svg?raw';
import round_swap_horiz from '@material-design-icons/svg/round/swap_horiz.svg?raw';
import round_swipe from '@material-design-icons/svg/round/swipe.svg?raw';
import round_system_update from '@material-design-icons/svg/round/system_update.svg?raw';
import round_tag from '@material-design-icons/svg/round/tag.svg?raw';
import round_touch_app from '@material-design-icons/svg/round/touch_app.svg?raw';
import round_travel_explore from '@material-design-icons/svg/round/travel_explore.svg?raw';
import round_tune from '@material-design-icons/svg/round/tune.svg?raw';
import round_upload from '@material-design-icons/svg/round/upload.svg?raw';
import round_view_agenda from '@material-design-icons/svg/round/view_agenda.svg?raw';
import round_volume_down from '@material-design-icons/svg/round/volume_down.svg?raw';
import round_volume_mute from '@material-design-icons/svg/round/volume_mute.svg?raw';
import round_volume_up from '@material-design-icons/svg/round/volume_up.svg?raw';
import round_volunteer_activism from '@material-design-icons/svg/round/volunteer_activism.svg?raw';
import round_water_drop from '@material-design-icons/svg/round/water_drop.svg?raw';
import round_waving_hand from '@material-design-icons/svg/round/waving_hand.svg?raw';
import round_wb_sunny from '@material-design-icons/svg/round/wb_sunny.svg?raw';

// Written by scripts/icon_table.mjs: the icons only lazily loaded areas name.
export const MORE_ICON_FILES: Readonly<Record<string, string>> = {
  'filled:bookmark': filled_bookmark,
  'filled:cancel': filled_cancel,
  'filled:check_circle': filled_check_circle,
  'filled:delete_outline': filled_delete_outline,
  'filled:favorite': filled_favorite,
  'filled:pets': filled_pets,
  'filled:photo_camera': filled_photo_camera,
  'filled:push_pin': filled_push_pin,
  'outlined:add_a_photo': outlined_add_a_photo,
  'outlined:assignment': outlined_assignment,
  'outlined:broken_image': outlined_broken_image,
  'outlined:calendar_today': outlined_calendar_today,
  'outlined:campaign': outlined_campaign,
  'outlined:check_circle': outlined_check_circle,
  'outlined:cloud_off': outlined_cloud_off,
  'outlined:edit': outlined_edit,
  'outlined:favorite_border': outlined_favorite_border,
  'outlined:location_on': outlined_location_on,
  'outlined:monitor_weight': outlined_monitor_weight,
  'outlined:person': outlined_person,
  'outlined:person_off': outlined_person_off,
  'outlined:pest_control': outlined_pest_control,
  'outlined:pets': outlined_pets,
  'outlined:push_pin': outlined_push_pin,
  'outlined:restaurant': outlined_restaurant,
  'outlined:schedule': outlined_schedule,
  'outlined:shield': outlined_shield,
  'outlined:show_chart': outlined_show_chart,
  'outlined:visibility': outlined_visibility,
  'outlined:visibility_off': outlined_visibility_off,
  'outlined:warning_amber': outlined_warning_amber,
  'outlined:water_drop': outlined_water_drop,
  'round:access_time': round_access_time,
  'round:add_photo_alternate': round_add_photo_alternate,
  'round:arrow_downward': round_arrow_downward,
  'round:arrow_drop_down': round_arrow_drop_down,
  'round:arrow_forward': round_arrow_forward,
  'round:arrow_forward_ios': round_arrow_forward_ios,
  'round:arrow_upward': round_arrow_upward,
  'round:article': round_article,
  'round:assignment': round_assignment,
  'round:auto_awesome': round_auto_awesome,
  'round:badge': round_badge,
  'round:balance': round_balance,
  'round:bookmark': round_bookmark,
  'round:bookmark_border': round_bookmark_border,
  'round:brightness_6': round_brightness_6,
  'round:broken_image': round_broken_image,
  'round:calendar_month': round_calendar_month,
  'round:camera': round_camera,
  'round:campaign': round_campaign,
  'round:cancel': round_cancel,
  'round:card_giftcard': round_card_giftcard,
  'round:center_focus_strong': round_center_focus_strong,
  'round:chat': round_chat,
  'round:chat_bubble': round_chat_bubble,
  'round:chat_bubble_outline': round_chat_bubble_outline,
  'round:check': round_check,
  'round:check_circle': round_check_circle,
  'round:checklist': round_checklist,
  'round:chevron_right': round_chevron_right,
  'round:child_friendly': round_child_friendly,
  'round:cleaning_services': round_cleaning_services,
  'round:cloud_off': round_cloud_off,
  'round:contacts': round_contacts,
  'round:content_copy': round_content_copy,
  'round:crop': round_crop,
  'round:delete': round_delete,
  'round:delete_forever': round_delete_forever,
  'round:delete_outline': round_delete_outline,
  'round:description': round_description,
  'round:directions_walk': round_directions_walk,
  'round:done_all': round_done_all,
  'round:drag_handle': round_drag_handle,
  'round:edit': round_edit,
  'round:edit_note': round_edit_note,
  'round:email': round_email,
  'round:error': round_error,
  'round:error_outline': round_error_outline,
  'round:event_available': round_event_available,
  'round:exit_to_app': round_exit_to_app,
  'round:expand_more': round_expand_more,
  'round:explore': round_explore,
  'round:favorite': round_favorite,
  'round:favorite_border': round_favorite_border,
  'round:feedback': round_feedback,
  'round:fiber_new': round_fiber_new,
  'round:filter_list': round_filter_list,
  'round:flag': round_flag,
  'round:format_quote': round_format_quote,
  'round:gavel': round_gavel,
  'round:grid_view': round_grid_view,
  'round:group': round_group,
  'round:group_off': round_group_off,
  'round:groups': round_groups,
  'round:help': round_help,
  'round:history': round_history,
  'round:hourglass_empty': round_hourglass_empty,
  'round:image': round_image,
  'round:info': round_info,
  'round:keyboard': round_keyboard,
  'round:keyboard_arrow_down': round_keyboard_arrow_down,
  'round:lightbulb': round_lightbulb,
  'round:location_off': round_location_off,
  'round:location_on': round_location_on,
  'round:lock': round_lock,
  'round:logout': round_logout,
  'round:mail_outline': round_mail_outline,
  'round:manage_accounts': round_manage_accounts,
  'round:map': round_map,
  'round:mark_email_unread': round_mark_email_unread,
  'round:menu_book': round_menu_book,
  'round:message': round_message,
  'round:mic': round_mic,
  'round:military_tech': round_military_tech,
  'round:monitor_weight': round_monitor_weight,
  'round:more_horiz': round_more_horiz,
  'round:more_vert': round_more_vert,
  'round:my_location': round_my_location,
  'round:near_me': round_near_me,
  'round:nights_stay': round_nights_stay,
  'round:notifications': round_notifications,
  'round:notifications_none': round_notifications_none,
  'round:notifications_off': round_notifications_off,
  'round:payments': round_payments,
  'round:people': round_people,
  'round:person': round_person,
  'round:person_add': round_person_add,
  'round:person_add_alt': round_person_add_alt,
  'round:person_outline': round_person_outline,
  'round:person_search': round_person_search,
  'round:pest_control': round_pest_control,
  'round:phone': round_phone,
  'round:photo': round_photo,
  'round:photo_camera': round_photo_camera,
  'round:photo_library': round_photo_library,
  'round:place': round_place,
  'round:play_arrow': round_play_arrow,
  'round:play_circle': round_play_circle,
  'round:public': round_public,
  'round:public_off': round_public_off,
  'round:radar': round_radar,
  'round:radio_button_checked': round_radio_button_checked,
  'round:radio_button_unchecked': round_radio_button_unchecked,
  'round:receipt_long': round_receipt_long,
  'round:redeem': round_redeem,
  'round:refresh': round_refresh,
  'round:remove': round_remove,
  'round:remove_circle_outline': round_remove_circle_outline,
  'round:reply': round_reply,
  'round:restaurant': round_restaurant,
  'round:restore': round_restore,
  'round:route': round_route,
  'round:save': round_save,
  'round:schedule': round_schedule,
  'round:search': round_search,
  'round:send': round_send,
  'round:settings': round_settings,
  'round:share': round_share,
  'round:show_chart': round_show_chart,
  'round:star': round_star,
  'round:stars': round_stars,
  'round:start': round_start,
  'round:stop': round_stop,
  'round:stop_circle': round_stop_circle,
  'round:support_agent': round_support_agent,
  'round:swap_horiz': round_swap_horiz,
  'round:swipe': round_swipe,
  'round:system_update': round_system_update,
  'round:tag': round_tag,
  'round:touch_app': round_touch_app,
  'round:travel_explore': round_travel_explore,
  'round:tune': round_tune,
  'round:upload': round_upload,
  'round:view_agenda': round_view_agenda,
  'round:volume_down': round_volume_down,
  'round:volume_mute': round_volume_mute,
  'round:volume_up': round_volume_up,
  'round:volunteer_activism': round_volunteer_activism,
  'round:water_drop': round_water_drop,
  'round:waving_hand': round_waving_hand,
  'round:wb_sunny': round_wb_sunny,
};
