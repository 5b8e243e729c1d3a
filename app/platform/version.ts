/** The app's version number, fixed when the app is built. */
export interface AppVersion {
  read(): Promise<string>;
}

export const builtVersion: AppVersion = {
  read: () => Promise.resolve(__APP_VERSION__),
};
