import { observer } from 'mobx-react-lite';

/** Sign-in and registration. */
export const LoginPage = observer(function LoginPage() {
  return (
    <div className="lx-page lx-login-page">
      <h1 className="lx-login-title">欢迎使用岚序</h1>
    </div>
  );
});
