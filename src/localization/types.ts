/** What the lookup needs to know of the device and the start of the app. */
export interface LanguageFacts {
  userAgent(): string;
  systemLanguage(): string;
  /** The query of the start address, without the "?". */
  startQuery(): string;
}

export interface Loc {
  t(key: string, defaultText?: string): string;
  getLang(): string;
  get_browser_language(): string;
  tryTranslate(key: string, defaultText: string | undefined, langs: string[], index: number): string;
}
