// Every area of the stand-in registers its routes and seeds here.
import { registerAuth } from './auth.mjs';
import { registerBase } from './base.mjs';
import { registerChat } from './chat.mjs';
import { registerCircles } from './circles.mjs';
import { registerConversations } from './conversations.mjs';
import { registerDelegation } from './delegation.mjs';
import { registerFeed, registerFeedCounts } from './feed.mjs';
import { registerGroupChat } from './group_chat.mjs';
import { registerGroupChatSettings } from './group_chat_settings.mjs';
import { registerNearby } from './nearby.mjs';
import { registerNotifications } from './notifications.mjs';
import { registerPets } from './pets.mjs';
import { registerPlaces } from './places.mjs';
import { registerProfile, registerProfilePosts } from './profile.mjs';
import { registerSession } from './session.mjs';
import { registerSettings } from './settings.mjs';
import { registerShell } from './shell.mjs';
import { registerSocial } from './social.mjs';
import { registerWalkGroups } from './walk_groups.mjs';
import { registerWalkTogether } from './walk_together.mjs';
import { registerWalks } from './walks.mjs';

/** @param {import('../router.mjs').Router} router */
export function registerRoutes(router, context) {
  // This must come before the register calls: the nearby and notification areas assign their hooks
  // to this object while registering, and would throw if it were undefined.
  context.testHooks = {};
  // Each area that takes arguments gets the same router and the same context object, so hooks from
  // different areas share one set of names, and a reused name replaces the earlier hook.
  registerBase(router, context);
  registerChat(router, context);
  registerDelegation(router, context);
  registerAuth(router, context);
  registerShell(router, context);
  registerGroupChat(router, context);
  registerGroupChatSettings(router, context);
  registerSession(router, context);
  // The pets area answers GET /pets for every area, so it registers ahead of the profile routes.
  registerPets(router, context);
  registerProfile(router, context);
  registerFeed(router, context);
  registerSettings(router, context);
  registerPlaces(router, context);
  // The nearby seeders add their people to data.users without creating that map, so it has to
  // exist by the time they run.
  registerNearby(router, context);
  registerWalkGroups(router, context);
  registerWalks(router, context);
  registerWalkTogether(router, context);
  registerCircles(router, context);
  registerSocial(router, context);
  registerNotifications(router, context);
  registerConversations(router, context);
  // These last two calls take neither the router nor the context, unlike the other register calls
  // of the same areas above.
  registerProfilePosts();
  registerFeedCounts();
}
