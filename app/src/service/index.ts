// Every API client of the service, built on one transport. Each family adds
// one import and one field here.
import type { ApiClient } from '../core/context';
import { createAuthenticationService } from './authentication.service';
import { createTrackingService } from './tracking.service';
import { createSectionService } from './section.service';

export function createApiServices(api: ApiClient) {
  return {
    authenticationService: createAuthenticationService(api),
    trackingService: createTrackingService(api),
    sectionService: createSectionService(api),
  };
}

export type ApiServices = ReturnType<typeof createApiServices>;
