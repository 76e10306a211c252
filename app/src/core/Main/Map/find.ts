// The map find: a map around a point with the posts in view as markers, a place search and "Peek".
import type { Injector } from '../../components';
import type { Scope } from '../../scope';
import type { SelectListScope } from '../Com/feedback/ComPop';
import type { PostRecord } from '../Post/records';
import { baiduFlag } from '../Com/geo/openers';
import { PostMap } from './PostMap';
import type { DetailsObject, SearchObject, Suggestion } from './S/kit';

export const SELECT_PAGE = 'templates/com/pop/select/list';
/**
 * Passed to the pop-up's open call together with the screen's scope.
 */
export const SELECT_MAX_HEIGHT_PX = 344;
export const PIN_ICON = 'images/pin.png';
/** Said when a search finds no place, rather than leaving the tap unanswered. */
export const NO_PLACE_FOUND = 'Not found';

/** The point of a map find, with whether the run's map kit is Baidu's. */
export interface FindPoint {
  lng: number;
  lat: number;
  /**
   * Absent until a search result replaces the point, unless the caller supplied it; with the
   * Leaflet kit it becomes '0'.
   */
  baidu?: string;
  [field: string]: unknown;
}

export interface MapFindScope extends Scope {
  point: FindPoint;
  mapId: string;
  /** The posts in view, once the map has asked for them. */
  posts: PostRecord[] | undefined;
  /** The search bar's text. */
  keyword: string;
  /**
   * To be called once the map is ready. Until then there is no layer and no searcher, so search
   * does nothing.
   */
  render(map: unknown): void;
  search(text: string): void;
  peek(): void;
}


/**
 * Counts over all screens of the run, so two map finds alive together never share an element id;
 * the first gets map-find-1.
 */
let mapIds = 0;

/**
 * Fills the given scope in place and keeps the layer, the searcher and the pin in the closure,
 * where render, search and pick share them.
 */
export function mapFindLogic(scope: Scope, injector: Injector, point: FindPoint): void {
  const state = scope as MapFindScope;
  const kit = injector.get('ComMap').kit;
  state.point = point;
  state.mapId = `map-find-${++mapIds}`;
  state.posts = undefined;
  state.keyword = '';

  let layer: PostMap | null = null;
  let searcher: SearchObject | null = null;
  let pin: unknown = null;

  // Asks for the posts within the layer's stored bounds and swaps the markers once the answer is
  // in, so the old ones stay visible while the query runs. It returns quietly when there is no
  // layer or no bounds.
  const refresh = async () => {
    if (!layer) return;
    const bounds = layer.getMyBounds();
    if (!bounds) return;
    const rows = injector.get('ComSetting').get('basic/rows/fetch');
    const answer = await injector.get('PostGet').byView(bounds.text, rows, kit.type === 'baidu');
    // Runs for either outcome, so an answer that is not an array leaves no markers behind.
    layer.resetPosts();
    if (Array.isArray(answer)) {
      layer.setPosts(answer);
      state.posts = answer;
    } else {
      state.posts = undefined;
    }
  };

  state.render = (map) => {
    kit.freeze(map);
    layer = new PostMap(injector, kit);
    layer.setOriMap(map);
    // The searcher arrives later than the map; a search made before that is ignored.
    void kit.autocomplete(map).then((found) => {
      searcher = found;
    });
    void layer.markLocation(kit.lnglat(state.point));
    // Has to come before refresh, which reads these bounds and gives up without them.
    layer.setMyBounds();
    void refresh();
  };

  // Looks a suggestion up and moves the screen to it. The listener is attached before getDetails
  // is called, since a kit may answer within that very call.
  const pick = (suggestion: Suggestion, close: () => Promise<void>) => {
    const map = layer?.getOriMap();
    void kit.place(map).then((details: DetailsObject) => {
      kit.listenOnce(details, 'complete', (result) => {
        const fixed = kit.placeResultFix(result);
        // Leaves before anything has changed, so a failed lookup keeps the view, the point and the
        // pop-up as they were.
        if (fixed.info !== 'OK' || !fixed.location || !layer) return;
        const location = fixed.location;
        kit.center(map, location);
        // Taking the previous pin off first keeps at most one pin on the map.
        if (pin) kit.removeOverlay(pin, map);
        pin = kit.marker(map, location, { icon: PIN_ICON });
        // The bounds are taken again after centring; otherwise the query would still cover the old
        // view.
        layer.setMyBounds();
        void refresh();
        state.point = { lng: Number(location.getLng()), lat: Number(location.getLat()), baidu: baiduFlag(injector) };
        state.keyword = suggestion.name;
        void close();
      });
      details.getDetails(suggestion.id);
    });
  };

  state.search = (text) => {
    const found = searcher;
    if (!found || typeof text !== 'string' || text.trim() === '') return;
    // One listener for each search, attached before the search starts, so an answer is handled
    // once and by the search that asked.
    kit.listenOnce(found, 'complete', (result) => {
      const fixed = kit.autocompleteResultFix(result);
      if (fixed.info === 'OK' && fixed.address.length === 0) {
        void injector.get('ComNotify').alert(injector.get('ComLanguage').translate(NO_PLACE_FOUND));
        return;
      }
      if (fixed.info !== 'OK') return;
      const pops = injector.get('ComPop');
      if (pops.hasOpening()) return;
      const pop = pops.create(SELECT_PAGE);
      // Must be set before open, which is when the pop-up's scope is handed over.
      pop.initialize = (popScope) => {
        const select = popScope as SelectListScope;
        select.places = fixed.address;
        select.select = (index) => {
          // An index outside the list gives undefined and the tap is ignored.
          const suggestion = fixed.address[index];
          if (suggestion) pick(suggestion, () => pop.destroy());
        };
      };
      void pop.open(state, SELECT_MAX_HEIGHT_PX);
    });
    found.search(text);
  };

  // Hands over a copy of the posts, or undefined so that the list fetches for itself. An empty
  // array still counts as given, so geoListLogic would show no posts rather than fetch.
  state.peek = () => {
    void injector.get('mainMapSView').geoList(state.point, state.posts ? [...state.posts] : undefined, '', state);
  };
}
