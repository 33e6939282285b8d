import { confirmDialog } from './confirm_dialog';

/**
 * Says why something is for members only and offers the way in: "开通会员" runs `onJoin` (the caller
 * opens the membership screen), "取消" leaves things as they were. Settles once the dialog closes.
 */
export async function offerMembership(reason: string, onJoin: () => void): Promise<void> {
  const join = await confirmDialog({
    title: '会员专享',
    className: 'lx-account-dialog',
    content: reason,
    cancelText: '取消',
    confirmText: '开通会员',
  });
  if (join) onJoin();
}
