/// <reference types="vite/client" />
// Where the browser fetches the PDF's face files: the app's own Open Sans files, given
// addresses of their own by the build and fetched only by the PDF writer, at its first document.

import latin_400 from '@fontsource/open-sans/files/open-sans-latin-400-normal.woff?url';
import latin_700 from '@fontsource/open-sans/files/open-sans-latin-700-normal.woff?url';
import latinExt_400 from '@fontsource/open-sans/files/open-sans-latin-ext-400-normal.woff?url';
import latinExt_700 from '@fontsource/open-sans/files/open-sans-latin-ext-700-normal.woff?url';
import vietnamese_400 from '@fontsource/open-sans/files/open-sans-vietnamese-400-normal.woff?url';
import vietnamese_700 from '@fontsource/open-sans/files/open-sans-vietnamese-700-normal.woff?url';
import greek_400 from '@fontsource/open-sans/files/open-sans-greek-400-normal.woff?url';
import greek_700 from '@fontsource/open-sans/files/open-sans-greek-700-normal.woff?url';
import greekExt_400 from '@fontsource/open-sans/files/open-sans-greek-ext-400-normal.woff?url';
import greekExt_700 from '@fontsource/open-sans/files/open-sans-greek-ext-700-normal.woff?url';
import cyrillic_400 from '@fontsource/open-sans/files/open-sans-cyrillic-400-normal.woff?url';
import cyrillic_700 from '@fontsource/open-sans/files/open-sans-cyrillic-700-normal.woff?url';
import cyrillicExt_400 from '@fontsource/open-sans/files/open-sans-cyrillic-ext-400-normal.woff?url';
import cyrillicExt_700 from '@fontsource/open-sans/files/open-sans-cyrillic-ext-700-normal.woff?url';
import type { FaceReader } from './pdf_document';

/**
 * Keys must equal the file names that `face` in `pdf_faces.ts` builds: "greek-ext" gives
 * `open-sans-greek-ext-400-normal.woff` and its 700 twin. Seven subsets in two weights make the
 * fourteen entries, so a new subset needs two imports and two entries here. The values are
 * addresses, not font data; the bytes come only with the fetch.
 */
const urls: Record<string, string> = {
  'open-sans-latin-400-normal.woff': latin_400,
  'open-sans-latin-700-normal.woff': latin_700,
  'open-sans-latin-ext-400-normal.woff': latinExt_400,
  'open-sans-latin-ext-700-normal.woff': latinExt_700,
  'open-sans-vietnamese-400-normal.woff': vietnamese_400,
  'open-sans-vietnamese-700-normal.woff': vietnamese_700,
  'open-sans-greek-400-normal.woff': greek_400,
  'open-sans-greek-700-normal.woff': greek_700,
  'open-sans-greek-ext-400-normal.woff': greekExt_400,
  'open-sans-greek-ext-700-normal.woff': greekExt_700,
  'open-sans-cyrillic-400-normal.woff': cyrillic_400,
  'open-sans-cyrillic-700-normal.woff': cyrillic_700,
  'open-sans-cyrillic-ext-400-normal.woff': cyrillicExt_400,
  'open-sans-cyrillic-ext-700-normal.woff': cyrillicExt_700,
};

/** Fetches a face file from the app's own files. */
export const fetchFace: FaceReader = async (file) => {
  // Undefined for a name outside the table; without the check `fetch` would turn it into a request
  // for a path called "undefined".
  const url = urls[file];
  if (url === undefined) throw new Error(`no face file ${file}`);
  const response = await fetch(url);
  // `fetch` resolves on a 404 too, so without this the body of an error page would go to the
  // writer as a font. The rejection also makes `loadFaces` forget the read, and the next document
  // tries the file again.
  if (!response.ok) throw new Error(`face file ${file}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};
