// The comment section of the detail screens.
import type { ProductClass } from '../frame/classes';

/** Called by the detail screen right after it has sent the detail request (`productId` null: no `id`). */
export function startComments(_cls: ProductClass, _productId: string | null): void {}
