// Types of the engine package table and the choice of what to install, for the tests.

export interface BrowserPackages {
  readonly label: string;
  readonly variable: string;
  readonly commands: readonly string[];
  readonly packages: readonly string[];
  readonly support: readonly string[];
  readonly also?: readonly string[];
}

export const kBrowsers: Readonly<Record<string, BrowserPackages>>;

export function packagesToInstall(
  found: (name: string) => boolean,
  installed: (pkg: string) => boolean,
  browsers?: Readonly<Record<string, BrowserPackages>>,
): string[];

export function missingSupport(
  found: (name: string) => boolean,
  installed: (pkg: string) => boolean,
  browsers?: Readonly<Record<string, BrowserPackages>>,
): Record<string, string[]>;
