/** Ends the app where the platform allows it. */
export declare function exitApp(): void;
