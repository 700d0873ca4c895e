// The cloud's settings that point it at both platforms' stand-ins, with a short grace so that a
// message for a closed app goes to its platform within a test's patience.
import type { ApnsStandIn } from './apns_stand_in';
import type { FcmStandIn } from './fcm_stand_in';

export function standInSettings(fcm: FcmStandIn, apns: ApnsStandIn): Record<string, string> {
  return {
    TOVIRA_FCM_SERVICE_ACCOUNT: fcm.serviceAccountJson(),
    TOVIRA_FCM_URL: fcm.url,
    TOVIRA_APNS_KEY: apns.keyPem(),
    TOVIRA_APNS_KEY_ID: apns.keyId,
    TOVIRA_APNS_TEAM_ID: apns.teamId,
    TOVIRA_APNS_URL: apns.url,
    TOVIRA_PUSH_PLATFORM_GRACE_SECONDS: '1',
  };
}
