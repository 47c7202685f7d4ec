// Writes the typed client of the API description (see test/api-description/generate.ts).
import { writeFile } from 'node:fs/promises';
import { API_TYPES_FILE, generateApiTypes } from '../test/api-description/generate.js';

await writeFile(API_TYPES_FILE, await generateApiTypes());
console.log(`wrote ${API_TYPES_FILE}`);
