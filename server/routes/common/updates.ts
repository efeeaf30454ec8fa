// Update checks. Both answer plain text: an update package address / the latest iOS version,
// or an empty body when there is nothing to offer.
import type { Deps } from '../../app';
import { text, type Api } from '../../lib/http';
import { queryForm, Text } from '../../schemas/fields';
import type { UpdateText } from '../../schemas/common';

const VERSION = /^[0-9A-Za-z._-]{1,32}$/;

/** Compares dotted versions part by part, numbers as numbers ("2.10.0" is after "2.3.0"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(/[.-]/);
  const pb = b.split(/[.-]/);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '0';
    const y = pb[i] ?? '0';
    const nx = /^\d+$/.test(x) ? Number(x) : NaN;
    const ny = /^\d+$/.test(y) ? Number(y) : NaN;
    const c = !Number.isNaN(nx) && !Number.isNaN(ny) ? nx - ny : x < y ? -1 : x > y ? 1 : 0;
    if (c !== 0) return c < 0 ? -1 : 1;
  }
  return 0;
}

export default function appRoutes(app: Api, deps: Deps): void {
  const { settings } = deps;

  app.get('/app/version/update', { schema: queryForm({ version: Text('版本') }) }, async (req, reply): Promise<UpdateText> => {
    reply.type('text/plain; charset=utf-8');
    const version = (text(req.query ?? {}, 'version') ?? '').trim();
    const url = settings.updatePackageUrl ?? '';
    const latest = settings.updatePackageVersion ?? '';
    // The app installs whatever address it gets, so one is offered only to versions older than the package.
    if (!url || !VERSION.test(latest) || !VERSION.test(version)) return '';
    return compareVersions(version, latest) < 0 ? url : '';
  });

  app.get('/app/iosversion/update', { schema: queryForm({}) }, async (_req, reply): Promise<UpdateText> => {
    reply.type('text/plain; charset=utf-8');
    return settings.iosVersion ?? '';
  });
}
