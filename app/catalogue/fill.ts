// Screens that send a fixed set of list requests and place each answer, as it comes, in its container.
import type { LineName } from '../../protocol/catalogue';
import { send, type Values } from '../frame/gateway';
import { showReadFailed } from '../frame/readFailed';
import { multiCategoryMark } from '../frame/tiles';
import { byId, place } from '../host/dom';

export type Fill = readonly [line: LineName, container: string, values?: Values];

/** Sends every request at once, in the given order; each answer replaces its container's content, then
 * `placed` runs. */
export function fillContainers(fills: readonly Fill[], placed?: () => void): void {
  for (const fill of fills) fillOne(fill, placed);
}

/** A failed read puts its failure line in the container, whose button sends it again. */
function fillOne([line, container, values]: Fill, placed?: () => void): void {
  send(
    line,
    values ?? {},
    (text) => {
      place(byId(container), text);
      multiCategoryMark();
      placed?.();
    },
    () => showReadFailed({ into: byId(container) }, () => fillOne([line, container, values], placed)),
  );
}
