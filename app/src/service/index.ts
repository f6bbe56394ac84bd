// Every API client of the service, built on one transport. Each family adds
// one import and one field here.
import type { ApiClient } from './api-client';
import { createAuthenticationService } from './authentication.service';
import { createTrackingService } from './tracking.service';
import { createSectionService } from './section.service';
import { createUserService } from './user.service';
import { createNotificationService } from './notification.service';
import { createRallyeService } from './rallye.service';
import { createTeamService } from './team.service';
import { createOrganizerService } from './organizer.service';
import { createPurchaseService } from './purchase.service';
import { createTutorialService } from './tutorial.service';
import { createProgressionService } from './progression.service';
import { createResultService } from './result.service';

/**
 * Hands one ApiClient to every service factory and gathers the results in a single object, so
 * requests of all families share that client's handling of errors and authentication statuses.
 * Callers pick a family by its field name.
 */
export function createApiServices(api: ApiClient) {
  // The factories only close over `api`: no request leaves until a method is called, and the order
  // of the fields has no effect.
  return {
    userService: createUserService(api),
    notificationService: createNotificationService(api),
    rallyeService: createRallyeService(api),
    teamService: createTeamService(api),
    organizerService: createOrganizerService(api),
    purchaseService: createPurchaseService(api),
    tutorialService: createTutorialService(api),
    authenticationService: createAuthenticationService(api),
    trackingService: createTrackingService(api),
    sectionService: createSectionService(api),
    progressionService: createProgressionService(api),
    resultService: createResultService(api),
  };
}

/**
 * Derived from the return value, so a field added above reaches this type without a second edit.
 */
export type ApiServices = ReturnType<typeof createApiServices>;
