// The names the app, its build and the push tool share. Plain TypeScript with no imports, so the
// build (app.config.ts) and the tools read them without the app's modules.

/** The app's notification channel; pushes the system shows while the app is closed land on it too. */
export const NOTIFICATION_CHANNEL_ID = 'quorinStore_notification_channel';
/** The small icon's drawable, the manifest's default notification icon (the build sets it). */
export const NOTIFICATION_ICON = 'ic_stat_ic_notification';
/** The data key of a push message that names the page a tap opens. */
export const NOTIFICATION_PAGE_KEY = 'page';
