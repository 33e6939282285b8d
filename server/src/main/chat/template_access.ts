import { ServiceError } from '../../errors.js';
import type { TemplateRow } from '../catalog/catalog_store.js';
import type { MembershipStore } from '../commerce/membership_store.js';

/**
 * Refuses a member-only template to a user who is not a member. Both opening a template's session and asking
 * in it check, since a membership can end between the two.
 */
export async function checkTemplateAccess(
  memberships: MembershipStore,
  userId: number,
  template: Pick<TemplateRow, 'is_pro'>,
): Promise<void> {
  if (template.is_pro === 1 && !(await memberships.isMember(userId)))
    throw new ServiceError('templateProOnly');
}
