// The cross-engine suite in firefox.
import { describeEngine } from './engines/suite.mjs';

describeEngine('firefox');
