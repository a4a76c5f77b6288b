/** The app's private key-value store (the token aside, which is a secret). Reads yield null for a missing key. */
export declare function getItem(key: string): Promise<string | null>;
export declare function setItem(key: string, value: string): Promise<void>;
export declare function removeItem(key: string): Promise<void>;
/**
 * The value at once, where the platform reads it without waiting; undefined where it cannot, or when the read
 * fails. Lets the first screen paint what it shows without a frame spent on the read.
 */
export declare function peekItem(key: string): string | null | undefined;
