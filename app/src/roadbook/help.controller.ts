// The help screen: the organizers' contacts of the rallye and, while a section
// is under way, the request for the section's final destination. The request
// waits in the shared list of positions, so that a position taken in a dead
// zone still reaches the service with the next background report.
import { reactive } from 'vue';
import type { Organizer } from '@tolvane/contract';
import { ProgressionStatus } from '@tolvane/contract/enums';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS, OPERATION_STATUS } from '../config/constants';
import type { LocationRecord } from '../service/tracking.service';

export interface HelpContact {
  id: number;
  name: string;
  phone: string;
  pictureUrl: string;
}

/** One fresh fix for the request: high accuracy, no cached position, 10 s at most. */
export const HELP_FIX_REQUEST = { enableHighAccuracy: true, maximumAge: 0, timeout: 10000 } as const;

export function organizerContacts(ctx: AppContext, rallyeId: number, organizers: Organizer[]): HelpContact[] {
  return organizers.map((o) => ({
    id: o.id,
    name: o.name ?? '',
    phone: o.phone ?? '',
    // The name is a path segment of the media area: escaped, so that it names one file only.
    pictureUrl: `${ctx.settings.mediaBaseUri}${rallyeId}/organizers/${encodeURIComponent(o.name ?? '')}.png`,
  }));
}

export function createHelpController(ctx: AppContext, _params: RouteParams) {
  const { state, api, events, platform, clock, settings } = ctx;
  const model = reactive({
    activeSection: false,
    finalLocation: null as string | null,
    requestLocationAvailable: false,
    checkLocationAvailable: false,
    contacts: [] as HelpContact[],
    loadingContacts: false,
    /** A request for the final destination is under way. */
    requesting: false,
    requestLocation,
    goRoadbook: () => void ctx.navigator.go('app.roadbook'),
    goHome: () => void ctx.navigator.go('app.home'),
  });

  const rallyeId = state.currentRallye?.id;
  if (rallyeId !== undefined) {
    model.loadingContacts = true;
    api.organizerService.getOrganizers(rallyeId).then(
      (organizers) => {
        model.contacts = organizers.length > 0 ? organizerContacts(ctx, rallyeId, organizers) : [...settings.helpContacts];
        model.loadingContacts = false;
      },
      () => {
        model.contacts = [...settings.helpContacts];
        model.loadingContacts = false;
      },
    );
    const section = state.currentSection;
    if (section && section.status < ProgressionStatus.finished) {
      model.activeSection = true;
      model.finalLocation = null;
      model.checkLocationAvailable = section.checkLocationAvailable === true;
      model.requestLocationAvailable = section.requestLocationAvailable === true;
    }
  }

  function requestLocation(): Promise<void> {
    const section = state.currentSection;
    if (!section || model.requesting) return Promise.resolve();
    state.locations.push({
      moment: new Date(clock.now()).toISOString(),
      latitude: '',
      longitude: '',
      status: OPERATION_STATUS.none,
      rallyeId: state.currentRallye?.id ?? null,
      teamId: state.currentTeamId,
      sectionId: section.sectionId,
    });
    // The reactive copy, so that the technical log follows its status.
    const record = state.locations[state.locations.length - 1] as LocationRecord;
    model.requesting = true;
    return platform.positioning.getCurrentPosition({ ...HELP_FIX_REQUEST }).then(
      (fix) => {
        record.latitude = fix.latitude;
        record.longitude = fix.longitude;
        record.status = OPERATION_STATUS.saving;
        return api.trackingService.requestHelpFinalLocation({ ...record }).then(
          (result) => {
            model.finalLocation = result.finalLocation;
            record.status = OPERATION_STATUS.success;
            model.requesting = false;
          },
          () => {
            // Left for the background report; the button stays for another try.
            record.status = OPERATION_STATUS.error;
            model.requesting = false;
          },
        );
      },
      (error: unknown) => {
        record.status = OPERATION_STATUS.invalid;
        record.description = error;
        model.requesting = false;
        events.publish(ALERT_EVENTS.error, error);
      },
    );
  }

  return model;
}

export type HelpController = ReturnType<typeof createHelpController>;
