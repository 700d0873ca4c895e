// The browser preview shows messages only while the page is open: no tap ever starts it.
import type { RemoteMessage } from '@tovira/cloud-client';

export type OpenMessage = (message: RemoteMessage) => Promise<void>;

export function openTappedMessages(_open: OpenMessage): void {}
