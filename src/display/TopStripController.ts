import { Controller, ScrollController } from '../platform';

/** State of the seconds ruler: its horizontal scroll controller, which the chart keeps in step. */
export class TopStripController extends Controller {
  /** The ruler's own horizontal scroll controller; disposed at close. */
  readonly scrollController = new ScrollController('horizontal');

  protected override onClose(): void {
    this.scrollController.dispose();
  }
}
