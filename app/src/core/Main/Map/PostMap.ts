// PostMap: the post markers of one map find, its position mark and the bounds last read.
import type { Injector } from '../../components';
import type { PostRecord } from '../Post/records';
import { bogusOf, type Bounds, type KitPoint, type MapKit, type ProviderPoint } from './S/kit';

export const MARKER_ICON = 'images/marker.png';
/** Steps away from a crowded spot before a marker stays where it is. */
export const MAX_BOGUS_STEPS = 10;
export const BOGUS_DIGITS = 4;

export interface MyBounds extends Bounds {
  /** West, east, north, south longitudes and latitudes, comma separated. */
  text: string;
}

/** The text form of a view: west longitude, east longitude, north latitude, south latitude. */
export function boundsText({ sw, ne }: Bounds): string {
  return [sw.getLng(), ne.getLng(), ne.getLat(), sw.getLat()].map((v) => String(Number(v))).join(',');
}

type MapPost = PostRecord & KitPoint;

export class PostMap {
  private map: unknown = null;
  private readonly markers = new Map<string, unknown>();
  private position: { c: unknown; m: unknown } | null = null;
  private bounds: Bounds | null = null;

  constructor(
    private readonly injector: Injector,
    private readonly kit: MapKit,
  ) {}

  setOriMap(map: unknown): void {
    this.map = map;
  }

  getOriMap(): unknown {
    return this.map;
  }

  markLocation(point: ProviderPoint): Promise<void> {
    if (this.position) {
      this.kit.removeOverlay(this.position.c, this.map);
      this.kit.removeOverlay(this.position.m, this.map);
      this.position = null;
    }
    const convert = this.kit.convertLnglat;
    if (!convert) {
      this.position = this.kit.geo(this.map, point);
      return Promise.resolve();
    }
    return convert(point).then((converted) => {
      const at = this.kit.lnglat(converted);
      this.position = this.kit.geo(this.map, at);
      this.kit.center(this.map, at);
    });
  }

  setMyBounds(): void {
    this.bounds = this.kit.bounds(this.map);
  }

  getMyBounds(): MyBounds | null {
    return this.bounds ? { ...this.bounds, text: boundsText(this.bounds) } : null;
  }

  resetPosts(): void {
    for (const marker of this.markers.values()) this.kit.removeOverlay(marker, this.map);
    this.markers.clear();
  }

  /** Posts on one spot are moved apart by a random offset, stepping on while the new spot is taken too. */
  setPosts(posts: readonly PostRecord[]): void {
    const util = this.injector.get('ComUtilMap');
    const kit = this.kit;
    const onBaidu = kit.buildBogus !== undefined;
    const bogus = (post: KitPoint, offset: { lat: number; lng: number }): KitPoint => {
      if (kit.buildBogus) return kit.buildBogus(post, offset);
      return bogusOf(post.lat, post.lng, offset);
    };
    const occupied = new Map<string, KitPoint>();
    const keyOf = (point: KitPoint) => util.coordsUUID(kit.lnglat(point));
    for (const post of posts as MapPost[]) {
      const key = `_${String(post.postId)}`;
      if (this.markers.has(key)) continue;
      let chosen: KitPoint = post;
      if (occupied.has(keyOf(post))) {
        const offset = util.randCoordOffset(BOGUS_DIGITS);
        chosen = bogus(post, offset);
        for (let steps = 0; steps < MAX_BOGUS_STEPS; steps++) {
          const occupant = occupied.get(keyOf(chosen));
          if (!occupant) break;
          chosen = bogus(occupant, offset);
        }
      }
      occupied.set(keyOf(chosen), chosen);
      if (onBaidu) {
        post.bdLat = Number(chosen.bdLat);
        post.bdLng = Number(chosen.bdLng);
      } else {
        post.lat = Number(chosen.lat);
        post.lng = Number(chosen.lng);
      }
      const title = typeof post.title === 'string' ? post.title : '';
      this.markers.set(key, kit.marker(this.map, kit.lnglat(post), { title, icon: MARKER_ICON }));
    }
  }
}
