/**
 * The version name of this build, taken from the app's package manifest when it is built. The
 * version check reports it and the profile shows it, so the two can never disagree.
 */
export const APP_VERSION: string = import.meta.env.VITE_APP_VERSION;

/**
 * A build for development and testing: the dev server, or a build made with the debug log on.
 * Such builds may fetch from a loopback http address, which no build for users ever does.
 */
export const IS_DEVELOPMENT_BUILD: boolean = import.meta.env.DEV || import.meta.env.VITE_DEBUG_LOG === '1';
