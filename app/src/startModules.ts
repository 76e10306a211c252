// Apart from the loader so that the build can read the list without the app's code.

/** Loaded before anything else runs; the start function is its callback. */
export const START_MODULES: readonly string[] = [
  '/Main',
  '/Sub',
  '/Main/Com',
  '/Main/Public',
  '/Main/Boot',
  '/Main/Comment',
  '/Main/Post/S/View',
  '/Main/Message/S/View',
  '/Main/Post/S/Post',
  '/Main/Message/S/Contact',
  '/Main/Comment/S/Comment',
  '/Main/Public/S/Stat',
  '/Main/Message/S/Contact',
  '/Main/Home',
  '/Main/Mall',
  '/Main/Message',
  '/Main/Place',
  '/Main/Post',
  '/Main/Reward',
  '/Main/Talk',
  '/Main/Topic',
  '/Main/User',
];

/** The pages a start shows before the home screen: the page asks for their code with the start modules. */
export const START_PAGES: readonly string[] = [
  'templates/public/menu',
  'templates/com/locateplace',
  'templates/com/locateplace_end1',
  'templates/com/locateplace_end2',
];
