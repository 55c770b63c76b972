import { Controller, errorText, log, type PackageInfo, packageInfo } from '../platform';

/** Holds the installed version name for `VersionLabel`; it is looked up in the ready step. */
export class VersionController extends Controller {
  /** The version name, empty until the package information has answered (or when it has none). */
  version = '';

  constructor(private readonly info: PackageInfo = packageInfo) {
    super();
  }

  protected override async onReady(): Promise<void> {
    let name: string;
    try {
      name = await this.info.version();
    } catch (error) {
      // The label then shows its prefix alone, as with a platform that knows no version.
      log(`Version lookup failed: ${errorText(error)}`);
      return;
    }
    if (this.isClosed) return;
    this.version = name;
    this.notify();
  }
}
