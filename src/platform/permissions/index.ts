// The microphone permission service.
export {
  FakeMicrophonePermissionService,
  type ScriptedPermissionAnswer,
} from '../../../test-support/platform/permissions/FakeMicrophonePermissionService';
export {
  type MicrophonePermissionService,
  microphonePermissionService,
  type PermissionNavigator,
  replaceMicrophonePermissionService,
  WebMicrophonePermissionService,
} from './MicrophonePermissionService';
export { PermissionStatusCode } from './PermissionStatusCode';
