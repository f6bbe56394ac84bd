// A map zone: a fixed map (no moving, zooming or controls) centred as the item
// says, with a circle of the zone in the item's colour. Tiles come from the
// `mapTileUrl` setting; when they cannot be loaded the map says so.
import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import type { PlayItem, RoadbookCallbacks } from './types';

export const DEFAULT_ZONE_COLOR = '#006E92';

export function createMapZoneModel(ctx: AppContext, item: PlayItem, _roadbook: RoadbookCallbacks) {
  const model = reactive({
    /** Tiles failed to load: the map shows a notice over its grey background. */
    tilesFailed: false,
    get texts() {
      return { label: ctx.i18n.t('MAPZONE_LABEL'), tilesFailed: ctx.i18n.t('MAPZONE_TILES_FAILED') };
    },
    get tileUrl(): string {
      return ctx.settings.mapTileUrl;
    },
    get center(): { latitude: number; longitude: number; zoom: number } {
      return item.center ?? { latitude: item.centerLatitude ?? 0, longitude: item.centerLongitude ?? 0, zoom: item.zoom ?? 15 };
    },
    get zone() {
      const color = item.color || DEFAULT_ZONE_COLOR;
      return (
        item.zone ?? { latitude: item.zoneLatitude ?? 0, longitude: item.zoneLongitude ?? 0, radius: item.zoneSize ?? 0, color, fillOpacity: 0.5, opacity: 0.8 }
      );
    },
    /** The team only looks at the map. */
    get options(): Record<string, boolean> {
      return item.options ?? {};
    },
    tileError() {
      model.tilesFailed = true;
    },
    tileLoaded() {
      model.tilesFailed = false;
    },
  });
  return model;
}

export type MapZoneModel = ReturnType<typeof createMapZoneModel>;
