// The browser preview is never started by a tapped notification, and the screens a message opens
// belong to the part of the web build that loads with the dashboards: none of them is brought in
// here.
import type { RemoteMessage } from '@tovira/cloud-client';

export async function openMessageScreen(_message: RemoteMessage): Promise<void> {}
