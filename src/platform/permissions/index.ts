// The microphone permission service.
export {
  type MicrophonePermissionService,
  microphonePermissionService,
  replaceMicrophonePermissionService,
} from './MicrophonePermissionService';
export { PermissionStatusCode } from './PermissionStatusCode';
