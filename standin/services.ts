import { ipService, type StandinService } from './server';
import type { StandinSettings } from './settings';

/** Every stand-in service, fresh (seeded state). */
export function createServices(_settings: StandinSettings): StandinService[] {
  return [ipService()];
}
