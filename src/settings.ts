// Fixed when the app is built (vite.config.ts reads the environment); never changed at run time.

/**
 * Base URL of the catalogue server; always ends in "/". Components read it; state classes are
 * handed it by their component, so that tests point them at a server of their own.
 */
export const serverBaseUrl: string = __TOVALY_SERVER_BASE_URL__;

/** The origins images may come from (the page's image policy names the same): the catalogue server's first. */
export const imageOrigins: readonly string[] = __TOVALY_IMAGE_ORIGINS__;

/** Contact text shown after "HỖ TRỢ CẬP NHẬT: " on the home screen. */
export const supportContact: string = __TOVALY_SUPPORT_CONTACT__;

/** Byte limit of the decoded-image memory cache: exactly 600 MiB. */
export const imageCacheByteLimit = 629_145_600;

export const appVersion: string = __TOVALY_VERSION__;
export const appBuildNumber: string = __TOVALY_BUILD_NUMBER__;
