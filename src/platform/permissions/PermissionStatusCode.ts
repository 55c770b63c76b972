/** The microphone permission states with their codes on the permission channel. */
export const PermissionStatusCode = {
  denied: 0,
  granted: 1,
  restricted: 2,
  limited: 3,
  permanentlyDenied: 4,
  provisional: 5,
} as const;

/** One of the six permission state codes, 0..5. */
export type PermissionStatusCode = (typeof PermissionStatusCode)[keyof typeof PermissionStatusCode];
