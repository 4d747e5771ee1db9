/*
 * Checks which toolbar labels a locale tag ends up with, from parsing through the choice of
 * delegate to loading. The Chinese delegate stands before the default one, which accepts any
 * locale.
 */
import { describe, expect, it } from 'vitest';
import { chineseCupertinoDelegate, loadLocalization, parseLocale, type CupertinoLocalizations } from './localizations';

const labels = (l: CupertinoLocalizations | null) => l && [l.copyButtonLabel, l.cutButtonLabel, l.pasteButtonLabel, l.selectAllButtonLabel];

describe('Chinese iOS-style localisation', () => {
  it.each(['zh_Hans', 'zh', 'zh_Hant_TW', 'zh-CN'])('%s gets the Chinese toolbar labels', async (tag) => {
    expect(labels(await loadLocalization<CupertinoLocalizations>('cupertino', parseLocale(tag)))).toEqual(['复制', '剪切', '粘贴', '全选']);
  });

  it('en_US falls through to the default iOS-style labels', async () => {
    // The capital A in `Select All` tells the default iOS-style labels from the material ones,
    // which read `Select all`.
    expect(labels(await loadLocalization<CupertinoLocalizations>('cupertino', parseLocale('en_US')))).toEqual(['Copy', 'Cut', 'Paste', 'Select All']);
  });

  it('never asks to be reloaded and ignores script and country', async () => {
    expect(chineseCupertinoDelegate.shouldReload(chineseCupertinoDelegate)).toBe(false);
    const a = await chineseCupertinoDelegate.load(parseLocale('zh_Hant_HK'));
    expect(a.copyButtonLabel).toBe('复制');
  });
});
