import type { BenchPart } from './figures';

/** Placeholder of the camera part: no figures yet. */
export const runCameraBench: BenchPart = async () => {
  console.log('bench: the camera part is missing from this build');
  return [];
};
