// The cross-engine suite in webkit.
import { describeEngine } from './engines/suite.mjs';

describeEngine('webkit');
