import '../styles/account.css';

import { Button, type InputRef } from 'antd-mobile';
import { Lock, User } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';

import { UserController } from '../controllers/user_controller';
import { appNavigator } from '../core/navigator';
import { Registry } from '../core/registry';
import { screens } from '../core/screens';
import { sessionScreens } from '../core/session_screens';
import { LAST_USERNAME_KEY } from '../core/storage_keys';
import { UmengSetup } from '../core/umeng_setup';
import { keyValueStore } from '../platform/key_value_store';
import { showFailToast } from '../utils/util';
import { AgreementRow, type LoginDocument } from '../components/login/agreement_row';
import { LoginField } from '../components/login/login_field';
import { type LoginForm, type LoginFormErrors, validateLoginForm } from '../components/login/login_form';
import { pageScreens } from './page_screens';

export { type LoginForm, type LoginFormErrors, validateLoginForm } from '../components/login/login_form';

export const AGREEMENT_KEY = 'isAgreementAgreed';

const loadDocuments = () => import('./login_documents');

/** Sign-in and registration, with the agreement consent. */
export const LoginPage = observer(function LoginPage() {
  const userController = useMemo(() => Registry.find(UserController), []);
  const [agreed, setAgreed] = useState(false);
  const [isLoginMode, setLoginMode] = useState(true);
  const [form, setForm] = useState<LoginForm>({ username: '', password: '', confirm: '' });
  const [errors, setErrors] = useState<LoginFormErrors>({});
  const [isSubmitting, setSubmitting] = useState(false);
  const mounted = useRef(true);
  const inFlight = useRef(false);
  const passwordRef = useRef<InputRef>(null);
  const confirmRef = useRef<InputRef>(null);

  useEffect(() => {
    mounted.current = true;
    sessionScreens.hold();
    const closeDialog = new AbortController();
    let frame = 0;
    void keyValueStore.getString(LAST_USERNAME_KEY).then((username) => {
      if (username && mounted.current) setForm((old) => (old.username === '' ? { ...old, username } : old));
    });
    void (async () => {
      if ((await keyValueStore.getBool(AGREEMENT_KEY)) === true || closeDialog.signal.aborted) return;
      await new Promise<void>((resolve) => {
        frame = requestAnimationFrame(() => resolve());
      });
      const { showAgreementDialog, privacyPolicyHtml } = await loadDocuments();
      if (closeDialog.signal.aborted) return;
      const consent =
        (await showAgreementDialog('隐私政策', privacyPolicyHtml, true, closeDialog.signal)) === true;
      if (closeDialog.signal.aborted) return;
      if (consent) void UmengSetup.agreePrivacy();
      await keyValueStore.setBool(AGREEMENT_KEY, consent);
      if (mounted.current) setAgreed(consent);
    })();
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      closeDialog.abort();
    };
  }, []);

  /** What ties a field to the form: its value, its error and its change handler. */
  const bound = (field: keyof LoginForm) => ({
    value: form[field],
    error: errors[field],
    onChange: (value: string) => setForm((old) => ({ ...old, [field]: value })),
  });

  const _handlePwdLogin = async () => {
    const found = validateLoginForm(form, isLoginMode);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (!agreed) {
      showFailToast('请先同意用户协议和隐私政策');
      return;
    }
    // The button is disabled only once the screen redraws; a second tap before that must not send again.
    if (inFlight.current) return;
    inFlight.current = true;
    await keyValueStore.setBool(AGREEMENT_KEY, true);
    setSubmitting(true);
    try {
      const ok = await userController.login(form.username, form.password, isLoginMode);
      if (ok) void keyValueStore.setString(LAST_USERNAME_KEY, form.username);
      if (!ok) {
        showFailToast(userController.error);
      } else {
        if (userController.hasCompletedProfile) appNavigator.replaceAll(() => screens.home());
        else appNavigator.replaceAll(() => pageScreens.profileSetup(true));
        sessionScreens.release();
      }
    } finally {
      inFlight.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const openDocument = (title: string, document: LoginDocument) =>
    void loadDocuments().then((docs) => docs.showAgreementDialog(title, docs[document], false));

  return (
    <main className="lx-page lx-login-page">
      <div className="lx-login-scroll">
        <img className="lx-login-logo" src="logo.svg" alt="岚序" width={80} height={80} />
        <h1 className="lx-login-title">欢迎使用岚序</h1>
        <p className="lx-login-tagline">智能问答助手，解析生活的智慧</p>
        <form
          className="lx-login-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void _handlePwdLogin();
          }}
        >
          <LoginField
            id="login-username"
            label="用户名"
            icon={<User />}
            {...bound('username')}
            enterKeyHint="next"
            onEnterPress={() => passwordRef.current?.focus()}
          />
          <LoginField
            id="login-password"
            label="密码"
            icon={<Lock />}
            {...bound('password')}
            hidden
            enterKeyHint={isLoginMode ? 'done' : 'next'}
            inputRef={passwordRef}
            onEnterPress={() => (isLoginMode ? void _handlePwdLogin() : confirmRef.current?.focus())}
          />
          {!isLoginMode && (
            <LoginField
              id="login-confirm"
              label="确认密码"
              icon={<Lock />}
              {...bound('confirm')}
              hidden
              enterKeyHint="done"
              inputRef={confirmRef}
              onEnterPress={() => void _handlePwdLogin()}
            />
          )}
          <Button
            className="lx-login-submit"
            type="submit"
            color="primary"
            block
            // Pressable while the box is unticked, so that the press can say why it does not sign in.
            disabled={isSubmitting}
            aria-busy={isSubmitting || undefined}
          >
            {isSubmitting ? (
              <span
                className="lx-ring"
                role="progressbar"
                aria-label={isLoginMode ? '正在登录' : '正在注册'}
              />
            ) : isLoginMode ? (
              '登录'
            ) : (
              '注册'
            )}
          </Button>
          <button
            type="button"
            className="lx-text-button lx-login-switch"
            onClick={() => setLoginMode(!isLoginMode)}
          >
            {isLoginMode ? '没有账号？立即注册' : '已有账号？立即登录'}
          </button>
        </form>
        <AgreementRow agreed={agreed} onAgreedChange={setAgreed} onOpenDocument={openDocument} />
      </div>
    </main>
  );
});
