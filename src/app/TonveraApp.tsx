import { useRef } from 'preact/hooks';
import { ScrollController } from '../platform';
import { kAppTitle } from './appTitle';
import { HomePage } from './HomePage';

/**
 * The root of the app: the dark theme's one screen, `HomePage`, holding the one vertical scroll
 * controller that the note column, the chart and the side strip share. It is never disposed.
 */
export function TonveraApp() {
  const verticalScrollController = useRef<ScrollController | null>(null);
  if (verticalScrollController.current === null) {
    document.title = kAppTitle;
    verticalScrollController.current = new ScrollController('vertical');
  }
  return <HomePage verticalScrollController={verticalScrollController.current} />;
}
