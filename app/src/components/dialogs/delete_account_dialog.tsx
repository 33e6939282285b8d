/*
 * Asks for the login password before an account is deleted, and leaves the deletion itself to the
 * owner. The owner controls `visible`, `busy` and `error`; the dialog keeps only the typed
 * password and whether an empty one was submitted. Confirming passes the password to `onConfirm`
 * and does not close the dialog, so the owner can show progress or a failure in place and hides it
 * when done.
 */
import '../../styles/account_deletion.css';

import { Dialog, Input } from 'antd-mobile';
import { type FormEvent, useEffect, useId, useState } from 'react';

import { FocusScope } from '../focus_scope';

/** Everything the deletion takes away, as the dialog lists it before asking for the password. */
const DELETED = [
  '个人资料与出生信息',
  '全部对话记录及点赞',
  '剩余 Tokens 与会员权益',
  '签到与礼包码兑换记录',
  '所有设备上的登录状态',
];

/**
 * While `busy` is true, the field and both buttons are disabled, and neither Escape nor a tap on
 * the mask closes the dialog.
 */
export interface DeleteAccountDialogProps {
  visible: boolean;
  /** The deletion is running: the buttons wait for it. */
  busy: boolean;
  /** Why the last attempt did not delete anything, shown under the password. */
  error: string;
  onCancel: () => void;
  /**
   * Receives the password exactly as typed, never empty; spaces are not trimmed.
   */
  onConfirm: (password: string) => void;
}

/** Says what the deletion removes and asks for the password again before "确认注销". */
export function DeleteAccountDialog({ visible, busy, error, onCancel, onConfirm }: DeleteAccountDialogProps) {
  const [password, setPassword] = useState('');
  // Kept apart from the `error` prop, because an empty field is caught here without the owner
  // being asked.
  const [emptyError, setEmptyError] = useState(false);
  const inputId = useId();

  // A password typed once must not still be there when the dialog opens again.
  useEffect(() => {
    // Clearing runs on closing, so the password does not linger in state while the dialog is
    // hidden.
    if (visible) return;
    setPassword('');
    setEmptyError(false);
  }, [visible]);

  // Reached from the form's submit event, the field's Enter key and the confirm button; only the
  // form passes an event, whose default would reload the page.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    // Enter does not go through the disabled buttons, so a running deletion is checked for here as
    // well.
    if (busy) return;
    if (password === '') {
      setEmptyError(true);
      return;
    }
    onConfirm(password);
  };

  // The local message wins over the owner's: after a failed attempt, submitting an empty field
  // shows "请输入密码" in place of the earlier `error`.
  const shownError = emptyError ? '请输入密码' : error;
  return (
    <Dialog
      visible={visible}
      title="注销账号"
      aria-label="注销账号"
      className="lx-account-dialog lx-delete-account-dialog"
      closeOnMaskClick={!busy}
      onClose={onCancel}
      content={
        <FocusScope as="inside" active={visible} onEscape={busy ? undefined : onCancel}>
          <form className="lx-delete-account" onSubmit={submit} aria-label="注销账号">
            <p>注销后，以下数据将被永久删除，且无法恢复：</p>
            <ul>
              {DELETED.map((item) => (
                <li key={item}>{item}</li>
              ))}
            </ul>
            <p className="lx-delete-account-note">
              已支付的订单仅为财务对账保留，不再关联您的账号；注销后该用户名可被重新注册。如需留存，请先“导出我的数据”。
            </p>
            <label htmlFor={inputId} className="lx-delete-account-label">
              请输入登录密码以确认
            </label>
            <Input
              id={inputId}
              className={
                shownError
                  ? 'lx-delete-account-input lx-delete-account-input-error'
                  : 'lx-delete-account-input'
              }
              type="password"
              autoComplete="current-password"
              enterKeyHint="done"
              placeholder="登录密码"
              value={password}
              disabled={busy}
              aria-invalid={shownError ? true : undefined}
              aria-describedby={shownError ? `${inputId}-error` : undefined}
              onChange={(value) => {
                setPassword(value);
                // Typing takes away only the empty-field message; an `error` from the owner stays
                // until the owner changes it.
                setEmptyError(false);
              }}
              onEnterPress={() => submit()}
            />
            {shownError && (
              <div id={`${inputId}-error`} className="lx-delete-account-error" role="alert">
                {shownError}
              </div>
            )}
          </form>
        </FocusScope>
      }
      actions={[
        [
          { key: 'cancel', text: '取消', disabled: busy },
          { key: 'confirm', text: busy ? '正在注销…' : '确认注销', danger: true, bold: true, disabled: busy },
        ],
      ]}
      onAction={(action) => {
        // There are just two actions, so anything other than cancel is the confirm button.
        if (action.key === 'cancel') onCancel();
        else submit();
      }}
    />
  );
}
