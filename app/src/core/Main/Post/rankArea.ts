// The area rank list (sgToRankArea): the hottest posts of a city or a province, one new screen per opening.
import { defineService, type Injector } from '../../components';
import type { Scope } from '../../scope';
import type { ModalScreen } from '../Com/feedback/ComModal';
import type { FetchResult } from './list';

export const RANK_AREA_PAGE = 'templates/post/rank_area';
export const RANK_TITLES: Readonly<Record<string, string>> = { city: 'The hottest posts of city', province: 'The hottest posts of state' };

export interface RankAreaScope extends Scope {
  /** The translated title; empty for another kind. */
  title: string;
  area: string;
  /** The refresh's force flag is ignored: every call asks the server. */
  fetch(force: boolean): Promise<FetchResult>;
}

export interface SgToRankArea {
  toRankArea(opener: Scope, kind: string, area: string): Promise<ModalScreen>;
}

declare module '../../components' {
  interface Services {
    sgToRankArea: SgToRankArea;
  }
}

export function rankAreaLogic(scope: Scope, injector: Injector, kind: string, area: string): void {
  const state = scope as RankAreaScope;
  const title = RANK_TITLES[kind];
  state.title = title ? injector.get('ComLanguage').translate(title) : '';
  state.area = area;
  // A failure is alerted by the query: the list then shows nothing, not even its empty note.
  state.fetch = () => injector.get('mainPostSPost').getRankArea(kind, area).catch(() => undefined);
}

defineService('sgToRankArea', (injector) => ({
  async toRankArea(opener, kind, area) {
    const modal = injector.get('ComModalPublic').create(RANK_AREA_PAGE);
    const title = RANK_TITLES[kind];
    if (title) modal.label = injector.get('ComLanguage').translate(title);
    modal.initialize = (scope) => rankAreaLogic(scope, injector, kind, area);
    await modal.open(opener);
    return modal;
  },
}));
