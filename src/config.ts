import { readAppSettings } from './settings_reader';

// Build-time settings. Values come from VITE_* variables: the committed .env
// points at the local stand-ins, a real build passes its own. The release
// check and the page's policy read them with the same reader.
export const config = readAppSettings(import.meta.env ?? {});
