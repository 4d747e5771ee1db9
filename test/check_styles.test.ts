/*
 * Checks the stylesheet script at two levels. The first tests write CSS trees and run the script
 * as a child process, reading its exit status and output; the later ones call its exported parsing
 * functions directly, on single selectors and on a short sheet.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without types
import { leadingClasses, selectorsOf } from '../scripts/check_styles.mjs';
import { lintScriptTree } from './lint_script';

const { files, check } = lintScriptTree('check_styles.mjs', 'kv-styles-');

describe('the one-stylesheet-per-class check', () => {
  it('reports each class whose rules start in two stylesheets, in media blocks and selector lists too', () => {
    // Two classes clash here. The commented-out .kv-search-box in tabs.css must not count, or the
    // report would name three stylesheets for it instead of two, and .kv-list inside the content
    // string must not count as a rule either.
    files({
      'src/page/case/related_order.css': '.kv-order-row { padding: 10px; }\n.kv-order-row-label { color: #666; }',
      'src/page/main/tabs/tabs.css': '/* .kv-search-box { } */\n.kv-list, .kv-order-row:active { gap: 8px; }',
      'src/common/ui/kit.css': '@media (min-width: 400px) { .kv-search-box input { border: none; } }',
      'src/dialog/picker.css': '.kv-search-box { margin: 8px; }\n.kv-other { content: ".kv-list {"; }',
    });
    const r = check();
    expect(r.status).toBe(1);
    expect(r.out).toContain('.kv-order-row is styled in 2 stylesheets: src/page/case/related_order.css, src/page/main/tabs/tabs.css');
    expect(r.out).toContain('.kv-search-box is styled in 2 stylesheets: src/common/ui/kit.css, src/dialog/picker.css');
    expect(r.out).toContain('2 class(es) styled in more than one stylesheet');
    // Names have to be compared whole: this class merely begins with the name of a clashing one.
    expect(r.out).not.toContain('.kv-order-row-label');
    expect(r.out).not.toContain('.kv-list ');
  });

  it('passes rules scoped under a screen root, keyframes and classes styled in one file only', () => {
    // In b.css .kv-row follows a screen root or sits inside :where(), so neither rule starts with
    // it, and a.css remains its one stylesheet. The keyframes name shared by both files is no
    // class.
    files({
      'src/a.css': '.kv-row { gap: 1px; }\n.kv-row:hover { color: red; }\n@keyframes kv-fade { from { opacity: 0; } to { opacity: 1; } }',
      'src/b.css': '.kv-screen .kv-row { gap: 2px; }\n:where(.kv-row) > * { color: blue; }\n@keyframes kv-fade { from { opacity: 1; } }',
    });
    const r = check();
    expect(r.status).toBe(0);
    expect(r.out).toContain('each class is styled in one stylesheet (2 stylesheets)');
  });

  // At most one class counts per comma-separated part, and only if the part begins with it: "div
  // .kv-b" gives nothing, and the class inside :not() is ignored.
  it.each([
    ['.kv-a', ['kv-a']],
    ['.kv-a.kv-b > .kv-c', ['kv-a']],
    ['  .kv-a::before, div .kv-b, .kv-c:not(.kv-d)', ['kv-a', 'kv-c']],
    ['#root .kv-a', []],
    ['html, body', []],
  ])('%s starts with %j', (sel, want) => {
    expect(leadingClasses(sel)).toEqual(want);
  });

  it('takes the selectors of rules, not of at-rules or keyframe steps', () => {
    // The .f rule sits two at-rules deep and must still be found, while the 0% step must not
    // appear as a selector.
    const css = '@import "x.css";\n@media (x) { .a { b: c; } @supports (d: e) { .f { g: h; } } }\n@keyframes k { 0% { a: b; } }\n.i{j:k}';
    expect(selectorsOf(css)).toEqual(['.a', '.f', '.i']);
  });
});
