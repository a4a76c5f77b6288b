/** Storage for secrets (the bearer token). Reads yield undefined for a missing key. */
export declare function getSecret(key: string): Promise<string | undefined>;
export declare function setSecret(key: string, value: string): Promise<void>;
export declare function removeSecret(key: string): Promise<void>;
