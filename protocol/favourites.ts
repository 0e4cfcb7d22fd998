// A heart button shows whether a game is a favourite; the server renders it and the app repaints it
// after a toggle, so both take its look from here. Hearts carry the class `fav_toggle`, the product
// in `data-product` and the state in `data-fav` ("1" or "0").
export const HEART_LABELS = { on: 'حذف از علاقه مندی ها', off: 'افزودن به علاقه مندی ها' } as const;

export const heartLabel = (on: boolean): string => (on ? HEART_LABELS.on : HEART_LABELS.off);
export const heartIcon = (on: boolean): string => (on ? 'fa fa-heart' : 'fa fa-heart-o');
