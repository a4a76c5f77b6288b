// How big each demo world is.
import { POSTER_SIZE, type PictureSize } from './pictures';

export const seedSizes = ['small', 'default', 'medium', 'large'] as const;
export type SeedSize = (typeof seedSizes)[number];

export interface WorldSize {
  /** agents on each level below the top agent */
  levels: number[];
  /** share of the agents below the top that have completed real-name authentication */
  authenticated: number;
  merchants: number;
  /** expected number of acquirer transactions over the thirteen months */
  transactions: number;
  notices: number;
  /** at most this many of the demo posters */
  posters: number;
  /** the posters' pictures are drawn this big */
  posterPicture: PictureSize;
  /** bank branches per bank and city of the bank tree */
  branchesPerCity: [number, number];
  /** transactions per ingest call */
  batchSize: number;
  /**
   * the whole world in one database transaction, so an interrupted start leaves an empty database;
   * the big benchmark worlds commit batch by batch instead
   */
  atomic: boolean;
}

export const worldSizes: Record<SeedSize, WorldSize> = {
  // tests and the browser flows
  small: {
    levels: [3, 5, 6],
    authenticated: 0.85,
    merchants: 30,
    transactions: 3_000,
    notices: 14,
    posters: 28,
    // smaller pictures, drawn faster for every test file that takes the world
    posterPicture: { width: 270, height: 480 },
    branchesPerCity: [1, 2],
    batchSize: 2_000,
    atomic: true,
  },
  // `npm start`
  default: {
    levels: [5, 25, 80, 140],
    authenticated: 0.88,
    merchants: 1_300,
    transactions: 32_000,
    notices: 14,
    posters: 28,
    posterPicture: POSTER_SIZE,
    branchesPerCity: [1, 3],
    batchSize: 5_000,
    atomic: true,
  },
  // a quick benchmark
  medium: {
    levels: [8, 60, 400, 531],
    authenticated: 0.9,
    merchants: 20_000,
    transactions: 1_000_000,
    notices: 14,
    posters: 28,
    posterPicture: POSTER_SIZE,
    branchesPerCity: [1, 3],
    batchSize: 100_000,
    atomic: false,
  },
  // the benchmark's big world
  large: {
    levels: [10, 90, 900, 8_999],
    authenticated: 0.9,
    merchants: 200_000,
    transactions: 10_000_000,
    notices: 14,
    posters: 28,
    posterPicture: POSTER_SIZE,
    branchesPerCity: [1, 3],
    batchSize: 100_000,
    atomic: false,
  },
};
