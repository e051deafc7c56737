// The cloud view is rebuilt from records that devices wrote without seeing one
// another: a payment recorded offline may point at an enrolment deleted
// meanwhile elsewhere. Before the view becomes the application's state, the
// elements whose link by id points at no live element are taken out of it (and
// what pointed at them in turn), so that no figure counts them. Their records
// stay in the cloud: nothing is deleted by this check.
import { brokenLinks, RELATIONS } from '../../core/rules/integrity';
import type { IntegrityIssue, Relation } from '../../core/rules/integrity-types';

// A copy of the table: links by id only (a subject a class does not teach is no reason to leave a mark uncounted).
const ID_LINKS: readonly Relation[] = Object.freeze([...RELATIONS]);

/**
 * Takes out of `view` (in place, each touched list replaced by a new array) every element whose link points at
 * no element of the view; answers the broken links found. A view without any costs one pass over its links.
 */
export function keepOutOrphans(view: Record<string, unknown>, table: readonly Relation[] = ID_LINKS): IntegrityIssue[] {
  const found: IntegrityIssue[] = [];
  // Each round can only free what pointed at an element the round before took out: a chain of links is short.
  for (let round = 0; round < 8; round++) {
    const broken = brokenLinks(view, table === RELATIONS ? ID_LINKS : table);
    if (!broken.length) break;
    const out = new Map<string, Set<unknown>>();
    for (const b of broken) {
      let ids = out.get(b.g);
      if (!ids) out.set(b.g, (ids = new Set()));
      ids.add(b.id);
    }
    for (const [g, ids] of out) {
      const list = Object.hasOwn(view, g) ? view[g] : undefined;
      if (!Array.isArray(list)) continue;
      view[g] = list.filter((el) => !(el && typeof el === 'object' && ids.has((el as Record<string, unknown>).id)));
    }
    found.push(...broken);
  }
  return found;
}
