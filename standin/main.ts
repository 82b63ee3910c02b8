/*
 * Loads the settings, starts the server with services built from them, then prints its addresses
 * and the demo login.
 */
import { DEMO_ACCOUNT } from './backend/state';
import { startStandin } from './server';
import { createServices } from './services';
import { loadSettings } from './settings';

const settings = loadSettings();
const standin = await startStandin(settings, createServices(settings));
// The url comes from the started server, hence the await above.
console.log(`stand-in backend:   ${standin.url}/zazevev`);
console.log(`stand-in panel:     ${standin.url}/api/web/index.php/v1`);
console.log(`stand-in IP service: ${standin.url}/ip?format=json`);
console.log(`stand-in control:   ${standin.url}/__control (faults, reset)`);
console.log(`demo account:       ${DEMO_ACCOUNT.username} / ${DEMO_ACCOUNT.password}`);
