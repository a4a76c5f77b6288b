// Types of the build-time helper metro.config.js uses (plain JavaScript, as Metro loads it).
export interface Artifact {
  filename: string;
  originFilename?: string;
  type: string;
  /**
   * A chunk without `isAsync` loads with the page; `requires` lists full filenames, so renaming a
   * chunk means rewriting them here.
   */
  metadata: { isAsync?: boolean; requires?: string[]; modulePaths?: string[]; paths?: object };
  source: string;
}
export interface SerializerOutput {
  artifacts: Artifact[];
  assets?: unknown[];
}
export interface Graph {
  transformOptions: { platform: string };
  dependencies: Map<
    string,
    { dependencies: Map<string, { absolutePath: string; data: { data: { asyncType?: string | null } } }> }
  >;
}
/**
 * Gives back the same `output` object when the split stays as it was, otherwise a new one.
 */
export declare function sharedCodeOnDemand(
  output: SerializerOutput,
  graph: Graph,
  warn?: (message: string) => void,
): SerializerOutput;
