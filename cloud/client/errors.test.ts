import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

// The names go into the logs ("DocumentStoreError: no access to this document"); a minified
// build renames classes, so a name read from the class itself would print as a stray letter.
describe('the cloud errors in a minified build', () => {
  it.each(['CloudError', 'AuthError', 'DocumentStoreError', 'FileStoreError'])(
    '%s keeps its name',
    async (name) => {
      const out = await build({
        stdin: {
          contents: `import * as e from './errors'; export const text = String(new e.${name}('internal', 'why'));`,
          resolveDir: __dirname,
          loader: 'ts',
        },
        bundle: true,
        minify: true,
        format: 'esm',
        write: false,
        logLevel: 'silent',
      });
      const mod = (await import(
        `data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString('base64')}`
      )) as { text: string };
      expect(mod.text).toBe(`${name}: why`);
    },
  );
});
