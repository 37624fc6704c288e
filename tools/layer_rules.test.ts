// The layer rules as the lint applies them: an import from each layer to each other one, allowed
// or refused.

import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerRules } from './layer_rules.js';

/**
 * Flat mode makes the linter pick entries by their `files` and `ignores`, which is how the layer
 * rules tell one folder from another.
 */
const linter = new Linter({ configType: 'flat' });

/**
 * Lints the text in memory as if it stood at `filename`, so neither that file nor the import's
 * target has to exist. The name alone decides which zone applies.
 */
function refusals(filename: string, source: string): string[] {
  // The first entry only supplies the TypeScript parser; without it `import type` would be a
  // syntax error.
  const messages = linter.verify(
    source,
    [{ files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser: tseslint.parser } }, ...layerRules],
    { filename },
  );
  // A message that comes from no rule, such as a parse error, has a null `ruleId`; its text is
  // kept instead, so it shows up in a failed comparison.
  return messages.map((m) => m.ruleId ?? m.message);
}

describe('the layer rules', () => {
  it.each([
    // file, import, refused
    ['src/presentation/assign/a.tsx', '../../application/auth/auth_bloc', false],
    ['src/presentation/assign/a.tsx', '../../domain/plans', false],
    ['src/presentation/assign/a.tsx', '../../infrastructure/plans/plan_repository', true],
    ['src/presentation/assign/a.tsx', '../../injection', true],
    ['src/presentation/assign/a.tsx', '../../../cloud/client', true],
    ['src/presentation/assign/a.tsx', '../testing/page_harness', true],
    ['src/presentation/assign/a.tsx', '../../testing/builders', true],
    ['src/presentation/assign/a.tsx', '../../../e2e/support/app_build', true],
    ['src/presentation/assign/a.tsx', '../../platform/camera_picker_browser', true],
    ['src/presentation/assign/a.tsx', '../../platform/files_node', true],
    ['src/application/waypoints/a.ts', '../../platform/location_browser', true],
    ['src/application/waypoints/a.ts', '../../platform/location', false],
    ['src/injection.ts', './platform/location_browser', false],
    ['src/application/auth/a.ts', '../../domain/auth/i_auth_repository', false],
    ['src/application/auth/a.ts', '../../presentation/core/bloc_provider', true],
    ['src/application/auth/a.ts', '../../infrastructure/auth/auth_repository', true],
    ['src/domain/plans/a.ts', '../../kit', false],
    ['src/domain/plans/a.ts', '../../application/auth/auth_bloc', true],
    ['src/domain/plans/a.ts', '../../infrastructure/plans/plan_repository', true],
    ['src/infrastructure/plans/a.ts', '../../domain/plans', false],
    ['src/infrastructure/plans/a.ts', '../../../cloud/client', false],
    ['src/infrastructure/plans/a.ts', '../../application/auth/auth_bloc', true],
    ['src/infrastructure/plans/a.ts', '../../../cloud/server/server', true],
    ['src/kit/a.ts', '../domain/plans', true],
    ['src/injection.ts', './infrastructure/plans/plan_repository', false],
    ['src/injection.ts', '../cloud/cli/start', true],
    ['cloud/server/a.ts', '../protocol/errors', false],
    ['cloud/server/a.ts', '../../src/kit', true],
    ['cloud/client/a.ts', '../../src/domain/plans', true],
    ['cloud/cli/a.ts', '../../src/domain/plans', false],
    ['cloud/cli/a.ts', '../../src/testing/builders', true],
    ['cloud/cli/a.ts', '../testing/test_server', true],
    ['cloud/server/a.test.ts', '../../src/testing/eventually', false],
    ['cloud/server/a.test.ts', '../../src/kit', true],
    ['src/presentation/assign/a.test.tsx', '../../infrastructure/plans/plan_repository', false],
    ['src/presentation/assign/testing/a.tsx', '../../testing/page_harness', false],
  ])('%s importing %s: refused %s', (file, from, refused) => {
    // A value import, because some groups let type imports through.
    const found = refusals(file, `import { x } from '${from}';\nexport const y = x;\n`);
    // A refused row may hold further reports, as each matching group reports on its own; an
    // allowed row must yield nothing at all.
    expect(found).toEqual(refused ? expect.arrayContaining(['no-restricted-imports']) : []);
  });

  it('lets pages name the cloud options type, not use the cloud clients', () => {
    const file = 'src/presentation/app_widget.tsx';
    expect(
      refusals(
        file,
        "import type { CloudOptions } from '../../cloud/client';\nexport type O = CloudOptions;\n",
      ),
    ).toEqual([]);
    // Exactly one report: `cloud/client` matches only the group for client values, not the one for
    // the server folders.
    expect(
      refusals(
        file,
        "import { DocumentStore } from '../../cloud/client';\nexport const s = DocumentStore;\n",
      ),
    ).toEqual(['no-restricted-imports']);
  });
});
