import { shallowReactive } from 'vue';
import { defineService } from '../../../components';

/** The page size when "basic/rows/page" gives no usable number. */
export const DEFAULT_PAGE_ROWS = 20;

/** A page size from a number or a text; anything that is not a positive whole number gives the default. */
export function pageRows(rows: unknown): number {
  const n = typeof rows === 'number' ? Math.trunc(rows) : parseInt(String(rows), 10);
  return Number.isSafeInteger(n) && n > 0 ? n : DEFAULT_PAGE_ROWS;
}

/**
 * A fetched batch shown page by page. The batch list and the views list are each one list
 * object for the pager's whole life (shallowly reactive: the records stay the shared ones),
 * so a screen binds to them once and sees every later batch and page.
 */
export class DataView<T> {
  private readonly rows: number;
  private from = 0;
  private readonly datas: T[] = shallowReactive([]);
  private readonly views: T[] = shallowReactive([]);

  constructor(rows: unknown) {
    this.rows = pageRows(rows);
  }

  /** A new batch: back to its first post, nothing shown. */
  init(batch: readonly T[]): this {
    this.from = 0;
    this.setDatas(batch);
    return this.clearViews();
  }

  /** Shows the next page of the batch and hands it to the callback (empty when nothing is left). */
  next(pageCallback?: (page: T[]) => void): this {
    const page = this.datas.slice(this.from, this.from + this.rows);
    this.addViews(page);
    pageCallback?.(page);
    return this;
  }

  hasMore(): boolean {
    return this.views.length < this.datas.length;
  }

  getViews(): T[] {
    return this.views;
  }

  getDatas(): T[] {
    return this.datas;
  }

  getRows(): number {
    return this.rows;
  }

  getFrom(): number {
    return this.from;
  }

  setFrom(from: number): this {
    this.from = from;
    return this;
  }

  /** Fills the batch list in place with the given posts. */
  setDatas(batch: readonly T[]): this {
    this.datas.splice(0, this.datas.length, ...batch);
    return this;
  }

  clearViews(): this {
    this.views.splice(0, this.views.length);
    return this;
  }

  /** Appends to the views and moves `from` past them. */
  addViews(list: readonly T[]): this {
    this.views.push(...list);
    this.from += list.length;
    return this;
  }
}

/** Makes a pager of the given page size ("basic/rows/page" may come as text). */
export type ComDataView = <T>(rows: unknown) => DataView<T>;

declare module '../../../components' {
  interface Services {
    ComDataView: ComDataView;
  }
}

defineService('ComDataView', () => (rows) => new DataView(rows));
