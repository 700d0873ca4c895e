// The browser preview has no platform push token: messages reach it only while the page is open.
export async function registerDeviceToken(): Promise<void> {}

export async function removeDeviceToken(): Promise<void> {}
