/** What the search bar hands to its handler. */
export interface Searched {
  /** The input's text as typed, spaces included. */
  keyword: string;
  /** The bar's element. */
  bar: HTMLElement;
}

/** The placeholder gives way first, so the input takes the focus a moment after the tap. */
export const SEARCH_FOCUS_DELAY_MS = 5;

/** The notice of a search submitted without a word. */
export const EMPTY_SEARCH = 'Type a word to search for.';
