/** Version name of this build of the app; the service publishes the same one in its update file. */
export const APP_VERSION = '1.0.7'
