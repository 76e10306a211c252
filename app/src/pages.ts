import type { Component } from 'vue';

// One chunk per page: a page's code loads when a screen, modal or pop-up first shows it.
const pages = import.meta.glob<Component>('./templates/**/*.vue', { import: 'default' });

const pathOf = (name: string): string => `./${name}.vue`;

/** Whether a page of that name ("templates/home") exists. */
export function hasPage(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(pages, pathOf(name));
}

/** Loads the page named like "templates/home". */
export async function loadPage(name: string): Promise<Component> {
  const load = hasPage(name) ? pages[pathOf(name)] : undefined;
  if (!load) throw new Error(`page "${name}" not found`);
  return load();
}
