import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { DeleteAccountDialog, type DeleteAccountDialogProps } from './delete_account_dialog';

function show(props: Partial<DeleteAccountDialogProps> = {}) {
  const all: DeleteAccountDialogProps = {
    visible: true,
    busy: false,
    error: '',
    onCancel: vi.fn(),
    onConfirm: vi.fn(),
    ...props,
  };
  const view = render(<DeleteAccountDialog {...all} />);
  return {
    ...all,
    rerender: (next: Partial<DeleteAccountDialogProps>) =>
      view.rerender(<DeleteAccountDialog {...all} {...next} />),
  };
}

const passwordField = () => screen.getByLabelText('请输入登录密码以确认');
const confirm = () => screen.getByRole('button', { name: '确认注销' });

describe('DeleteAccountDialog', () => {
  it('asks for the password before anything is deleted', async () => {
    const { onConfirm } = show();
    expect(screen.getByText(/全部对话记录/)).toBeInTheDocument();
    await userEvent.click(confirm());
    expect(screen.getByRole('alert')).toHaveTextContent('请输入密码');
    expect(onConfirm).not.toHaveBeenCalled();

    await userEvent.type(passwordField(), 'my secret');
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.click(confirm());
    expect(onConfirm).toHaveBeenCalledWith('my secret');
  });

  it('shows why a deletion failed and refuses a second press while one runs', async () => {
    const { onConfirm, rerender } = show({ error: '密码错误，账号未注销' });
    expect(screen.getByRole('alert')).toHaveTextContent('密码错误，账号未注销');
    rerender({ busy: true });
    expect(screen.getByRole('button', { name: '正在注销…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '取消' })).toBeDisabled();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('forgets the typed password once closed', async () => {
    const { rerender } = show();
    await userEvent.type(passwordField(), 'my secret');
    rerender({ visible: false });
    rerender({ visible: true });
    await waitFor(() => expect(passwordField()).toHaveValue(''));
  });
});
