/** The app's logo drawn for a language; English where the language is not known yet. */
export function logoPicture(language: unknown): string {
  return `data/images/logo/${typeof language === 'string' && language ? language : 'en-us'}/l1.png`;
}
