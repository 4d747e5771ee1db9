/*
 * Runs the import-circle script as a child process on small source trees and checks its exit
 * status and printed report. Each test first writes its tree with files, then calls check, which
 * runs the script on that tree's src folder.
 */
import { describe, expect, it } from 'vitest';
import { lintScriptTree } from './lint_script';

const { files, check } = lintScriptTree('check_cycles.mjs', 'kv-cycles-');

describe('the import-circle check', () => {
  it('reports every circle with its files, type-only imports and re-exports included', () => {
    // The first circle closes only through the type import in context.ts, the second only through
    // the type re-export in menu.tsx. ok.ts imports from a circle, but nothing imports it back, so
    // it must stay out of the report.
    files({
      'src/a/enum.ts': "import { folders } from '../b/context';\nexport const e = folders;",
      'src/b/context.ts': "import type { User } from './user';\nexport const folders = 1; export type U = User;",
      'src/b/user.ts': "import { e } from '../a/enum';\nexport interface User { e: typeof e }",
      'src/ui/menu.tsx': "export type { Item } from './button';\nexport const open = 1;",
      'src/ui/button.tsx': "import { open } from './menu';\nexport interface Item { v: typeof open }",
      'src/ok.ts': "import { open } from './ui/menu';\nimport 'react';\nexport const x = open;",
    });
    const r = check();
    expect(r.status).toBe(1);
    expect(r.out).toContain('import circle of 3 file(s): src/a/enum.ts, src/b/context.ts, src/b/user.ts');
    // The printed path ends with the file it began with, so the closing import can be seen.
    expect(r.out).toContain('src/a/enum.ts -> src/b/context.ts -> src/b/user.ts -> src/a/enum.ts');
    expect(r.out).toContain('import circle of 2 file(s): src/ui/button.tsx, src/ui/menu.tsx');
    expect(r.out).toContain('2 import circle(s) found');
    expect(r.out).not.toContain('src/ok.ts');
  });

  it('passes a tree without circles, where a lazy import() back is allowed', () => {
    // page.tsx imports the registry statically and the registry reaches the page only through
    // import(), so that edge must not count as closing a circle.
    files({
      'src/registry.ts': "export const pages = { a: () => import('./page') };",
      'src/page.tsx': "import { pages } from './registry';\nexport default pages;",
      'src/index.ts': "export * from './registry';",
    });
    const r = check();
    expect(r.status).toBe(0);
    expect(r.out).toContain('no import circle among 3 files');
  });
});
