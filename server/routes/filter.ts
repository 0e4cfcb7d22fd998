// content_filter.php: the family's filter in force, and saving it (the member's when signed in, else
// the device's).
import type { FastifyInstance } from 'fastify';
import { filterKey, isFilterSet, parseFilterKey } from '../../protocol/guide';
import type { Context } from '../context';
import { html } from '../render/html';
import { BadRequest, endpoint, use } from './endpoint';

export default function routes(app: FastifyInstance, ctx: Context): void {
  const filters = ctx.filters;
  endpoint(app, 'content_filter.php', [
    use({
      name: 'show filter',
      flags: { activeShowFilter: 'true' },
      fields: [],
      handle: async ({ request }) => {
        const f = await filters.of(request);
        // a child's profile: its own limits, shown read-only (the key also names the child)
        return {
          json: {
            filter: filterKey(f.filter),
            owner: f.owner,
            member: filters.memberId(request) !== null,
            ...(f.child ? { child: f.child.name } : {}),
          },
        };
      },
    }),
    use({
      name: 'save filter',
      flags: { activeSaveFilter: 'true' },
      fields: ['filter'],
      handle: async ({ fields, request, reply }) => {
        const filter = parseFilterKey(fields.filter);
        if (!filter) throw new BadRequest('این فیلتر درست نیست؛ سطح ها و رده سنی را دوباره انتخاب کنید.');
        // each save drops cached answers and stored lists: a script's flood of them is held back
        await ctx.limits.take('filters', request, reply);
        const key = isFilterSet(filter) ? filterKey(filter) : '';
        const user = filters.memberId(request);
        const device = user === null ? request.device : '';
        await ctx.write(() =>
          user !== null ? filters.store.saveMember(user, key) : filters.store.saveDevice(device, key),
        );
        filters.forget(request);
        return html`<p class="filter_saved">فیلتر محتوا ذخیره شد.</p>`;
      },
    }),
  ]);
}
