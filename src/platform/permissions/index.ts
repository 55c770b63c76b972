// The microphone permission service.
export {
  type MicrophonePermissionService,
  microphonePermissionService,
} from './MicrophonePermissionService';
export { PermissionStatusCode } from './PermissionStatusCode';
