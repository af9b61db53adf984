// `$area`: the provinces, cities and counties of system/getArea, fetched once and kept under
// `areaData` ever after, and the edition's default place in them.
import type { Services } from '@/app/services';

export const AREA_KEY = 'areaData';

export interface AreaEntry {
  id: number | string;
  title: string;
  city?: AreaEntry[];
  country?: AreaEntry[];
}

export function $area(s: Pick<Services, 'storage' | '$request' | 'edition'>) {
  return {
    /** positions in the province list and in that province's city list */
    get appArea() {
      return s.edition().defaultArea;
    },
    getArea(success?: (res: any) => void, failure?: (res: any) => void): void {
      const stored = s.storage.getObject(AREA_KEY);
      if (stored && stored.data) return success?.(stored);
      s.$request.jsonp(
        'system/getArea',
        {},
        (res) => {
          s.storage.set(AREA_KEY, res);
          success?.(res);
        },
        failure,
      );
    },
  };
}
