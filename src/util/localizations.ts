/** A locale as the platform proposes it: language, optional script and country. */
export interface Locale {
  languageCode: string;
  scriptCode?: string | null;
  countryCode?: string | null;
}

/** "zh_Hans_CN", "zh-Hans" or "en_US" as a locale. */
export function parseLocale(tag: string): Locale {
  const [languageCode, ...rest] = tag.split(/[-_]/);
  const scriptCode = rest.find((p) => /^[A-Za-z]{4}$/.test(p)) ?? null;
  const countryCode = rest.find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p)) ?? null;
  return { languageCode, scriptCode, countryCode };
}

// Deprecated language codes and the ones that replaced them.
const DEPRECATED_LANGUAGES: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

function languageOf(locale: Locale): string {
  const l = locale.languageCode.toLowerCase();
  return DEPRECATED_LANGUAGES[l] ?? l;
}

/** The labels of the text-editing toolbar that the iOS-style text fields show. */
export interface CupertinoLocalizations {
  readonly copyButtonLabel: string;
  readonly cutButtonLabel: string;
  readonly pasteButtonLabel: string;
  readonly selectAllButtonLabel: string;
}

/** The standard localisation's toolbar labels. */
export type MaterialLocalizations = CupertinoLocalizations;

export type LocalizationKind = 'cupertino' | 'material' | 'widgets' | 'refresh';

export interface LocalizationsDelegate<T> {
  readonly kind: LocalizationKind;
  isSupported(locale: Locale): boolean;
  load(locale: Locale): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

const MATERIAL_LABELS: Record<string, MaterialLocalizations> = {
  zh: { copyButtonLabel: '复制', cutButtonLabel: '剪切', pasteButtonLabel: '粘贴', selectAllButtonLabel: '全选' },
  en: { copyButtonLabel: 'Copy', cutButtonLabel: 'Cut', pasteButtonLabel: 'Paste', selectAllButtonLabel: 'Select all' },
};

/** The standard (material) localisations of the languages this application offers. */
export const GlobalMaterialLocalizations = {
  delegate: {
    kind: 'material',
    isSupported: (locale: Locale) => languageOf(locale) in MATERIAL_LABELS,
    load: async (locale: Locale) => MATERIAL_LABELS[languageOf(locale)] ?? MATERIAL_LABELS.en,
    shouldReload: () => false,
  } satisfies LocalizationsDelegate<MaterialLocalizations>,
};

/** The basic views' localisation: only the reading direction, left to right for every locale offered. */
export const GlobalWidgetsLocalizations = {
  delegate: {
    kind: 'widgets',
    isSupported: () => true,
    load: async () => ({ textDirection: 'ltr' as const }),
    shouldReload: () => false,
  } satisfies LocalizationsDelegate<{ textDirection: 'ltr' | 'rtl' }>,
};

const DEFAULT_CUPERTINO_LABELS: CupertinoLocalizations = { copyButtonLabel: 'Copy', cutButtonLabel: 'Cut', pasteButtonLabel: 'Paste', selectAllButtonLabel: 'Select All' };

/** The default iOS-style labels, in English, for every locale. */
export const DefaultCupertinoLocalizations = {
  labels: DEFAULT_CUPERTINO_LABELS,
  delegate: {
    kind: 'cupertino',
    isSupported: () => true,
    load: async () => DEFAULT_CUPERTINO_LABELS,
    shouldReload: () => false,
  } satisfies LocalizationsDelegate<CupertinoLocalizations>,
};

/** The pull-to-refresh list's texts (its own Chinese defaults). */
export const RefreshLocalizations = {
  delegate: {
    kind: 'refresh',
    isSupported: (locale: Locale) => languageOf(locale) === 'zh',
    load: async () => ({ pullingText: '下拉刷新', canReleaseText: '释放立即刷新', refreshingText: '加载中...', completeText: '刷新成功' }),
    shouldReload: () => false,
  } satisfies LocalizationsDelegate<Record<string, string>>,
};

/** The iOS-style toolbar labels for Chinese, taken from the standard Chinese localisation. */
export class ChineseCupertinoLocalizations implements CupertinoLocalizations {
  static readonly materialDelegate = GlobalMaterialLocalizations.delegate;
  readonly locale: Locale = { languageCode: 'zh' };
  ml!: MaterialLocalizations;

  private constructor() {}

  static async load(): Promise<ChineseCupertinoLocalizations> {
    const l = new ChineseCupertinoLocalizations();
    l.ml = await ChineseCupertinoLocalizations.materialDelegate.load(l.locale);
    return l;
  }

  get copyButtonLabel(): string {
    return this.ml.copyButtonLabel;
  }
  get cutButtonLabel(): string {
    return this.ml.cutButtonLabel;
  }
  get pasteButtonLabel(): string {
    return this.ml.pasteButtonLabel;
  }
  get selectAllButtonLabel(): string {
    return this.ml.selectAllButtonLabel;
  }
}

/** Offers the Chinese iOS-style localisation for every Chinese locale, whatever its script or country. */
class _ChineseDelegate implements LocalizationsDelegate<CupertinoLocalizations> {
  readonly kind = 'cupertino' as const;
  isSupported(locale: Locale): boolean {
    return languageOf(locale) === 'zh';
  }
  load(_locale: Locale): Promise<CupertinoLocalizations> {
    return ChineseCupertinoLocalizations.load();
  }
  shouldReload(_old: LocalizationsDelegate<CupertinoLocalizations>): boolean {
    return false;
  }
}

export const chineseCupertinoDelegate = new _ChineseDelegate();

/** The application's delegates, in the order that decides which one serves a locale. */
export const localizationsDelegates: readonly LocalizationsDelegate<unknown>[] = [
  chineseCupertinoDelegate,
  DefaultCupertinoLocalizations.delegate,
  GlobalMaterialLocalizations.delegate,
  GlobalWidgetsLocalizations.delegate,
  RefreshLocalizations.delegate,
];

/** The application's locales, in order. */
export const supportedLocales: readonly Locale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'zh', countryCode: 'Hans' },
  { languageCode: 'zh', countryCode: '' },
];

/** Loads one localisation of a kind: the first delegate of that kind that supports the locale wins. */
export async function loadLocalization<T>(
  kind: LocalizationKind,
  locale: Locale,
  delegates: readonly LocalizationsDelegate<unknown>[] = localizationsDelegates,
): Promise<T | null> {
  const d = delegates.find((x) => x.kind === kind && x.isSupported(locale));
  return d ? ((await d.load(locale)) as T) : null;
}
