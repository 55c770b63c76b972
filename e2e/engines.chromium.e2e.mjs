// The cross-engine suite in chromium.
import { describeEngine } from './engines/suite.mjs';

describeEngine('chromium');
