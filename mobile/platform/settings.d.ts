/** Opens the app's page in the system settings, where the user can grant permissions. */
export declare function openAppSettings(): void;
