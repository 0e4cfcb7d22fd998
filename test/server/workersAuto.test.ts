// WORKERS=auto leaves a core to the primary and the system, and runs at most 8 workers.
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { autoWorkers, configFromEnv } from '../../server/config';

describe('WORKERS=auto', () => {
  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [9, 8],
    [15, 8],
    [64, 8],
  ])('on %i cores runs %i workers', (cores, workers) => {
    expect(autoWorkers(cores)).toBe(workers);
  });

  it('is what the setting gives on this machine', () => {
    expect(configFromEnv({ WORKERS: ' Auto ' }).workers).toBe(autoWorkers(availableParallelism()));
  });
});
