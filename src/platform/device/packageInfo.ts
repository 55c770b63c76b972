/** The application's package information, as the platform gives it. */
export interface PackageInfo {
  /** The installed version name, such as "0.1.0"; empty when the platform gives none. */
  version(): Promise<string>;
}

/** Package information answering a version name read when asked; anything but a string reads as none. */
export function createPackageInfo(readVersion: () => unknown): PackageInfo {
  return {
    async version() {
      const name = readVersion();
      return typeof name === 'string' ? name : '';
    },
  };
}

/** The version put into the build from package.json. */
export const packageInfo: PackageInfo = createPackageInfo(() =>
  // `typeof` keeps a build without the constant from failing: it reads as no version.
  typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : undefined,
);
