// The import-direction rules of eslint.config.js are live: each row lints one
// import as if it sat in the named file and says whether the linter objects.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const eslint = new ESLint({ cwd: root });

/**
 * Messages are collected from the core rule and its TypeScript counterpart, so a restriction set
 * up under either one is seen.
 */
const RULES = ['no-restricted-imports', '@typescript-eslint/no-restricted-imports'];

/**
 * Lints a two-line module held in memory. The path decides which configuration applies, and the
 * file need not exist. The result holds only the messages of the import rules, so other complaints
 * about the snippet cannot affect a row.
 */
async function restricted(file: string, from: string, kind: 'value' | 'type' = 'value'): Promise<string[]> {
  const text = kind === 'type' ? `import type { X } from '${from}';\nexport type Y = X;\n` : `import { x } from '${from}';\nexport const y = x;\n`;
  const [result] = await eslint.lintText(text, { filePath: path.join(root, file) });
  // A message such as a parse error has no rule id; the fallback makes it fail the lookup instead
  // of breaking it.
  return result.messages.filter((m) => RULES.includes(m.ruleId ?? '')).map((m) => m.message);
}

describe('import directions', () => {
  it.each([
    ['renderer/board/Fixture.tsx', '../../main/store/board.js', /must not import main/],
    ['renderer/Fixture.tsx', '../main/shell/index.js', /must not import main/],
    ['main/shell/fixture.ts', '../../renderer/store', /must not import the page/],
    ['main/index.ts', '../renderer/main', /must not import the page/],
    ['main/vault/fixture.test.ts', '../../renderer/store', /must not import the page/],
    ['bridge/fixture.ts', '../main/shell/ipc.js', /imports neither/],
    ['types/fixture.ts', '../bridge/contract.js', /only from types/],
    ['types/fixture.ts', 'node:fs', /only from types/],
    ['main/sync/fixture.ts', '../vault/noteIndex.js', /through its index\.ts/],
    ['main/shell/fixture.ts', '../store/board.js', /through its index\.ts/],
    ['main/claude/fixture.ts', '../shell/state.js', /through its index\.ts/],
    ['main/vault/fixture.ts', '../shell/index.js', /only types from the shell/],
  ])('%s importing %s is an error', async (file, from, message) => {
    const found = await restricted(file, from);
    // Exactly one message is expected, so two overlapping restrictions that both report the same
    // import fail the row as well.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  it.each([
    ['renderer/board/Fixture.tsx', '../../bridge/api'],
    ['renderer/board/Fixture.tsx', '../../types/board'],
    ['main/shell/fixture.ts', '../../bridge/contract.js'],
    ['types/fixture.ts', './board.js'],
    ['types/fixture.ts', 'zod'],
    ['main/sync/fixture.ts', '../vault/index.js'],
    ['main/sync/fixture.ts', './engine.js'],
    ['main/sync/fixture.test.ts', '../vault/noteIndex.js'],
  ])('%s importing %s is allowed', async (file, from) => {
    expect(await restricted(file, from)).toEqual([]);
  });

  // The counterpart of the last error row above: the same file and the same path, but with "import
  // type". A value import there is an error, a type import gives no message.
  it('lets an area take types from the shell', async () => {
    expect(await restricted('main/vault/fixture.ts', '../shell/index.js', 'type')).toEqual([]);
  });
});

describe('module cycles', () => {
  it('there are none in the app, the page, the bridge or the shared types', async () => {
    const { default: madge } = await import('madge');
    const graph = await madge(['main', 'renderer', 'bridge', 'types'].map((d) => path.join(root, d)), {
      baseDir: root,
      fileExtensions: ['ts', 'tsx'],
      tsConfig: path.join(root, 'tsconfig.json'),
      detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
    });
    // Type-only imports count as edges here because skipTypeImports is off, so two modules that
    // merely borrow each other's types already form a cycle. Each cycle is listed as a chain of
    // files, which makes a failure show where the loop runs.
    expect(graph.circular()).toEqual([]);
  }, 60_000);
});
