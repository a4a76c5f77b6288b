/** Where the backend lives when no address is configured for the build. */
export declare function defaultApiBaseAddress(): string;
