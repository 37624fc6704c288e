// The PDF's face files read from the installed face package, for writing documents in Node.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { FaceReader } from '../pdf_document';

const require = createRequire(import.meta.url);

export const readFaceFromPackage: FaceReader = async (file) =>
  new Uint8Array(await readFile(require.resolve(`@fontsource/open-sans/files/${file}`)));
