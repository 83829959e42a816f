// Writes the client's pictures (client/src/assets/art/) from the app's art: `npm run art`.
import fs from 'node:fs';
import path from 'node:path';
import { CLIENT_ART_DIR, clientArtFiles } from '../art/client-art.js';

const files = clientArtFiles();
for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(CLIENT_ART_DIR, name), text);
console.log(`wrote ${Object.keys(files).length} pictures to ${CLIENT_ART_DIR}`);
