// What the sign-in form holds and what it refuses before anything is sent.

export interface LoginForm {
  username: string;
  password: string;
  confirm: string;
}

export type LoginFormErrors = Partial<Record<keyof LoginForm, string>>;

const USERNAME_PATTERN = /^[\u4e00-\u9fa5a-zA-Z]{1,11}$/;

/** The first failing check of each field; the confirmation is checked only when registering. */
export function validateLoginForm(form: LoginForm, isLoginMode: boolean): LoginFormErrors {
  const errors: LoginFormErrors = {};
  if (form.username === '') errors.username = '请输入用户名';
  else if (!USERNAME_PATTERN.test(form.username)) errors.username = '用户名只能包含中文或英文，长度1-11位';
  if (form.password === '') errors.password = '请输入密码';
  else if (form.password.length < 6) errors.password = '密码长度不能少于6位';
  if (!isLoginMode) {
    if (form.confirm === '') errors.confirm = '请确认密码';
    else if (form.confirm !== form.password) errors.confirm = '两次输入的密码不一致';
  }
  return errors;
}
