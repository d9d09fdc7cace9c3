export type PermissionGroup =
  'camera' | 'microphone' | 'storage' | 'photos' | 'videos' | 'audio' | 'notification';

export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export type PermissionStatuses = Readonly<Record<PermissionGroup, PermissionStatus>>;

export interface Permissions {
  /** Asks for all groups in one go; the system prompts for those not yet decided. */
  requestMultiple(groups: readonly PermissionGroup[]): Promise<PermissionStatuses>;
  /** Opens this app's page in the system settings; answers whether it could be opened. */
  openAppSettings(): Promise<boolean>;
}
