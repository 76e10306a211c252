import type { InjectionKey, Ref } from 'vue';

/** Delay between a tap on a header tab and its highlight (then the screen's handler). */
export const HEADER_TAB_DELAY_MS = 10;

export interface HeaderTabRow {
  /** Index of the highlighted item. */
  active: Ref<number>;
  /** Adds an item; returns its id. */
  add(): symbol;
  remove(id: symbol): void;
  indexOf(id: symbol): number;
  tap(id: symbol, event: Event): void;
}

export const headerTabKey: InjectionKey<HeaderTabRow> = Symbol('hevora.sgHeaderTab');

export interface FooterTabRow {
  /** The id of the one active entry. */
  active: Ref<symbol | null>;
}

export const footerTabKey: InjectionKey<FooterTabRow> = Symbol('hevora.sgFooterTab');
