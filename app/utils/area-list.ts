import type { AreaList } from 'vant';

let loading: Promise<AreaList> | null = null;

/** The area picker's region data: fetched when a picker first opens, then kept for every later one. */
export function loadAreaList(): Promise<AreaList> {
  if (!loading) {
    loading = import('@vant/area-data').then((data) => data.areaList);
    // A failed fetch is tried again at the next opening.
    loading.catch(() => (loading = null));
  }
  return loading;
}
