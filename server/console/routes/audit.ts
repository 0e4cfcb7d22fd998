// The audit: read only, for admins.
import { type ConsoleKit, pageOf, queryOf } from './kit';

export default function auditRoutes({ audit, route }: ConsoleKit): void {
  route('GET', 'audit', 'admin', (_s, request) =>
    audit.page(queryOf(request).q ?? '', queryOf(request).target ?? '', pageOf(request)),
  );
}
