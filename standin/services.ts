import { accountsModule, BackendState, createBackend } from './backend/index';
import type { BackendModule } from './backend/types';
import { ipService, type StandinService } from './server';
import type { StandinSettings } from './settings';

/** Backend modules, each built on the shared accounts state. */
function backendModules(state: BackendState, _settings: StandinSettings): BackendModule[] {
  return [accountsModule(state)];
}

/** Every stand-in service, fresh (seeded state). */
export function createServices(settings: StandinSettings): StandinService[] {
  const state = new BackendState();
  return [ipService(), createBackend(settings, backendModules(state, settings), { state })];
}
