// Every test file starts with the app's settings in memory, at their defaults, so that nothing
// reads the browser's storage or logs its absence in Node; a test that needs other settings puts
// its own in place with `NoteSettings.replaceInstance`.
import { NoteSettings } from '../../src/settings';
import { MemorySettingsStore } from '../platform/storage/MemorySettingsStore';

NoteSettings.replaceInstance(new NoteSettings(new MemorySettingsStore()));
