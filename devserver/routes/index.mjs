// Every area of the stand-in registers its routes and seeds here.
import { registerAuth } from './auth.mjs';
import { registerBase } from './base.mjs';
import { registerChat } from './chat.mjs';
import { registerCircles } from './circles.mjs';
import { registerFeed } from './feed.mjs';
import { registerNearby } from './nearby.mjs';
import { registerPets } from './pets.mjs';
import { registerPlaces } from './places.mjs';
import { registerProfile } from './profile.mjs';
import { registerSession } from './session.mjs';
import { registerSettings } from './settings.mjs';
import { registerShell } from './shell.mjs';
import { registerWalkGroups } from './walk_groups.mjs';
import { registerWalkTogether } from './walk_together.mjs';
import { registerWalks } from './walks.mjs';

/** @param {import('../router.mjs').Router} router */
export function registerRoutes(router, context) {
  context.testHooks = {};
  registerBase(router, context);
  registerChat(router, context);
  registerAuth(router, context);
  registerShell(router, context);
  registerSession(router, context);
  // The pets area answers GET /pets for every area, so it registers ahead of the profile routes.
  registerPets(router, context);
  registerProfile(router, context);
  registerFeed(router, context);
  registerSettings(router, context);
  registerPlaces(router, context);
  registerNearby(router, context);
  registerWalkGroups(router, context);
  registerWalks(router, context);
  registerWalkTogether(router, context);
  registerCircles(router, context);
}
