// The picture grid of letters and sentence groups.
import { reactive } from 'vue';
import { useOrientation } from '@/utils/orientation';
import { listColumns } from '../CardBox/model';

export interface ListItem {
  coverImage?: string | null;
  imageUrl?: string | null;
  name?: string;
  english?: string;
  status?: string;
  [field: string]: unknown;
}

/** The cover when there is one, else the item's own picture. */
export function listPicture(item: ListItem): string {
  return item.coverImage || item.imageUrl || '';
}

/** Columns follow the device and are re-read on every window resize while the grid exists. */
export function createCardList() {
  const state = reactive({ direction: '', isPad: false });
  const orientation = useOrientation(state);

  return {
    state,
    columns: () => listColumns(state),
    created: orientation.onLoad,
    destroyed: orientation.onUnload,
  };
}
