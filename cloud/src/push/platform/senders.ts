// The platform senders this deployment has credentials for, said once at start.
import type { CloudConfig } from '../../config';
import type { Logger } from '../../logger';
import { ApnsSender } from './apns_sender';
import { loadApnsCredentials, loadFcmCredentials } from './credentials';
import { FcmSender } from './fcm_sender';
import type { PlatformSender } from './sender';

/**
 * Load errors are not caught here, so credentials that are set but unusable for one platform leave
 * the caller with no senders at all. With neither platform configured the list is empty, and
 * PlatformDelivery.start then sets no timer.
 */
export function createSenders(config: Readonly<CloudConfig>, log: Logger): PlatformSender[] {
  const senders: PlatformSender[] = [];
  const fcm = loadFcmCredentials(config);
  if (fcm) {
    senders.push(new FcmSender(fcm));
    log.info({ url: fcm.url, project: fcm.projectId }, 'closed Android apps get pushes through their service');
  } else {
    log.info('no TOVIRA_FCM_SERVICE_ACCOUNT: Android phones get pushes only while the app is open');
  }
  // Null only when key, key id and team id are all unset; a key id alone throws and never reaches
  // the else branch.
  const apns = loadApnsCredentials(config);
  if (apns) {
    senders.push(new ApnsSender(apns));
    log.info({ url: apns.url, topic: apns.topic }, 'closed iOS apps get pushes through their service');
  } else {
    log.info('no TOVIRA_APNS_KEY: iOS phones get pushes only while the app is open');
  }
  return senders;
}
