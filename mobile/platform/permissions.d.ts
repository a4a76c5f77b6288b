/**
 * Permission state without asking the user. Each yields true when a permission that the
 * facility needs counts as refused (the caller then offers the system settings).
 */
export declare function cameraRefused(): Promise<boolean>;
export declare function storageRefused(): Promise<boolean>;
/** The text shown when cameraRefused() yields true. */
export declare const cameraRefusedMessage: string;
