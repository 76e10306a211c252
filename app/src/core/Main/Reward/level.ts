// The level page: the user's level, the points to the next one, and sharing them.
import type { Injector } from '../../components';
import type { ModalScope, ModalScreen } from '../Com/feedback/ComModal';
import { isPlainObject } from '../Com/util/object';
import { wholeNumber } from '../User/points';

export const LEVEL_LANGUAGES = ['en-us', 'zh-cn', 'zh-tw', 'ja'] as const;

export interface LevelRecord {
  /** The level's title per language code. */
  name?: Record<string, unknown>;
  /** The user's score now. */
  now?: unknown;
  /** Points still needed for the next level. */
  next?: unknown;
  /** `name` in the current language, set where the level is shown. */
  title?: string;
}

export interface LevelPageScope extends ModalScope {
  level: LevelRecord;
  share(): Promise<void>;
}

export function levelPageName(language: unknown): string {
  const own = LEVEL_LANGUAGES.find((code) => code === language) ?? 'en-us';
  return `templates/public/${own}/points`;
}

/** The level record of the user record, its `title` set to the name in the language (English when missing). */
export function titledLevel(level: unknown, language: unknown): LevelRecord {
  if (!isPlainObject(level)) return {};
  const record = level as LevelRecord;
  const names = isPlainObject(record.name) ? record.name : {};
  const title = names[String(language)] ?? names['en-us'];
  record.title = typeof title === 'string' ? title : '';
  return record;
}

/** The shared sentence: the Chinese languages in their words, every other language in English. */
export function levelSentence(language: unknown, now: unknown, title: string): string {
  const score = wholeNumber(now) ?? 0;
  if (language === 'zh-cn') return `我在嘿沃拉的本地影响力是${score}分，${title}。`;
  if (language === 'zh-tw') return `我在嘿沃拉的在地影響力是${score}分，${title}。`;
  return `My hevora force is ${score} points\uff0c${title}.`;
}

export function levelPage(injector: Injector): ModalScreen {
  const setting = injector.get('ComSetting');
  const language = setting.get('language/current');
  const modal = injector.get('ComModalPublic').create(levelPageName(language));
  modal.label = injector.get('ComLanguage').translate('Level');
  modal.initialize = (scope) => {
    const page = scope as LevelPageScope;
    page.level = titledLevel(injector.get('UserBasic').get('level'), language);
    page.share = async () => {
      const site = setting.get('contact/site');
      const sentence = levelSentence(language, page.level.now, page.level.title ?? '');
      await injector.get('ComShare').share({ message: typeof site === 'string' && site ? `${sentence} ${site}` : sentence });
    };
  };
  return modal;
}
