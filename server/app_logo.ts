// The app's logo, which both catalogue servers send as /favicon.ico when the built app has no
// icon of its own (nginx's configuration names the file itself).
import { fileURLToPath } from 'node:url';

export const LOGO_DIR = fileURLToPath(new URL('../src/assets', import.meta.url));
export const LOGO_FILE = 'logo.png';
