/** Readies the code reader before a camera preview mounts. */
export declare function prepareCodeReader(): void;
