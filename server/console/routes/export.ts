// Export: the whole catalogue in the importer's format. A POST, so it passes the Origin rule: a link or
// a picture on another site cannot start one, nor write the audit.
import { exportCatalogue } from '../export';
import { API, type ConsoleKit } from './kit';

export default function exportRoutes({ app, ctx, audit, route }: ConsoleKit): void {
  route('POST', 'export', 'admin', async (staff, _request, reply) => {
    const data = JSON.stringify(await exportCatalogue(ctx.store, { mediaPrefix: 'media/' }), null, 1);
    await ctx.write(() => audit.record(staff, 'export', 'catalogue'));
    return reply
      .header('Content-Disposition', 'attachment; filename="catalogue.json"')
      .type('application/json; charset=utf-8')
      .send(data);
  });
  app.get(`${API}export`, async (_request, reply) =>
    reply
      .code(405)
      .header('Allow', 'POST')
      .send({ error: 'خروجی کامل تنها از دکمه «خروجی کامل کاتالوگ» در پیشخوان گرفته می شود.' }),
  );
}
